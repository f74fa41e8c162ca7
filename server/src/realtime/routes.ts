import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { AreaOptions } from '../context.js'
import type { Settings } from '../settings.js'
import { Hub } from './hub.js'
import { localBus, workerBus } from './bus.js'

/** The hub of a server; the workers of a cluster share their pushes through the primary. */
export function createHub(db: Database, settings: Settings): Hub {
  return new Hub(db, settings.workers > 1 && cluster.isWorker ? workerBus() : localBus())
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
