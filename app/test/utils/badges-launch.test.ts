/**
 * The unread badges at launch, against the real server: a signed-in device starts the
 * app on the entry page (launch, show, the chat bar mounted, the page shown), which asks
 * for the unread summary, the pending applications and the square once each; coming
 * back to the foreground refreshes them once more.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createPlatformApp, exitApp, getPageStack } from '@/platform'
import { appHandlers } from '@/App.vue'
import { appConfig } from '@/config'
import { consent, defaultTitle, manifest, routes, tabBar } from '@/routes'
import {
  QCJ_CITY,
  QCJ_CITY_CODE,
  QCJ_CITY_LOCKED,
  QCJ_PROFILE_COMPLETED,
  QCJ_UID,
  qcj_guide_done,
  writeStorage,
} from '@/utils/storage'
import { apiCall, registerAccount } from '../../../server/test/support/accounts'
import { useAppServer } from '../support/app-server'
import { CITY_CODE } from '../support/chat-server'
import { settleRequestsAfterEach } from '../support/in-flight'

const s = useAppServer()
settleRequestsAfterEach()

const BADGE_READS = ['/user/unread/summary', '/stranger-apply/count', '/square/moments']
const asked = () => Object.fromEntries(BADGE_READS.map((path) => [path, s.sent(path).length]))
const each = (n: number) => Object.fromEntries(BADGE_READS.map((path) => [path, n]))

let visibility: DocumentVisibilityState = 'visible'

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(async () => {
  await exitApp()
  document.body.replaceChildren()
  localStorage.clear()
})

afterAll(() => vi.restoreAllMocks())

/** A device that has logged in and chosen its city, as the launch finds it. */
async function signedInDevice(): Promise<void> {
  const login = await registerAccount(s.server)
  const lock = await apiCall(s.server, 'POST', '/user/city/lock', { token: login.token, body: { cityCode: CITY_CODE } })
  expect(lock.body.code).toBe(0)
  localStorage.setItem('__platform:consent-version', JSON.stringify(consent.version))
  writeStorage(qcj_guide_done, '1')
  writeStorage(appConfig.tokenStorageKey, login.token)
  writeStorage(appConfig.refreshTokenStorageKey, login.refreshToken)
  writeStorage(QCJ_UID, String(login.user.id))
  writeStorage(QCJ_CITY, '杭州市')
  writeStorage(QCJ_CITY_LOCKED, true)
  writeStorage(QCJ_CITY_CODE, CITY_CODE)
  writeStorage(QCJ_PROFILE_COMPLETED, '1')
}

/** The app as main.ts starts it, with the real launch and show handlers. */
function launch(): void {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createPlatformApp({ routes, tabBar, manifest, consent, defaultTitle }, appHandlers)
  const pinia = createPinia()
  app.use(pinia)
  setActivePinia(pinia)
  app.mount(root)
}

/** Lets every request under way be answered, and the page quiet down. */
async function quiet(): Promise<void> {
  let seen = -1
  while (seen !== s.requests.length) {
    seen = s.requests.length
    await new Promise((r) => setTimeout(r, 150))
  }
}

describe('badge refreshes at launch', () => {
  it('asks each badge read once, and once more when the app comes back to the foreground', async () => {
    await signedInDevice()
    launch()
    await vi.waitFor(() => expect(getPageStack().map((p) => p.path)).toEqual(['pages/index/index']), {
      timeout: 10_000,
    })
    await vi.waitFor(() => expect(s.sent('/auth/refresh')).toHaveLength(1))
    await vi.waitFor(() => expect(s.sent('/group/main/current')).not.toHaveLength(0), { timeout: 10_000 })
    await quiet()
    expect(asked()).toEqual(each(1))

    visibility = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    await quiet()
    expect(asked()).toEqual(each(2))
  })
})
