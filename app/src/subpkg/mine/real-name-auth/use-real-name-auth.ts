/**
 * The real-name page's logic: the status read once per opening (a verified one also brings the
 * device record in line), the two ID card photos picked from the cloud album and turned into
 * media keys, the card read off them once both are held (one reading at a time; a failed one
 * drops the result, so the typed fields return), and the submission with its checks in order,
 * the device record of a passed check and the way back. The rules live in real-name-rules.ts.
 */
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { createLogger, hideLoading, relaunchPage, showLoading, showModal, showToast } from '@/platform'
import {
  fetchRealNameStatus,
  recogniseIdCard,
  submitRealName,
  type RealNameOcrResult,
  type RealNameStatus,
} from '@/api/user'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import { useUserStore } from '@/store/modules/user'
import { messageOf } from '@/utils/conversation/feedback'
import { ensureMediaKey } from '@/utils/media'
import { useNavBar } from '@/utils/nav-bar'
import { openPage } from '@/utils/navigation'
import { normaliseIdCard, normaliseRealName } from '../../../../../shared/id-card'
import { recordOfStatus, recordOfSubmit, submitStop, submittedIdentity } from './real-name-rules'

const logger = createLogger('[real-name]')
const SECURITY_PAGE = '/subpkg/mine/security'
/** After "认证成功" the page goes back this much later (ms). */
export const BACK_AFTER_SUCCESS_MS = 1200

export type PhotoSide = 'front' | 'back'

const toast = (title: string) => showToast({ title, icon: 'none' })

export function useRealNameAuth() {
  const user = useUserStore()
  const nav = useNavBar({ fallback: () => void relaunchPage(SECURITY_PAGE) })
  const status = ref<RealNameStatus | null>(null)
  // Starts true so that the time before load first runs already counts as loading, not as an
  // unverified answer.
  const loading = ref(true)
  const submitting = ref(false)
  const form = reactive({ name: '', idCard: '', agreed: false })
  const photos = reactive<Record<PhotoSide, string>>({ front: '', back: '' })
  const ocr = ref<RealNameOcrResult | null>(null)
  const recognising = ref(false)
  const ocrConfirmed = ref(false)
  const ocrError = ref('')
  const albumShown = ref(false)
  const pickingSide = ref<PhotoSide>('front')
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // Leaving the page within the delay cancels the pending goBack, which would otherwise navigate
  // from whatever page is open by then. Clearing an unset timer does nothing.
  onBeforeUnmount(() => clearTimeout(backTimer))

  // False while status is null, so before the first answer and after a failed first load the user
  // counts as unverified.
  const verified = computed(() => status.value?.verified === true)

  async function load(): Promise<void> {
    loading.value = true
    try {
      status.value = await fetchRealNameStatus()
      if (status.value.verified) {
        user.markRealNameVerified(true)
        // Written only when the device holds no name: recordOfStatus has a null gender and empty
        // validity dates, and would wipe the ones an earlier submission took from the card.
        if (!user.realNameAuth.realName) user.saveRealNameAuth(recordOfStatus(status.value))
      }
    } catch (err) {
      logger.warn('状态加载失败', err)
      toast(messageOf(err) || '加载失败，请稍后重试')
    } finally {
      loading.value = false
    }
  }

  function pickPhoto(side: PhotoSide): void {
    // The photos must not change during a reading, or the result would belong to a pair no longer
    // held.
    if (recognising.value) return
    pickingSide.value = side
    albumShown.value = true
  }

  async function runOcr(): Promise<void> {
    // An empty key means that side has no photo yet. The checks sit here as well because the page
    // can call runOcr directly.
    if (recognising.value || !photos.front || !photos.back) return
    recognising.value = true
    ocrError.value = ''
    try {
      const result = await recogniseIdCard(photos.front, photos.back)
      ocr.value = result
      form.name = normaliseRealName(result.name || '')
      form.idCard = normaliseIdCard(result.idCard || '')
      // A tick given for an earlier result does not carry over; submitStop asks for a new one
      // whenever a card result is held.
      ocrConfirmed.value = false
      toast('识别成功')
    } catch (err) {
      // With null here submittedIdentity falls back to the form and submitStop no longer asks for
      // the OCR tick. The form keeps the text it had.
      ocr.value = null
      ocrError.value = messageOf(err) || '识别失败，请重新拍摄或手动填写'
      toast(ocrError.value)
    } finally {
      recognising.value = false
    }
  }

  async function onAlbumConfirm(items: Array<AlbumItem | string>): Promise<void> {
    albumShown.value = false
    const first = items[0]
    const url = typeof first === 'string' ? first : first?.url
    // Only the first picked item counts; an empty pick just closes the album.
    if (!url) return
    // Taken before the await, since pickPhoto may change pickingSide while the picture is being
    // processed.
    const side = pickingSide.value
    showLoading({ title: '处理中…', mask: true })
    try {
      photos[side] = await ensureMediaKey(url, 'img')
      hideLoading()
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || '图片处理失败，请重试')
      // The key is assigned only on success, so a failure leaves this side's earlier photo in
      // place and starts no reading.
      return
    }
    // A front photo alone starts nothing; adding the back does, and so does replacing either one
    // later.
    if (photos.front && photos.back) await runOcr()
  }

  /** Typed fields are cleaned when the user leaves them. */
  function tidyName(): void {
    form.name = normaliseRealName(form.name)
  }
  function tidyIdCard(): void {
    form.idCard = normaliseIdCard(form.idCard)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    // A held card's name and number win over the typed ones, each falling back to the form when
    // empty. Writing them back makes the form show exactly what is sent.
    const identity = submittedIdentity({ typedName: form.name, typedIdCard: form.idCard, ocr: ocr.value })
    form.name = identity.realName
    form.idCard = identity.idCard
    const stop = submitStop({
      typedName: form.name,
      typedIdCard: form.idCard,
      ocr: ocr.value,
      ocrConfirmed: ocrConfirmed.value,
      agreed: form.agreed,
    })
    if (stop) {
      toast(stop)
      return
    }
    // No await lies between the guard above and this line, so two quick taps cannot both pass.
    submitting.value = true
    try {
      const answer = await submitRealName(identity.realName, identity.idCard)
      status.value = answer
      // Without a card result the record gets a null gender and empty validity dates.
      user.saveRealNameAuth(recordOfSubmit(answer, identity, ocr.value))
      showToast({ title: '认证成功', icon: 'success' })
      backTimer = setTimeout(() => nav.goBack(), BACK_AFTER_SUCCESS_MS)
    } catch (err) {
      toast(messageOf(err) || '认证失败，请稍后重试')
    } finally {
      submitting.value = false
    }
  }

  function toggleConsent(): void {
    form.agreed = !form.agreed
  }
  function toggleOcrConfirmed(): void {
    ocrConfirmed.value = !ocrConfirmed.value
  }

  // Showing the notice does not tick the consent; form.agreed stays as it was.
  function showConsentNotice(): void {
    void showModal({
      title: '个人信息收集使用告知',
      content:
        '收集内容：姓名、身份证号。使用目的：身份核验、账号安全风控、同城交易信任体系。存储方式：AES 加密存储，页面脱敏展示。保存期限：账号存续期间；注销后按隐私政策删除或匿名化。',
      showCancel: false,
      confirmText: '我知道了',
    })
  }

  function openPrivacyPolicy(): void {
    void openPage('/subpkg/mine/legal?key=privacy_policy')
  }

  return {
    nav,
    user,
    status,
    verified,
    loading,
    submitting,
    form,
    photos,
    ocr,
    recognising,
    ocrConfirmed,
    ocrError,
    albumShown,
    load,
    pickPhoto,
    runOcr,
    onAlbumConfirm,
    tidyName,
    tidyIdCard,
    submit,
    toggleConsent,
    toggleOcrConfirmed,
    showConsentNotice,
    openPrivacyPolicy,
  }
}
