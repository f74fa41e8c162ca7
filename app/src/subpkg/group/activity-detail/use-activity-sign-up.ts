/**
 * Signing up for the shown activity and taking the sign-up back. An activity that asks for
 * the real-name check gets it, and the age confirmation, before any join, through
 * "立即报名" and the phone-number button alike: the server refuses such a join without a
 * passed check anyway. A join shows the status the server answers (a sign-up accepted
 * meanwhile on another device is shown accepted); a withdrawal reads the activity again,
 * since only the server knows whether the sign-up held one of the counted places.
 */
import { ref } from 'vue'
import { showModal } from '@/platform'
import { ActivityJoinStatus, type ActivityRecord } from '@/api/activity'
import { authorisePhoneForJoin, joinedText, passesActivityRealName } from '@/utils/activity-sign-up'
import { requireProfileCompleted } from '@/utils/navigation'
import { useGroupActivityStore } from '@/store/modules/group-activity'
import { toast, toastFailure } from '@/utils/conversation/feedback'
import type { ShownActivity } from './use-shown-activity'

export function useActivitySignUp(shown: ShownActivity) {
  const store = useGroupActivityStore()
  /** A sign-up or a withdrawal on its way: further taps wait for it. */
  const busy = ref(false)

  async function join(record: ActivityRecord): Promise<void> {
    if (!requireProfileCompleted()) return
    try {
      const answer = await store.join(record.id)
      shown.change((r) => ({ ...r, myJoinStatus: answer.status }))
      toast(joinedText(answer.status))
    } catch (err) {
      toastFailure(err, '报名失败')
    }
  }

  async function guarded(steps: (record: ActivityRecord) => Promise<void>): Promise<void> {
    const record = shown.activity.value
    if (!record || busy.value) return
    busy.value = true
    try {
      await steps(record)
    } finally {
      busy.value = false
    }
  }

  /** "立即报名". */
  function signUp(): Promise<void> {
    return guarded(async (record) => {
      if (await passesActivityRealName(record)) await join(record)
    })
  }

  /** The phone-number button of an activity that asks for a phone. */
  function signUpWithPhone(): Promise<void> {
    return guarded(async (record) => {
      if (!(await passesActivityRealName(record))) return
      await authorisePhoneForJoin()
      await join(record)
    })
  }

  /** "审核中 · 取消" and "已报名 · 取消". */
  function withdraw(): Promise<void> {
    return guarded(async (record) => {
      const { confirm } = await showModal({ title: '取消报名', content: '确定取消该活动的报名吗？' })
      if (!confirm) return
      try {
        await store.cancelJoin(record.id)
      } catch (err) {
        return toastFailure(err, '取消失败')
      }
      shown.change((r) => ({ ...r, myJoinStatus: ActivityJoinStatus.withdrawn }))
      toast('已取消报名')
      await shown.refetch()
    })
  }

  return { busy, signUp, signUpWithPhone, withdraw }
}
