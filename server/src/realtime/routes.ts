import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.js'
import { onSessionRevoked } from '../http/session-events.js'
import { Hub } from './hub.js'
import { localBus, workerBus } from './bus.js'

/**
 * The WebSocket at /api/websocket. Gives the hub, through which the areas push their frames;
 * the sockets of a login session close when the session ends.
 */
export async function registerRealtime(api: FastifyInstance, ctx: ServerContext): Promise<Hub> {
  // The workers of a cluster share their pushes through the primary.
  const hub = new Hub(ctx.db, ctx.settings.workers > 1 && cluster.isWorker ? workerBus() : localBus())
  api.get('/websocket', { websocket: true }, (socket) => hub.attach(socket))
  const stopListening = onSessionRevoked(ctx.db, (sessionId) => hub.closeSession(sessionId))
  api.addHook('onClose', async () => {
    stopListening()
    hub.stop()
  })
  return hub
}
