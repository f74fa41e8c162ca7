/**
 * The user's feedback to the platform: sending a text with up to three screenshots from the
 * cloud album, and the user's own earlier feedback with the platform's replies.
 */
import { apiPost, fetchCursorPage, unwrapEnvelope, type Cursor, type CursorPage } from '@/utils/request'

/** A feedback that has been answered; its label shows in green. */
export const FEEDBACK_REPLIED = 2

export interface FeedbackRecord {
  id: string
  status: number
  statusName: string
  /** ms */
  createdAt: number
  content: string
  /** Media keys of the attached images. */
  screenshots: string[]
  /** Empty while there is no reply. */
  replyContent: string
}

export async function submitFeedback(content: string, screenshots: string[]): Promise<void> {
  unwrapEnvelope(await apiPost<unknown>('/feedback', { content: content.trim(), screenshots }))
}

export function fetchMyFeedback(cursor?: Cursor | null): Promise<CursorPage<FeedbackRecord>> {
  return fetchCursorPage<FeedbackRecord>('/feedback/mine', cursor, 20)
}
