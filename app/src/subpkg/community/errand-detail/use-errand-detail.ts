/**
 * The errand detail's logic: the order as the server last gave it, cancelling (its answer
 * replaces the order shown) and paying an order that waits for payment, after which the order
 * is fetched again. A prepay the server refuses (the order was paid meanwhile, or closed)
 * means the order shown is out of date, so it is fetched again too and "去支付" goes once the
 * order reads paid: a payment whose reload failed keeps "去支付", and its second tap ends here
 * instead of paying twice.
 */
import { computed, ref, shallowRef } from 'vue'
import { backPage, getPageStack, makePhoneCall, redirectPage, relaunchPage, showModal, showToast } from '@/platform'
import { cancelErrandOrder, fetchErrandOrder, prepayErrandOrder, type ErrandOrder } from '@/api/errand'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { useNavBar } from '@/utils/nav-bar'
import { openPage } from '@/utils/navigation'
import { PAY_CANCELLED, requestWeChatPayment } from '@/utils/pay'
import { isEnvelopeRefusal } from '@/utils/request'
import { ERRAND_ORDERS_PAGE, ERRAND_PUBLISH_PAGE } from '../errand-orders/errand-rows'
import { actionBar, cancelQuestion, type ErrandAction } from './errand-view'

export function useErrandDetail() {
  const nav = useNavBar({ fallback: () => void relaunchPage(ERRAND_ORDERS_PAGE) })
  const order = shallowRef<ErrandOrder | null>(null)
  const loading = ref(true)
  const paying = ref(false)
  let orderId = ''

  const buttons = computed(() => (order.value ? actionBar(order.value, paying.value) : []))

  async function load(id: string | undefined): Promise<void> {
    orderId = id ?? ''
    if (!orderId) return void (loading.value = false)
    try {
      order.value = await fetchErrandOrder(orderId)
    } catch (err) {
      toast(messageOf(err) || '跑腿单加载失败')
    }
    loading.value = false
  }

  /** After a refused prepay: the order as it stands now; when even that fails, the one shown stays. */
  async function readAgain(): Promise<void> {
    try {
      order.value = await fetchErrandOrder(orderId)
    } catch {
      // The refusal has been told; the order shown stays until the page is opened again.
    }
  }

  async function pay(): Promise<void> {
    if (paying.value || !order.value) return
    paying.value = true
    try {
      let params
      try {
        params = await prepayErrandOrder(orderId)
      } catch (err) {
        toast(messageOf(err) || '支付失败')
        if (isEnvelopeRefusal(err)) await readAgain()
        return
      }
      try {
        await requestWeChatPayment(params)
      } catch (err) {
        const text = messageOf(err)
        return toast(text === PAY_CANCELLED ? '已取消支付' : text || '支付失败')
      }
      showToast({ title: '支付成功', icon: 'success' })
      try {
        order.value = await fetchErrandOrder(orderId)
      } catch (err) {
        // Paid: only the reload failed, so its fallback is the load's, never a payment failure.
        toast(messageOf(err) || '跑腿单加载失败')
      }
    } finally {
      paying.value = false
    }
  }

  async function cancel(current: ErrandOrder): Promise<void> {
    const { confirm } = await showModal({
      title: '取消订单',
      content: cancelQuestion(current),
      confirmText: '取消订单',
    })
    if (!confirm) return
    try {
      order.value = await cancelErrandOrder(current.id)
    } catch (err) {
      return toast(messageOf(err) || '操作失败')
    }
    showToast({ title: '已取消订单', icon: 'success' })
  }

  function toOrders(): void {
    if (getPageStack().length > 1) backPage().catch(() => void redirectPage(ERRAND_ORDERS_PAGE))
    else void redirectPage(ERRAND_ORDERS_PAGE)
  }

  function callRunner(phone: string): void {
    makePhoneCall(phone).catch(() => toast('拨号已取消'))
  }

  function act(action: ErrandAction): void {
    const current = order.value
    if (!current) return
    if (action === 'pay') void pay()
    else if (action === 'cancel') void cancel(current)
    else if (action === 'orders') toOrders()
    else void openPage(ERRAND_PUBLISH_PAGE)
  }

  return { nav, order, loading, paying, buttons, load, act, callRunner }
}
