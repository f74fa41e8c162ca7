/*
 * Drives the city page in a browser against the real server and checks each choice in three
 * places: the request sent, the account's city on the server and the values stored on the device.
 * An account without a city goes through the lock request, while one that already has a city goes
 * through the change request. Accounts are registered through the API and put on the device before
 * the first page load. The tests differ in whether the browser grants a position, and in whether
 * server and device already know a city.
 */
import { test, expect } from '../fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { registerThroughApi, returningDevice, runtime, stackPaths, stored } from '../support/device'

/**
 * Compared as a whole list, so a missing, extra or reordered hot city fails the test.
 */
const HOT = ['北京市', '成都市', '重庆市', '广州市', '杭州市', '南京市', '上海市', '深圳市', '苏州市', '天津市']
/** Near Tiananmen, as the device's receiver reports it (WGS-84). */
const BEIJING = { latitude: 39.9087, longitude: 116.3975 }

/** The city the server has locked the account to, asked with the device's current token (the launch renewed it). */
async function centerCity(request: APIRequestContext, page: Page): Promise<string> {
  const token = await stored(page, 'QCJ_TOKEN')
  const answer = await (await request.get('/api/user/center', { headers: { Authorization: `Bearer ${token}` } })).json()
  return answer.data.cityName
}

const cityPage = (page: Page) => page.locator('[data-page="subpkg/misc/city-select"]')
/** The app's modal titled "切换城市". */
const switchModal = (page: Page) =>
  page.locator('.qcj-feedback__modal:visible', { has: page.getByText('切换城市', { exact: true }) })

/**
 * A device without a city and without a position: the entry page says "定位失败",
 * and its "去选择" opens the city page on top of it.
 */
async function openCityPage(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
  const failed = page.locator('.qcj-feedback__modal:visible', { has: page.getByText('定位失败', { exact: true }) })
  await failed.getByRole('button', { name: '去选择' }).click()
  // The letter heading appears once the city list is drawn. Callers rely on this wait, since
  // reading the letters with allTextContents does not wait by itself.
  await expect(cityPage(page).getByRole('heading', { name: 'A', exact: true })).toBeVisible()
}

test('hot cities and letter groups from the server; a confirmed city is locked and the entry page opens', async ({
  page,
  request,
}) => {
  const login = await registerThroughApi(request)
  await returningDevice(page, login)
  await openCityPage(page)
  const city = cityPage(page)

  await expect(city.getByText('当前城市')).toBeVisible()
  await expect(city.getByRole('button', { name: '📍 点击定位' })).toBeVisible()
  await expect(city.locator('.city-chips--grid .city-chip')).toHaveText(HOT)
  // The groups keep the order of the server's list: A comes first, B follows with 北京市 among its cities.
  const letters = await city.locator('.city-group__letter').allTextContents()
  // Only the first three letters are compared, so the check does not depend on which later letters
  // have cities.
  expect(letters.slice(0, 3)).toEqual(['A', 'B', 'C'])
  await expect(city.locator('.city-group[data-letter="B"] .city-row', { hasText: '北京市' })).toHaveCount(1)

  // "再想想" changes nothing.
  await city.locator('.city-group[data-letter="H"] .city-row', { hasText: '杭州市' }).click()
  const confirm = switchModal(page)
  await expect(confirm).toContainText('确认将城市切换为「杭州市」吗？切换后万人群聊、集市等内容将展示新城市。')
  await confirm.getByRole('button', { name: '再想想' }).click()
  await expect(confirm).toBeHidden()
  // An account that is not locked yet has an empty cityName; together with the null below, this
  // shows that neither server nor device took the city.
  expect(await centerCity(request, page)).toBe('')
  expect(await stored(page, 'QCJ_CITY')).toBeNull()

  // Registered before the taps so that the request cannot slip by; the cancelled attempt above is
  // already over and cannot satisfy it.
  const lock = page.waitForRequest((req) => req.url().endsWith('/api/user/city/lock'))
  await city.locator('.city-chips--grid .city-chip', { hasText: '杭州市' }).click()
  await switchModal(page).getByRole('button', { name: '确认切换' }).click()
  expect((await lock).postDataJSON()).toEqual({ cityCode: '330100' })
  // Polled because the page change takes a moment. A single path also means that the city page is
  // no longer on the stack.
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
  expect(await centerCity(request, page)).toBe('杭州市')
  expect([
    await stored(page, 'QCJ_CITY'),
    await stored(page, 'QCJ_CITY_LOCKED'),
    await stored(page, 'QCJ_CITY_CODE'),
  ]).toEqual(['杭州市', true, '330100'])
})

test.describe('locating', () => {
  // Applies to the two tests of this group only; the last test in the file depends on having no
  // permission.
  test.use({ geolocation: BEIJING, permissions: ['geolocation'] })

  test('from the settings: the located city changes the lock on the server and the page goes back', async ({
    page,
    context,
    request,
  }) => {
    const login = await registerThroughApi(request)
    const headers = { Authorization: `Bearer ${login.token}` }
    // The answer's code is checked so that a failed setup stops here, and does not surface later
    // as a puzzling city mismatch.
    expect(
      (await (await request.post('/api/user/city/lock', { headers, data: { cityCode: '330100' } })).json()).code,
    ).toBe(0)
    // The device holds the same city as the server, so the launch starts with both sides in
    // agreement.
    await returningDevice(page, login, { QCJ_CITY: '杭州市', QCJ_CITY_LOCKED: true, QCJ_CITY_CODE: '330100' })
    await context.setGeolocation(BEIJING)

    await page.goto('/')
    // Puts the 我的 tab under the city page, so that going back can be told apart from opening the
    // entry page.
    await runtime(page, "switchTab('/pages/mine/index')")
    await runtime(page, "push('/subpkg/misc/city-select?back=1')")
    const city = cityPage(page)
    await expect(city.getByRole('heading', { name: 'A', exact: true })).toBeVisible()

    const change = page.waitForRequest((req) => req.url().endsWith('/api/user/city/change'))
    // The button shows the current city, Hangzhou, but a tap locates the device, which is in
    // Beijing; so the modal offers 北京市 and the request carries 110100.
    await city.getByRole('button', { name: '📍 杭州市' }).click()
    const confirm = switchModal(page)
    await expect(confirm).toContainText('确认将城市切换为「北京市」吗？')
    await confirm.getByRole('button', { name: '确认切换' }).click()
    expect((await change).postDataJSON()).toEqual({ cityCode: '110100' })
    await expect.poll(() => stackPaths(page)).toEqual(['pages/mine/index'])
    expect(await centerCity(request, page)).toBe('北京市')
    expect(await stored(page, 'QCJ_CITY')).toBe('北京市')
    expect(await stored(page, 'QCJ_CITY_CODE')).toBe('110100')
  })

  test('an account locked on the server from another device keeps its city on a new device, until the city page changes it', async ({
    page,
    request,
  }) => {
    const login = await registerThroughApi(request)
    const headers = { Authorization: `Bearer ${login.token}` }
    // Locked to Hangzhou elsewhere; this device knows nothing of it and is in Beijing.
    expect(
      (await (await request.post('/api/user/city/lock', { headers, data: { cityCode: '330100' } })).json()).code,
    ).toBe(0)
    // Collects lock requests from before the first load, so one sent during the launch is seen as
    // well. A request without a body still adds an empty string and would fail the checks for an
    // empty list.
    const locks: string[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/api/user/city/lock')) locks.push(req.postData() ?? '')
    })
    await returningDevice(page, login)
    await page.goto('/')

    const entry = page.locator('[data-page="pages/index/index"]')
    await expect(entry.getByRole('heading', { name: /^杭州万人群（\d+）$/ })).toBeVisible()
    expect([
      await stored(page, 'QCJ_CITY'),
      await stored(page, 'QCJ_CITY_LOCKED'),
      await stored(page, 'QCJ_CITY_CODE'),
    ]).toEqual(['杭州市', true, '330100'])
    // Checked after the heading shows the Hangzhou group, when the entry has its city: the
    // position in Beijing must not have led to a question.
    await expect(page.locator('.qcj-feedback__modal:visible')).toHaveCount(0)
    expect(locks).toEqual([])
    // Asked with the token now on the device, so the heading is compared with the group this same
    // account gets from the server.
    const hangzhou = await (
      await request.get('/api/group/main/current', {
        headers: { Authorization: `Bearer ${await stored(page, 'QCJ_TOKEN')}` },
      })
    ).json()
    await expect(entry.getByRole('heading')).toHaveText(`${hangzhou.data.name}（${hangzhou.data.memberCount}）`)

    await runtime(page, "push('/subpkg/misc/city-select?back=1')")
    const city = cityPage(page)
    await expect(city.getByRole('button', { name: '📍 杭州市' })).toBeVisible()
    const change = page.waitForRequest((req) => req.url().endsWith('/api/user/city/change'))
    await city.getByRole('button', { name: '📍 杭州市' }).click()
    await switchModal(page).getByRole('button', { name: '确认切换' }).click()
    expect((await change).postDataJSON()).toEqual({ cityCode: '110100' })
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
    await expect(entry.getByRole('heading', { name: /^北京万人群（\d+）$/ })).toBeVisible()
    expect(await centerCity(request, page)).toBe('北京市')
    // Still empty after the switch: an account that has a city moves through the change request
    // alone.
    expect(locks).toEqual([])
  })
})

test('a position that cannot be had is told, and the list still works', async ({ page, request }) => {
  // No permission for the position: the browser refuses it.
  await returningDevice(page, await registerThroughApi(request))
  await openCityPage(page)
  await cityPage(page).getByRole('button', { name: '📍 点击定位' }).click()
  await expect(page.getByText('定位失败，请手动选择')).toBeVisible()
  // Checked after the failure message is visible, so the attempt has ended and no city was offered
  // from it.
  await expect(switchModal(page)).toHaveCount(0)
})
