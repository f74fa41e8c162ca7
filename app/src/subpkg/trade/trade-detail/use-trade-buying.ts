/**
 * Buying the listing the detail shows: the delivery choice ("面交", or "快递" to one of the
 * buyer's addresses), the order, its WeChat payment, and the order detail that replaces the
 * page whatever the payment's outcome, where an unpaid order can still be paid. A busy flag
 * keeps a second tap from placing a second order while one is on its way.
 */
import { ref, type Ref } from 'vue'
import { hideLoading, onPageUnload, redirectPage, showActionSheet, showLoading, showModal, showToast } from '@/platform'
import { type TradeItem } from '@/api/trade'
import { createTradeOrder, payTradeOrder, TradeDelivery } from '@/api/trade-order'
import { fetchAddressList } from '@/api/address'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import { requestWeChatPayment } from '@/utils/pay'
import { ADDRESS_PATH, addressLine, orderDetailUrl, payFailureText } from './detail-view'

/** The order detail replaces the page this long after the payment's outcome is told (ms). */
export const ORDER_REDIRECT_MS = 600

export const DELIVERY_CHOICES = ['面交', '快递']

/** The tapped index of an action sheet; null when it was dismissed. */
async function choose(itemList: string[]): Promise<number | null> {
  try {
    return (await showActionSheet({ itemList })).tapIndex
  } catch {
    return null
  }
}

export function useTradeBuying(item: Readonly<Ref<TradeItem | null>>, own: () => boolean) {
  const busy = ref(false)
  let redirectTimer: ReturnType<typeof setTimeout> | null = null
  onPageUnload(() => {
    if (redirectTimer) clearTimeout(redirectTimer)
  })

  async function buy(): Promise<void> {
    const listing = item.value
    if (!listing || busy.value) return
    if (own()) return toast('这是你发布的商品')
    if (listing.price <= 0) return toast('该商品为面议价，请先与卖家交流')
    const delivery = await choose(DELIVERY_CHOICES)
    if (delivery === 0) return place(listing, TradeDelivery.faceToFace)
    if (delivery === 1) return buyByExpress(listing)
  }

  async function buyByExpress(listing: TradeItem): Promise<void> {
    let addresses
    try {
      addresses = await fetchAddressList()
    } catch (err) {
      return toast(messageOf(err) || '地址加载失败')
    }
    if (!addresses.length) {
      const { confirm } = await showModal({
        title: '还没有收货地址',
        content: '快递交易需要先添加收货地址',
        confirmText: '去添加',
      })
      if (confirm) void openPage(ADDRESS_PATH)
      return
    }
    const picked = await choose(addresses.map(addressLine))
    if (picked === null) return
    return place(listing, TradeDelivery.express, String(addresses[picked].id))
  }

  async function place(listing: TradeItem, delivery: TradeDelivery, addressId?: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    showLoading({ title: '提交订单', mask: true })
    let placed
    try {
      placed = await createTradeOrder(listing.id, delivery, addressId)
    } catch (err) {
      hideLoading()
      busy.value = false
      return toast(messageOf(err) || '下单失败')
    }
    try {
      const params = await payTradeOrder(placed.orderNo)
      hideLoading()
      await requestWeChatPayment(params)
      showToast({ title: '支付成功', icon: 'success' })
    } catch (err) {
      hideLoading()
      toast(payFailureText(messageOf(err)))
    }
    busy.value = false
    redirectTimer = setTimeout(() => {
      redirectTimer = null
      void redirectPage(orderDetailUrl(placed.orderId)).catch(() => {})
    }, ORDER_REDIRECT_MS)
  }

  return { busy, buy }
}
