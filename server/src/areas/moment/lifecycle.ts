import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { MomentAudit, NOT_FOUND, readableMoment } from './moments.js'

/**
 * What happens to a moment after it is published: the platform's review (either decision tells
 * the author, on the author's own homepage where the moment stands with its state), likes, and
 * the author's deletion, which takes its likes and comments with it.
 */

/** The staff's decision on a moment under review. */
export function reviewMoment(db: Database, id: number | null, approve: boolean, reason: string): void {
  inTransaction(db, () => {
    const m =
      id === null
        ? undefined
        : prepared<[number], { id: number; user_id: number; audit_status: number; content: string }>(
            db,
            'SELECT id, user_id, audit_status, content FROM moments WHERE id = ?',
          ).get(id)
    if (!m) throw refuse.notFound(NOT_FOUND)
    if (m.audit_status !== MomentAudit.pending) throw refuse.conflict('该动态不在审核中')
    if (!approve && !reason) throw refuse.badRequest('请填写驳回理由')
    prepared(db, 'UPDATE moments SET audit_status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?').run(
      approve ? MomentAudit.approved : MomentAudit.rejected,
      approve ? '' : reason,
      now(),
      m.id,
    )
    const summary = approve ? '你发布的动态已通过审核，同城的人都能看到了' : `你发布的动态未通过审核：${reason}`
    addNotice(db, {
      userId: m.user_id,
      type: NoticeType.system,
      title: approve ? '动态审核通过' : '动态审核未通过',
      summary,
      content: summary,
      jumpType: NoticeJump.homepage,
      jumpTarget: idText(m.user_id),
    })
  })
}

/** The author deletes a moment in any state; anyone else finds none to delete. */
export function deleteMoment(db: Database, id: number | null, userId: number): void {
  inTransaction(db, () => {
    const own =
      id !== null && prepared(db, 'SELECT 1 FROM moments WHERE id = ? AND user_id = ?').get(id, userId) !== undefined
    if (!own) throw refuse.notFound(NOT_FOUND)
    prepared(db, 'DELETE FROM moment_likes WHERE moment_id = ?').run(id)
    prepared(db, 'DELETE FROM moment_comments WHERE moment_id = ?').run(id)
    prepared(db, 'DELETE FROM moments WHERE id = ?').run(id)
  })
}

/** Likes a readable moment, or takes the like back; gives the new flag and count. */
export function toggleLike(db: Database, id: number | null, userId: number): { liked: boolean; likeCount: number } {
  return inTransaction(db, () => {
    const m = readableMoment(db, id, userId)
    const removed = prepared(db, 'DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?').run(m.id, userId)
    const liked = removed.changes === 0
    if (liked)
      prepared(db, 'INSERT INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)').run(
        m.id,
        userId,
        now(),
      )
    const row = prepared<[number, number], { like_count: number }>(
      db,
      'UPDATE moments SET like_count = MAX(0, like_count + ?) WHERE id = ? RETURNING like_count',
    ).get(liked ? 1 : -1, m.id)!
    return { liked, likeCount: row.like_count }
  })
}
