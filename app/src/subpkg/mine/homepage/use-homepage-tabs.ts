/**
 * The six tabs of a homepage, each a list of its own on the shared cursor list, so a tab left
 * while its page is on the way keeps that page to itself and the tab chosen shows only its own
 * rows. A tab loads once when first shown; after a failure it loads from the start when shown
 * again; a loaded tab keeps its rows. A reload asked for while the tab loads is dropped, as the
 * running load ends with the rows anyway. The moments tab also likes and deletes its rows.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import { createLogger, showModal, showToast } from '@/platform'
import {
  deleteMoment,
  listProfileTab,
  toggleMomentLike,
  type Moment,
  type ProfileTabKey,
  type ProfileTabRows,
} from '@/api/moment'
import { useCursorList, type CursorList } from '@/utils/cursor-list'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { HOMEPAGE_TAB_KEYS, tabLine, type HomepageTabKey } from './homepage-tabs'

const logger = createLogger('[homepage]')

type TabLists = { [K in ProfileTabKey]: CursorList<ProfileTabRows[K]> }

export interface HomepageTabsOptions {
  uid: Readonly<Ref<string>>
  /** A moment of the user's left the moments tab (the header's counter follows). */
  onMomentDeleted: () => void
}

export function useHomepageTabs(options: HomepageTabsOptions) {
  const { uid } = options
  const listOf = <K extends ProfileTabKey>(key: K): CursorList<ProfileTabRows[K]> =>
    useCursorList<ProfileTabRows[K]>((cursor) => listProfileTab[key](uid.value, cursor) as never, {
      onError: (err) => logger.warn(`tab ${key} failed`, err),
    })
  const lists = Object.fromEntries(HOMEPAGE_TAB_KEYS.map((key) => [key, listOf(key)])) as TabLists
  /** A page of the tab has answered (or there is no user to ask for). */
  const loaded = reactive(Object.fromEntries(HOMEPAGE_TAB_KEYS.map((key) => [key, false]))) as Record<
    HomepageTabKey,
    boolean
  >
  const current = ref<HomepageTabKey>('moment')

  /** The tab's next page, or its first one again with `reset` (the rows shown stay until it answers). */
  async function load(key: HomepageTabKey, reset: boolean): Promise<void> {
    if (!uid.value) {
      loaded[key] = true
      return
    }
    const list = lists[key] as CursorList<unknown>
    if (list.loading.value) return
    await (reset ? list.reload({ keepItems: true }) : list.loadMore())
    if (list.state.value !== 'error') loaded[key] = true
  }

  function select(key: HomepageTabKey): void {
    if (key === current.value) return
    current.value = key
    const list = lists[key] as CursorList<unknown>
    if (list.state.value === 'error' || (!loaded[key] && !list.loading.value)) void load(key, true)
  }

  const shown = computed(() => lists[current.value] as CursorList<ProfileTabRows[HomepageTabKey]>)
  const line = computed(() =>
    tabLine({
      loading: shown.value.loading.value,
      failed: shown.value.state.value === 'error',
      rowCount: shown.value.items.value.length,
      hasMore: shown.value.hasMore.value,
    }),
  )
  /** The tab's empty text shows: it has loaded, holds no rows and no load runs (nor failed). */
  const empty = computed(
    () =>
      loaded[current.value] &&
      shown.value.items.value.length === 0 &&
      !shown.value.loading.value &&
      shown.value.state.value !== 'error',
  )

  function changeMoment(id: string, change: (moment: Moment) => Moment | null): void {
    lists.moment.edit((rows) =>
      rows.flatMap((row) => {
        if (row.id !== id) return [row]
        const next = change(row)
        return next ? [next] : []
      }),
    )
  }

  async function like(moment: Moment): Promise<void> {
    try {
      const liked = await toggleMomentLike(moment.id)
      changeMoment(moment.id, (row) => ({
        ...row,
        liked,
        likeCount: Math.max(0, (row.likeCount ?? 0) + (liked ? 1 : -1)),
      }))
    } catch (err) {
      toast(messageOf(err) || '操作失败')
    }
  }

  async function remove(moment: Moment): Promise<void> {
    const answer = await showModal({ title: '删除动态', content: '确定删除这条动态吗？' })
    if (!answer.confirm) return
    try {
      await deleteMoment(moment.id)
    } catch (err) {
      toast(messageOf(err) || '删除失败')
      return
    }
    changeMoment(moment.id, () => null)
    options.onMomentDeleted()
    showToast({ title: '已删除', icon: 'success' })
  }

  return {
    current,
    lists,
    loaded,
    /** The rows of the tab shown. */
    rows: computed(() => shown.value.items.value),
    line,
    empty,
    load,
    select,
    /** The tab shown, from the start. */
    reloadCurrent: () => load(current.value, true),
    /** The next page of the tab shown. */
    loadMoreCurrent: () => load(current.value, false),
    like,
    remove,
  }
}
