/**
 * What the after-sale list shows: the role tabs and state chips, a row's party line and the
 * seller's answer countdown, the empty state of each side, and the two fixed sections under
 * the list. The countdown's hours and minutes are worked out here once for the list and the
 * case page, each of which words them its own way.
 */
import type { AfterSaleGroup, AfterSaleRole, AfterSaleRow } from '@/api/after-sale'

export const roleTabs: readonly { key: AfterSaleRole; label: string }[] = [
  { key: 'buy', label: '我发起的' },
  { key: 'sell', label: '我收到的' },
]

export const groupChips: readonly { key: AfterSaleGroup; label: string }[] = [
  { key: 'processing', label: '处理中' },
  { key: 'done', label: '已完成' },
  { key: 'closed', label: '已关闭' },
]

/** The link's role: "sell" opens the seller's tab, anything else the buyer's. */
export const roleOfLink = (role: string | undefined): AfterSaleRole => (role === 'sell' ? 'sell' : 'buy')

/** "卖家：…" on the buyer's tab, "买家：…" on the seller's. */
export function partyLine(role: AfterSaleRole, otherParty: string | null | undefined): string {
  return (role === 'buy' ? '卖家' : '买家') + '：' + (otherParty ?? '')
}

export interface TimeLeft {
  hours: number
  /** Whole minutes beyond the whole hours. */
  minutes: number
}

/** Whole hours and minutes until the deadline; null once it has passed. */
export function timeLeft(deadline: number, now: number): TimeLeft | null {
  const left = deadline - now
  if (!(left > 0)) return null
  return { hours: Math.floor(left / 3_600_000), minutes: Math.floor((left % 3_600_000) / 60_000) }
}

/** "剩 1 小时 30 分", or "剩 59 分钟" below an hour. */
export function leftText({ hours, minutes }: TimeLeft): string {
  return hours > 0 ? `剩 ${hours} 小时 ${minutes} 分` : `剩 ${minutes} 分钟`
}

/** The list's countdown text of the seller's answer. */
export function listCountdown(deadline: number, now: number): string {
  const left = timeLeft(deadline, now)
  return left ? '请在此时间内处理：' + leftText(left) : '已超时，系统将自动同意'
}

/** The deadline line of a row: only on the seller's tab, for a new case that has a deadline. */
export function rowDeadline(
  row: Pick<AfterSaleRow, 'status' | 'sellerDeadline'>,
  role: AfterSaleRole,
  now: number,
): string | null {
  if (role !== 'sell' || row.status !== 0 || !row.sellerDeadline) return null
  return '⏰ ' + listCountdown(Number(row.sellerDeadline), now)
}

/** A reason with the user's trimmed note after "：", or the reason alone without a note. */
export function withNote(reason: string, note: string | null | undefined): string {
  const extra = (note ?? '').trim()
  return extra ? `${reason}：${extra}` : reason
}

export const ORDERS_PAGE = '/subpkg/mine/orders'

/** The empty state of each side; the seller's button opens the orders on the sold tab. */
export function emptyState(role: AfterSaleRole): { text: string; button: string; link: string } {
  return role === 'buy'
    ? { text: '还没有发起过售后', button: '查看我的订单', link: ORDERS_PAGE }
    : { text: '暂无售后待处理', button: '查看卖出订单', link: ORDERS_PAGE + '?role=sell' }
}

export const afterSaleNotes: readonly { icon: string; title: string; text: string }[] = [
  { icon: '⏰', title: '申请时限', text: '确认收货后 7 天内可申请退换，超时未申请将无法发起售后。' },
  { icon: '📷', title: '凭证齐全', text: '上传问题照片、聊天记录等凭证，可显著加快审核与处理速度。' },
  { icon: '⏱️', title: '48 小时响应', text: '卖家需在 48 小时内处理，超时系统自动同意，保障买家权益。' },
  { icon: '🛡️', title: '平台介入', text: '协商未果可申请平台仲裁，全程留痕、结果可追溯。' },
]

export const afterSaleGuide: readonly { title: string; text: string }[] = [
  { title: '提交申请', text: '在订单详情点击「申请售后」，选择售后类型与原因并上传凭证。' },
  { title: '协商处理', text: '等待对方在 48 小时内响应，可就退款、退货方案直接沟通。' },
  { title: '平台介入', text: '超时未处理或协商失败，可申请平台介入，由客服仲裁处理。' },
]
