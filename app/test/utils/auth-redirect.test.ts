/**
 * The way to the login page: `goToLogin` and its guard, the launch renewal that
 * finds no session, and `ensureLoggedIn` on the entry page after the first-run
 * guide. Runs in the real page runtime with small stand-in pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import {
  createPlatformApp,
  exitApp,
  getPageStack,
  onPageLoad,
  pushPage,
  relaunchPage,
  type AppHandlers,
  type RouteDef,
} from '@/platform'
import { appConfig } from '@/config'
import { consent, defaultTitle, manifest, tabBar } from '@/routes'
import { appHandlers } from '@/App.vue'
import { ensureLoggedIn, goToLogin } from '@/utils/auth'
import { qcj_guide_done, writeStorage } from '@/utils/storage'

const ENTRY = 'pages/index/index'
const LOGIN = 'pages/login/index'
const GUIDE = 'subpkg/misc/guide-index'
const OTHER = 'subpkg/mine/setting'

/** How often each page was opened. */
let opened: Record<string, number> = {}

function stand(path: string): RouteDef {
  const component = defineComponent({
    setup() {
      onPageLoad(() => {
        opened[path] = (opened[path] ?? 0) + 1
      })
      return () => h('p', path)
    },
  })
  return { path, barStyle: 'own', component: () => Promise.resolve({ default: component }) }
}

function startApp(handlers: AppHandlers = {}): void {
  localStorage.setItem('__platform:consent-version', JSON.stringify(consent.version))
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createPlatformApp(
    { routes: [ENTRY, LOGIN, GUIDE, OTHER].map(stand), tabBar, manifest, consent, defaultTitle },
    handlers,
  )
  app.use(createPinia())
  app.mount(root)
}

const topPath = () => getPageStack().at(-1)?.path
const stackPaths = () => getPageStack().map((p) => p.path)

/** Lets navigations and their promise callbacks run, without moving the clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/** Waits out the guard that follows a redirect to the login page. */
const HOLD_MS = 800

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
  opened = {}
})

afterEach(async () => {
  // Whatever redirect a test left lifts its guard before the next one.
  await vi.advanceTimersByTimeAsync(HOLD_MS + 50)
  await exitApp()
  document.body.replaceChildren()
  vi.useRealTimers()
})

describe('goToLogin', () => {
  it('relaunches the login page once for two quick calls, and leaves it alone while it is on top', async () => {
    startApp()
    await vi.waitFor(() => expect(topPath()).toBe(ENTRY))
    goToLogin()
    goToLogin()
    await settle()
    expect(stackPaths()).toEqual([LOGIN])
    expect(opened[LOGIN]).toBe(1)

    await vi.advanceTimersByTimeAsync(HOLD_MS + 10)
    goToLogin()
    await settle()
    expect(opened[LOGIN]).toBe(1)
  })

  it('holds for 800 ms after the navigation completed, then relaunches again', async () => {
    startApp()
    await vi.waitFor(() => expect(topPath()).toBe(ENTRY))
    goToLogin()
    await settle()
    await pushPage('/' + OTHER)

    await vi.advanceTimersByTimeAsync(HOLD_MS - 50)
    goToLogin()
    await settle()
    expect(stackPaths()).toEqual([LOGIN, OTHER])

    await vi.advanceTimersByTimeAsync(60)
    goToLogin()
    await settle()
    expect(stackPaths()).toEqual([LOGIN])
    expect(opened[LOGIN]).toBe(2)
  })

  it('does nothing on the guide or while an access token is stored', async () => {
    startApp()
    await vi.waitFor(() => expect(topPath()).toBe(ENTRY))
    await relaunchPage('/' + GUIDE)
    goToLogin()
    await settle()
    expect(stackPaths()).toEqual([GUIDE])

    await relaunchPage('/' + ENTRY)
    writeStorage(appConfig.tokenStorageKey, 'a-token')
    goToLogin()
    await settle()
    expect(stackPaths()).toEqual([ENTRY])
  })
})

describe('start-up without a session', () => {
  it('a launch with no refresh token ends on the login page, after the entry page opened', async () => {
    writeStorage(qcj_guide_done, '1')
    startApp(appHandlers)
    await vi.waitFor(() => expect(topPath()).toBe(LOGIN))
    await settle()
    expect(stackPaths()).toEqual([LOGIN])
    expect(opened[ENTRY]).toBe(1)
  })

  it('on the entry page after the guide, ensureLoggedIn leads to the login page even while the launch redirect still holds', async () => {
    startApp(appHandlers)
    // First run: the launch renewal opens the login page, the guide covers it 150 ms later.
    await vi.waitFor(() => expect(topPath()).toBe(LOGIN))
    await vi.advanceTimersByTimeAsync(150)
    await vi.waitFor(() => expect(topPath()).toBe(GUIDE))

    // The user leaves the guide at once, within the guard of the launch redirect.
    await relaunchPage('/' + ENTRY)
    expect(await ensureLoggedIn()).toBe(false)
    await vi.advanceTimersByTimeAsync(HOLD_MS)
    await settle()
    expect(stackPaths()).toEqual([LOGIN])
  })

  it('a page opened over the login page while the launch redirect holds stays open', async () => {
    writeStorage(qcj_guide_done, '1')
    startApp(appHandlers)
    await vi.waitFor(() => expect(topPath()).toBe(LOGIN))
    await settle()
    // The entry page asks for a login too; the user opens a document from the login page at once.
    expect(await ensureLoggedIn()).toBe(false)
    await pushPage('/' + OTHER)
    await vi.advanceTimersByTimeAsync(HOLD_MS + 50)
    await settle()
    expect(stackPaths()).toEqual([LOGIN, OTHER])
  })

  it('ensureLoggedIn is true at once while an access token is stored', async () => {
    writeStorage(appConfig.tokenStorageKey, 'a-token')
    expect(await ensureLoggedIn()).toBe(true)
  })
})
