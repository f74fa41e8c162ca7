/**
 * The staff's rejection of something under review (a listing, an application, a rename): the
 * body carries the reason the user reads, which must not be blank.
 */
import { Type, type Static } from '@sinclair/typebox'
import { refuse } from '../http/envelope.js'

export const RejectBody = Type.Object({ reason: Type.String({ maxLength: 200 }) })
export type RejectRequest = Static<typeof RejectBody>

/** The reason of a rejection, trimmed; a blank one is refused. */
export function rejectReasonOf(body: RejectRequest): string {
  const reason = body.reason.trim()
  if (!reason) throw refuse.badRequest('请填写驳回理由')
  return reason
}
