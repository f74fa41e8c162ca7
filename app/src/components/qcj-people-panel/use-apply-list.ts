/**
 * The application lists of the people panel: received (the default) or sent, a
 * cursor list that reloads from its first page on a switch, a refresh and after
 * every decision; the decisions behind their confirmations; the pending count of
 * the segment's badge; and "去聊天" on an agreed row.
 */
import { computed, readonly, ref } from 'vue'
import { createLogger, showModal } from '@/platform'
import { fetchPendingApplyCount } from '@/api/session'
import {
  agreeStrangerApply,
  cancelStrangerApply,
  listReceivedApplies,
  listSentApplies,
  rejectStrangerApply,
  type StrangerApply,
} from '@/api/stranger-apply'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { messageOf, toast } from '@/utils/conversation/feedback'
import type { Cursor } from '@/utils/request'
import { openPrivateChat } from '@/utils/start-private-chat'

const logger = createLogger('[people-panel]')

export type ApplyListKind = 'received' | 'sent'

export type ApplyDecision = 'agree' | 'reject' | 'cancel'

/**
 * An empty cursor, as for a first page, is left out of the request altogether instead of being
 * sent as an empty value.
 */
const fetchers: Record<ApplyListKind, PageFetcher<StrangerApply, Cursor>> = {
  received: (cursor) => listReceivedApplies(cursor ? { cursor } : {}),
  sent: (cursor) => listSentApplies(cursor ? { cursor } : {}),
}

/**
 * Wording is built per row because agreeing names the peer; `done` is shown only after the server
 * call succeeds. The Record type makes a new ApplyDecision fail to compile until it has an entry
 * here and in `deciders`.
 */
const decisions: Record<
  ApplyDecision,
  (row: StrangerApply) => { modal: Parameters<typeof showModal>[0]; done: string }
> = {
  agree: (row) => ({
    modal: { title: '同意私聊申请', content: `同意后 ${row.peerNickname} 可以直接给你发消息` },
    done: '已同意，会话已建立',
  }),
  reject: () => ({
    modal: { title: '拒绝私聊申请', content: '拒绝后对方 7 天内不能再次申请', confirmColor: '#FA5151' },
    done: '已拒绝',
  }),
  cancel: () => ({ modal: { title: '撤回申请', content: '撤回后可以重新发送申请' }, done: '已撤回' }),
}

const deciders: Record<ApplyDecision, (id: StrangerApply['id']) => Promise<void>> = {
  agree: agreeStrangerApply,
  reject: rejectStrangerApply,
  cancel: cancelStrangerApply,
}

export function useApplyList() {
  const kind = ref<ApplyListKind>('received')
  const pending = ref(0)
  // Starts with the fetcher that matches the initial `kind`; later reloads pass their own.
  const list = useCursorList<StrangerApply, Cursor>(fetchers.received, {
    onError: (err) => toast(messageOf(err) || '加载失败'),
  })
  // True only while a load runs with rows already present; a load on an empty list shows in
  // `loading` alone.
  const loadingMore = computed(() => list.loading.value && list.items.value.length > 0)

  // Reads `kind` at call time, so a caller that changes the kind must set it before calling.
  function reload(): Promise<void> {
    return list.reload({ fetchPage: fetchers[kind.value] })
  }

  function switchKind(next: ApplyListKind): void {
    if (next === kind.value) return
    kind.value = next
    void reload()
  }

  async function loadPending(): Promise<void> {
    try {
      pending.value = await fetchPendingApplyCount()
    } catch (err) {
      // A failed count keeps the previous number and never rejects, which lets callers start this
      // without awaiting it.
      logger.warn('待处理数获取失败', err)
    }
  }

  async function decide(row: StrangerApply, decision: ApplyDecision): Promise<void> {
    const { modal, done } = decisions[decision](row)
    const answer = await showModal(modal)
    // Declining leaves the row, the list and the count untouched.
    if (!answer.confirm) return
    try {
      await deciders[decision](row.id)
    } catch (err) {
      toast(messageOf(err) || '操作失败')
      // A failed decision skips both the success toast and the reloads, so the rows stay as they
      // were.
      return
    }
    toast(done)
    // The badge refreshes on its own; the returned promise waits only for the list.
    void loadPending()
    await reload()
  }

  /** An agreed row: the conversation the agreement made. */
  function chat(row: StrangerApply): void {
    openPrivateChat(row.peerId, row.peerNickname).catch(() => undefined)
  }

  // `kind` and `pending` go out read-only, so they change only through `switchKind`, `loadPending`
  // and `decide`.
  return {
    kind: readonly(kind),
    pending: readonly(pending),
    rows: list.items,
    loading: list.loading,
    loadingMore,
    hasMore: list.hasMore,
    loadMore: list.loadMore,
    reload,
    switchKind,
    loadPending,
    decide,
    chat,
  }
}

export type ApplyListState = ReturnType<typeof useApplyList>
