/**
 * The service order page's logic: the order as the server last gave it, the action bar, the
 * confirmed moves, the provider's page and number, the way back, and the review sheet's state
 * (shown, rating, text, busy). Every move's answer replaces the order shown and a refusal keeps
 * it; the page never fetches again on show. A review answers nothing the page uses, so a
 * success marks the shown order reviewed, which turns "评价服务" into "再来一单".
 */
import { computed, ref, shallowRef } from 'vue'
import { backPage, getPageStack, makePhoneCall, redirectPage, relaunchPage, showModal, showToast } from '@/platform'
import {
  applyServiceAfterSale,
  cancelServiceOrder,
  fetchServiceOrder,
  finishServiceOrder,
  reviewServiceOrder,
  type ServiceOrder,
} from '@/api/service'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import { useNavBar } from '@/utils/nav-bar'
import { CUSTOMER_SERVICE_HINT, ORDERS_PAGE } from '../../mine/order-detail/order-view'
import { SERVICES_HOME } from '../service-convenience/service-links'
import { providerPageUrl } from '../service-detail/booking-rules'
import {
  CALL_CANCELLED,
  MOVE_TEXTS,
  NO_PROVIDER_PAGE,
  orderButtons,
  statusHeader,
  type ConfirmedMove,
  type ServiceOrderAction,
} from './service-order-view'

const MOVES: Record<ConfirmedMove, (id: string) => Promise<ServiceOrder>> = {
  cancel: cancelServiceOrder,
  finish: finishServiceOrder,
  afterSale: applyServiceAfterSale,
}

const success = (title: string) => showToast({ title, icon: 'success' })

export function useServiceOrderDetail() {
  const nav = useNavBar({ fallback: () => void relaunchPage(ORDERS_PAGE) })
  const order = shallowRef<ServiceOrder | null>(null)
  const loading = ref(true)
  const reviewShown = ref(false)
  const rating = ref(5)
  const reviewText = ref('')
  const reviewBusy = ref(false)
  let moving = false

  const header = computed(() => statusHeader(order.value?.status))
  const buttons = computed(() => (order.value ? orderButtons(order.value) : []))

  async function load(id: string | undefined): Promise<void> {
    if (!id) return void (loading.value = false)
    try {
      order.value = await fetchServiceOrder(id)
    } catch (err) {
      toast(messageOf(err) || '订单加载失败')
    }
    loading.value = false
  }

  /** Asks first; on yes sends the move and shows its answer. One move at a time. */
  async function move(kind: ConfirmedMove): Promise<void> {
    const texts = MOVE_TEXTS[kind]
    const { confirm } = await showModal({ title: texts.title, content: texts.content, confirmText: texts.confirmText })
    const shown = order.value
    if (!confirm || !shown || moving) return
    moving = true
    try {
      order.value = await MOVES[kind](shown.id)
      success(texts.done)
    } catch (err) {
      toast(messageOf(err) || '操作失败')
    } finally {
      moving = false
    }
  }

  function backToList(): void {
    const toList = () => void redirectPage(ORDERS_PAGE).catch(() => {})
    if (getPageStack().length > 1) backPage().catch(toList)
    else toList()
  }

  function openReview(): void {
    rating.value = 5
    reviewText.value = ''
    reviewShown.value = true
  }

  async function submitReview(): Promise<void> {
    const shown = order.value
    if (!shown || reviewBusy.value) return
    reviewBusy.value = true
    try {
      await reviewServiceOrder(shown.id, rating.value, reviewText.value)
      reviewShown.value = false
      if (order.value?.id === shown.id) order.value = { ...order.value, reviewed: true }
      success('评价成功')
    } catch (err) {
      toast(messageOf(err) || '评价失败')
    } finally {
      reviewBusy.value = false
    }
  }

  function act(action: ServiceOrderAction): void {
    const steps: Record<ServiceOrderAction, () => unknown> = {
      list: backToList,
      afterSale: () => move('afterSale'),
      cancel: () => move('cancel'),
      finish: () => move('finish'),
      review: openReview,
      again: () => openPage(SERVICES_HOME),
      service: () => toast(CUSTOMER_SERVICE_HINT),
    }
    void steps[action]()
  }

  function openProvider(): void {
    const id = order.value?.providerId
    if (id) void openPage(providerPageUrl(id))
    else toast(NO_PROVIDER_PAGE)
  }

  /** Calls the provider's full number; a call that fails or is given up is told. */
  function callProvider(): void {
    const phone = order.value?.providerPhone
    if (phone) makePhoneCall(phone).catch(() => toast(CALL_CANCELLED))
  }

  return {
    nav,
    order,
    loading,
    header,
    buttons,
    review: { shown: reviewShown, rating, text: reviewText, busy: reviewBusy },
    load,
    act,
    openProvider,
    callProvider,
    submitReview,
  }
}
