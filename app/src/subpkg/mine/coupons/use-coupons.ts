/**
 * The coupon wallet's logic: the selected state, its rows through the shared cursor list, and
 * copying a coupon's redemption code. A tab change starts the chosen state's first page at
 * once and sets aside a load still running, so a slow answer of the tab left behind never
 * fills the list; a show or a pull-down asks the selected tab again and keeps the rows shown
 * until the answer replaces them (a failure leaves them).
 */
import { computed, ref } from 'vue'
import { createLogger, setClipboardData } from '@/platform'
import { fetchMyCoupons, type CouponState, type UserCoupon } from '@/api/merchant'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { COUPON_PAGE_SIZE } from './coupon-rows'

const logger = createLogger('[coupons]')

const pagesOf =
  (status: CouponState): PageFetcher<UserCoupon, string> =>
  async (cursor) => {
    const page = await fetchMyCoupons({ status, cursor, size: COUPON_PAGE_SIZE })
    return { list: page.list, hasMore: page.nextCursor !== '', nextCursor: page.nextCursor || null }
  }

export function useCoupons() {
  const status = ref<CouponState>(0)
  const list = useCursorList(pagesOf(0), { onError: (err) => toast(messageOf(err) || '加载失败') })
  /** A first page has answered (or failed): before that the tab is not known to be empty. */
  const answered = ref(false)

  async function reset(keepItems: boolean): Promise<void> {
    await list.reload({ fetchPage: pagesOf(status.value), keepItems })
    answered.value = true
  }

  function select(next: CouponState): void {
    if (next === status.value) return
    status.value = next
    void reset(false)
  }

  async function copyCode(coupon: UserCoupon): Promise<void> {
    if (!coupon.code) return
    try {
      await setClipboardData(coupon.code)
      toast('已复制')
    } catch (err) {
      logger.warn('copy failed', err)
    }
  }

  return {
    status,
    rows: list.items,
    /** "加载中…" shows: a load runs, or none has answered yet. */
    waiting: computed(() => list.loading.value || !answered.value),
    hasMore: list.hasMore,
    /** The selected tab from its first page; the rows shown stay until the answer. */
    refresh: () => reset(true),
    loadMore: () => void list.loadMore(),
    select,
    copyCode,
  }
}
