/**
 * The review panel of the activity's managers: the sign-ups, oldest first, paged on as
 * the panel's list reaches its end; each pending one accepted or rejected (a rejection
 * needs a reason). A reviewed row takes the server's answer in place, so the panel stays
 * where it was scrolled, and the activity is read again for its counts: an acceptance
 * beyond the quota lands on the waiting list and takes no place.
 */
import { ref } from 'vue'
import { showModal } from '@/platform'
import type { ActivityJoinRequest } from '@/api/activity'
import { useCursorList, type ListPage } from '@/utils/cursor-list'
import { useGroupActivityStore } from '@/store/modules/group-activity'
import { toast, toastFailure } from '@/utils/conversation/feedback'
import type { ShownActivity } from './use-shown-activity'

export const JOIN_PAGE_SIZE = 20

export type JoinReview = ReturnType<typeof useJoinReview>

export function useJoinReview(shown: ShownActivity) {
  const store = useGroupActivityStore()
  const visible = ref(false)
  const list = useCursorList<ActivityJoinRequest, string>(null, {
    onError: (err) => toastFailure(err, '报名列表加载失败'),
  })

  function pagesOf(activityId: string) {
    return async (cursor: string | undefined): Promise<ListPage<ActivityJoinRequest, string>> => {
      const rows = await store.joins(activityId, cursor, JOIN_PAGE_SIZE)
      return { list: rows, hasMore: rows.length >= JOIN_PAGE_SIZE, nextCursor: rows.at(-1)?.id ?? null }
    }
  }

  /** Opens the panel on the first page of sign-ups. */
  function open(): void {
    const id = shown.activity.value?.id
    if (!id) return
    visible.value = true
    void list.reload({ fetchPage: pagesOf(id) })
  }

  function loadMore(): void {
    void list.loadMore()
  }

  async function review(row: ActivityJoinRequest, pass: boolean, reason?: string): Promise<void> {
    const id = shown.activity.value?.id
    if (!id) return
    let reviewed: ActivityJoinRequest | null
    try {
      reviewed = await store.review(id, row.id, pass, reason)
    } catch (err) {
      return toastFailure(err, '操作失败')
    }
    toast(pass ? '已通过' : '已拒绝')
    if (reviewed) {
      const fresh = { ...row, ...reviewed, id: row.id }
      list.edit((rows) => rows.map((r) => (r.id === row.id ? fresh : r)))
    } else {
      void list.reload()
    }
    await shown.refetch()
  }

  async function accept(row: ActivityJoinRequest): Promise<void> {
    const { confirm } = await showModal({
      title: '通过报名',
      content: `确认通过「${row.nickname}」的报名吗？名额满时会自动转入候补。`,
    })
    if (confirm) await review(row, true)
  }

  async function reject(row: ActivityJoinRequest): Promise<void> {
    const { confirm, content } = await showModal({
      title: '拒绝报名',
      editable: true,
      placeholderText: '请填写拒绝理由（必填）',
    })
    if (!confirm) return
    const reason = (content ?? '').trim()
    if (!reason) return toast('拒绝理由必填')
    await review(row, false, reason)
  }

  return {
    visible,
    rows: list.items,
    state: list.state,
    open,
    close: () => (visible.value = false),
    loadMore,
    accept,
    reject,
  }
}
