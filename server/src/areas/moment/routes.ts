import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { idText } from '../../db/index.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { CardType } from '../../targets.js'
import { lockedCityOf } from '../city/cities.js'
import { CommentBody, momentComments, postMomentComment, type MomentCommentRequest } from './comments.js'
import { deleteMoment, reviewMoment, toggleLike } from './lifecycle.js'
import {
  homepageMoments,
  momentCardReadable,
  momentRecord,
  MOMENT_CATEGORIES,
  readableMoment,
  squarePage,
} from './moments.js'
import { PublishBody, publishMoment, type MomentPublishRequest } from './publish.js'

const Q = (maxLength = 32) => Type.Optional(Type.String({ maxLength }))
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>
const SquareQuery = Type.Object({ category: Q(), cursor: Q(), limit: Q() })
const PageQuery = Type.Object({ cursor: Q(), limit: Q() })
const ReviewBody = Type.Object({ approve: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) })

/** The square's category filter: none for all (also "0"), else one of the categories. */
function categoryOf(raw: string | undefined): number | null {
  if (raw === undefined || raw === '' || raw === '0') return null
  const category = Number(raw)
  if (!(MOMENT_CATEGORIES as readonly number[]).includes(category)) throw refuse.badRequest('板块参数无效')
  return category
}

/**
 * Moments and the city square, for signed-in users; the review behind the operator token.
 * Nothing here posts into the city-wide group.
 *
 * POST /moment `MomentPublishRequest` → {id}: under review in the author's locked city
 * GET /moment/:id → `Moment`: approved, or the viewer's own;  DELETE /moment/:id → null (the author)
 * POST /moment/:id/like → {liked, likeCount}: toggles the viewer's like of a moment the viewer may read
 * POST /moment/:id/comment `MomentCommentRequest` → {id};  GET /moment/:id/comments ?cursor&limit → CursorPage
 *   of `MomentComment`, newest first (on moments the viewer may read)
 * GET /square/moments ?category&cursor&limit → CursorPage of `Moment`: approved, the caller's city, newest first
 * POST /operator/moment/:id/review {approve, reason} → {id, auditStatus}
 * The homepage's "moments" tab and chat cards of type 3 are registered here.
 */
export async function momentArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  ctx.targets.registerCardTarget(CardType.moment, momentCardReadable)
  ctx.targets.registerHomepageTab('moments', homepageMoments)

  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.post<{ Body: MomentPublishRequest }>('/moment', { schema: { body: PublishBody } }, async (req) =>
      ok({ id: idText(publishMoment(db, userIdOf(req), req.body)) }),
    )

    user.get<{ Params: IdParams }>('/moment/:id', { schema: { params: IdParams } }, async (req) => {
      const viewer = userIdOf(req)
      return ok(momentRecord(readableMoment(db, rowIdOf(req.params.id), viewer), viewer))
    })

    user.delete<{ Params: IdParams }>('/moment/:id', { schema: { params: IdParams } }, async (req) => {
      deleteMoment(db, rowIdOf(req.params.id), userIdOf(req))
      return ok(null)
    })

    user.post<{ Params: IdParams }>('/moment/:id/like', { schema: { params: IdParams } }, async (req) =>
      ok(toggleLike(db, rowIdOf(req.params.id), userIdOf(req))),
    )

    user.post<{ Params: IdParams; Body: MomentCommentRequest }>(
      '/moment/:id/comment',
      { schema: { params: IdParams, body: CommentBody } },
      async (req) => ok({ id: idText(postMomentComment(db, rowIdOf(req.params.id), userIdOf(req), req.body)) }),
    )

    user.get<{ Params: IdParams; Querystring: Static<typeof PageQuery> }>(
      '/moment/:id/comments',
      { schema: { params: IdParams, querystring: PageQuery } },
      async (req) =>
        ok(momentComments(db, rowIdOf(req.params.id), userIdOf(req), req.query.cursor, pageLimit(req.query.limit))),
    )

    user.get<{ Querystring: Static<typeof SquareQuery> }>(
      '/square/moments',
      { schema: { querystring: SquareQuery } },
      async (req) => {
        const viewer = userIdOf(req)
        const category = categoryOf(req.query.category)
        const city = lockedCityOf(db, viewer)
        if (!city) return ok({ list: [], hasMore: false, nextCursor: null })
        return ok(squarePage(db, city.code, category, viewer, req.query.cursor, pageLimit(req.query.limit)))
      },
    )
  })

  if (settings.operatorToken) {
    const onRequest = makeOperatorGuard(settings.operatorToken)
    api.post<{ Params: IdParams; Body: Static<typeof ReviewBody> }>(
      '/operator/moment/:id/review',
      { onRequest, schema: { params: IdParams, body: ReviewBody } },
      async (req) => {
        const { approve } = req.body
        reviewMoment(db, rowIdOf(req.params.id), approve, (req.body.reason ?? '').trim())
        return ok({ id: req.params.id, auditStatus: approve ? 1 : 2 })
      },
    )
  }
}
