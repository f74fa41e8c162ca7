/**
 * What a host page may call on the comment section and the shapes of its events.
 */
import type { CommentRecord } from '@/api/comment'

/** `reply`: the comment answered, and for a reply inside a thread also its top-level comment. */
export type CommentReplyHandler = (comment: CommentRecord, thread?: CommentRecord) => void

export interface CommentSectionExpose {
  /** Opens the popup of all comments. */
  openAll(): void
  closeAll(): void
}
