/**
 * Room renames: the owner asks for a new name (2 to 20 units once the icon is stripped), one
 * request under review per room; the platform's staff approve it, which renames the room, or
 * reject it with a reason, and the owner hears either way.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { roomIconChoices } from '../../../../shared/room-name.js'
import { roomNameOf, type RoomRow } from './rooms.js'

export const RenameStatus = { review: 0, approved: 1, rejected: 2 } as const

export const RenameBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  emoji: Type.Optional(Type.String({ maxLength: 16 })),
})
export type RenameRequest = Static<typeof RenameBody>

interface RenameRow {
  id: number
  room_id: number
  user_id: number
  name: string
  emoji: string
  status: number
  reject_reason: string
  created_at: number
  reviewed_at: number | null
}

const PENDING = '已有改名申请在审核中，请耐心等待'

/** POST /chatroom/room/{id}/rename: the owner's request for a new name, reviewed before it shows. */
export function requestRename(db: Database, room: RoomRow, userId: number, body: RenameRequest): void {
  if (room.owner_id !== userId) throw refuse.forbidden('只有房主可以改名')
  const asked = (body.emoji ?? '').trim()
  const emoji = asked && roomIconChoices.includes(asked) ? asked : room.emoji
  const name = roomNameOf(body.name, emoji, '房名需 2~20 字', '房名需 2~20 字')
  try {
    prepared(db, 'INSERT INTO chatroom_renames (room_id, user_id, name, emoji, created_at) VALUES (?, ?, ?, ?, ?)').run(
      room.id,
      userId,
      name,
      emoji,
      now(),
    )
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse.conflict(PENDING)
    throw err
  }
}

function renameRecord(row: RenameRow & { old_name: string }) {
  return {
    renameId: idText(row.id),
    roomId: idText(row.room_id),
    userId: idText(row.user_id),
    oldName: row.old_name,
    name: row.name,
    emoji: row.emoji,
    status: row.status,
    rejectReason: row.reject_reason,
    createdAt: row.created_at,
  }
}

const SELECT_RENAME = 'SELECT n.*, r.name AS old_name FROM chatroom_renames n JOIN chatrooms r ON r.id = n.room_id'

/** Renames under review, oldest first. */
export function renamesUnderReview(db: Database) {
  return prepared<[number], RenameRow & { old_name: string }>(
    db,
    `${SELECT_RENAME} WHERE n.status = ? ORDER BY n.id LIMIT 200`,
  )
    .all(RenameStatus.review)
    .map(renameRecord)
}

/** Approves (the room takes the name) or rejects with a reason a rename under review; the owner hears of it. */
export function decideRename(db: Database, rawId: string, approve: boolean, reason = '') {
  return inTransaction(db, () => {
    const id = rowIdOf(rawId)
    const row =
      id === null
        ? undefined
        : prepared<[number], RenameRow & { old_name: string }>(db, `${SELECT_RENAME} WHERE n.id = ?`).get(id)
    if (!row) throw refuse.notFound('改名申请不存在')
    if (row.status !== RenameStatus.review) throw refuse.conflict('该申请不在审核中')
    const status = approve ? RenameStatus.approved : RenameStatus.rejected
    prepared(db, 'UPDATE chatroom_renames SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?').run(
      status,
      reason,
      now(),
      row.id,
    )
    if (approve)
      prepared(db, 'UPDATE chatrooms SET name = ?, emoji = ? WHERE id = ?').run(row.name, row.emoji, row.room_id)
    const summary = approve
      ? `你的聊天室已改名为「${row.name}」`
      : `你的聊天室改名为「${row.name}」的申请未通过：${reason}`
    addNotice(db, {
      userId: row.user_id,
      type: NoticeType.system,
      title: approve ? '聊天室改名已通过' : '聊天室改名未通过',
      summary,
      content: summary,
      jumpType: NoticeJump.chatRoom,
      jumpTarget: idText(row.room_id),
    })
    return renameRecord({ ...row, status, reject_reason: reason })
  })
}
