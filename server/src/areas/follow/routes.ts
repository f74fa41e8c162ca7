import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { liveAccount } from '../user/deletion.js'
import { follow, followPage, unfollow, type FollowListKind } from './follows.js'

const Q = (maxLength = 32) => Type.Optional(Type.String({ maxLength }))
const UidParams = Type.Object({ uid: Type.String({ maxLength: 32 }) })
type UidParams = Static<typeof UidParams>
const ListQuery = Type.Object({ userId: Q(), cursor: Q(), limit: Q() })

/**
 * Follows, for signed-in users.
 *
 * POST /follow/:uid → {followed: true}; DELETE /follow/:uid → {followed: false}: both idempotent, never oneself
 * GET /user/followers, /user/following ?userId&cursor&limit → CursorPage of `FollowUserRow`: the fans or the
 *   followed users of `userId` (the caller without one), newest follow first, `followed` for the caller
 */
export async function followArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  api.addHook('onRequest', ctx.authGuard)

  api.post<{ Params: UidParams }>('/follow/:uid', { schema: { params: UidParams } }, async (req) => {
    follow(db, userIdOf(req), rowIdOf(req.params.uid))
    return ok({ followed: true })
  })

  api.delete<{ Params: UidParams }>('/follow/:uid', { schema: { params: UidParams } }, async (req) => {
    unfollow(db, userIdOf(req), rowIdOf(req.params.uid))
    return ok({ followed: false })
  })

  const lists: [string, FollowListKind][] = [
    ['/user/followers', 'fans'],
    ['/user/following', 'following'],
  ]
  for (const [path, kind] of lists) {
    api.get<{ Querystring: Static<typeof ListQuery> }>(path, { schema: { querystring: ListQuery } }, async (req) => {
      const viewer = userIdOf(req)
      const { userId, cursor, limit } = req.query
      const ownerId = userId === undefined || userId === '' ? viewer : rowIdOf(userId)
      if (!liveAccount(db, ownerId)) throw refuse.notFound('用户不存在或已注销')
      return ok(followPage(db, kind, ownerId, viewer, cursor, pageLimit(limit)))
    })
  }
}
