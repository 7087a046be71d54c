import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

/** How often the checkpointing thread copies the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 200
/** The size the write-ahead log file is cut back to once it has been copied (it is reused from its start). */
const WAL_KEPT_BYTES = 16 * 1024 * 1024

// A plain script (no TypeScript loader in the thread): its own connection to the file, which
// copies what the log holds into the database without waiting for anyone (PASSIVE): a writer
// goes on writing meanwhile, and the next one after a complete copy starts the log over.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
db.pragma('synchronous = NORMAL')
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)')
const timer = setInterval(() => {
  try {
    checkpoint.run()
  } catch {
    // busy (another process's checkpoint): the next round copies it
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Takes the checkpoints of an SQLite file off the event loop. SQLite copies its write-ahead log
 * into the database itself every 1000 pages, inside the commit that crosses the mark: the copy
 * and its two disk syncs (10–20 ms) then hold every request of the process, since better-sqlite3
 * runs on the main thread. Here the process's connection never checkpoints; a thread of its own,
 * on a connection of its own, does every `CHECKPOINT_EVERY_MS`. Should the thread end, the
 * connection checkpoints by itself again. Answers how to stop the thread (before the connection
 * closes, which takes the last checkpoint).
 */
export function checkpointInThread(sqlite: SQLite.Database, file: string): () => Promise<void> {
  sqlite.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`)
  sqlite.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
  })
  // the thread keeps no process alive by itself
  worker.unref()
  let stopping = false
  const ended = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
      resolve()
    })
  })
  worker.on('error', () => {})
  return async () => {
    stopping = true
    // held open until the thread has closed its connection
    worker.ref()
    worker.postMessage('stop')
    await ended
  }
}
