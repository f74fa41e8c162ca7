/**
 * The wallet page's logic: the summary, the list of the tab shown (fund log by filter,
 * withdrawals, deposits) through the shared cursor list, the frozen breakdown, the withdraw
 * flow, a withdrawal's detail and the confirm-receipt step. A tab or filter change reloads at
 * once and sets aside a load still running, so the list ends on the choice made last.
 * Once a withdrawal request is accepted the page says so and keeps saying it: the reloads after
 * it are silent in the request layer, and a failure of theirs is told only after the success
 * toast has had its time, with its own message.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { createLogger, previewImage, pushPage, showModal, showToast } from '@/platform'
import {
  applyWithdraw,
  fetchDeposits,
  fetchFrozenBreakdown,
  fetchWallet,
  fetchWalletLogs,
  fetchWithdrawConfirmInfo,
  fetchWithdrawInfo,
  fetchWithdrawalDetail,
  fetchWithdrawals,
  type DepositRecord,
  type FrozenBreakdown,
  type WalletLogEntry,
  type WalletLogFilter,
  type WalletSummary,
  type WithdrawalRecord,
} from '@/api/wallet'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { messageOf } from '@/utils/conversation/feedback'
import type { Cursor } from '@/utils/request'
import {
  logJump,
  withdrawalDetailLines,
  withdrawAmountOf,
  withdrawBounds,
  withdrawPlaceholder,
  walletTabOf,
  type WalletTab,
} from './wallet-rules'

export type WalletRow = WalletLogEntry | WithdrawalRecord | DepositRecord

/** How long the success toast of a withdrawal request shows (the platform's default), ms. */
export const SUCCESS_TOAST_MS = 1500

const logger = createLogger('[wallet]')
const toast = (title: string) => showToast({ title, icon: 'none' })
const failed = (err: unknown, fallback: string) => toast(messageOf(err) || fallback)

function pagesOf(tab: WalletTab, filter: WalletLogFilter, silent = false): PageFetcher<WalletRow, Cursor> {
  if (tab === 'log') return (cursor) => fetchWalletLogs(filter, cursor, silent)
  if (tab === 'withdraw') return (cursor) => fetchWithdrawals(cursor, silent)
  return async () => ({ list: await fetchDeposits(), hasMore: false, nextCursor: null })
}

export function useWallet() {
  const summary = ref<WalletSummary | null>(null)
  const tab = ref<WalletTab>('log')
  const filter = ref<WalletLogFilter>('all')
  const frozen = shallowRef<FrozenBreakdown | null>(null)
  const frozenShown = ref(false)
  /** A list load has ended: before it the tail says "加载中…", not that there is nothing. */
  const answered = ref(false)
  let frozenLoading = false
  /** Until then a failure is told later: the success toast of a withdrawal request shows. */
  let quietUntil = 0
  let later: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(later))

  function say(text: string): void {
    const wait = quietUntil - Date.now()
    if (wait <= 0) return toast(text)
    clearTimeout(later)
    later = setTimeout(() => toast(text), wait)
  }

  const list = useCursorList<WalletRow, Cursor>(pagesOf('log', 'all'), {
    onError: (err) => say(messageOf(err) || '加载失败'),
  })

  async function loadSummary(silent = false): Promise<boolean> {
    try {
      summary.value = await fetchWallet(silent)
      return true
    } catch (err) {
      logger.warn('余额加载失败', err)
      return false
    }
  }

  const reloadList = (silent = false, keepItems = false) =>
    list.reload({ fetchPage: pagesOf(tab.value, filter.value, silent), keepItems })

  async function load(query: string | undefined): Promise<void> {
    tab.value = walletTabOf(query)
    await loadSummary()
    await reloadList()
    answered.value = true
  }

  async function refresh(): Promise<void> {
    frozen.value = null
    if (await loadSummary()) await reloadList(false, true)
  }

  function selectTab(next: WalletTab): void {
    if (next === tab.value) return
    tab.value = next
    void reloadList()
  }

  function selectFilter(next: WalletLogFilter): void {
    if (next === filter.value) return
    filter.value = next
    void reloadList()
  }

  async function openFrozen(): Promise<void> {
    frozenShown.value = true
    if (frozen.value || frozenLoading) return
    frozenLoading = true
    try {
      frozen.value = await fetchFrozenBreakdown()
    } catch (err) {
      failed(err, '冻结明细加载失败')
    } finally {
      frozenLoading = false
    }
  }

  async function withdraw(): Promise<void> {
    let bounds
    try {
      bounds = withdrawBounds(await fetchWithdrawInfo())
    } catch (err) {
      return failed(err, '提现信息加载失败')
    }
    if ('refusal' in bounds) return toast(bounds.refusal)
    const typed = await showModal({
      title: '提现到微信零钱',
      editable: true,
      placeholderText: withdrawPlaceholder(bounds),
    })
    if (!typed.confirm) return
    const amount = withdrawAmountOf(typed.content, bounds)
    if ('refusal' in amount) return toast(amount.refusal)
    try {
      await applyWithdraw(amount.cents)
    } catch (err) {
      return failed(err, '提现申请失败')
    }
    quietUntil = Date.now() + SUCCESS_TOAST_MS
    showToast({ title: '申请已提交，等待审核', icon: 'success', duration: SUCCESS_TOAST_MS })
    frozen.value = null
    tab.value = 'withdraw'
    await loadSummary(true)
    await reloadList(true)
  }

  async function showWithdrawal(id: string): Promise<void> {
    let detail
    try {
      detail = await fetchWithdrawalDetail(id)
    } catch (err) {
      return failed(err, '详情加载失败')
    }
    const voucher = detail.voucherUrl
    const { confirm } = await showModal({
      title: '提现详情',
      content: withdrawalDetailLines(detail).join('\n'),
      showCancel: Boolean(voucher),
      confirmText: voucher ? '查看凭证' : '我知道了',
    })
    if (confirm && voucher) void previewImage({ urls: [voucher], current: voucher })
  }

  async function confirmReceipt(row: WithdrawalRecord): Promise<void> {
    try {
      await fetchWithdrawConfirmInfo(row.id)
    } catch (err) {
      return failed(err, '确认收款失败')
    }
    toast('请在微信小程序内确认收款')
  }

  function openLog(row: WalletLogEntry): void {
    const jump = logJump(row)
    if (jump.kind === 'page') return void pushPage(jump.url).catch((err) => logger.error('open failed', err))
    if (jump.kind === 'withdraw') return void showWithdrawal(jump.id)
    if (jump.kind === 'deposit') {
      selectTab('deposit')
      return toast('保证金由微信直付，退还时原路退回零钱')
    }
    toast('该笔流水暂无关联详情')
  }

  function openSettle(orderId: string): void {
    frozenShown.value = false
    void pushPage('/subpkg/mine/order-detail?id=' + orderId).catch((err) => logger.error('open failed', err))
  }

  function openFrozenWithdrawal(id: string): void {
    frozenShown.value = false
    void showWithdrawal(id)
  }

  return {
    summary,
    tab,
    filter,
    rows: list.items,
    loading: computed(() => list.loading.value || !answered.value),
    hasMore: list.hasMore,
    frozen,
    frozenShown,
    load,
    refresh,
    loadMore: () => void list.loadMore(),
    selectTab,
    selectFilter,
    openFrozen,
    withdraw,
    showWithdrawal,
    confirmReceipt,
    openLog,
    openSettle,
    openFrozenWithdrawal,
  }
}
