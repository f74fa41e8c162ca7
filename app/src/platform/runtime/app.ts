import { createApp, markRaw, nextTick, shallowReactive, type App } from 'vue'
import { setBuiltInVersion } from '../app-package'
import type { AppHandlers, PageEntry, PlatformAppConfig } from '../types'
import { BrowserHistory } from './browser-history'
import RuntimeHost from './host/RuntimeHost.vue'
import {
  backPage,
  getPageStack,
  pushPage,
  redirectPage,
  relaunchPage,
  setRunningApp,
  switchTabPage,
} from './navigation'
import type { PageInstance } from './page-instance'
import { PageRouter, type PageStage } from './router'
import { sharePage, type ShareOutcome } from '../share'

/** The handle end-to-end tests drive the runtime with. */
export interface RuntimeDebugHandle {
  push: (url: string) => Promise<void>
  redirect: (url: string) => Promise<void>
  relaunch: (url: string) => Promise<void>
  switchTab: (url: string) => Promise<void>
  back: (delta?: number) => Promise<void>
  stack: () => PageEntry[]
  /** Shares the current page, as its share button would. */
  share: () => Promise<ShareOutcome>
}

declare global {
  interface Window {
    __qcjRuntime?: RuntimeDebugHandle
  }
}

/** Colour of the screen left when the app has ended. */
const CLOSED_SCREEN_COLOR = '#111111'

/**
 * The app: a Vue application whose root hosts the pages of the route table.
 * Mount it (after installing the stores); it asks for consent when needed,
 * runs the app handlers and opens the first route.
 */
export function createPlatformApp(config: PlatformAppConfig, handlers: AppHandlers): App {
  const pages = shallowReactive<PageInstance[]>([])
  const stage: PageStage = {
    async mount(page) {
      const loaded = await page.route.component()
      page.component = markRaw(loaded.default)
      pages.push(page)
      // The page's setup runs when the host renders it.
      await nextTick()
    },
    unmount(page) {
      const at = pages.indexOf(page)
      if (at >= 0) pages.splice(at, 1)
    },
  }
  setBuiltInVersion(config.manifest)
  const router = new PageRouter(config.routes, stage)
  const app = createApp(RuntimeHost, { config, handlers, router, pages })
  // The browser's back and the phone's back gesture close pages as the platform's back does.
  const history = new BrowserHistory(router)
  history.start()
  app.onUnmount(() => history.stop())

  let ended = false
  async function exit(): Promise<void> {
    if (ended) return
    ended = true
    history.stop()
    await router.shutdown()
    const container = app._container as HTMLElement | null
    app.unmount()
    setRunningApp(null)
    if (container) {
      container.replaceChildren()
      container.style.background = CLOSED_SCREEN_COLOR
    }
    document.body.style.background = CLOSED_SCREEN_COLOR
  }

  setRunningApp({ router, exit })
  window.__qcjRuntime = {
    push: pushPage,
    redirect: redirectPage,
    relaunch: relaunchPage,
    switchTab: switchTabPage,
    back: backPage,
    stack: getPageStack,
    share: sharePage,
  }
  return app
}
