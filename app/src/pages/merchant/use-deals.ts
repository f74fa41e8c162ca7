/**
 * The deals tab's logic: the selected category, the merchants paged by `useCursorList`, the
 * hot coupon strip, the coupon badge, claiming from the strip and a row's coupon chip. Every
 * show and every category change starts the list again; the list's epochs drop the answers of
 * the views left behind. The strip is built after each reset that answered, from the first
 * merchants of that answer; a category change empties it at once and a strip computed for a
 * reset that is no longer the newest is dropped, so one category's coupons never stand above
 * another's merchants.
 */
import { ref } from 'vue'
import { createLogger, showModal } from '@/platform'
import {
  claimMerchantCoupon,
  fetchMerchantCoupons,
  fetchMerchantList,
  fetchMyCoupons,
  type Merchant,
  type MerchantCoupon,
} from '@/api/merchant'
import { hasSession } from '@/utils/auth'
import { refreshUnreadBadges } from '@/utils/badges'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import { createSwipeSwitcher } from '@/utils/swipe'
import { HOT_MERCHANTS, badgeNumberOf, couponChipText, hotCouponsOf, swipedCategory } from './deals-rules'

const logger = createLogger('[merchant]')
const PAGE_SIZE = 20

export const detailPage = (id: string) => '/subpkg/trade/merchant-detail?id=' + encodeURIComponent(id)

export function useDeals() {
  const category = ref(0)
  const hotCoupons = ref<MerchantCoupon[]>([])
  const badge = ref(0)
  /** Grows with every reset, so that a strip built for an older one is not shown. */
  let resets = 0

  const list = useCursorList<Merchant, string>(null, {
    onError: (err) => toast(messageOf(err) || '加载失败'),
  })

  function fetcherOf(code: number): PageFetcher<Merchant, string> {
    return async (cursor) => {
      const page = await fetchMerchantList({ category: code, cursor, size: PAGE_SIZE })
      return { list: page.list, hasMore: page.nextCursor !== '', nextCursor: page.nextCursor || null }
    }
  }

  async function buildHotStrip(merchants: readonly Merchant[], mine: number): Promise<void> {
    try {
      const offers: MerchantCoupon[][] = []
      // One after another, as each merchant's offers arrive; a merchant that fails adds nothing.
      for (const merchant of merchants.slice(0, HOT_MERCHANTS)) {
        offers.push(await fetchMerchantCoupons(merchant.id).catch(() => []))
      }
      if (mine === resets) hotCoupons.value = hotCouponsOf(offers)
    } catch (err) {
      logger.warn('热销券加载失败', err)
    }
  }

  /** The first page again, then the strip from it (not awaited). */
  async function reset(): Promise<void> {
    const mine = ++resets
    await list.reload({ fetchPage: fetcherOf(category.value) })
    if (mine !== resets || list.state.value === 'error') return
    void buildHotStrip(list.items.value, mine)
  }

  /** The next page at the list's end while more exist; a page that failed is asked again. */
  function loadMore(): void {
    const state = list.state.value
    if (state === 'error' || (state === 'idle' && list.hasMore.value)) void list.loadMore()
  }

  async function loadBadge(): Promise<void> {
    try {
      badge.value = badgeNumberOf(await fetchMyCoupons({ status: 0, size: 1 }))
    } catch {
      // The badge keeps its number.
    }
  }

  /**
   * Every show: the unread badges, the list from its first page and the coupon badge, side by
   * side. Without a login the tab asks nothing, as the badges do: a refused read would send
   * the user to the login page from a tab merely passed through.
   */
  async function show(): Promise<void> {
    void refreshUnreadBadges()
    if (!(await hasSession())) return
    void reset()
    void loadBadge()
  }

  function chooseCategory(code: number): void {
    if (code === category.value) return
    category.value = code
    hotCoupons.value = []
    void reset()
  }

  const swipe = createSwipeSwitcher({
    onSwipe(step) {
      const next = swipedCategory(category.value, step)
      if (next !== null) chooseCategory(next)
    },
  })

  /** A tap on a strip card: the card stays, one fewer left, one more in the badge. */
  async function claimHot(coupon: MerchantCoupon): Promise<void> {
    try {
      const { code } = await claimMerchantCoupon(coupon.id)
      toast('领取成功！券码 ' + String(code ?? '').slice(-4))
      coupon.remain = Math.max(0, Number(coupon.remain) - 1)
      badge.value += 1
    } catch (err) {
      toast(messageOf(err) || '领取失败')
    }
  }

  /** A row's "🎫 领券": the offers in a modal that leads to the merchant page. */
  async function showCoupons(merchant: Merchant): Promise<void> {
    let coupons: MerchantCoupon[]
    try {
      coupons = await fetchMerchantCoupons(merchant.id)
    } catch {
      return void openPage(detailPage(merchant.id))
    }
    if (coupons.length === 0) return toast('暂无可用优惠券')
    const { confirm } = await showModal({
      title: merchant.name + ' · 优惠券',
      content: couponChipText(coupons),
      confirmText: '去领券',
    })
    if (confirm) void openPage(detailPage(merchant.id))
  }

  return {
    category,
    hotCoupons,
    badge,
    merchants: list.items,
    loading: list.loading,
    hasMore: list.hasMore,
    show,
    loadMore,
    chooseCategory,
    swipe,
    claimHot,
    showCoupons,
  }
}
