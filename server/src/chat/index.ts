import type { FastifyPluginAsync } from 'fastify'
import websocket from '@fastify/websocket'
import { topic } from '../calls/topic.js'
import { staffSeen } from '../domain/chat/staff.js'
import { ChatHub } from './hub.js'
import { clusterRelay, postgresRelay, soleRelay, type Relay } from './relay.js'
import { customer } from './customer.js'
import { staff } from './staff.js'
import { voice } from './voice.js'
import './plugin-state.js'

/** The app's chat address. */
export const CHAT_PATH = '/ws/chat'

const calls = topic('chat', { ...customer, ...voice, ...staff })

/**
 * The live chat: its calls, and the WebSocket at `/ws/chat` over which each process sends the
 * messages to the connections bound to their addressees. Processes on PostgreSQL wake each
 * other through LISTEN/NOTIFY; workers of a cluster on SQLite through the primary.
 */
const chat: FastifyPluginAsync = async (app) => {
  let relay: Relay
  if (app.dialect === 'postgres') relay = postgresRelay(app.settings.databaseUrl, app.db, app.log)
  else if (process.env.TAVRIO_WORKER === '1' && process.send) relay = clusterRelay()
  else relay = soleRelay()
  const hub = new ChatHub(app.db, relay, (staffId) => void staffSeen(app.db, staffId, app.now()).catch(() => {}))
  app.decorate('chatHub', hub)
  app.addHook('onClose', () => hub.close())
  await app.register(websocket, { options: { maxPayload: 4096 } })
  app.get(CHAT_PATH, { websocket: true }, (socket) => {
    hub.accept(socket)
  })
  await calls(app, {})
}
// not encapsulated: the hub is the server's own, as every per-server state is (tests and the bench reach it)
Object.assign(chat, { [Symbol.for('skip-override')]: true })
export default chat
