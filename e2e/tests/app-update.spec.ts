/*
 * Drives the app's update flow against a real server: releases are uploaded through the operator's
 * endpoint, then a returning device launches and its update check is watched. Publishing and
 * preparing the device come before `page.goto`, because the launch itself triggers the check. One
 * test follows a forced package through download, restart and the next check, and another swaps
 * the package's bytes after publication and expects a refusal. The remaining tests use the about
 * page's button for the up-to-date, failing and put-off cases. The server is shared by a worker's
 * tests, so the releases are deleted after each one.
 */
import { test, expect } from '../fixtures'
import type { APIRequestContext, Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { E2eServer } from '../fixtures'
import { OPERATOR_HEADERS, returningDevice, runtime, stored } from '../support/device'

/**
 * `force` and `size` may be left out: `publish` then sends '0' for an optional release and a file
 * of 1024 bytes.
 */
interface Release {
  versionCode: number
  versionName: string
  mode: 'wgt' | 'apk'
  force?: boolean
  size?: number
}

/** Publishes a release as the operator does; gives the package file on the server's disk. */
async function publish(request: APIRequestContext, server: E2eServer, release: Release): Promise<string> {
  // Form fields travel as text, hence `String(110)` giving '110' and '1' or '0' for the flag.
  const answer = await request.post('/api/operator/releases', {
    headers: OPERATOR_HEADERS,
    multipart: {
      versionCode: String(release.versionCode),
      versionName: release.versionName,
      mode: release.mode,
      force: release.force ? '1' : '0',
      file: { name: 'build.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(release.size ?? 1024, 7) },
    },
  })
  const body = await answer.json()
  expect(body.code).toBe(0)
  // The last segment of the package's URL is taken as its file name under `packages` in the data
  // directory, which lets a test change the stored bytes.
  return join(server.settings.dataDir, 'packages', String(body.data.packageUrl).split('/').pop()!)
}

/** Every title the progress dialog shows, kept across the restart's reload. */
async function recordProgressTitles(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this must be
  // called before `goto`. It runs again after the restart and takes up the list from
  // `sessionStorage`, which survives a reload of the tab.
  await page.addInitScript(() => {
    const seen: string[] = JSON.parse(sessionStorage.getItem('progress-titles') ?? '[]')
    new MutationObserver(() => {
      const title = document.querySelector('.qcj-feedback__progress-title')?.textContent ?? ''
      // The observer fires on many changes that leave the title alone. Titles 0%, 0%, 40% are kept
      // as 0%, 40%, and nothing is stored while no title is shown.
      if (title && seen.at(-1) !== title) {
        seen.push(title)
        sessionStorage.setItem('progress-titles', JSON.stringify(seen))
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

const progressTitles = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('progress-titles') ?? '[]') as string[])

/** The launch's quiet check has been answered. */
const launchCheck = (page: Page) =>
  page.waitForResponse((res) => res.url().includes('/api/app/update/check'), { timeout: 10_000 })

/** The about page's manual check: "检查更新", opening the about page first when it is not shown. */
async function manualCheck(page: Page): Promise<void> {
  const about = page.locator('[data-page="subpkg/mine/about"]:visible')
  // `count()` answers at once without waiting, so an about page already in view is used again and
  // no second one is pushed over it.
  if (!(await about.count())) await runtime(page, "push('/subpkg/mine/about')")
  await about.getByRole('button', { name: /检查更新/ }).click()
}

test.afterEach(({ server }) => {
  // Releases would reach the other tests of this worker's server.
  server.built.db.prepare('DELETE FROM app_releases').run()
})

test('a forced resource package is downloaded with progress, checked, installed and in use after the restart', async ({
  page,
  request,
  server,
}) => {
  // At 3,145,728 bytes instead of the default 1024, the download has room to show a percentage
  // between 0 and 100, which is asserted below.
  await publish(request, server, {
    versionCode: 110,
    versionName: '1.1.0',
    mode: 'wgt',
    force: true,
    size: 3 * 1024 * 1024,
  })
  await returningDevice(page)
  await recordProgressTitles(page)

  await page.goto('/')
  const checked = await launchCheck(page)
  expect(new URL(checked.url()).searchParams.get('versionCode')).toBe('100')
  // `goto` has already waited for the first load, so this catches the restart's. It is set up
  // before the message is awaited, since the reload may follow closely.
  const restarted = page.waitForEvent('load', { timeout: 15_000 })
  await expect(page.getByText('更新完成，正在重启')).toBeVisible({ timeout: 15_000 })
  await restarted

  const titles = await progressTitles(page)
  expect(titles[0]).toBe('正在更新资源 0%')
  // Takes the number at the end of each title: '正在更新资源 0%' gives 0.
  const percents = titles.map((t) => Number(/ (\d+)%$/.exec(t)?.[1]))
  expect(percents.some((p) => p > 0 && p < 100)).toBe(true)
  // Progress must not run backwards. The sort works on a copy because it reorders in place, and
  // the list would otherwise be compared with itself; the numeric comparison keeps 100 from
  // sorting before 20.
  expect(percents).toEqual([...percents].sort((a, b) => a - b))
  expect(await stored(page, '__platform:app-version')).toEqual({ versionName: '1.1.0', versionCode: 110 })

  // After the restart the app runs the installed version: the launch check sends it, and nothing newer is offered.
  const again = await launchCheck(page)
  expect(new URL(again.url()).searchParams.get('versionCode')).toBe('110')
  await manualCheck(page)
  await expect(page.getByText('当前已是最新版本')).toBeVisible()
})

test('a required package whose bytes are not the published ones is refused with a clear message and keeps the app blocked', async ({
  page,
  request,
  server,
}) => {
  const file = await publish(request, server, { versionCode: 120, versionName: '1.2.0', mode: 'wgt', force: true })
  // Done after publishing, so the release stays as announced while its file now holds 39 bytes of
  // text instead of 1024 bytes of 7.
  writeFileSync(file, 'a package that is not the published one')
  await returningDevice(page)
  let downloads = 0
  page.on('request', (req) => {
    // Counts requests for this package's file name, listening from before the launch so that the
    // first download is included.
    if (req.url().endsWith('/' + file.split('/').pop())) downloads += 1
  })

  let reloaded = false
  await page.goto('/')
  // Added after `goto` has seen the first load, so that one does not count and any load from here
  // on means a restart.
  page.on('load', () => (reloaded = true))
  await launchCheck(page)
  const refusal = page.locator('.qcj-feedback__modal:visible', { has: page.getByText('更新未完成', { exact: true }) })
  await expect(refusal).toContainText('安装包校验未通过，文件可能已损坏或被篡改，已停止更新。')
  // A list of one text requires exactly one button: the user can retry but cannot dismiss the
  // dialog.
  await expect(refusal.getByRole('button')).toHaveText(['重试'])
  await refusal.getByRole('button', { name: '重试' }).click()
  // Downloaded again, refused again: the dialog is back and nothing else can be reached.
  await expect.poll(() => downloads).toBe(2)
  await expect(refusal).toBeVisible()
  expect(await stored(page, '__platform:app-version')).toBeNull()
  // That no restart happens cannot be polled for, so the test gives one time to show itself.
  await page.waitForTimeout(1500)
  expect(reloaded).toBe(false)
})

test.describe('the manual check', () => {
  test('says "当前已是最新版本" only when the server says so', async ({ page }) => {
    await returningDevice(page)
    await page.goto('/')
    await launchCheck(page)

    await manualCheck(page)
    await expect(page.getByText('当前已是最新版本')).toBeVisible()

    await page.route('**/api/app/update/check**', (route) => route.abort('connectionfailed'))
    await manualCheck(page)
    await expect(page.getByText('检查失败，请稍后重试')).toBeVisible()
    // The first check's message must be gone, or a failed check could still read as up to date.
    await expect(page.getByText('当前已是最新版本')).toHaveCount(0)

    await page.unroute('**/api/app/update/check**')
    // `fulfill` answers with HTTP status 200 by default, so the failure shows in the body's code
    // 500 alone, unlike the broken connection before.
    await page.route('**/api/app/update/check**', (route) =>
      route.fulfill({ json: { code: 500, message: '服务繁忙', data: null } }),
    )
    await manualCheck(page)
    await expect(page.getByText('检查失败，请稍后重试')).toBeVisible()
  })

  test('offers a version the user put off', async ({ page, request, server }) => {
    // Without `force` the offer carries '稍后', which the next steps rely on.
    await publish(request, server, { versionCode: 130, versionName: '1.3.0', mode: 'wgt' })
    await returningDevice(page)
    await page.goto('/')
    await launchCheck(page)
    const offer = page.locator('.qcj-feedback__modal:visible', {
      has: page.getByText('发现新版本 1.3.0', { exact: true }),
    })
    await expect(offer).toContainText('包含功能与体验优化，更新仅需几秒，更新后自动重启。')
    await offer.getByRole('button', { name: '稍后' }).click()
    await expect(offer).toHaveCount(0)
    expect(await stored(page, 'qcj_app_update_dismissed')).toMatchObject({ code: 130 })

    // The stored dismissal of 130 is still in place here, so the offer's return shows that a
    // manual check does not heed it.
    await manualCheck(page)
    await expect(offer).toBeVisible()
  })
})
