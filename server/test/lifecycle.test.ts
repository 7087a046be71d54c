import { spawn, type ChildProcessByStdio } from 'node:child_process'
import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { RESTARTING } from '../src/app.js'
import { ok } from '../src/envelope.js'
import { LogOutput } from '../src/log-output.js'
import { freshDatabase, makeServer, tempDir, freePort } from './support.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a server that shuts down', () => {
  it('answers a request still coming on a kept-alive connection with the envelope, and closes the connection', async () => {
    const app = await makeServer()
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    app.post('/api/test/slow', async () => {
      started()
      await released
      return ok([])
    })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    // a connection busy with a request as the server begins to close, and asked again on at once
    const socket = net.connect(Number(port), '127.0.0.1')
    let received = ''
    const request = (url: string) => `POST ${url} HTTP/1.1\r\nHost: shop\r\nConnection: keep-alive\r\nContent-Length: 0\r\n\r\n`
    socket.on('data', (d: Buffer) => {
      if (!received) socket.write(request('/api/toKen/permissions'))
      received += d.toString()
    })
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    socket.write(request('/api/test/slow'))
    await running
    const closing = app.close()
    await sleep(50)
    release()
    await closed
    await closing
    const replies = received.split(/(?=HTTP\/1\.1 )/)
    expect(replies).toHaveLength(2)
    expect(replies[0]).toMatch(/^HTTP\/1\.1 200 /)
    const [head, body] = replies[1]!.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 503 /)
    expect(head).toMatch(/\r\nconnection: close/i)
    expect(JSON.parse(body!)).toEqual({ code: 0, msg: RESTARTING, data: [] })
  })
})

/** A stand-in for a pipe whose reader takes nothing until told to. */
class StalledPipe extends EventEmitter {
  writableLength = 0
  written: string[] = []
  write(chunk: string): boolean {
    this.written.push(chunk)
    this.writableLength += chunk.length
    return this.writableLength < 100
  }
  readAll() {
    this.writableLength = 0
    this.emit('drain')
  }
}

describe('the log output', () => {
  it('keeps at most its bound while the reader stalls, and says how many lines it dropped once the reader took the rest', () => {
    const pipe = new StalledPipe()
    const output = new LogOutput(pipe, 1000)
    const line = `${'x'.repeat(99)}\n`
    for (let i = 0; i < 25; i++) output.write(line)
    expect(pipe.written).toHaveLength(10)
    expect(pipe.writableLength).toBe(1000)
    expect(output.dropped).toBe(15)
    pipe.readAll()
    expect(JSON.parse(pipe.written[10]!)).toMatchObject({
      level: 40,
      dropped: 15,
      msg: '15 log lines were dropped while the output was not read',
    })
    // told once: lines flow again, and a later stall counts from nothing
    output.write(line)
    expect(pipe.written).toHaveLength(12)
    expect(output.dropped).toBe(0)
    expect(output.droppedInAll).toBe(15)
  })
})

/** Whether a process is still there (a zombie waiting to be reaped counts as ended). */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

function children(pid: number): number[] {
  return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
}

/**
 * `npm start` with its output read by nobody: stdout is a pipe the test never reads (until it
 * says so), while stderr is read.
 */
async function startStalled(env: Record<string, string>) {
  const port = await freePort()
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVRIO_DATA_DIR: tempDir(),
      DATABASE_URL: await freshDatabase(),
      LOG_LEVEL: 'info',
      // a line for every request, to fill the pipe nobody reads
      TAVRIO_LOG_REQUESTS: 'on',
      TAVRIO_SANDBOX: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (d: Buffer) => (errors += d.toString()))
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  })
  const base = `http://127.0.0.1:${port}`
  await expect
    .poll(
      () =>
        fetch(`${base}/api/x`, { method: 'POST' }).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 60_000, interval: 200 },
    )
    .toBe(404)
  /** Sends `count` requests, 16 at a time, each logged twice (as it comes, with its 4 kB address, and as it is answered). */
  const load = async (count: number) => {
    let sent = 0
    const url = `${base}/api/x?pad=${'p'.repeat(4000)}`
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (sent++ < count) await fetch(url, { method: 'POST' }).then((r) => r.arrayBuffer())
      }),
    )
  }
  return { child, ended, load, errors: () => errors }
}

describe('a server whose output nobody reads', () => {
  it('drops log lines instead of keeping them, says how many once read again, and shuts down at once', async () => {
    const { child, ended, load } = await startStalled({})
    // some 12 MB of log lines: well past what the pipe and the log buffer hold together
    await load(3000)
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    await expect
      .poll(() => /"msg":"\d+ log lines were dropped while the output was not read"/.test(out), { timeout: 10_000, interval: 100 })
      .toBe(true)
    const dropped = Number(/"dropped":(\d+)/.exec(out)![1])
    expect(dropped).toBeGreaterThan(500)
    // stalled again, then stopped: the exit waits for no reader
    child.stdout.pause()
    await load(3000)
    const asked = Date.now()
    child.kill('SIGTERM')
    expect(await ended).toBe(0)
    expect(Date.now() - asked).toBeLessThan(5000)
  }, 90_000)

  it('with 4 server processes, ends them all, killing one still there past the deadline', async () => {
    const { child, ended, load, errors } = await startStalled({ TAVRIO_WORKERS: '4' })
    await load(3000)
    const workers = children(child.pid!)
    expect(workers).toHaveLength(4)
    onTestFinished(() => {
      for (const pid of workers.filter(alive)) process.kill(pid, 'SIGKILL')
    })
    // one stuck for good: it never hears the signal
    process.kill(workers[0]!, 'SIGSTOP')
    const asked = Date.now()
    child.kill('SIGTERM')
    expect(await ended).toBe(1)
    // the others left by themselves well before the deadline; the stuck one was killed at it
    expect(Date.now() - asked).toBeLessThan(15_000)
    await expect.poll(() => workers.filter(alive), { timeout: 2000 }).toEqual([])
    expect(errors()).toBe('')
  }, 90_000)
})
