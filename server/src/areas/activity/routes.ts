import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { optionalLogin, userIdOf, viewerIdOf } from '../../http/auth.js'
import { idCursorOf, rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { CardType, CommentTargetType } from '../../targets.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { prepared } from '../../db/statements.js'
import { liveGroup } from '../chat/groups.js'
import {
  activityExists,
  activityRow,
  activityView,
  groupActivities,
  managedActivity,
  visibleActivity,
} from './activities.js'
import { activityFeed, feedQueryOf } from './feed.js'
import { ACTIVITY_FAVORITE, interactionOf, toggleLike } from './interaction.js'
import { joinActivity, joinRequests, reviewJoin, withdrawJoin } from './joins.js'
import { cancelActivity, takeDownActivity } from './lifecycle.js'
import { PublishBody, publishActivity, type ActivityPublishRequest } from './publish.js'

import { cancelGroupActivities } from './lifecycle.js'

export { cancelGroupActivities }

const Q = (maxLength = 32) => Type.Optional(Type.String({ maxLength }))
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>
const ReviewParams = Type.Object({ id: Type.String({ maxLength: 32 }), joinId: Type.String({ maxLength: 32 }) })
const PageQuery = Type.Object({ cursor: Q(), limit: Q() })
type PageQuery = Static<typeof PageQuery>
const FeedQuery = Type.Object({ scope: Q(), ownerType: Q(), cursor: Q(), limit: Q() })
const ReviewBody = Type.Object({ pass: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) })

/** The viewer of a read that also answers without a login: the user id, or 0 for an anonymous one. */

/**
 * Group activities. Reads (the feed, a group's list, the detail, the marks) answer anonymous
 * viewers too; a request that carries a token is still checked, so an expired one gets 401 and
 * the app renews it instead of being shown the anonymous view. Everything that changes an
 * activity needs a login, and the right is checked here: publishing by the group's owner or an
 * admin, review, the sign-up list and cancelling by a manager (those or the publisher). The
 * platform's staff take an activity down behind the operator token.
 *
 * GET /activity/feed?scope&ownerType&cursor&limit → feed rows (`ActivityRow` + group fields)
 * GET /group/:id/activities?cursor&limit → `ActivityRow`s, newest first
 * GET /activity/:id → `ActivityRow`;  GET /activity/:id/interaction → {favorited, liked, likeCount}
 * POST /activity `ActivityPublishRequest` → `ActivityRow`
 * POST /activity/:id/join → {status};  DELETE /activity/:id/join → null
 * GET /activity/:id/joins?cursor&limit → `ActivityJoinRequest`s, oldest first
 * POST /activity/:id/joins/:joinId/review {pass, reason} → the `ActivityJoinRequest`
 * POST /activity/:id/cancel → `ActivityRow`;  POST /activity/:id/like → {liked, likeCount}
 * POST /operator/activity/:id/take-down {reason?} → {id, status}
 */
export async function activityArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  ctx.targets.registerCardTarget(CardType.activity, (d, id) => activityExists(d, id))
  ctx.targets.registerFavoriteTarget(ACTIVITY_FAVORITE, {
    exists: (d, id) => activityExists(d, id),
    // The favourites list's row: invalid once cancelled or taken down.
    row: (d, id) => {
      const a = prepared<
        [number],
        {
          title: string
          location_name: string
          start_at: number
          images: string
          cancelled_at: number | null
          taken_down_at: number | null
        }
      >(
        d,
        'SELECT title, location_name, start_at, images, cancelled_at, taken_down_at FROM activities WHERE id = ?',
      ).get(id)
      if (!a) return { title: '', invalidReason: '活动不存在' }
      const reason = a.taken_down_at !== null ? '活动已下架' : a.cancelled_at !== null ? '活动已取消' : ''
      const cover = (JSON.parse(a.images) as string[])[0] ?? ''
      return { title: a.title, cover, subtitle: a.location_name, startAt: a.start_at, invalidReason: reason }
    },
  })
  // Every logged-in viewer may comment on an activity that is not taken down; a reply's notice opens it.
  ctx.targets.registerCommentTarget(CommentTargetType.activity, {
    exists: (d, id) => activityExists(d, id),
    canComment: () => true,
    noticeJump: NoticeJump.groupActivity,
  })
  // A dissolved group's open and running activities end with it, in the dissolution's transaction.
  ctx.groupEvents.onDissolved((d, groupId) => void cancelGroupActivities(d, groupId))

  const detail = (id: number, viewer: number) => ok(activityRow(activityView(db, id, viewer)!))

  await api.register(async (open) => {
    open.addHook('onRequest', optionalLogin(ctx.authGuard))

    open.get<{ Querystring: Static<typeof FeedQuery> }>(
      '/activity/feed',
      { schema: { querystring: FeedQuery } },
      async (req) => ok(activityFeed(db, viewerIdOf(req), feedQueryOf(req.query, pageLimit(req.query.limit, 10)))),
    )

    open.get<{ Params: IdParams; Querystring: PageQuery }>(
      '/group/:id/activities',
      { schema: { params: IdParams, querystring: PageQuery } },
      async (req) => {
        const id = rowIdOf(req.params.id)
        const group = id === null ? undefined : liveGroup(db, id)
        if (!group) throw refuse.notFound('群聊不存在或已解散')
        const page = { cursor: idCursorOf(req.query.cursor), limit: pageLimit(req.query.limit, 10) }
        return ok(groupActivities(db, group.id, viewerIdOf(req), page))
      },
    )

    open.get<{ Params: IdParams }>('/activity/:id', { schema: { params: IdParams } }, async (req) =>
      ok(activityRow(visibleActivity(db, rowIdOf(req.params.id), viewerIdOf(req)))),
    )

    open.get<{ Params: IdParams }>('/activity/:id/interaction', { schema: { params: IdParams } }, async (req) => {
      const viewer = viewerIdOf(req)
      return ok(interactionOf(db, visibleActivity(db, rowIdOf(req.params.id), viewer).id, viewer))
    })
  })

  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.post<{ Body: ActivityPublishRequest }>('/activity', { schema: { body: PublishBody } }, async (req) => {
      const userId = userIdOf(req)
      return detail(publishActivity(db, userId, req.body), userId)
    })

    user.post<{ Params: IdParams }>('/activity/:id/join', { schema: { params: IdParams } }, async (req) =>
      ok(joinActivity(db, rowIdOf(req.params.id), userIdOf(req))),
    )

    user.delete<{ Params: IdParams }>('/activity/:id/join', { schema: { params: IdParams } }, async (req) => {
      withdrawJoin(db, rowIdOf(req.params.id), userIdOf(req))
      return ok(null)
    })

    user.get<{ Params: IdParams; Querystring: PageQuery }>(
      '/activity/:id/joins',
      { schema: { params: IdParams, querystring: PageQuery } },
      async (req) => {
        const a = managedActivity(db, rowIdOf(req.params.id), userIdOf(req))
        return ok(joinRequests(db, a.id, { cursor: idCursorOf(req.query.cursor), limit: pageLimit(req.query.limit) }))
      },
    )

    user.post<{ Params: Static<typeof ReviewParams>; Body: Static<typeof ReviewBody> }>(
      '/activity/:id/joins/:joinId/review',
      { schema: { params: ReviewParams, body: ReviewBody } },
      async (req) => {
        const a = managedActivity(db, rowIdOf(req.params.id), userIdOf(req))
        return ok(reviewJoin(db, a, rowIdOf(req.params.joinId), req.body))
      },
    )

    user.post<{ Params: IdParams }>('/activity/:id/cancel', { schema: { params: IdParams } }, async (req) => {
      const userId = userIdOf(req)
      const a = managedActivity(db, rowIdOf(req.params.id), userId)
      cancelActivity(db, a)
      return detail(a.id, userId)
    })

    user.post<{ Params: IdParams }>('/activity/:id/like', { schema: { params: IdParams } }, async (req) => {
      const userId = userIdOf(req)
      return ok(toggleLike(db, visibleActivity(db, rowIdOf(req.params.id), userId).id, userId))
    })
  })

  if (ctx.settings.operatorToken) {
    const onRequest = makeOperatorGuard(ctx.settings.operatorToken)
    // The body, with its reason, may be left out altogether: no schema, which would ask for one.
    api.post<{ Params: IdParams; Body: { reason?: unknown } | undefined }>(
      '/operator/activity/:id/take-down',
      { onRequest, schema: { params: IdParams } },
      async (req) => {
        const reason = req.body?.reason ?? ''
        if (typeof reason !== 'string' || reason.length > 200) throw refuse.badRequest('下架理由无效')
        takeDownActivity(db, rowIdOf(req.params.id), reason.trim())
        return ok({ id: req.params.id, status: 5 })
      },
    )
  }
}
