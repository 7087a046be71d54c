import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

/** How often the background connection moves the write-ahead log into the database file. */
const EVERY_MS = 100
/**
 * Pages of log after which a commit moves it itself all the same: only when the background
 * connection is not keeping up (or is gone), since that commit then holds the thread.
 */
const FALLBACK_PAGES = 10_000

/** The background connection: a worker thread of its own, plain JavaScript (the server may run from TypeScript sources). */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
const move = () => { try { db.pragma('wal_checkpoint(PASSIVE)') } catch {} }
const timer = setInterval(move, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  move()
  db.close()
  parentPort.close()
})
`

/**
 * Moves the write-ahead log of an SQLite file into the database from a connection of its own in
 * a worker thread, every `EVERY_MS`, instead of in the commit that fills the log past SQLite's
 * 1,000 pages: that commit would copy the pages and wait for two disk flushes on the thread that
 * answers every request (20 ms and more while payments stream in). The checkpoints are passive:
 * they never wait for, nor hold up, a reader or a writer. Answers how to stop it (before the
 * connection closes, which moves what is left).
 */
export function checkpointInBackground(sqlite: SQLite.Database): () => Promise<void> {
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file: sqlite.name, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: EVERY_MS },
  })
  worker.unref()
  // without it the log is moved by the commits themselves, as SQLite does by default
  worker.on('error', () => {
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  })
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return async () => {
    // held open until it has moved what was left
    worker.ref()
    worker.postMessage('stop')
    await ended
  }
}
