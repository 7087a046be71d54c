/*
 * Starts the real server as a child process with two workers and checks that chat messages reach
 * sockets whichever worker holds them. A short database session prepares a login token and a staff
 * account, and everything after it goes through HTTP and WebSocket. Six sockets are opened and
 * bound, answers are sent until each socket has heard one, and a last message must then reach them
 * all. The finally block closes the sockets and stops the child, whose exit code is part of the
 * test.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { openDatabase } from '../db/index.js'
import { readSettings } from '../settings.js'
import { issueLoginToken } from '../domain/accounts/login.js'
import { addStaff } from '../domain/chat/staff.js'
import { serviceAccounts } from '../domain/chat/messages.js'
import { freshDatabase, freePort, tempDir } from '../../test/support.js'

/**
 * Three folders above this one, used as the child's working directory because its entry script is
 * given relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

describe('the chat with several server processes', () => {
  it('reaches a connection whichever process holds it, bound and sent through any process', async () => {
    const dataDir = tempDir()
    const databaseUrl = await freshDatabase()
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        TAVRIO_WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        TAVRIO_DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        LOG_LEVEL: 'warn',
        TAVRIO_SANDBOX: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one text, which the start-up check below searches. Reading them also
    // keeps a full pipe from blocking the child.
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    // Listening from the start means an early exit is not missed by the await at the end.
    const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    const sockets: WebSocket[] = []
    try {
      // The line names the number of processes, so matching it also proves that the worker setting
      // took effect.
      await expect.poll(() => out, { timeout: 60_000, interval: 100 }).toMatch(/Tavrio is open at .*\(2 server processes\)/)
      const opened = await openDatabase({ url: databaseUrl, dataDir, poolSize: 1 })
      let userToken: string, customerId: number, serviceId: number
      try {
        const db = opened.db
        const demo = await db.selectFrom('users').select('id').where('mobile', '=', readSettings({}).demoMobile).executeTakeFirstOrThrow()
        customerId = demo.id
        // Tokens are issued in whole seconds, while Date.now() gives milliseconds.
        userToken = await issueLoginToken(db, demo.id, Math.floor(Date.now() / 1000))
        serviceId = (await serviceAccounts(db))[0]!
        await addStaff(db, 'relay', 'relay-pass-1', Math.floor(Date.now() / 1000))
      } finally {
        // The test's own connection is needed only for the preparation and is closed before the
        // calls begin.
        await opened.close()
      }
      // every call on a connection of its own: the cluster hands them round the processes
      const call = async (p: string, fields: Record<string, string | number>, headers: Record<string, string> = {}) => {
        const res = await fetch(`http://127.0.0.1:${port}/api/${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close', ...headers },
          body: new URLSearchParams(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))).toString(),
        })
        return (await res.json()) as { code: number; data: { token?: string } }
      }
      // Read from an empty environment, so these are the defaults; the child must not be given
      // other values for them through the inherited environment.
      const { appid, appSecret } = readSettings({})
      const access = (await call('toKen/permissions', { appid, app_secret: appSecret })).data.token!
      const staff = (await call('staff/login', { name: 'relay', password: 'relay-pass-1' })).data.token!
      const frames: string[][] = []
      // Several sockets make it likely that both workers hold some of them.
      for (let i = 0; i < 6; i++) {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/chat`)
        sockets.push(ws)
        const got: string[] = []
        frames.push(got)
        // The promise settles on the init frame, which carries the id needed for binding. The
        // content of every other frame is collected in got.
        const clientId = await new Promise<string>((resolve, reject) => {
          ws.on('message', (d: Buffer) => {
            const f = JSON.parse(d.toString()) as { type: string; client_id?: string; content?: string }
            if (f.type === 'init') resolve(f.client_id!)
            else got.push(String(f.content))
          })
          ws.on('error', reject)
        })
        // The bind call opens its own connection, so it may land on a worker that does not hold
        // this socket.
        expect((await call('apimsg/bind', { client_id: clientId }, { token: access, 'user-token': userToken })).code).toBe(1)
      }
      // the bindings reach the processes that hold the connections: answers sent until each has heard one
      let n = 0
      // Sends a new numbered answer at each poll, because a binding may still be on its way to the
      // other worker. It stops once all six sockets have heard at least one.
      await expect
        .poll(
          async () => {
            n += 1
            expect(
              (
                await call(
                  'staff/send',
                  { customer_id: customerId, service_id: serviceId, type: '1', content: `第${n}条` },
                  { 'staff-token': staff },
                )
              ).code,
            ).toBe(1)
            return frames.every((f) => f.length > 0)
          },
          { timeout: 20_000, interval: 200 },
        )
        .toBe(true)
      // once bound, every connection hears every answer, in order
      const last = `最后一条 "引号" \\`
      expect(
        (await call('staff/send', { customer_id: customerId, service_id: serviceId, type: '1', content: last }, { 'staff-token': staff }))
          .code,
      ).toBe(1)
      // Looks at the last frame only, since sockets may have begun to hear answers at different
      // numbers.
      await expect.poll(() => frames.every((f) => f.at(-1) === last), { timeout: 10_000 }).toBe(true)
    } finally {
      // Drops the sockets at once, without waiting for a closing handshake.
      for (const ws of sockets) ws.terminate()
      child.kill('SIGTERM')
      // A process killed by the signal itself would give null, so 0 requires the server to handle
      // SIGTERM and end in order.
      expect(await ended).toBe(0)
    }
  }, 120_000)
})
