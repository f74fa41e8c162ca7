import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'

/** `NoticeType` codes by their category key; the list takes the key as its filter. */
export const NoticeType = { system: 1, trade: 2, activity: 3, interaction: 4 } as const
export type NoticeCategory = keyof typeof NoticeType

export function isNoticeCategory(key: string): key is NoticeCategory {
  return Object.hasOwn(NoticeType, key)
}

export interface NewNotice {
  userId: number
  type: number
  title: string
  summary?: string
  content?: string
  /** `NoticeJumpType` of the page the notice opens, 0 for none. */
  jumpType?: number
  /** The id that the jump opens. */
  jumpTarget?: string
}

/** Puts a notice into a user's notice list; the areas that tell users of something call it. Gives its id. */
export function addNotice(db: Database, notice: NewNotice): number {
  const info = prepared(
    db,
    `INSERT INTO notices (user_id, type, title, summary, content, jump_type, jump_target, push_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    notice.userId,
    notice.type,
    notice.title,
    notice.summary ?? '',
    notice.content ?? '',
    notice.jumpType ?? 0,
    notice.jumpTarget ?? '',
    now(),
  )
  return Number(info.lastInsertRowid)
}

interface NoticeRow {
  id: number
  type: number
  title: string
  summary: string
  content: string
  jump_type: number
  jump_target: string
  push_at: number
  read_at: number | null
}

/** A user's notices, newest first, after the cursor (the id of the last one shown); optionally of one category. */
export function listNotices(
  db: Database,
  userId: number,
  q: { type: number | null; cursor: number | null; limit: number },
) {
  const rows = prepared<[number, number, number, number, number], NoticeRow>(
    db,
    `SELECT id, type, title, summary, content, jump_type, jump_target, push_at, read_at FROM notices
     WHERE user_id = ? AND (? = 0 OR type = ?) AND id < ? ORDER BY id DESC LIMIT ?`,
  ).all(userId, q.type ?? 0, q.type ?? 0, q.cursor ?? Number.MAX_SAFE_INTEGER, q.limit)
  return rows.map((r) => ({
    id: idText(r.id),
    type: r.type,
    title: r.title,
    summary: r.summary,
    content: r.content,
    pushAt: r.push_at,
    read: r.read_at !== null,
    jumpType: r.jump_type,
    jumpTarget: r.jump_target,
  }))
}

/** Marks one notice of the user read; false when the user has no such notice. */
export function markNoticeRead(db: Database, userId: number, id: number): boolean {
  if (!prepared(db, 'SELECT 1 FROM notices WHERE id = ? AND user_id = ?').get(id, userId)) return false
  prepared(db, 'UPDATE notices SET read_at = ? WHERE id = ? AND read_at IS NULL').run(now(), id)
  return true
}

export function markAllNoticesRead(db: Database, userId: number): void {
  prepared(db, 'UPDATE notices SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now(), userId)
}
