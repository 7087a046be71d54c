import type { FastifyInstance } from 'fastify'
import type { ChatHub } from './hub.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** the chat connections of this process (decorated within the chat's plugin) */
    chatHub: ChatHub
  }
}

export function hubOf(server: FastifyInstance): ChatHub {
  return server.chatHub
}
