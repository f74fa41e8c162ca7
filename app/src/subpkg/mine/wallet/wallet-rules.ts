/**
 * The wallet page's rules without a screen: the tab a query opens, the withdrawal bounds and the
 * typed amount, how a fund log row, a withdrawal row and a cooling-off settlement read, what a
 * log row's tap does, and the lines of a withdrawal's detail.
 */
import { formatCents } from '@/api/user'
import type { FrozenBreakdown, WalletLogEntry, WithdrawalDetail, WithdrawInfo, WithdrawalRecord } from '@/api/wallet'
import { formatListTime } from '@/utils/time'

export type WalletTab = 'log' | 'withdraw' | 'deposit'

export const walletTabs: { key: WalletTab; label: string }[] = [
  { key: 'log', label: '资金明细' },
  { key: 'withdraw', label: '提现记录' },
  { key: 'deposit', label: '保证金记录' },
]

export const logFilters = [
  { key: 'all', label: '全部' },
  { key: 'income', label: '收入' },
  { key: 'expense', label: '支出' },
] as const

/** "withdraw" and "deposit" open their tab; anything else the fund log. */
export function walletTabOf(query: string | undefined): WalletTab {
  return query === 'withdraw' || query === 'deposit' ? query : 'log'
}

/** The smallest withdrawal when the server gives none. */
export const DEFAULT_MIN_WITHDRAW_CENTS = 1000
const MS_PER_DAY = 86_400_000

export interface WithdrawBounds {
  lowerCents: number
  upperCents: number
}

const cents = (value: unknown) => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The bounds of a withdrawal now, or the text that stops the flow before the input shows. */
export function withdrawBounds(info: Partial<WithdrawInfo>): WithdrawBounds | { refusal: string } {
  if (!info.withdrawEnabled) return { refusal: '当前账号未绑定微信，暂不支持提现' }
  if (cents(info.todayRemainingTimes) <= 0) return { refusal: '今日提现次数已用完，明天再来' }
  const lowerCents = cents(info.minWithdrawCents) || DEFAULT_MIN_WITHDRAW_CENTS
  const upperCents = Math.min(cents(info.availableCents), cents(info.singleMaxCents), cents(info.todayRemainingCents))
  if (upperCents < lowerCents) return { refusal: '当前可提额度不足 ' + formatCents(lowerCents) + ' 元' }
  return { lowerCents, upperCents }
}

export const withdrawPlaceholder = (b: WithdrawBounds) =>
  formatCents(b.lowerCents) + ' - ' + formatCents(b.upperCents) + ' 元'

/** The typed yuan as whole cents within the bounds, or the text that refuses it. */
export function withdrawAmountOf(text: string | undefined, b: WithdrawBounds): { cents: number } | { refusal: string } {
  const typed = (text ?? '').trim()
  const yuan = typed === '' ? NaN : Number(typed)
  const amount = Math.round(yuan * 100)
  if (!Number.isFinite(amount) || amount <= 0) return { refusal: '请输入正确的提现金额' }
  if (amount < b.lowerCents) return { refusal: '最低提现 ' + formatCents(b.lowerCents) + ' 元' }
  if (amount > b.upperCents) return { refusal: '最多可提 ' + formatCents(b.upperCents) + ' 元' }
  return { cents: amount }
}

/** A fund log row's amount: signed yuan ("+" only above 0), its colour and the balance it moved. */
export function logAmount(row: WalletLogEntry): { text: string; tone: 'income' | 'expense'; balance: string } {
  const available = cents(row.availableChange)
  const total = available + cents(row.frozenChange)
  return {
    text: (total > 0 ? '+' : '') + formatCents(total),
    tone: total > 0 ? 'income' : 'expense',
    balance: available !== 0 ? '可用' : '冻结',
  }
}

export function logMeta(row: WalletLogEntry): string {
  return formatListTime(row.tradeAt) + (row.bizNo ? ' · ' + row.bizNo : '') + (row.jumpType ? ' ›' : '')
}

export type LogJump =
  { kind: 'page'; url: string } | { kind: 'withdraw'; id: string } | { kind: 'deposit' } | { kind: 'none' }

/** What a tap on a fund log row does, by its jump type in this order. */
export function logJump(row: WalletLogEntry): LogJump {
  const target = row.jumpTarget ? String(row.jumpTarget) : ''
  if (row.jumpType === 'order' && target) return { kind: 'page', url: '/subpkg/mine/order-detail?id=' + target }
  if (row.jumpType === 'withdraw' && target) return { kind: 'withdraw', id: target }
  if (row.jumpType === 'afterSale' && target) {
    return { kind: 'page', url: '/subpkg/mine/after-sale-detail?id=' + target }
  }
  if (row.jumpType === 'deposit') return { kind: 'deposit' }
  return { kind: 'none' }
}

const STATUS_TEXTS = ['申请中', '打款中', '已到账', '已拒绝', '打款失败']

export const withdrawalStatusText = (status: number) => STATUS_TEXTS[status] ?? '未知'

export function withdrawalMeta(row: WithdrawalRecord): string {
  const note = row.status === 3 ? row.rejectReason : row.status === 4 ? row.failReason || '打款失败，可重新发起' : ''
  return formatListTime(row.createdAt) + (note ? ' · ' + note : '')
}

export const canConfirmReceipt = (row: WithdrawalRecord) =>
  row.status === 1 && row.transferState === 'WAIT_USER_CONFIRM'

type Settle = FrozenBreakdown['settles'][number]

/** "订单 …" and when the cooling-off sale settles. */
export function settlementLine(settle: Settle, now: number): string {
  const head = '订单 ' + settle.orderNo
  if (!settle.settleAt) return head + ' · 冷静期结算中'
  const days = Math.ceil((settle.settleAt - now) / MS_PER_DAY)
  return head + (days > 0 ? ' · ' + days + ' 天后自动结算' : ' · 结算处理中')
}

/** The lines of the withdrawal detail dialog, each field only when set except the first three. */
export function withdrawalDetailLines(d: WithdrawalDetail): string[] {
  const optional: [string, string | undefined][] = [
    ['打款渠道：', d.channelName],
    ['到账时间：', d.paidAt],
    ['驳回原因：', d.rejectReason],
    ['失败原因：', d.failReason],
    ['运营备注：', d.auditRemark],
  ]
  return [
    '提现单号：' + d.withdrawNo,
    '提现金额：¥' + formatCents(d.applyCents),
    '当前状态：' + d.statusName,
    ...optional.filter(([, value]) => value).map(([label, value]) => label + value),
  ]
}
