/**
 * The order detail's logic: the order as the server last gave it, the viewer's side and the
 * action bar, and the actions. Cancel, pay, ship and confirm share one busy flag; every answer
 * replaces the order shown. A payment that went through is told as paid even when the fetch
 * after it fails: "去支付" then stays hidden and the order is fetched again on the next show,
 * as it is after any page this one opened (the review or an after-sale page may have changed
 * it). Such a fetch on show keeps the order shown when it fails.
 */
import { computed, ref, shallowRef } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from '@/platform'
import {
  cancelTradeOrder,
  confirmTradeOrder,
  fetchOrderReview,
  fetchTradeOrder,
  payTradeOrder,
  shipTradeOrder,
  type TradeOrder,
} from '@/api/trade-order'
import { useUserStore } from '@/store/modules/user'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { prefetchMediaDomain } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import { PAY_CANCELLED, requestWeChatPayment } from '@/utils/pay'
import { isExpress, tradeStatusHeader } from '../orders/order-rows'
import {
  afterSaleApplyUrl,
  afterSaleDetailUrl,
  cancelText,
  CONFIRM_RECEIPT_TEXT,
  CUSTOMER_SERVICE_HINT,
  orderButtons,
  ORDERS_PAGE,
  reviewUrl,
  shipModal,
  viewerRole,
  type OrderAction,
} from './order-view'

const success = (title: string) => showToast({ title, icon: 'success' })

export function useOrderDetail() {
  const user = useUserStore()
  const order = shallowRef<TradeOrder | null>(null)
  const loading = ref(true)
  /** A payment went through and no fresh order has arrived since. */
  const payHidden = ref(false)
  let orderId = ''
  let busy = false
  /** The order may have changed while the page was covered: fetch it on the next show. */
  let stale = false

  const role = computed(() => (order.value ? viewerRole(order.value, user.uid) : null))
  const header = computed(() => tradeStatusHeader(order.value?.status))
  const buttons = computed(() =>
    order.value ? orderButtons(order.value, role.value, { payHidden: payHidden.value }) : [],
  )

  function replace(fresh: TradeOrder): void {
    order.value = fresh
    payHidden.value = false
  }

  async function load(id: string | undefined): Promise<void> {
    orderId = id ?? ''
    await prefetchMediaDomain()
    if (!orderId) return void (loading.value = false)
    try {
      replace(await fetchTradeOrder(orderId))
    } catch (err) {
      toast(messageOf(err) || '加载失败')
    }
    loading.value = false
  }

  /** Back from a page it opened, or after a payment whose order could not be read: fetch again. */
  async function show(): Promise<void> {
    if (!stale || !orderId) return
    stale = false
    try {
      replace(await fetchTradeOrder(orderId))
    } catch {
      // The order shown stays; the next show tries again.
      stale = true
    }
  }

  /** Runs one of the guarded actions; ignored while another runs. */
  async function guarded(step: (current: TradeOrder) => Promise<void>): Promise<void> {
    const current = order.value
    if (!current || busy) return
    busy = true
    try {
      await step(current)
    } finally {
      busy = false
    }
  }

  async function cancel(current: TradeOrder): Promise<void> {
    const { confirm } = await showModal({ title: '取消订单', content: cancelText(current.status, role.value) })
    if (!confirm) return
    await guarded(async (shown) => {
      const wasPaid = shown.status === 1
      try {
        replace(await cancelTradeOrder(shown.id))
      } catch (err) {
        return toast(messageOf(err) || '取消失败')
      }
      toast(wasPaid ? '订单已取消，退款将原路退回' : '订单已取消')
    })
  }

  const pay = () =>
    guarded(async (shown) => {
      showLoading({ title: '发起支付', mask: true })
      let params
      try {
        params = await payTradeOrder(shown.orderNo)
      } catch (err) {
        hideLoading()
        return toast(messageOf(err) || '发起支付失败')
      }
      hideLoading()
      try {
        await requestWeChatPayment(params)
      } catch (err) {
        const text = messageOf(err)
        return toast(text === PAY_CANCELLED ? '已取消支付' : text || '支付失败')
      }
      try {
        replace(await fetchTradeOrder(shown.id))
      } catch {
        // Paid all the same: the server has it; the order is read again on the next show.
        payHidden.value = true
        stale = true
      }
      success('支付成功')
    })

  async function ship(current: TradeOrder): Promise<void> {
    const express = isExpress(current.deliveryType)
    const answer = await showModal(shipModal(current))
    if (!answer.confirm) return
    const number = (answer.content ?? '').trim()
    await guarded(async (shown) => {
      if (express && !number) return toast('请填写快递单号')
      showLoading({ title: '提交中', mask: true })
      try {
        replace(await shipTradeOrder(shown.id, express ? number : null))
        hideLoading()
        success('已发货')
      } catch (err) {
        hideLoading()
        toast(messageOf(err) || '发货失败')
      }
    })
  }

  async function confirmReceipt(): Promise<void> {
    const { confirm } = await showModal({ title: '确认收货', content: CONFIRM_RECEIPT_TEXT })
    if (!confirm) return
    await guarded(async (shown) => {
      try {
        replace(await confirmTradeOrder(shown.id))
      } catch (err) {
        return toast(messageOf(err) || '操作失败')
      }
      success('已确认收货')
    })
  }

  async function readReview(current: TradeOrder): Promise<void> {
    let review
    try {
      review = await fetchOrderReview(current.id)
    } catch (err) {
      return toast(messageOf(err) || '评价加载失败')
    }
    if (!review) return toast('暂无评价')
    await showModal({
      title: `我的评价 · ${review.rating} 星`,
      content: review.content,
      confirmText: '我知道了',
      showCancel: false,
    })
  }

  /** Opens a page; the order is fetched again when this page shows after it. */
  function leaveFor(url: string): void {
    stale = true
    void openPage(url)
  }

  function act(action: OrderAction): void {
    const current = order.value
    if (!current) return
    const steps: Record<OrderAction, () => unknown> = {
      list: () => leaveFor(ORDERS_PAGE),
      cancel: () => cancel(current),
      pay,
      ship: () => ship(current),
      confirm: confirmReceipt,
      afterSale: () => leaveFor(afterSaleApplyUrl(current)),
      viewAfterSale: () => leaveFor(afterSaleDetailUrl(current)),
      review: () => leaveFor(reviewUrl(current)),
      viewReview: () => readReview(current),
      service: () => toast(CUSTOMER_SERVICE_HINT),
    }
    void steps[action]()
  }

  return { order, loading, role, header, buttons, load, show, act }
}
