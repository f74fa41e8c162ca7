/**
 * Merchant onboarding's logic: on every show the real-name status (the legal name and ID card
 * shown), the city code of the personal center and the newest application, one after another;
 * the three steps with their checks; the album picker and its target; the licence recognition;
 * the submission, which stops at any failed gate, the real-name one included; the deposit paid
 * through WeChat Pay and the application read again; and the way into the opened store. The
 * rules live in apply-form.ts.
 */
import { computed, onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import { pageScrollTo, redirectPage, relaunchPage, showToast } from '@/platform'
import {
  fetchMyMerchant,
  fetchMyMerchantApplication,
  payMerchantDeposit,
  recognizeLicense,
  submitMerchantApplication,
  type LicenseOcrResult,
  type MerchantApplication,
} from '@/api/merchant'
import { fetchRealNameStatus, fetchUserCenter } from '@/api/user'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import { useUserStore } from '@/store/modules/user'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { useNavBar } from '@/utils/nav-bar'
import { openPage, realNameGateTexts, requireRealNameVerified } from '@/utils/navigation'
import { PAY_CANCELLED, requestWeChatPayment } from '@/utils/pay'
import {
  applyRecognition,
  applyRequestOf,
  PHOTO_MAX,
  pickLimit,
  qualificationStop,
  startApplyForm,
  storeStop,
  withPhotos,
  type PickTarget,
} from './apply-form'

const ENTRY_PAGE = '/pages/index/index'
/** After a payment the application is read again this much later (ms). */
export const RELOAD_AFTER_PAY_MS = 800
const SCROLL_MS = 250

export function useMerchantApply() {
  const user = useUserStore()
  const nav = useNavBar({ fallback: () => void relaunchPage(ENTRY_PAGE) })
  const form = reactive(startApplyForm())
  const application = shallowRef<MerchantApplication | null>(null)
  const step = ref(0)
  const agreed = ref(false)
  const ocr = shallowRef<LicenseOcrResult | null>(null)
  const recognising = ref(false)
  const submitting = ref(false)
  const paying = ref(false)
  const albumShown = ref(false)
  const sheetShown = ref(false)
  const target = ref<PickTarget>('license')
  const legalName = ref('')
  const idCard = ref('')
  const cityCode = ref('')
  /** A payment made here has succeeded: the reload that follows shows the paid card. */
  const justPaid = ref(false)
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(reloadTimer))

  const verified = computed(() => user.realNameAuth.verified)
  const pickMax = computed(() => pickLimit(target.value, form.images.length))

  async function loadRealName(): Promise<void> {
    const stored = user.realNameAuth
    try {
      const status = await fetchRealNameStatus()
      user.markRealNameVerified(status.verified === true)
      legalName.value = status.verified ? status.realName || stored.realName : ''
      idCard.value = status.verified ? status.idCard || stored.idCard : ''
    } catch {
      legalName.value = stored.verified ? stored.realName : ''
      idCard.value = stored.verified ? stored.idCard : ''
    }
  }

  async function loadApplication(): Promise<void> {
    try {
      application.value = await fetchMyMerchantApplication()
    } catch {
      // The application shown stays until the next answer.
    }
  }

  /** Every show: the real-name status, the city code and the application, one after another. */
  async function show(): Promise<void> {
    justPaid.value = false
    await loadRealName()
    try {
      cityCode.value = (await fetchUserCenter()).cityCode || ''
    } catch {
      // The city code known stays.
    }
    await loadApplication()
  }

  function goTo(next: number): void {
    step.value = next
    void pageScrollTo({ scrollTop: 0, duration: SCROLL_MS })
  }

  function stopWith(text: string): boolean {
    if (text) toast(text)
    return !!text
  }

  function next(): void {
    if (step.value === 0) {
      if (!requireRealNameVerified(realNameGateTexts.merchantApply)) return
      if (stopWith(qualificationStop(form))) return
    } else if (step.value === 1 && stopWith(storeStop(form))) return
    goTo(step.value + 1)
  }

  async function submit(): Promise<void> {
    if (!agreed.value) return toast('请先阅读并同意入驻协议与平台交易规则')
    if (stopWith(qualificationStop(form))) return goTo(0)
    if (stopWith(storeStop(form))) return goTo(1)
    if (!requireRealNameVerified(realNameGateTexts.merchantApply)) return
    if (!cityCode.value) return toast('请先回首页完成定位')
    if (submitting.value) return
    submitting.value = true
    try {
      application.value = await submitMerchantApplication(applyRequestOf(form, cityCode.value))
      step.value = 0
      showToast({ title: '申请已提交', icon: 'success' })
    } catch (err) {
      toast(messageOf(err) || '提交失败')
    } finally {
      submitting.value = false
    }
  }

  function pick(which: PickTarget): void {
    if (which === 'images' && form.images.length >= PHOTO_MAX) return
    target.value = which
    albumShown.value = true
  }

  async function recognise(): Promise<void> {
    if (!form.licenseKey || recognising.value) return
    recognising.value = true
    try {
      const result = await recognizeLicense(form.licenseKey)
      ocr.value = result
      toast(applyRecognition(form, result))
    } catch (err) {
      toast(messageOf(err) || '识别失败，请手动填写')
    } finally {
      recognising.value = false
    }
  }

  function onAlbumConfirm(items: readonly AlbumItem[]): void {
    const keys = items.map((item) => item.mediaKey).filter((key) => !!key)
    if (!keys.length) return
    albumShown.value = false
    if (target.value === 'license') {
      form.licenseKey = keys[0]
      void recognise()
    } else if (target.value === 'cover') form.coverKey = keys[0]
    else form.images = withPhotos(form.images, keys)
  }

  async function pay(): Promise<void> {
    const applyId = application.value?.applyId
    if (!applyId || paying.value) return
    paying.value = true
    try {
      await requestWeChatPayment(await payMerchantDeposit(applyId))
      showToast({ title: '支付成功，正在开通', icon: 'success' })
      justPaid.value = true
      clearTimeout(reloadTimer)
      reloadTimer = setTimeout(() => void loadApplication(), RELOAD_AFTER_PAY_MS)
    } catch (err) {
      const text = messageOf(err)
      if (text !== PAY_CANCELLED) toast(text || '支付未完成')
    } finally {
      paying.value = false
    }
  }

  async function enterStore(): Promise<void> {
    try {
      const mine = await fetchMyMerchant()
      if (mine.hasMerchant && mine.id) {
        await redirectPage(`/subpkg/trade/merchant-detail?id=${encodeURIComponent(mine.id)}`)
        return
      }
    } catch {
      // Told below, as a store not open yet.
    }
    toast('门店开通中，请稍后刷新')
  }

  function applyAgain(): void {
    application.value = null
    step.value = 0
  }

  return {
    nav,
    form,
    application,
    justPaid,
    step,
    agreed,
    ocr,
    recognising,
    submitting,
    paying,
    albumShown,
    sheetShown,
    pickMax,
    target,
    verified,
    legalName,
    idCard,
    show,
    next,
    back: () => goTo(step.value - 1),
    submit,
    pick,
    recognise,
    onAlbumConfirm,
    chooseCategory: (code: number) => {
      form.category = code
      sheetShown.value = false
    },
    pay,
    enterStore,
    applyAgain,
    openRealName: () => void openPage('/subpkg/mine/real-name-auth'),
    openLegal: (key: 'merchant_agreement' | 'trade_rules') => void openPage(`/subpkg/mine/legal?key=${key}`),
  }
}
