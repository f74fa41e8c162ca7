/**
 * The team opening application's logic: the applicant's facts from the real-name record
 * (worked out from the stored record at once, again with the fresh status on every show),
 * the categories and the held application loaded on show, the category picker, the cover
 * from the cloud album, submitting behind the checks and the real-name gate, and paying the
 * deposit, after which the application is read again.
 */
import { computed, reactive, ref } from 'vue'
import { pageScrollTo, showToast } from '@/platform'
import { pickSelector } from '@/platform/selector-picker'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import {
  fetchMyTeamApplication,
  fetchTeamCategories,
  payTeamApplication,
  submitTeamApplication,
  type TeamApplication,
  type TeamCategory,
} from '@/api/team'
import { fetchRealNameStatus } from '@/api/user'
import { useUserStore } from '@/store/modules/user'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { realNameGateTexts, requireRealNameVerified } from '@/utils/navigation'
import { PAY_CANCELLED, requestWeChatPayment } from '@/utils/pay'
import { applicantFacts, applicationRequest, categoryLabels, emptyForm, formRefusal, isHeld } from './create-rules'

/** After a payment the server opens the team from its notify: the application is read again a little later. */
export const REREAD_AFTER_PAY_MS = 800

export function useCommunityCreate() {
  const user = useUserStore()
  const categories = ref<TeamCategory[]>([])
  const form = reactive(emptyForm())
  const application = ref<TeamApplication | null>(null)
  const submitting = ref(false)
  const paying = ref(false)
  const albumShown = ref(false)
  const realName = ref(user.realNameAuth.realName || '')
  const facts = ref(applicantFacts(user.realNameAuth, null))
  let rereadTimer: ReturnType<typeof setTimeout> | null = null

  const verified = computed(() => user.realNameAuth.verified)
  const categoryLabel = computed(() => {
    const at = categories.value.findIndex((c) => String(c.id) === String(form.categoryId))
    return at >= 0 ? categoryLabels(categories.value)[at] : ''
  })

  async function show(): Promise<void> {
    try {
      const status = await fetchRealNameStatus()
      user.markRealNameVerified(status.verified)
      realName.value = status.realName || user.realNameAuth.realName || ''
      facts.value = applicantFacts(user.realNameAuth, status)
    } catch {
      // The stored facts stay.
    }
    if (categories.value.length === 0) {
      try {
        categories.value = await fetchTeamCategories()
      } catch {
        // No categories until the next show.
      }
    }
    if (!application.value) {
      try {
        const mine = await fetchMyTeamApplication()
        if (isHeld(mine)) application.value = mine
      } catch {
        // The form stays.
      }
    }
  }

  async function chooseCategory(): Promise<void> {
    const labels = categoryLabels(categories.value)
    if (labels.length === 0) return
    const current = categories.value.findIndex((c) => String(c.id) === String(form.categoryId))
    try {
      const index = await pickSelector({ range: labels, value: Math.max(0, current), title: '社群分类' })
      form.categoryId = categories.value[index]?.id ?? form.categoryId
    } catch {
      // Cancelled.
    }
  }

  function confirmCover(items: AlbumItem[]): void {
    albumShown.value = false
    if (items[0]?.mediaKey) form.coverKey = items[0].mediaKey
  }

  async function submit(): Promise<void> {
    const refusal = formRefusal(form)
    if (refusal) return toast(refusal)
    if (submitting.value) return
    if (!requireRealNameVerified(realNameGateTexts.teamCreate)) return
    submitting.value = true
    try {
      application.value = await submitTeamApplication(applicationRequest(form, facts.value))
      showToast({ title: '申请已提交', icon: 'success' })
      // The state card replaces the long form: it is shown from the top.
      void pageScrollTo({ scrollTop: 0, duration: 0 })
    } catch (err) {
      toast(messageOf(err) || '提交失败')
    } finally {
      submitting.value = false
    }
  }

  async function pay(): Promise<void> {
    const held = application.value
    if (!held?.applyId || paying.value) return
    paying.value = true
    try {
      await requestWeChatPayment(await payTeamApplication(held.applyId))
      toast('支付成功，正在开通')
      rereadTimer = setTimeout(() => {
        rereadTimer = null
        fetchMyTeamApplication().then(
          (mine) => void (application.value = mine),
          () => undefined,
        )
      }, REREAD_AFTER_PAY_MS)
    } catch (err) {
      const message = messageOf(err)
      if (message !== PAY_CANCELLED) toast(message || '支付未完成')
    } finally {
      paying.value = false
    }
  }

  function unload(): void {
    if (rereadTimer) clearTimeout(rereadTimer)
    rereadTimer = null
  }

  return {
    categories,
    form,
    application,
    submitting,
    paying,
    albumShown,
    realName,
    facts,
    verified,
    categoryLabel,
    show,
    chooseCategory,
    confirmCover,
    submit,
    pay,
    unload,
  }
}
