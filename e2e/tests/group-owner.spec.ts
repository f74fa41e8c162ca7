/**
 * Two plain members of the ownerless city-wide group apply to own it from the banner of
 * its home; the platform's staff approve one, who then sees the owner's controls, while
 * the other's application reads rejected with the reason and a new try is refused.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { OPERATOR_HEADERS, runtime, stackPaths } from '../support/device'
import { api } from '../support/city-phone'
import { neighbour, toastOf, type Neighbour } from '../support/conversation-phone'
import { GROUP_HOME, cityGroupWithoutOwner, groupHome, homeSection, openGroupHome, shot } from '../support/group-phone'

test.setTimeout(120_000)

const APPLY_PAGE = 'subpkg/group/group-owner-apply'
const CITY_GROUP = /^上海万人群（\d+）$/

const applyPage = (page: Page) => page.locator(`[data-page="${APPLY_PAGE}"]:visible`)
const myApplications = (page: Page) => applyPage(page).getByRole('region', { name: '我的申请' }).getByRole('listitem')

/** From the city group's home, through its banner, to the application page. */
async function openApplication(page: Page): Promise<void> {
  const home = await openGroupHome(page, null, CITY_GROUP)
  await home.getByRole('button', { name: /本群暂无群主，申请成为群主/ }).click()
  await expect(applyPage(page).getByRole('heading', { name: '👑 成为万人群群主' })).toBeVisible()
}

async function submit(page: Page, reason: string): Promise<void> {
  await applyPage(page).getByLabel('申请理由').fill(reason)
  await applyPage(page).getByRole('button', { name: '提交申请' }).click()
}

/** The pending application of a user, as the platform's staff list them. */
async function pendingOf(request: APIRequestContext, user: Neighbour): Promise<{ id: string; groupId: string }> {
  const answer = await request.get('/api/operator/group/owner-applications?status=0&limit=50', {
    headers: OPERATOR_HEADERS,
  })
  const body = await answer.json()
  expect(body.code).toBe(0)
  const mine = body.data.list.filter((row: { userId: string }) => row.userId === user.id)
  expect(mine).toHaveLength(1)
  return mine[0]
}

test('two members apply to own the city-wide group; the staff approve one', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  const first = await neighbour(browser, request, baseURL!, '热心的老陈')
  const second = await neighbour(browser, request, baseURL!, '本地通阿宁')
  const city = await api<{ id: string; name: string }>(request, 'GET', '/group/main/current', first)
  // An earlier run on this server may have given the group an owner.
  cityGroupWithoutOwner(server, city.id)

  await test.step('each member applies from the banner of the group home', async () => {
    for (const [who, reason] of [
      [first, '在上海住了十年，每天都在群里，愿意维护秩序'],
      [second, '熟悉本地，做过社区志愿者'],
    ] as const) {
      await openApplication(who.page)
      await submit(who.page, reason)
      await expect(toastOf(who.page, '已提交，等待审核')).toBeVisible()
      await expect(myApplications(who.page)).toHaveCount(1)
      await expect(myApplications(who.page)).toContainText(['审核中'])
      await expect(myApplications(who.page).first()).toContainText(reason)
      // The form waits for the outcome.
      await expect(applyPage(who.page).getByLabel('申请理由')).toHaveCount(0)
    }
  })

  const chosen = await pendingOf(request, first)
  expect(chosen.groupId).toBe(city.id)
  await pendingOf(request, second)
  const approved = await request.post(`/api/operator/group/owner-applications/${chosen.id}/approve`, {
    headers: OPERATOR_HEADERS,
  })
  expect((await approved.json()).data.status).toBe(1)

  await test.step('the approved member owns the group and sees its controls', async () => {
    expect((await api(request, 'GET', `/group/${city.id}`, first)).myRole).toBe(1)
    const home = await openGroupHome(first.page, null, CITY_GROUP)
    const manage = homeSection(first.page, '群管理')
    await expect(manage.getByRole('switch', { name: '全员禁言' })).toBeVisible()
    await expect(manage.getByRole('button', { name: '转让群主' })).toBeVisible()
    await expect(home.getByRole('button', { name: /本群暂无群主/ })).toHaveCount(0)
    await expect(homeSection(first.page, '群成员').locator('.member-cell__badge--owner')).toHaveCount(1)
    await shot(first.page, 'city-owner-home')
  })

  await test.step('the other application reads rejected with the reason, and a new try is refused', async () => {
    const page = second.page
    // Back to the home under the page, whose banner (as loaded before the approval) leads there again.
    await runtime(page, 'back()')
    await expect.poll(async () => (await stackPaths(page)).at(-1)).toBe(GROUP_HOME)
    await groupHome(page)
      .getByRole('button', { name: /本群暂无群主，申请成为群主/ })
      .click()
    const row = myApplications(page)
    await expect(row).toHaveCount(1)
    await expect(row.locator('.owner-apply__status')).toHaveText('已拒绝')
    await expect(row).toContainText('拒绝原因：本群已有群主')
    await submit(page, '再试一次')
    await expect(toastOf(page, '本群已有群主')).toBeVisible()
    await expect(row).toHaveCount(1)
    await shot(page, 'owner-apply-rejected')
    expect((await api(request, 'GET', `/group/${city.id}`, second)).myRole).toBe(3)
    // A home opened now knows the group has its owner.
    const home = await openGroupHome(page, null, CITY_GROUP)
    await expect(homeSection(page, '群成员').locator('.member-cell__badge--owner')).toHaveCount(1)
    await expect(home.getByRole('button', { name: /本群暂无群主/ })).toHaveCount(0)
    await expect(homeSection(page, '群管理')).toHaveCount(0)
  })
})
