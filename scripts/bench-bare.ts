/**
 * A bare Fastify server in a process of its own, for a bench to compare the shop with: it takes
 * the form the calls send as the shop does and answers every POST with the bytes and type of
 * BENCH_BARE_BODY and BENCH_BARE_TYPE. Tells the parent its port over IPC, and ends when the parent
 * disconnects.
 */
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const body = process.env.BENCH_BARE_BODY ?? '{}'
const type = process.env.BENCH_BARE_TYPE ?? 'application/json'
const bare = Fastify({ logger: false })
await bare.register(formbody)
bare.post('/*', (_request, reply) => reply.type(type).send(body))
await bare.listen({ port: 0, host: '127.0.0.1' })
process.on('disconnect', () => void bare.close().finally(() => process.exit(0)))
process.send?.({ port: (bare.server.address() as { port: number }).port })
