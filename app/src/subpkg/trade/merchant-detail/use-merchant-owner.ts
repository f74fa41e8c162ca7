/**
 * The owner's tools on the merchant page: whether the viewer owns this merchant (the server
 * checks every tool again; the flag only shows them), pausing and resuming business, and
 * redeeming a customer's coupon by the code typed as it stands.
 */
import { ref } from 'vue'
import { showModal, showToast } from '@/platform'
import { MerchantStatus, fetchMyMerchant, redeemCoupon, setMerchantStatus, type Merchant } from '@/api/merchant'
import { messageOf, toast } from '@/utils/conversation/feedback'

export const REDEEM_CODE_MAX = 8

export function useMerchantOwner(merchant: () => Merchant | null, reloadMerchant: () => Promise<void>) {
  const isOwner = ref(false)
  const code = ref('')
  const redeeming = ref(false)

  /** Set only when the viewer's own merchant is this one; any failure leaves it off. */
  async function decide(merchantId: string): Promise<void> {
    try {
      const mine = await fetchMyMerchant()
      isOwner.value = mine.hasMerchant === true && String(mine.id ?? '') === merchantId
    } catch {
      isOwner.value = false
    }
  }

  /** The business switch: no confirmation, no busy flag. */
  async function toggleBusiness(): Promise<void> {
    const current = merchant()
    if (!current) return
    const next = current.status === MerchantStatus.open ? MerchantStatus.paused : MerchantStatus.open
    try {
      await setMerchantStatus(current.id, next)
    } catch (err) {
      return toast(messageOf(err) || '操作失败')
    }
    showToast({ title: next === MerchantStatus.open ? '已恢复营业' : '已暂停营业', icon: 'success' })
    await reloadMerchant().catch(() => {})
  }

  async function redeem(): Promise<void> {
    const typed = code.value.trim()
    if (!typed) return toast('请输入核销码')
    if (redeeming.value) return
    redeeming.value = true
    try {
      const { couponTitle } = await redeemCoupon(typed)
      code.value = ''
      void showModal({ title: '核销成功', content: `${couponTitle ?? ''}\n已为用户核销`, showCancel: false })
    } catch (err) {
      toast(messageOf(err) || '核销失败')
    } finally {
      redeeming.value = false
    }
  }

  return { isOwner, code, redeeming, decide, toggleBusiness, redeem }
}
