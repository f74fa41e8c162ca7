export { createPlatformApp, type RuntimeDebugHandle } from './app'
export { backPage, exitApp, getPageStack, pushPage, redirectPage, relaunchPage, switchTabPage } from './navigation'
export {
  getPageShareContent,
  onPageHide,
  onPageLoad,
  onPageScroll,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  onShareMessage,
  pageScrollTo,
  setPageTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  type PageScrollToOptions,
} from './page-api'
export type { PageScrollEvent } from './page-instance'
export { parsePageUrl, parseQuery } from './query'
export { MAX_PAGE_STACK } from './router'
export { NAV_BAR_FALLBACK, STATUS_BAR_FALLBACK } from './layout'
