/**
 * The wallet's requests: the summary, the fund log, withdrawals with their detail and the
 * confirm-receipt step, the withdraw bounds and the application, the frozen breakdown and the
 * deposit records. Kept apart from the user module, which the first screen loads. Nothing here
 * toasts, retries or caches; a
 * `silent` call leaves out the request layer's own toasts.
 */
import {
  apiGet,
  apiPost,
  fetchCursorPage,
  pathSegment,
  unwrapEnvelope,
  type Cursor,
  type CursorPage,
} from '@/utils/request'

type Id = string | number

/** What the fund log filter keeps: every row, money in, money out. */
export type WalletLogFilter = 'all' | 'income' | 'expense'

/** A row of the fund log; its amount is `availableChange` + `frozenChange`. */
export interface WalletLogEntry {
  id: string
  fundTypeName: string
  /** ms */
  tradeAt: number
  bizNo: string
  /** "order", "withdraw", "afterSale", "deposit" or empty. */
  jumpType: string
  jumpTarget: string
  availableChange: number
  frozenChange: number
}

/** The bounds of a withdrawal today ("/wallet/withdraw-info"). */
export interface WithdrawInfo {
  withdrawEnabled: boolean
  todayRemainingTimes: number
  minWithdrawCents: number
  availableCents: number
  singleMaxCents: number
  todayRemainingCents: number
}

/** 0 申请中, 1 打款中, 2 已到账, 3 已拒绝, 4 打款失败. */
export type WithdrawalStatus = number

export interface WithdrawalRecord {
  id: string
  withdrawNo: string
  /** ms */
  createdAt: number
  applyCents: number
  status: WithdrawalStatus
  /** "WAIT_USER_CONFIRM" while the transfer waits for the user to confirm receipt. */
  transferState: string
  rejectReason: string
  failReason: string
}

export interface WithdrawalDetail extends WithdrawalRecord {
  statusName: string
  channelName: string
  paidAt: string
  auditRemark: string
  voucherUrl: string
}

export interface DepositRecord {
  bizType: number
  bizId: string
  bizTypeName: string
  title: string
  /** ms */
  createdAt: number
  payNo: string
  amountCents: number
  status: number
  statusName: string
}

export interface FrozenBreakdown {
  totalCents: number
  withdrawTotalCents: number
  withdraws: { id: string; withdrawNo: string; createdAt: number; statusName: string; amountCents: number }[]
  settleTotalCents: number
  /** `settleAt` (ms) is missing while the settlement waits. */
  settles: { orderId: string; orderNo: string; title: string; settleAt?: number; amountCents: number }[]
}

export function fetchWalletLogs(
  filter: WalletLogFilter,
  cursor?: Cursor | null,
  silent = false,
): Promise<CursorPage<WalletLogEntry>> {
  return fetchCursorPage<WalletLogEntry>('/wallet/logs', cursor, 20, { filter }, silent)
}

export function fetchWithdrawals(cursor?: Cursor | null, silent = false): Promise<CursorPage<WithdrawalRecord>> {
  return fetchCursorPage<WithdrawalRecord>('/wallet/withdrawals', cursor, 20, {}, silent)
}

/** The deposit records, not paged; empty when the answer has none. */
export async function fetchDeposits(): Promise<DepositRecord[]> {
  return unwrapEnvelope(await apiGet<DepositRecord[] | null>('/wallet/deposits')) ?? []
}

export async function fetchWithdrawInfo(): Promise<WithdrawInfo> {
  return unwrapEnvelope(await apiGet<WithdrawInfo>('/wallet/withdraw-info'))
}

/** Applies for a withdrawal to the WeChat balance; the server checks it again. */
export async function applyWithdraw(amountCents: number): Promise<WithdrawalRecord> {
  return unwrapEnvelope(await apiPost<WithdrawalRecord>('/wallet/withdraw', { amountCents }))
}

export async function fetchWithdrawalDetail(id: Id): Promise<WithdrawalDetail> {
  return unwrapEnvelope(await apiGet<WithdrawalDetail>('/wallet/withdrawals/' + pathSegment(id)))
}

/** The confirm-receipt step of a transfer that waits for the user. */
export async function fetchWithdrawConfirmInfo(id: Id): Promise<unknown> {
  return unwrapEnvelope(await apiGet<unknown>('/wallet/withdrawals/' + pathSegment(id) + '/confirm-info'))
}

export async function fetchFrozenBreakdown(): Promise<FrozenBreakdown> {
  return unwrapEnvelope(await apiGet<FrozenBreakdown>('/wallet/frozen'))
}

/** The money the platform holds for the user, in cents. */
export interface WalletSummary {
  availableCents: number
  frozenCents: number
}

/** `silent`: no toast of the request layer (a reload whose failure the page tells itself). */
export async function fetchWallet(silent = false): Promise<WalletSummary> {
  return unwrapEnvelope(await apiGet<WalletSummary>('/wallet', undefined, silent))
}
