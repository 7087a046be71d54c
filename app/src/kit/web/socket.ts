/*
 * Wraps one browser WebSocket as a task whose send follows the connection's state and whose
 * on-methods each add a listener, keeping earlier ones.
 */
import type { SocketTask } from '../types'

/** A WebSocket as a socket task; text sent before the connection opens goes out once it does. */
export function connectSocket(url: string): SocketTask {
  const ws = new WebSocket(url)
  const waiting: string[] = []
  ws.addEventListener('open', () => {
    // Registered before any onOpen callback, so queued texts leave first, in the order they were
    // sent.
    for (const t of waiting.splice(0)) ws.send(t)
  })
  return {
    send(text) {
      // A closing socket throws too, not just a closed one.
      if (ws.readyState === WebSocket.OPEN) ws.send(text)
      else if (ws.readyState === WebSocket.CONNECTING) waiting.push(text)
      else throw new Error('socket is closed')
    },
    close() {
      ws.close()
    },
    onOpen(cb) {
      ws.addEventListener('open', () => cb())
    },
    onMessage(cb) {
      ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : String(e.data)))
    },
    onClose(cb) {
      ws.addEventListener('close', () => cb())
    },
    onError(cb) {
      ws.addEventListener('error', (e) => cb(e))
    },
  }
}
