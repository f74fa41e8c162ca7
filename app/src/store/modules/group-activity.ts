/**
 * The activities of the group whose home was opened last, one list for the whole app:
 * the group home, the publish page and the detail page read it and send through it every
 * request that changes an activity, so a change made on one page shows on the others.
 * Held in memory only.
 *
 * The list pages through the shared cursor list: one load at a time, and a refresh
 * starts a new epoch, so a page asked for before it (of this group or of the group held
 * before) is never applied to the new list. Changes that name an activity touch only the
 * entry with that id, and a published activity joins the list only when it belongs to the
 * group held, so no group's home ever lists another group's activities.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { fetchActivityDetail, fetchGroupActivities } from '@/api/chat'
import {
  ActivityJoinStatus,
  ActivityStatus,
  cancelActivity,
  cancelActivityJoin,
  createActivity,
  fetchActivityJoins,
  joinActivity,
  mapActivityRecord,
  reviewActivityJoin,
  type ActivityJoinAnswer,
  type ActivityJoinRequest,
  type ActivityPublishRequest,
  type ActivityRecord,
  type ActivityRow,
} from '@/api/activity'
import { useCursorList, type ListPage } from '@/utils/cursor-list'

type Id = string | number

export const useGroupActivityStore = defineStore('groupActivity', () => {
  const groupId = ref<string | null>(null)
  /** The page request last sent, so that the call that sent it can fail with its error. */
  let lastRequest: Promise<unknown> | null = null

  function pagesOf(group: string, limit: number) {
    return (cursor: string | undefined): Promise<ListPage<ActivityRecord, string>> => {
      const request = fetchGroupActivities(group, { cursor, limit }).then((rows) => {
        const list = rows.map(mapActivityRecord)
        // An empty page keeps the cursor where it was.
        return { list, hasMore: list.length >= limit, nextCursor: list.at(-1)?.id ?? cursor ?? null }
      })
      lastRequest = request
      return request
    }
  }

  const list = useCursorList<ActivityRecord, string>()

  const activities = computed(() => list.items.value)
  /** `id` of the last row received. */
  const cursor = computed(() => list.items.value.at(-1)?.id ?? null)
  /** Another page may exist: true until a page says it is the last. */
  const hasMore = computed(() => list.state.value !== 'done')
  const loading = list.loading

  /** Runs a list step; fails with the error of the request it sent, if it sent one. */
  async function step(run: () => Promise<void>): Promise<void> {
    const before = lastRequest
    const running = run()
    const mine = lastRequest !== before ? lastRequest : null
    await running
    if (mine) await mine
  }

  /** The first page of a group; another group's list is dropped at once, before the request. */
  function refresh(id: Id, limit = 10): Promise<void> {
    const group = String(id)
    const same = groupId.value === group
    groupId.value = group
    return step(() => list.reload({ fetchPage: pagesOf(group, limit), keepItems: same }))
  }

  /** The next page of the held group; nothing without a group, after the last page or while a load runs. */
  function loadMore(): Promise<void> {
    if (!groupId.value || !hasMore.value || loading.value) return Promise.resolve()
    return step(() => list.loadMore())
  }

  function update(activityId: Id, change: (record: ActivityRecord) => ActivityRecord): void {
    const id = String(activityId)
    if (!list.items.value.some((record) => record.id === id)) return
    list.edit((rows) => rows.map((record) => (record.id === id ? change(record) : record)))
  }

  async function publish(request: ActivityPublishRequest): Promise<ActivityRow> {
    const row = await createActivity(request)
    const record = mapActivityRecord(row)
    if (groupId.value !== null && record.groupId === groupId.value) list.edit((rows) => [record, ...rows])
    return row
  }

  async function detail(activityId: Id): Promise<ActivityRecord> {
    return mapActivityRecord(await fetchActivityDetail(activityId))
  }

  /** Puts the record in place of the entry with its id. */
  function patch(record: ActivityRecord): void {
    update(record.id, () => record)
  }

  async function join(activityId: Id): Promise<ActivityJoinAnswer> {
    const answer = await joinActivity(activityId)
    update(activityId, (record) => ({ ...record, myJoinStatus: answer.status }))
    return answer
  }

  async function cancelJoin(activityId: Id): Promise<void> {
    await cancelActivityJoin(activityId)
    update(activityId, (record) => ({ ...record, myJoinStatus: ActivityJoinStatus.withdrawn }))
  }

  /** Gives the reviewed sign-up as the server now holds it, when it says. */
  async function review(
    activityId: Id,
    joinId: Id,
    pass: boolean,
    reason?: string,
  ): Promise<ActivityJoinRequest | null> {
    const reviewed = await reviewActivityJoin(activityId, joinId, pass, reason)
    update(activityId, (record) => ({
      ...record,
      joined: record.joined + (pass ? 1 : 0),
      pendingCount: Math.max(0, (record.pendingCount || 0) - 1),
    }))
    return reviewed
  }

  function joins(activityId: Id, joinCursor?: Id | null, limit = 20): Promise<ActivityJoinRequest[]> {
    return fetchActivityJoins(activityId, joinCursor, limit)
  }

  async function cancel(activityId: Id): Promise<void> {
    await cancelActivity(activityId)
    update(activityId, (record) => ({ ...record, status: ActivityStatus.cancelled }))
  }

  return {
    activities,
    cursor,
    hasMore,
    loading,
    groupId,
    refresh,
    loadMore,
    publish,
    detail,
    patch,
    join,
    cancelJoin,
    review,
    joins,
    cancel,
  }
})
