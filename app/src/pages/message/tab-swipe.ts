/**
 * The sideways swipe between the messages tab's tabs, on its header and its
 * lists: the shared swipe rules with a least travel of 72 px, ignored while select
 * mode, the conversation menu or the notice detail is open. On the people tab the
 * people panel moves through its own tabs first, when it offers that.
 */
import { createSwipeSwitcher, type SwipeSwitcher } from '@/utils/swipe'

export const TAB_SWIPE_MIN = 72

export interface TabSwipeOptions<K extends string> {
  tabs: readonly K[]
  current: () => K
  go: (key: K) => void
  /** A gesture that starts while this gives true is ignored. */
  blocked: () => boolean
  /** The people tab's panel: true when it moved one of its own tabs. */
  peopleSwipe?: () => ((direction: 1 | -1) => boolean) | undefined
  peopleTab?: K
}

export function createTabSwipe<K extends string>(options: TabSwipeOptions<K>): SwipeSwitcher {
  return createSwipeSwitcher({
    min: TAB_SWIPE_MIN,
    blocked: options.blocked,
    onSwipe(direction) {
      const current = options.current()
      if (current === options.peopleTab && options.peopleSwipe?.()?.(direction)) return
      const next = options.tabs[options.tabs.indexOf(current) + direction]
      if (next !== undefined) options.go(next)
    },
  })
}
