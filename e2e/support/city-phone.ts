/**
 * Phones of users of one city for the browser tests of the city-wide group chat:
 * a phone-sized context that may tell its position, the API as a given user, and
 * the first entry of the entry page, which confirms the located city.
 */
import { devices, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { stored, type ApiLogin } from './device'

/** People's Square, as the device's receiver reports it (WGS-84). */
export const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
export const SHANGHAI_CODE = '310100'

/**
 * Whose token an API call carries: a login's, or what a device holds now (the app renews its
 * session at every start, which ends the login's first token), also the device of a user with a phone.
 */
export type Caller = ApiLogin | Page | (ApiLogin & { page: Page })

export async function tokenOf(caller: Caller): Promise<string> {
  if ('page' in caller) return String(await stored(caller.page, 'QCJ_TOKEN'))
  return 'token' in caller ? caller.token : String(await stored(caller, 'QCJ_TOKEN'))
}

/** One API call as the caller; gives the envelope's data and fails on a refusal. */
export async function api<T = any>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  caller: Caller,
  data?: unknown,
): Promise<T> {
  const headers = { Authorization: `Bearer ${await tokenOf(caller)}` }
  const answer = await request.fetch('/api' + path, { method, headers, data })
  const body = await answer.json()
  if (body.code !== 0) throw new Error(`${method} ${path}: ${body.message}`)
  return body.data
}

/** A phone in Shanghai whose browser may tell its position, and may use what else is named ("microphone"). */
export async function shanghaiPhone(browser: Browser, baseURL: string, permissions: string[] = []): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: SHANGHAI,
    permissions: ['geolocation', ...permissions],
    baseURL,
  })
  return context.newPage()
}

export const entryPage = (page: Page) => page.locator('[data-page="pages/index/index"]')

/** The first entry: the located city is confirmed and locked, and the city's group opens. */
export async function enterCityGroup(page: Page): Promise<void> {
  await page.goto('/')
  const confirm = page.locator('.qcj-feedback__modal:visible', { has: page.getByText('城市确认', { exact: true }) })
  await expect(confirm).toContainText('你当前选择的城市是上海市')
  await confirm.getByRole('button', { name: '知道了' }).click()
  await expect(entryPage(page).getByRole('heading', { name: /^上海万人群（\d+）$/ })).toBeVisible()
}
