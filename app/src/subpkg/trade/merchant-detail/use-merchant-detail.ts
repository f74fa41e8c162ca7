/**
 * The merchant page's logic: the merchant read once as the page loads, then side by side its
 * offers, its reviews and whether the viewer owns it; claiming an offer (the whole code in a
 * modal), the review form, the favourite (flipped at once, flipped back when refused) and the
 * phone call. The owner's tools are `useMerchantOwner`.
 */
import { ref, shallowRef } from 'vue'
import { makePhoneCall, setPageTitle, showModal, showToast } from '@/platform'
import {
  claimMerchantCoupon,
  fetchMerchant,
  fetchMerchantCoupons,
  fetchMerchantReviews,
  postMerchantReview,
  type Merchant,
  type MerchantCoupon,
  type MerchantReview,
} from '@/api/merchant'
import { addFavorite, removeFavorite } from '@/api/favorite'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { useMerchantOwner } from './use-merchant-owner'

/** Favourites of merchants are of this target type. */
const MERCHANT_TARGET = 2
export const REVIEW_MAX = 500

export function useMerchantDetail() {
  const merchant = shallowRef<Merchant | null>(null)
  const coupons = ref<MerchantCoupon[]>([])
  const reviews = ref<MerchantReview[]>([])
  /** The load has ended: the merchant shows, or "商家不存在". */
  const settled = ref(false)
  const favorited = ref(false)
  const reviewed = ref(false)
  const rating = ref(5)
  const reviewText = ref('')
  const reviewing = ref(false)
  let merchantId = ''

  async function reloadMerchant(): Promise<void> {
    const read = await fetchMerchant(merchantId)
    merchant.value = read
  }
  const owner = useMerchantOwner(() => merchant.value, reloadMerchant)

  async function loadCoupons(): Promise<void> {
    coupons.value = await fetchMerchantCoupons(merchantId).catch(() => [])
  }

  async function loadReviews(): Promise<void> {
    reviews.value = await fetchMerchantReviews(merchantId).catch(() => [])
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    merchantId = query.id ?? ''
    if (!merchantId) return void (settled.value = true)
    try {
      await reloadMerchant()
    } catch (err) {
      toast(messageOf(err) || '加载失败')
      return void (settled.value = true)
    }
    settled.value = true
    favorited.value = merchant.value?.favorited === true
    setPageTitle(merchant.value?.name ?? '')
    await Promise.all([loadCoupons(), loadReviews(), owner.decide(merchantId)])
  }

  /** "领取": no busy flag, each tap claims. */
  async function claim(coupon: MerchantCoupon): Promise<void> {
    try {
      const { code } = await claimMerchantCoupon(coupon.id)
      await showModal({ title: '领取成功', content: `核销码：${code}\n到店出示此码即可核销`, showCancel: false })
    } catch (err) {
      return toast(messageOf(err) || '领取失败')
    }
    await loadCoupons()
  }

  async function submitReview(): Promise<void> {
    if (!merchant.value) return
    if (rating.value < 1) return toast('请选择评分')
    const content = reviewText.value.trim()
    if (!content) return toast('请填写评价内容')
    if (reviewing.value) return
    reviewing.value = true
    try {
      await postMerchantReview(merchantId, { rating: rating.value, content, images: [] })
      showToast({ title: '评价成功', icon: 'success' })
      reviewed.value = true
      reviewText.value = ''
      await reloadMerchant().catch(() => {})
      await loadReviews()
    } catch (err) {
      toast(messageOf(err) || '评价失败')
    } finally {
      reviewing.value = false
    }
  }

  /** No busy flag: each tap sends its request, and a refusal undoes that tap. */
  async function toggleFavorite(): Promise<void> {
    if (!merchant.value) return
    const now = !favorited.value
    favorited.value = now
    try {
      if (now) await addFavorite(MERCHANT_TARGET, merchantId)
      else await removeFavorite(MERCHANT_TARGET, merchantId)
      toast(now ? '已收藏' : '已取消收藏')
    } catch (err) {
      favorited.value = !now
      toast(messageOf(err) || '操作失败')
    }
  }

  function call(): void {
    makePhoneCall(merchant.value?.phone ?? '').catch(() => {})
  }

  return {
    merchant,
    coupons,
    reviews,
    settled,
    favorited,
    reviewed,
    rating,
    reviewText,
    reviewing,
    owner,
    load,
    claim,
    submitReview,
    toggleFavorite,
    call,
  }
}
