import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { optionalLogin, userIdOf, viewerIdOf } from '../../http/auth.js'
import { idCursorOf, rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import type { CommentTarget, Targets } from '../../targets.js'
import { commentPage, commentRow, commentView, CommentVote } from './comments.js'
import { PostBody, postComment, type PostRequest } from './post.js'
import { voteComment } from './votes.js'

const Q = (maxLength = 32) => Type.Optional(Type.String({ maxLength }))
const ListQuery = Type.Object({ targetType: Q(), targetId: Q(), cursor: Q(), limit: Q() })
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
const VoteQuery = Type.Object({ value: Q(4) })

/**
 * Comments on the things other areas register as comment targets (`registerCommentTarget`).
 * The list reads without a login too (then `canComment` is false); a request that carries a
 * token is still checked, so an expired one gets 401 and the app renews it. Writing and voting
 * need a login. A target type nobody registered, an id that names nothing and a target that
 * has gone (an activity taken down) all get the same refusal.
 *
 * GET /comment/list?targetType&targetId&cursor&limit → {list: `CommentRow`s, newest first, each
 *   with its replies oldest first; hasMore; nextCursor; total (replies included); canComment}
 * POST /comment `PostRequest` → the stored `CommentRow`
 * POST /comment/:id/like?value=1|-1 → {likeCount, liked, disliked}
 */
export async function commentArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, targets } = ctx

  await api.register(async (open) => {
    open.addHook('onRequest', optionalLogin(ctx.authGuard))

    open.get<{ Querystring: Static<typeof ListQuery> }>(
      '/comment/list',
      { schema: { querystring: ListQuery } },
      async (req) => {
        const viewer = viewerIdOf(req)
        const target = liveTarget(db, targets, rowIdOf(req.query.targetType), req.query.targetId)
        const page = { cursor: idCursorOf(req.query.cursor), limit: pageLimit(req.query.limit) }
        const canComment = viewer !== 0 && target.registered.canComment(db, target.targetId, viewer)
        return ok({ ...commentPage(db, target, viewer, page), canComment })
      },
    )
  })

  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.post<{ Body: PostRequest }>('/comment', { schema: { body: PostBody } }, async (req) => {
      const userId = userIdOf(req)
      const target = liveTarget(db, targets, req.body.targetType, req.body.targetId)
      if (!target.registered.canComment(db, target.targetId, userId)) throw refuse.forbidden('暂无评论权限')
      return ok(commentRow(postComment(db, userId, target, req.body)))
    })

    user.post<{ Params: Static<typeof IdParams>; Querystring: Static<typeof VoteQuery> }>(
      '/comment/:id/like',
      { schema: { params: IdParams, querystring: VoteQuery } },
      async (req) => {
        const userId = userIdOf(req)
        const value = Number(req.query.value ?? CommentVote.like)
        if (value !== CommentVote.like && value !== CommentVote.dislike) throw refuse.badRequest('操作参数无效')
        const id = rowIdOf(req.params.id)
        const comment = id === null ? undefined : commentView(db, id, userId)
        if (!comment) throw refuse.notFound('评论不存在或已删除')
        liveTarget(db, targets, comment.target_type, comment.target_id)
        return ok(voteComment(db, comment.id, userId, value))
      },
    )
  })
}

/** The target a request names, when its type is registered and the thing still takes comments. */
function liveTarget(
  db: Database,
  targets: Targets,
  type: number | null,
  rawId: unknown,
): { targetType: number; targetId: number; registered: CommentTarget } {
  const registered = type === null ? undefined : targets.commentTarget(type)
  const targetId = rowIdOf(rawId)
  if (type === null || !registered || targetId === null || !registered.exists(db, targetId))
    throw refuse.notFound('评论的内容不存在或已失效')
  return { targetType: type, targetId, registered }
}
