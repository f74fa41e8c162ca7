import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { ShareContent } from '../types'
import { createLogger } from '../log'
import { getRunningApp } from './navigation'
import type { PageEventName, PageHandlers, PageInstance } from './page-instance'

/** Provided by the frame of every page to the components inside it. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('qcj-page')

const logger = createLogger('[runtime]')

/** The page the calling component belongs to, when called in a setup. */
function pageOfSetup(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function topPage(): PageInstance | undefined {
  return getRunningApp()?.router.top
}

function register<K extends PageEventName>(name: K, handler: PageHandlers[K]): void {
  const page = pageOfSetup()
  if (!page) {
    logger.warn(`page handler "${name}" registered outside a page's setup; ignored`)
    return
  }
  // A component that goes away takes its handlers with it.
  onUnmounted(page.on(name, handler))
}

/** The page opened: called once with its query, before the first show. */
export function onPageLoad(handler: PageHandlers['load']): void {
  register('load', handler)
}

/** The page became visible (opened, uncovered, or the app came back). */
export function onPageShow(handler: PageHandlers['show']): void {
  register('show', handler)
}

/** The page was covered or the app went to the background. */
export function onPageHide(handler: PageHandlers['hide']): void {
  register('hide', handler)
}

/** The page closed. */
export function onPageUnload(handler: PageHandlers['unload']): void {
  register('unload', handler)
}

/** The user pulled the page down; the indicator stays until `stopPullDownRefresh`. */
export function onPullDownRefresh(handler: PageHandlers['pullDownRefresh']): void {
  register('pullDownRefresh', handler)
}

/** The page's scroll came within 50 px of its bottom. */
export function onReachBottom(handler: PageHandlers['reachBottom']): void {
  register('reachBottom', handler)
}

/** The page scrolled. */
export function onPageScroll(handler: PageHandlers['pageScroll']): void {
  register('pageScroll', handler)
}

/** What the page sends when it is shared. */
export function onShareMessage(handler: PageHandlers['shareMessage']): void {
  register('shareMessage', handler)
}

/** Starts a pull-down refresh of the current page, as if the user pulled it. */
export function startPullDownRefresh(): void {
  topPage()?.startRefresh()
}

/** Ends the pull-down refresh of every page that shows one. */
export function stopPullDownRefresh(): void {
  const router = getRunningApp()?.router
  for (const page of router?.livePages() ?? []) page.refreshing.value = false
}

/** Sets the platform bar title of the calling page (in a setup) or of the current page. */
export function setPageTitle(title: string): void {
  const page = pageOfSetup() ?? topPage()
  if (page) page.title.value = title
}

/** What sharing the current page would send. */
export function getPageShareContent(): ShareContent | undefined {
  return topPage()?.shareContent()
}

export interface PageScrollToOptions {
  scrollTop: number
  /** ms; default 300 */
  duration?: number
}

/** Scrolls the current page; resolves when the scroll is done. */
export function pageScrollTo(options: PageScrollToOptions): Promise<void> {
  const el = topPage()?.scrollElement
  if (!el) return Promise.resolve()
  const target = Math.max(0, options.scrollTop)
  const duration = options.duration ?? 300
  const start = el.scrollTop
  if (duration <= 0 || start === target) {
    el.scrollTop = target
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const began = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / duration)
      const eased = t * (2 - t)
      el.scrollTop = start + (target - start) * eased
      if (t < 1) requestAnimationFrame(step)
      else resolve()
    }
    requestAnimationFrame(step)
  })
}
