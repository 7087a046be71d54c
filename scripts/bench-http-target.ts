/**
 * The servers that `bench-http.ts` loads, in a process of their own so that the load generator
 * does not share their CPU: the shop as `npm start` runs it (a file database under a fresh
 * folder, sandbox on) and a bare Fastify server that answers fixed bytes. Tells the parent its
 * ports over IPC, then answers `{ bare: [path, body, type] }` messages by adding bare routes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { buildServer } from '../server/src/app.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-'))
const shop = await buildServer({ settings: { logLevel: 'silent', dataDir } })
await shop.listen({ port: 0, host: '127.0.0.1' })

const answers = new Map<string, { body: string; type: string }>()
// it takes the form the calls send as the shop does, so that it answers 200 with the bytes
const bare = Fastify({ logger: false })
await bare.register(formbody)
bare.post('/bare/:name', (request, reply) => {
  const answer = answers.get((request.params as { name: string }).name)
  return reply.type(answer?.type ?? 'application/json').send(answer?.body ?? '{}')
})
await bare.listen({ port: 0, host: '127.0.0.1' })

const portOf = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port
process.on('message', (msg: { bare?: [string, string, string] }) => {
  if (msg.bare) {
    const [name, body, type] = msg.bare
    answers.set(name, { body, type })
    process.send?.({ added: name })
  }
})
process.on('disconnect', () => {
  void Promise.all([shop.close(), bare.close()]).finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
process.send?.({ shop: portOf(shop), bare: portOf(bare), appid: shop.settings.appid, secret: shop.settings.appSecret })
