/**
 * The owner application page's state: the reason being written, one's applications
 * (loaded on every show, the latest load winning), and the submission, one at a time.
 */
import { computed, readonly, ref, shallowRef } from 'vue'
import { createLogger, showToast } from '@/platform'
import { applyGroupOwner, fetchMyOwnerApplications, type GroupOwnerApplication } from '@/api/group-owner'
import { hasReviewing, reasonError, submitFailureText } from './group-owner-apply-rules'

const logger = createLogger('[owner-apply]')

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  showToast({ title, icon })
}

export function useGroupOwnerApply() {
  const reason = ref('')
  const submitting = ref(false)
  const applications = shallowRef<readonly GroupOwnerApplication[]>([])
  const loading = ref(false)
  const reviewing = computed(() => hasReviewing(applications.value))
  /** Grows with every load, so that an older load's answer does not replace a newer one's. */
  let loadSeq = 0

  async function load(): Promise<void> {
    const seq = ++loadSeq
    loading.value = true
    try {
      const rows = await fetchMyOwnerApplications()
      if (seq === loadSeq) applications.value = rows
    } catch (err) {
      // The list stays as it was; the request layer has said what it could.
      logger.warn('applications not loaded', err)
    } finally {
      if (seq === loadSeq) loading.value = false
    }
  }

  async function submit(): Promise<void> {
    const error = reasonError(reason.value)
    if (error) {
      toast(error)
      return
    }
    if (submitting.value) return
    submitting.value = true
    try {
      await applyGroupOwner(reason.value.trim())
      toast('已提交，等待审核', 'success')
      reason.value = ''
      await load()
    } catch (err) {
      const text = submitFailureText(err)
      if (text) toast(text)
    } finally {
      submitting.value = false
    }
  }

  return {
    reason,
    submitting: readonly(submitting),
    applications,
    loading: readonly(loading),
    reviewing,
    load,
    submit,
  }
}
