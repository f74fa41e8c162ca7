/**
 * The six tabs of a homepage in their swiping order, with their empty texts for one's own and another user's homepage, the pages their rows open, and
 * what a row of each shows. The line under a tab's rows follows its list's state.
 */
import type { ProfileTabKey } from '@/api/moment'
import { formatCentsClamped } from '@/api/user'
import { formatListTime } from '@/utils/time'
import { couponValidity } from '../coupons/coupon-rows'

export type HomepageTabKey = ProfileTabKey

export interface HomepageTabDef {
  key: HomepageTabKey
  label: string
  emptyOwn: string
  emptyOther: string
  /** The page a row opens with its `id`; rows of tabs without one open nothing. */
  opens?: string
}

export const homepageTabs: readonly HomepageTabDef[] = [
  {
    key: 'moment',
    label: '动态',
    emptyOwn: '你还没有发布动态',
    emptyOther: 'TA 还没有发布动态',
    opens: '/subpkg/mine/moment-detail',
  },
  {
    key: 'item',
    label: '在售',
    emptyOwn: '你还没有在售商品',
    emptyOther: 'TA 暂无在售商品',
    opens: '/subpkg/trade/trade-detail',
  },
  { key: 'comment', label: '评价', emptyOwn: '你还没有收到评价', emptyOther: 'TA 还没有收到评价' },
  {
    key: 'team',
    label: '社群',
    emptyOwn: '你还没有加入社群',
    emptyOther: 'TA 还没有加入社群',
    opens: '/subpkg/community/community-home',
  },
  { key: 'coupon', label: '优惠券', emptyOwn: '你还没有领取优惠券', emptyOther: 'TA 还没有领取优惠券' },
  {
    key: 'room',
    label: '聊天室',
    emptyOwn: '你还没有加入聊天室',
    emptyOther: 'TA 还没有加入聊天室',
    opens: '/subpkg/chat/chatroom-room',
  },
]

export const HOMEPAGE_TAB_KEYS = homepageTabs.map((tab) => tab.key)

export function tabDef(key: HomepageTabKey): HomepageTabDef {
  return homepageTabs.find((tab) => tab.key === key)!
}

/** The tab a swipe leads to (+1 the next, -1 the previous); the same tab at either end. */
export function swipedTab(current: HomepageTabKey, direction: 1 | -1): HomepageTabKey {
  const index = HOMEPAGE_TAB_KEYS.indexOf(current) + direction
  return HOMEPAGE_TAB_KEYS[Math.min(HOMEPAGE_TAB_KEYS.length - 1, Math.max(0, index))]
}

/** The page a row of the tab opens, or '' for tabs whose rows open nothing. */
export function rowTarget(key: HomepageTabKey, id: string): string {
  const opens = tabDef(key).opens
  return opens ? `${opens}?id=${encodeURIComponent(id)}` : ''
}

export interface TabLineState {
  loading: boolean
  failed: boolean
  rowCount: number
  hasMore: boolean
}

/** The one line under a tab's rows; empty when nothing is to be said. */
export function tabLine(state: TabLineState): string {
  if (state.loading) return '加载中…'
  if (state.failed) return '加载失败，点击重试'
  if (state.rowCount === 0) return ''
  return state.hasMore ? '上拉加载更多' : '没有更多了'
}

// ---------------------------------------------------------------- rows

export const itemPrice = (priceCents: number | null | undefined): string => '¥' + formatCentsClamped(priceCents)

/** Five stars, the first `rating` of them lit (none without a rating). */
export function reviewStars(rating: number | null | undefined): boolean[] {
  const lit = Math.max(0, Math.floor(Number(rating ?? 0)) || 0)
  return [0, 1, 2, 3, 4].map((i) => i < lit)
}

export function teamLine(row: { memberCount?: number | null; slogan?: string | null }): string {
  const members = `${row.memberCount ?? 0} 位成员`
  return row.slogan ? `${members} · ${row.slogan}` : members
}

export const couponAmountText = (amountCents: number | null | undefined): string =>
  formatCentsClamped(amountCents) + '元'

export function couponLine(row: { merchantName?: string | null; validTo?: string | number | null }): string {
  const until =
    row.validTo === null || row.validTo === undefined || row.validTo === '' ? '长期' : couponValidity(row.validTo)
  return `${row.merchantName || '平台券'} · 有效期至 ${until}`
}

export function couponStatusText(status: number | null | undefined): string {
  if (status === 1) return '已使用'
  if (status === 2) return '已过期'
  return '未使用'
}

/** A chat room's icon and tag: mode 2 is a province room. */
export const roomKind = (mode: number | null | undefined): { icon: string; tag: string } =>
  mode === 2 ? { icon: '🏢', tag: '同省' } : { icon: '🏠', tag: '同城' }

export function roomLine(row: { popularCount?: number | null; lastVisitAt?: number | null }): string {
  const popular = `人气 ${row.popularCount ?? 0}`
  return row.lastVisitAt ? `${popular} · 最近 ${formatListTime(row.lastVisitAt)}` : popular
}
