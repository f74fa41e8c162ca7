/**
 * Publishing a coupon offer for the caller's own store: the form with its two date pickers
 * (the end from the chosen start on), the publish with its checks, the merchant-deal card
 * posted into the city-wide group after it, and the store's offers read on every show. A
 * caller the server finds without a store is told so and taken back.
 */
import { reactive, ref } from 'vue'
import { backPage, pickDate, showToast } from '@/platform'
import { fetchManagedCoupons, fetchMyMerchant, publishMerchantCoupon, type ManagedCoupon } from '@/api/merchant'
import { CardType, shareCardToCityGroup } from '@/api/chat'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { isEnvelopeRefusal } from '@/utils/request'
import {
  afterPublish,
  couponFormRefusal,
  couponPublishRequest,
  emptyCouponForm,
  endPickerStart,
  todayText,
} from './coupon-form'

/** How long the "no store" toast shows before the page goes back (ms). */
const LEAVE_DELAY_MS = 800

export function useCouponPublish() {
  const form = reactive(emptyCouponForm())
  const publishing = ref(false)
  const coupons = ref<ManagedCoupon[]>([])
  // Taken once, as the page opens.
  const today = todayText()
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  async function chooseDate(which: 'validFrom' | 'validTo'): Promise<void> {
    const start = which === 'validFrom' ? today : endPickerStart(form.validFrom, today)
    const title = which === 'validFrom' ? '生效日期' : '失效日期'
    try {
      form[which] = await pickDate({ value: form[which] || undefined, start, title })
    } catch {
      // A cancelled pick keeps the date.
    }
  }

  async function loadCoupons(): Promise<void> {
    try {
      coupons.value = await fetchManagedCoupons()
    } catch (err) {
      // The list's one refusal is a caller without a store; the request layer speaks for the rest.
      if (!isEnvelopeRefusal(err)) return
      toast(messageOf(err))
      leaveTimer = setTimeout(() => void backPage().catch(() => {}), LEAVE_DELAY_MS)
    }
  }

  /** The owner's merchant as a card in the city group; any failure is let go. */
  async function shareMerchant(): Promise<void> {
    try {
      const mine = await fetchMyMerchant()
      if (mine.id) await shareCardToCityGroup({ cardType: CardType.MerchantDeal, bizId: mine.id })
    } catch {
      // The coupon is published either way.
    }
  }

  async function publish(): Promise<void> {
    const refusal = couponFormRefusal(form)
    if (refusal) return toast(refusal)
    if (publishing.value) return
    publishing.value = true
    try {
      await publishMerchantCoupon(couponPublishRequest(form))
      await shareMerchant()
      showToast({ title: '发布成功', icon: 'success' })
      Object.assign(form, afterPublish(form))
      await loadCoupons()
    } catch (err) {
      toast(messageOf(err) || '发布失败')
    } finally {
      publishing.value = false
    }
  }

  function unload(): void {
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = null
  }

  return { form, publishing, coupons, today, chooseDate, publish, loadCoupons, unload }
}
