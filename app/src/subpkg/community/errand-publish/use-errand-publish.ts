/**
 * The errand form's logic: the form, the checks in their order, the publish request and, when
 * its answer asks for a payment, WeChat Pay at once; whatever the payment's outcome the
 * order's detail page replaces this one 800 ms later, where an unpaid order can be paid. Once
 * an order is made the page takes no second publish: it is on its way to the detail page.
 */
import { computed, reactive, ref } from 'vue'
import { onPageUnload, redirectPage, relaunchPage, showToast } from '@/platform'
import { createErrandOrder } from '@/api/errand'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { useNavBar } from '@/utils/nav-bar'
import { openPage } from '@/utils/navigation'
import { PAY_CANCELLED, requestWeChatPayment, type WeChatPayParams } from '@/utils/pay'
import { ERRAND_ORDERS_PAGE, errandDetailUrl } from '../errand-orders/errand-rows'
import { SERVICES_HOME } from '../service-convenience/service-links'
import { draftOf, fieldTexts, publishCheck, startForm, totalCents } from './errand-form'

/** ms between the publish's last toast and the detail page */
export const DETAIL_AFTER_PUBLISH_MS = 800

/** The toast of a payment's outcome; "支付成功" is the only success. */
async function payNow(payment: WeChatPayParams): Promise<void> {
  try {
    await requestWeChatPayment(payment)
  } catch (err) {
    return toast(
      messageOf(err) === PAY_CANCELLED ? '已取消支付，可在订单详情继续支付' : '支付未完成，可在订单详情继续支付',
    )
  }
  showToast({ title: '支付成功', icon: 'success' })
}

export function useErrandPublish() {
  const nav = useNavBar({ fallback: () => void relaunchPage(SERVICES_HOME) })
  const form = reactive(startForm())
  const busy = ref(false)
  let made = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const texts = computed(() => fieldTexts(form.type))
  const total = computed(() => totalCents(form))

  function chooseType(type: number): void {
    form.type = type
  }

  async function publish(): Promise<void> {
    if (busy.value || made) return
    const refused = publishCheck(form)
    if (refused) return toast(refused)
    busy.value = true
    try {
      let published
      try {
        published = await createErrandOrder(draftOf(form))
      } catch (err) {
        return toast(messageOf(err) || '发布失败')
      }
      made = true
      if (published.payment) await payNow(published.payment)
      else showToast({ title: '发布成功', icon: 'success' })
      const id = published.order.id
      timer = setTimeout(() => void redirectPage(errandDetailUrl(id)), DETAIL_AFTER_PUBLISH_MS)
    } finally {
      busy.value = false
    }
  }

  onPageUnload(() => clearTimeout(timer))

  return {
    nav,
    form,
    busy,
    texts,
    total,
    chooseType,
    publish,
    openOrders: () => void openPage(ERRAND_ORDERS_PAGE),
  }
}
