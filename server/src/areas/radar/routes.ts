import type { FastifyInstance } from 'fastify'
import type { AreaOptions } from '../../context.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { pageLimit } from '../../http/paging.js'
import { CardBody, cardOf, explore, EXPLORE_MAX, ExploreQuery, rangeOf, saveCard } from './cards.js'
import type { CardRequest, ExploreRequest } from './cards.js'
import { countSocket, markActive, resetSockets } from './presence.js'

/**
 * The nearby-people radar, behind the login:
 * GET /radar/profile → RadarProfile of the caller, or null before it is set up;
 * POST /radar/profile {nickname, avatarKey, intro, locationName, longitude, latitude} → null;
 * GET /radar/explore {range (1..1000 km), limit (at most 50)} → RadarNearbyUser[], nearest first.
 * The area also keeps who is online from the hub's sockets, on every process.
 */
export async function radarArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, hub, settings } = ctx

  // A single process holds every socket: the ones it counted before a restart went with them.
  if (settings.workers <= 1) resetSockets(db)
  const stopCounting = hub.onUserSocket((userId, connected) => {
    // Sockets that close while the server shuts down find the database closed: nothing is left to count.
    if (db.open) countSocket(db, userId, connected)
  })
  api.addHook('onClose', async () => stopCounting())

  api.addHook('onRequest', ctx.authGuard)
  api.addHook('preHandler', async (req) => markActive(db, userIdOf(req)))

  api.get('/radar/profile', async (req) => ok(cardOf(db, userIdOf(req))))

  api.post<{ Body: CardRequest }>('/radar/profile', { schema: { body: CardBody } }, async (req) => {
    saveCard(db, userIdOf(req), req.body)
    return ok(null)
  })

  api.get<{ Querystring: ExploreRequest }>('/radar/explore', { schema: { querystring: ExploreQuery } }, async (req) =>
    ok(explore(db, userIdOf(req), rangeOf(req.query.range), pageLimit(req.query.limit, 20, EXPLORE_MAX))),
  )
}
