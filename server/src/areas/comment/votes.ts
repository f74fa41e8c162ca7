import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { commentRow, commentView } from './comments.js'

/**
 * A user's vote on a comment: one row per user and comment (the table's key), so a like and a
 * dislike exclude each other and taps that arrive together leave one vote. The same vote again
 * withdraws it; the other one replaces it.
 */

/** The answer of a vote: the comment's like count and the viewer's vote after it. */
export interface VoteResult {
  likeCount: number
  liked: boolean
  disliked: boolean
}

export function voteComment(db: Database, commentId: number, userId: number, value: 1 | -1): VoteResult {
  return inTransaction(db, () => {
    const withdrawn = prepared(db, 'DELETE FROM comment_votes WHERE comment_id = ? AND user_id = ? AND value = ?').run(
      commentId,
      userId,
      value,
    )
    if (withdrawn.changes === 0)
      prepared(
        db,
        `INSERT INTO comment_votes (comment_id, user_id, value, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (comment_id, user_id) DO UPDATE SET value = excluded.value, created_at = excluded.created_at`,
      ).run(commentId, userId, value, now())
    const { likeCount, liked, disliked } = commentRow(commentView(db, commentId, userId)!)
    return { likeCount, liked, disliked }
  })
}
