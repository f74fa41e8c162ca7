import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { ServerContext } from '../../context.js'
import { idText, inTransaction } from '../../db/index.js'
import { ok, refuse } from '../../http/envelope.js'
import { IdField, rowIdOf } from '../../http/owned.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { userExists } from '../chat/conversations.js'
import { isNoticeJump, jumpNeedsTarget, NoticeJump } from './notice-jumps.js'
import { addNotice, NoticeType } from './notices.js'

export const SendNoticeBody = Type.Object({
  userIds: Type.Array(IdField, { maxItems: 10_000 }),
  type: Type.Integer(),
  title: Type.String({ maxLength: 1000 }),
  summary: Type.Optional(Type.String({ maxLength: 10_000 })),
  content: Type.Optional(Type.String({ maxLength: 100_000 })),
  jumpType: Type.Optional(Type.Integer()),
  jumpTarget: Type.Optional(IdField),
})
export type SendNoticeRequest = Static<typeof SendNoticeBody>

/** The most users one request reaches. */
export const NOTICE_USERS_MAX = 1000
const TITLE_MAX = 50
const SUMMARY_MAX = 200
const CONTENT_MAX = 5000
const TARGET_MAX = 64

const NOTICE_TYPES: readonly number[] = Object.values(NoticeType)

/** The distinct users of a request, in the order given; refuses an empty list, too many, or a user who does not exist. */
function recipientsOf(ctx: Pick<ServerContext, 'db'>, raw: SendNoticeRequest['userIds']): number[] {
  if (raw.length === 0) throw refuse.badRequest('接收用户不能为空')
  const ids = [...new Set(raw.map(rowIdOf))]
  if (ids.length > NOTICE_USERS_MAX) throw refuse.badRequest(`一次最多发给 ${NOTICE_USERS_MAX} 个用户`)
  if (ids.some((id) => !userExists(ctx.db, id))) throw refuse.notFound('用户不存在')
  return ids as number[]
}

/** The checked fields of a notice; refuses a bad type, title, length or jump. */
function noticeOf(req: SendNoticeRequest) {
  if (!NOTICE_TYPES.includes(req.type)) throw refuse.badRequest('通知类型无效')
  const title = req.title.trim()
  if (!title) throw refuse.badRequest('通知标题不能为空')
  if (title.length > TITLE_MAX) throw refuse.badRequest(`通知标题不能超过 ${TITLE_MAX} 字`)
  const summary = (req.summary ?? '').trim()
  if (summary.length > SUMMARY_MAX) throw refuse.badRequest(`通知摘要不能超过 ${SUMMARY_MAX} 字`)
  const content = (req.content ?? '').trim()
  if (content.length > CONTENT_MAX) throw refuse.badRequest(`通知内容不能超过 ${CONTENT_MAX} 字`)
  const jumpType = req.jumpType ?? NoticeJump.none
  if (!isNoticeJump(jumpType)) throw refuse.badRequest('跳转类型无效')
  const jumpTarget = req.jumpTarget === undefined ? '' : String(req.jumpTarget).trim()
  if (jumpTarget.length > TARGET_MAX) throw refuse.badRequest('跳转目标无效')
  if (jumpNeedsTarget(jumpType) && !jumpTarget) throw refuse.badRequest('跳转目标不能为空')
  return { type: req.type, title, summary, content, jumpType, jumpTarget }
}

/**
 * POST /operator/notice/send {userIds, type (1 system, 2 trade, 3 activity, 4 interaction),
 * title, summary?, content?, jumpType?, jumpTarget?} → {count, ids}: the platform's staff put
 * one notice into the notice list of each user named (a user named twice gets one); `ids`
 * are the new notices' ids in the order of the users. Nothing is stored when anything is
 * refused. The route exists only while an operator token is set.
 */
export async function registerOperatorNotices(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.settings.operatorToken) return
  const onRequest = makeOperatorGuard(ctx.settings.operatorToken)
  api.post<{ Body: SendNoticeRequest }>(
    '/operator/notice/send',
    { onRequest, schema: { body: SendNoticeBody } },
    async (req) => {
      const notice = noticeOf(req.body)
      const userIds = recipientsOf(ctx, req.body.userIds)
      const ids = inTransaction(ctx.db, () => userIds.map((userId) => addNotice(ctx.db, { userId, ...notice })))
      return ok({ count: ids.length, ids: ids.map(idText) })
    },
  )
}
