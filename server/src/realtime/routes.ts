import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import type { AreaOptions } from '../context.js'
import type { Settings } from '../settings.js'
import { localBus, workerBus, type Bus } from './bus.js'

/** The bus of a server: the workers of a cluster reach each other through the primary. */
export function createBus(settings: Settings): Bus {
  return settings.workers > 1 && cluster.isWorker ? workerBus() : localBus()
}

/** The WebSocket at /api/websocket; the sockets of a login session close when the session ends. */
export async function realtimeRoutes(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { hub } = ctx
  api.get('/websocket', { websocket: true }, (socket) => hub.attach(socket))
  const stopListening = ctx.sessionEvents.onSessionRevoked((sessionId) => hub.closeSession(sessionId))
  api.addHook('onClose', async () => {
    stopListening()
    hub.stop()
  })
}
