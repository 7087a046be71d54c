/**
 * A bare Fastify server in a process of its own, beside the shop a bench loads: it takes the
 * form the calls send as the shop does and answers fixed bytes. Tells its parent its port over
 * IPC, then answers `{ bare: [body, type] }` by answering those bytes from then on.
 */
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

let answer = { body: '{}', type: 'application/json' }
const bare = Fastify({ logger: false })
await bare.register(formbody)
bare.post('/bare', (_request, reply) => reply.type(answer.type).send(answer.body))
await bare.listen({ port: 0, host: '127.0.0.1' })
process.on('message', (msg: { bare?: [string, string] }) => {
  if (msg.bare) {
    answer = { body: msg.bare[0], type: msg.bare[1] }
    process.send?.({ set: true })
  }
})
process.on('disconnect', () => void bare.close().finally(() => process.exit(0)))
process.send?.({ port: (bare.server.address() as { port: number }).port })
