/**
 * Metrics and behaviour of a navigation bar that a page draws itself: the status
 * bar spacer, the bar's height beside the menu button, the bar turning solid once
 * the page scrolls, and the back arrow with the page's own way out.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import {
  NAV_BAR_FALLBACK,
  STATUS_BAR_FALLBACK,
  backPage,
  getMenuButtonRect,
  getPageStack,
  getSystemInfo,
  onPageScroll,
  type MenuButtonRect,
} from '@/platform'

export { NAV_BAR_FALLBACK, STATUS_BAR_FALLBACK }

/** The bar turns solid once the page has scrolled further than this (px). */
export const SOLID_SCROLL_THRESHOLD = 8

export interface NavBarOptions {
  /** Where the back arrow leads when no page lies below (relaunch, redirect or switch tab). */
  fallback: () => void
  /** Status bar height to use when the platform gives none (the login page: 0). */
  statusBarHeight?: number
}

export interface NavBar {
  /** px */
  statusBarHeight: Ref<number>
  /** px, the bar below the status bar */
  navBarHeight: ComputedRef<number>
  menuButtonRect: Ref<MenuButtonRect | null>
  /** The page has scrolled more than 8 px. */
  solid: Ref<boolean>
  goBack: () => void
}

/** For a page with its own bar; call in the page's setup. */
export function useNavBar(options: NavBarOptions): NavBar {
  const statusBarHeight = ref(getSystemInfo().statusBarHeight ?? options.statusBarHeight ?? STATUS_BAR_FALLBACK)
  const menuButtonRect = ref<MenuButtonRect | null>(getMenuButtonRect())
  const navBarHeight = computed(() => {
    const rect = menuButtonRect.value
    if (!rect || rect.height <= 0) return NAV_BAR_FALLBACK
    return 2 * (rect.top - statusBarHeight.value) + rect.height
  })
  const solid = ref(false)
  onPageScroll(({ scrollTop }) => {
    solid.value = scrollTop > SOLID_SCROLL_THRESHOLD
  })

  function goBack(): void {
    if (getPageStack().length > 1) {
      backPage().catch(() => options.fallback())
    } else {
      options.fallback()
    }
  }

  return { statusBarHeight, navBarHeight, menuButtonRect, solid, goBack }
}
