import { Type, type Static } from '@sinclair/typebox'
import type { ServerContext } from '../../context.js'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { IdField, rowIdOf } from '../../http/owned.js'
import { readableConversation } from './access.js'
import { ConvKind, userExists } from './conversations.js'
import { liveGroup } from './groups.js'
import { messageById } from './messages.js'

/** `ReportRequest`: the body of "/report". */
export const ReportBody = Type.Object({
  targetType: Type.Integer(),
  targetId: IdField,
  reason: Type.String({ maxLength: 1000 }),
})
export type ReportRequest = Static<typeof ReportBody>

/** What a report is about: 1 a message, 4 a user, 6 a group. Other areas add their kinds here. */
export const ReportTarget = { message: 1, user: 4, group: 6 } as const

/** What the reporter's list calls each kind of target. */
const TARGET_NAMES: Record<number, string> = {
  [ReportTarget.message]: '消息',
  [ReportTarget.user]: '用户',
  [ReportTarget.group]: '群聊',
}

export function reportTargetName(targetType: number): string {
  return TARGET_NAMES[targetType] ?? '内容'
}

/**
 * Refuses a report of something that does not exist or that the reporter cannot see; gives the
 * user who answers for the target (a message's sender, the user, a group's owner), or null.
 */
function checkTarget(
  ctx: Pick<ServerContext, 'db' | 'held' | 'targets'>,
  userId: number,
  targetType: number,
  rawId: unknown,
): number | null {
  const { db } = ctx
  const id = rowIdOf(rawId)
  switch (targetType) {
    case ReportTarget.message: {
      const row = id === null ? undefined : messageById(db, id)
      if (!row) {
        // A message kept elsewhere (a chat room's) is checked, and kept, by its area.
        const senderId = id === null ? undefined : ctx.targets.reportedMessage(db, id, userId)
        if (senderId === undefined) throw refuse.notFound('消息不存在')
        return senderId
      }
      readableConversation(ctx, row.conv_kind as ConvKind, row.conv_id, userId)
      if (row.sender_id === userId) throw refuse.badRequest('不能举报自己的消息')
      return row.sender_id
    }
    case ReportTarget.user:
      if (!userExists(db, id)) throw refuse.notFound('用户不存在')
      if (id === userId) throw refuse.badRequest('不能举报自己')
      return id
    case ReportTarget.group: {
      const group = id === null ? undefined : liveGroup(db, id)
      if (!group) throw refuse.notFound('群聊不存在或已解散')
      return group.owner_id !== userId ? group.owner_id : null
    }
    default:
      throw refuse.badRequest('暂不支持举报该内容')
  }
}

/** Stores a report for the platform's review; the reason has 2 to 200 characters. */
export function submitReport(
  ctx: Pick<ServerContext, 'db' | 'held' | 'targets'>,
  userId: number,
  req: ReportRequest,
): { id: string } {
  const reason = req.reason.trim()
  if (reason.length < 2 || reason.length > 200) throw refuse.badRequest('举报理由需 2-200 字')
  const reportedId = checkTarget(ctx, userId, req.targetType, req.targetId)
  const info = prepared(
    ctx.db,
    'INSERT INTO reports (reporter_id, target_type, target_id, reason, reported_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, req.targetType, String(rowIdOf(req.targetId)), reason, reportedId, now())
  return { id: idText(Number(info.lastInsertRowid)) }
}
