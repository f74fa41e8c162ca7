/**
 * The people panel's tabs: which one is open, what opening one loads, `refresh`
 * (privacy and the pending count every time, then the open tab's list, waited
 * for) and `swipeSwitch`, true only when a neighbouring tab exists.
 */
import { readonly, ref, shallowRef } from 'vue'
import { pageScrollTo, setPageTitle } from '@/platform'
import { neighbourTab, tabLabelOf, type PeopleTabKey } from './people-panel-rules'
import { useApplyList } from './use-apply-list'
import { usePrivacy } from './use-privacy'

/** What the panel uses of its find tab. */
export interface FindTabHandle {
  refresh: () => Promise<void>
}

export function usePeoplePanel(options: { standalone: boolean; initialTab: PeopleTabKey }) {
  const current = ref<PeopleTabKey>(options.initialTab)
  /** Tabs mount with their first opening and then stay. */
  const opened = ref<Set<PeopleTabKey>>(new Set([options.initialTab]))
  const find = shallowRef<FindTabHandle | null>(null)
  const apply = useApplyList()
  const privacy = usePrivacy()
  function switchTab(key: PeopleTabKey): void {
    if (key === current.value) return
    current.value = key
    opened.value = new Set([...opened.value, key])
    if (options.standalone) {
      setPageTitle(tabLabelOf(key))
      void pageScrollTo({ scrollTop: 0, duration: 0 })
    }
    if (key === 'apply' && apply.rows.value.length === 0) void apply.reload()
    else if (key === 'privacy' && !privacy.loaded.value) void privacy.load()
  }

  async function refresh(): Promise<void> {
    void privacy.load()
    void apply.loadPending()
    if (current.value === 'apply') await apply.reload()
    else if (current.value === 'find') await find.value?.refresh()
  }

  function swipeSwitch(direction: 1 | -1): boolean {
    const next = neighbourTab(current.value, direction)
    if (!next) return false
    switchTab(next)
    return true
  }

  function start(): Promise<void> {
    if (options.standalone && options.initialTab !== 'find') setPageTitle(tabLabelOf(options.initialTab))
    return refresh()
  }

  return { current: readonly(current), opened, find, apply, privacy, switchTab, refresh, swipeSwitch, start }
}
