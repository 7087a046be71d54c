/**
 * A bare Fastify server in a process of its own, beside the shop a bench loads: it takes the
 * form the calls send as the shop does and answers fixed bytes. Tells its parent its port over
 * IPC, then answers `{ bare: [body, type] }` by answering those bytes from then on. Every path
 * answers them.
 */
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

// the bytes to answer: BENCH_BARE_BODY / BENCH_BARE_TYPE, or set later by a message
let answer = { body: process.env.BENCH_BARE_BODY ?? '{}', type: process.env.BENCH_BARE_TYPE ?? 'application/json' }
const bare = Fastify({ logger: false })
await bare.register(formbody)
bare.post('/*', (_request, reply) => reply.type(answer.type).send(answer.body))
await bare.listen({ port: 0, host: '127.0.0.1' })
process.on('message', (msg: { bare?: [string, string] }) => {
  if (msg.bare) {
    answer = { body: msg.bare[0], type: msg.bare[1] }
    process.send?.({ set: true })
  }
})
process.on('disconnect', () => void bare.close().finally(() => process.exit(0)))
process.send?.({ port: (bare.server.address() as { port: number }).port })
