/**
 * What the trade item detail shows and where it leads that follows from the listing alone:
 * the head card's texts, the seller's badge and credit box, whether the viewer published it,
 * the share card, the conversation and order pages it opens, the lines of the address sheet
 * and the words after a payment.
 */
import { builtinTradeCategories, formatTradePrice, type TradeItem, type TradeSeller } from '@/api/trade'
import type { ShippingAddress } from '@/api/address'
import type { ShareContent } from '@/platform'
import { PAY_CANCELLED } from '@/utils/pay'

export const DETAIL_PATH = '/subpkg/trade/trade-detail'
export const GUIDE_PATH = '/subpkg/trade/trade-guide'
export const CHAT_PATH = '/subpkg/chat/chat-session'
export const ORDER_DETAIL_PATH = '/subpkg/mine/order-detail'
export const ADDRESS_PATH = '/subpkg/mine/address'
export const AVATAR_FALLBACK_COLOR = '#FF6A00'
/** An address line of the express sheet is cut to this many characters. */
export const ADDRESS_LINE_MAX = 40

export const SAFETY_LINES = [
  '请通过平台下单支付，享受资金托管与售后保障',
  '任何要求私下转账、扫码付款、提供验证码的行为都可能是诈骗',
  '面交请选择人多的公共场所，快递请先验货再签收',
]

export const priceText = (item: TradeItem): string => formatTradePrice(item.price)

/** The first-level label (the item's, else the built-in table's, else the key), then the sub-category. */
export function categoryText(item: TradeItem): string {
  const first = item.cat1Label || builtinTradeCategories.find((c) => c.key === item.cat1)?.label || item.cat1
  // Without a sub-category the separator would dangle.
  return item.cat2 ? `${first} · ${item.cat2}` : first
}

/** Category, place and time, as the head card's line reads. */
export function metaLine(item: TradeItem): string {
  return [categoryText(item), item.distance, item.time + '发布'].join(' · ')
}

/**
 * The viewer's own listing: the seller's id is the viewer's, or, for a seller without an id,
 * the seller's name is the viewer's nickname.
 */
export function isOwnListing(seller: TradeSeller, uid: string, nickname: string): boolean {
  if (seller.userId) return !!uid && seller.userId === uid
  return !!nickname && seller.name === nickname
}

/** The seller's picture, else the first character of the name on the seller's colour. */
export function sellerBadge(seller: TradeSeller): { image: string; text: string; color: string } {
  return {
    image: seller.avatar,
    text: Array.from(seller.name)[0] ?? '',
    color: seller.avatarColor || AVATAR_FALLBACK_COLOR,
  }
}

export function creditModalContent(seller: TradeSeller): string {
  return `${seller.name} 的信用评价分为 ${seller.score} 分（满分 100），由历史交易双方互评综合计算。分数越高越值得信赖。`
}

export function shareOf(item: TradeItem | null): ShareContent {
  if (!item) return {}
  return { title: item.title, path: `${DETAIL_PATH}?id=${item.id}`, imageUrl: item.cover }
}

/** The conversation page with the seller: kind, name, then the conversation and the seller when known. */
export function chatPageUrl(seller: TradeSeller, sessionId?: string): string {
  let url = `${CHAT_PATH}?kind=private&name=${encodeURIComponent(seller.name)}`
  if (sessionId) url += `&id=${encodeURIComponent(sessionId)}`
  if (seller.userId) url += `&targetId=${encodeURIComponent(seller.userId)}`
  return url
}

export const orderDetailUrl = (orderId: string): string =>
  `${ORDER_DETAIL_PATH}?id=${encodeURIComponent(orderId)}&role=buy`

/** Receiver, phone, then district and street run together. */
export function addressLine(address: ShippingAddress): string {
  const line = `${address.receiverName ?? ''} ${address.receiverPhone ?? ''} ${address.district ?? ''}${address.detail ?? ''}`
  return Array.from(line).slice(0, ADDRESS_LINE_MAX).join('')
}

/** After the order exists: a cancel says so, any other failure sends the buyer to pay later. */
export function payFailureText(message: string): string {
  return message === PAY_CANCELLED ? '已取消支付' : '订单已创建，请完成支付'
}

/** The voice introduction's length in whole seconds for its bubble (at least 1). */
export const voiceSeconds = (voiceMs: number): number => Math.max(1, Math.round(voiceMs / 1000))
