/**
 * The sheet of a homepage's following and fans lists, on the shared cursor list: opening it or
 * choosing the other list starts a new epoch, so a page still on its way for the list left is
 * dropped and only the newest kind's rows show. A failed first page leaves the sheet empty. The
 * small follow button of a row runs one request at a time across all rows and flips that row;
 * on one's own following list the header's following count moves with it.
 */
import { computed, ref, type Ref } from 'vue'
import { createLogger } from '@/platform'
import { followUser, listFollowUsers, unfollowUser, type FollowListKind, type FollowUserRow } from '@/api/moment'
import { useCursorList } from '@/utils/cursor-list'
import { messageOf, toast } from '@/utils/conversation/feedback'

const logger = createLogger('[homepage]')

export interface FollowSheetOptions {
  uid: Readonly<Ref<string>>
  /** The viewer's own user id: that row has no follow button and opens nothing. */
  viewerId: () => string
  self: () => boolean
  /** The viewer followed (+1) or unfollowed (-1) someone from the own following list. */
  onOwnFollowingChanged: (delta: 1 | -1) => void
}

export function useFollowSheet(options: FollowSheetOptions) {
  const visible = ref(false)
  const kind = ref<FollowListKind>('following')
  const pagesOf = (of: FollowListKind) => (cursor: string | number | undefined) =>
    listFollowUsers(options.uid.value, of, cursor)
  const list = useCursorList<FollowUserRow>(null, { onError: (err) => logger.warn('follow list failed', err) })
  /** The id of the row whose follow request runs. */
  const busyRow = ref('')

  function start(next: FollowListKind): void {
    kind.value = next
    if (!options.uid.value) {
      list.reset()
      return
    }
    void list.reload({ fetchPage: pagesOf(next) })
  }

  function open(next: FollowListKind): void {
    visible.value = true
    start(next)
  }

  /** Choosing the other list of the open sheet. */
  function choose(next: FollowListKind): void {
    if (next !== kind.value) start(next)
  }

  const close = () => (visible.value = false)
  const isViewer = (row: FollowUserRow) => row.id === options.viewerId()

  async function toggle(row: FollowUserRow): Promise<void> {
    if (busyRow.value || isViewer(row)) return
    busyRow.value = row.id
    const follow = !row.followed
    try {
      await (follow ? followUser(row.id) : unfollowUser(row.id))
      list.edit((rows) => rows.map((r) => (r.id === row.id ? { ...r, followed: follow } : r)))
      if (options.self() && kind.value === 'following') options.onOwnFollowingChanged(follow ? 1 : -1)
    } catch (err) {
      toast(messageOf(err) || '操作失败，请重试')
    } finally {
      busyRow.value = ''
    }
  }

  return {
    visible,
    kind,
    rows: list.items,
    loading: list.loading,
    busyRow,
    /** "加载中…" while a load runs, else "暂无数据" without rows. */
    line: computed(() => (list.loading.value ? '加载中…' : list.items.value.length === 0 ? '暂无数据' : '')),
    isViewer,
    open,
    choose,
    close,
    loadMore: () => void list.loadMore(),
    toggle,
  }
}

export type FollowSheet = ReturnType<typeof useFollowSheet>
