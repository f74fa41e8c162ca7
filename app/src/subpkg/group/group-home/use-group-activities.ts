/**
 * The activities of the group home: the shared `groupActivity` list (so that a publish or a
 * sign-up made on another page shows here), the popup with its next pages, the ways to the
 * publish and detail pages, and signing up. An activity that asks for the real-name check
 * gets it, and the age confirmation, before any join, through the plain button and the
 * phone-number button alike: the server refuses such a join without a passed check anyway.
 */
import { computed, ref } from 'vue'
import { createLogger } from '@/platform'
import { joinStateOf, type ActivityRecord } from '@/api/activity'
import { useGroupActivityStore } from '@/store/modules/group-activity'
import { authorisePhoneForJoin, joinedText, passesActivityRealName } from '@/utils/activity-sign-up'
import { openPage, requireProfileCompleted } from '@/utils/navigation'
import { toast, toastFailure } from '@/utils/conversation/feedback'
import type { GroupCore } from './group-core'

const logger = createLogger('[group]')
export const ACTIVITY_PAGE_SIZE = 10

export type GroupActivities = ReturnType<typeof useGroupActivities>

export function useGroupActivities(core: GroupCore) {
  const store = useGroupActivityStore()
  const popupShown = ref(false)
  /** Sign-ups on their way, by activity id: a second tap waits for the first. */
  const joining = ref(new Set<string>())

  /** The store's list, while it holds this group's. */
  const activities = computed(() => (store.groupId === core.groupId.value ? store.activities : []))
  const first = computed(() => activities.value[0] ?? null)

  function refresh(): Promise<void> {
    const groupId = core.groupId.value
    if (!groupId) return Promise.resolve()
    return store.refresh(groupId, ACTIVITY_PAGE_SIZE).catch((err: unknown) => logger.warn('活动加载失败:', err))
  }

  /** Shown again: the store may hold another group's list by now (its home was opened since). */
  function ensureOwnList(): Promise<void> {
    if (!core.groupId.value || store.groupId === core.groupId.value) return Promise.resolve()
    return refresh()
  }

  function loadMore(): void {
    if (store.groupId !== core.groupId.value) return
    store.loadMore().catch(() => {})
  }

  function openPublish(): void {
    if (!core.groupId.value) return toast('群不存在')
    void openPage('/subpkg/group/group-activity-publish?groupId=' + encodeURIComponent(core.groupId.value))
  }

  function openDetail(record: ActivityRecord): void {
    void openPage('/subpkg/group/group-activity-detail?id=' + encodeURIComponent(record.id))
  }

  async function join(record: ActivityRecord): Promise<void> {
    if (!requireProfileCompleted()) return
    try {
      const answer = await store.join(record.id)
      toast(joinedText(answer.status))
    } catch (err) {
      toastFailure(err, '报名失败')
    }
  }

  async function guarded(record: ActivityRecord, steps: () => Promise<void>): Promise<void> {
    if (joinStateOf(record.myJoinStatus) !== 'none' || joining.value.has(record.id)) return
    joining.value.add(record.id)
    try {
      await steps()
    } finally {
      joining.value.delete(record.id)
    }
  }

  /** "报名". */
  function signUp(record: ActivityRecord): Promise<void> {
    return guarded(record, async () => {
      if (await passesActivityRealName(record)) await join(record)
    })
  }

  /** The phone-number button of an activity that asks for a phone. */
  function signUpWithPhone(record: ActivityRecord): Promise<void> {
    return guarded(record, async () => {
      if (!(await passesActivityRealName(record))) return
      await authorisePhoneForJoin()
      await join(record)
    })
  }

  return {
    popupShown,
    activities,
    first,
    loading: computed(() => store.loading),
    refresh,
    ensureOwnList,
    loadMore,
    openPublish,
    openDetail,
    signUp,
    signUpWithPhone,
  }
}
