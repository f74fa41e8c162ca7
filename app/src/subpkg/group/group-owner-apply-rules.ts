/**
 * The rules of the owner application page: the reason's check, how a row of one's
 * applications reads, and what the page says of a failed submission.
 */
import { OwnerApplyStatus, type GroupOwnerApplication } from '@/api/group-owner'
import { isEnvelopeRefusal } from '@/utils/request'

export const REASON_MAX = 200

const STATUS_LABELS: Record<number, string> = {
  [OwnerApplyStatus.reviewing]: '审核中',
  [OwnerApplyStatus.approved]: '已通过',
  [OwnerApplyStatus.rejected]: '已拒绝',
}

/** The toast of a reason that may not be sent, or the empty text. */
export function reasonError(reason: string): string {
  const text = reason.trim()
  if (!text) return '请填写申请理由'
  if (text.length > REASON_MAX) return '理由 200 字以内'
  return ''
}

/** The label of a status; none for a status the page does not know. */
export function ownerApplyStatusLabel(status: number): string {
  return STATUS_LABELS[status] ?? ''
}

export function applicationGroupName(row: GroupOwnerApplication): string {
  return row.groupName || '万人群聊'
}

/** The reviewer's remark of a rejected application, or the empty text. */
export function rejectionLine(row: GroupOwnerApplication): string {
  return row.status === OwnerApplyStatus.rejected && row.auditRemark ? '拒绝原因：' + row.auditRemark : ''
}

/** An application is under review: the form waits for its outcome. */
export function hasReviewing(rows: readonly GroupOwnerApplication[]): boolean {
  return rows.some((row) => row.status === OwnerApplyStatus.reviewing)
}

/**
 * What the page toasts of a failed submission: the server's refusal in its own words,
 * else "提交失败"; nothing for the HTTP and network failures the request layer has
 * already toasted.
 */
export function submitFailureText(err: unknown): string {
  const message = err instanceof Error ? err.message : ''
  if (isEnvelopeRefusal(err)) return message || '提交失败'
  const toastedByRequest = !(err instanceof Error) || /^HTTP \d+$/.test(message)
  return toastedByRequest ? '' : '提交失败'
}
