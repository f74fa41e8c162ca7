/**
 * A device for the app's browser tests: an account registered through the API (as
 * another device would), and a page whose storage already holds what a returning
 * user's device holds: the consent, the seen guide and the session's tokens.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const OPERATOR_HEADERS = { Authorization: 'Bearer e2e-operator-token' }

export interface ApiLogin {
  /** The phone number it registered with, for a login through the page. */
  phone?: string
  token: string
  refreshToken: string
  user: { id: string; userNo: string }
}

let accounts = 0

/** Registers a new phone account; the captcha is answered through the operator endpoint. */
export async function registerThroughApi(request: APIRequestContext): Promise<ApiLogin> {
  accounts += 1
  const phone = `136${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 100).padStart(2, '0')}${String(accounts).padStart(2, '0')}`
  const { captchaId } = (await (await request.get('/api/auth/captcha')).json()).data
  const solved = await (await request.get(`/api/operator/captcha/${captchaId}`, { headers: OPERATOR_HEADERS })).json()
  const answer = await request.post('/api/auth/register', {
    data: { phone, password: 'abcd1234', captchaId, captchaCode: solved.data.answer, platform: 'app' },
  })
  const body = await answer.json()
  if (body.code !== 0) throw new Error(`register failed: ${body.message}`)
  return { ...body.data, phone }
}

/**
 * Stores these values (JSON, as the platform's storage keeps them) before the app's
 * scripts run on the first load of the tab; a reload finds what the app made of them.
 */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
  }, Object.entries(values))
}

/** A returning user's device: consent given, guide seen, and the login's tokens when given. */
export async function returningDevice(
  page: Page,
  login?: ApiLogin,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await seedStorage(page, {
    '__platform:consent-version': '1',
    qcj_guide_done: '1',
    ...(login ? { QCJ_TOKEN: login.token, QCJ_REFRESH_TOKEN: login.refreshToken } : {}),
    ...extra,
  })
}

/** Drives the page runtime's debug handle: "push('/subpkg/misc/city-select')". */
export async function runtime(page: Page, call: string): Promise<void> {
  await page.evaluate(`window.__qcjRuntime.${call}`)
}

/** Waits until the app has started on the page, so that its runtime's debug handle takes calls. */
export async function runtimeReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate('!!window.__qcjRuntime')).toBe(true)
}

/** The stored value of a key, JSON-decoded. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
}

/** The paths of the page stack, bottom to top. */
export function stackPaths(page: Page): Promise<string[]> {
  return page.evaluate('window.__qcjRuntime.stack().map((p) => p.path)') as Promise<string[]>
}
