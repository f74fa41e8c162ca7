/**
 * Homepages between two users of one city: B opens A's homepage from A's moment in the square
 * and follows A ("已关注") and shares the page; A's own homepage counts the fan and its fans sheet lists B; with A's
 * chat permission closed to strangers, B's "私聊" shows the server's refusal and opens nothing;
 * A deletes a moment on the own homepage and the moment counter drops.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from '../fixtures'
import { api, tokenOf } from '../support/city-phone'
import { toastOf } from '../support/conversation-phone'
import { OPERATOR_HEADERS, runtime, runtimeReady, stackPaths } from '../support/device'
import { modal, shotsInto } from '../support/group-phone'
import { fingerDrag, messageUser, userPhone, type MessageUser } from '../support/message-phone'

const HOMEPAGE = 'subpkg/mine/homepage'
const SQUARE = 'subpkg/misc/city-square'

const homepage = (page: Page) => page.locator(`[data-page="${HOMEPAGE}"]:visible`)

const shot = shotsInto(process.env.HOMEPAGE_SHOTS)

/** A text moment of the user's, approved by the staff unless told otherwise; gives its id. */
async function moment(request: APIRequestContext, author: MessageUser, content: string, approve = true) {
  const { id } = await api<{ id: string }>(request, 'POST', '/moment', author, { content, category: 4, media: [] })
  if (approve) {
    const answer = await request.post(`/api/operator/moment/${id}/review`, {
      headers: OPERATOR_HEADERS,
      data: { approve: true, reason: '' },
    })
    expect((await answer.json()).code).toBe(0)
  }
  return String(id)
}

async function openApp(page: Page, path: string): Promise<void> {
  await page.goto('/')
  await runtimeReady(page)
  await runtime(page, `push('/${path}')`)
}

test('B follows A from the square, A sees the fan, 私聊 is refused, A deletes a moment', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await messageUser(request, '阿栖')
  const b = await messageUser(request, '小北')
  await moment(request, a, '江边的晚霞很好看')
  const pending = await moment(request, a, '周末一起去爬山吗', false)

  // B, from A's moment in the square, to A's homepage.
  const phoneB = await userPhone(browser, baseURL!, b)
  await openApp(phoneB, SQUARE)
  const square = phoneB.locator(`[data-page="${SQUARE}"]:visible`)
  const card = square.getByRole('button', { name: '江边的晚霞很好看' })
  await expect(card).toBeVisible()
  await expect(square.getByText('周末一起去爬山吗')).toHaveCount(0)
  await card.getByText('阿栖', { exact: true }).click()
  const theirs = homepage(phoneB)
  await expect(theirs.getByRole('heading', { name: 'TA的主页' })).toBeVisible()
  await expect(theirs.getByText('阿栖', { exact: true })).toBeVisible()
  await expect(theirs.getByText('江边的晚霞很好看')).toBeVisible()
  // Another user sees only A's approved moment, with no delete action.
  await expect(theirs.getByText('周末一起去爬山吗')).toHaveCount(0)
  await expect(theirs.getByRole('button', { name: '删除' })).toHaveCount(0)

  await theirs.getByRole('button', { name: '＋ 关注' }).click()
  await expect(toastOf(phoneB, '已关注')).toBeVisible()
  await expect(theirs.getByRole('button', { name: '已关注' })).toBeVisible()
  await expect(theirs.getByRole('button', { name: '1 粉丝' })).toBeVisible()
  await shot(phoneB, 'other-homepage')

  // Shared, the page travels with A's name and A's homepage.
  await phoneB.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  const shared = await phoneB.evaluate(async () => {
    await (window as unknown as { __qcjRuntime: { share(): Promise<string> } }).__qcjRuntime.share()
    return navigator.clipboard.readText()
  })
  expect(shared.startsWith('阿栖 的栖川集主页 ')).toBe(true)
  expect(new URL(shared.split(' ').at(-1)!).searchParams.get('open')).toBe(`/${HOMEPAGE}?uid=${a.id}`)

  // A's own homepage counts the fan; the fans sheet lists B.
  const phoneA = await userPhone(browser, baseURL!, a)
  await openApp(phoneA, HOMEPAGE)
  const mine = homepage(phoneA)
  await expect(mine.getByRole('heading', { name: '个人主页' })).toBeVisible()
  await expect(mine.getByRole('button', { name: '编辑资料' })).toBeVisible()
  await mine.getByRole('button', { name: '1 粉丝' }).click()
  const sheet = phoneA.getByRole('dialog', { name: '阿栖' })
  await expect(sheet.getByText('小北', { exact: true })).toBeVisible()
  await expect(sheet.getByRole('button', { name: '＋ 关注', exact: true })).toBeVisible()
  await shot(phoneA, 'fans-sheet')
  await sheet.getByRole('button', { name: '0 关注' }).click()
  await expect(sheet.getByText('暂无数据')).toBeVisible()
  await shot(phoneA, 'following-sheet')
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toHaveCount(0)

  // A swipe moves to the next tab; a tab no area lists yet answers empty.
  await fingerDrag(theirs.getByText('江边的晚霞很好看'), -200)
  await expect(theirs.getByRole('tab', { name: '在售' })).toHaveAttribute('aria-selected', 'true')
  await expect(theirs.getByText('TA 暂无在售商品')).toBeVisible()
  await theirs.getByRole('tab', { name: '社群' }).click()
  await expect(theirs.getByText('TA 还没有加入社群')).toBeVisible()
  await theirs.getByRole('tab', { name: '动态' }).click()
  await expect(theirs.getByText('江边的晚霞很好看')).toBeVisible()

  // A takes no messages from strangers: B's 私聊 says so and opens nothing.
  // A's phone renewed the login's token when it started: the call goes with the phone's.
  await api(request, 'PUT', '/user/privacy', { ...a, page: phoneA }, { chatPerm: 3 })
  await theirs.getByRole('button', { name: '私聊' }).click()
  await expect(toastOf(phoneB, '对方不接收陌生人消息')).toBeVisible()
  await phoneB.waitForLoadState('networkidle')
  expect(await stackPaths(phoneB)).toEqual(['pages/index/index', SQUARE, HOMEPAGE])

  // A deletes the moment under review; the counter drops and the server has it no more.
  const stat = mine.getByRole('button', { name: /^\d+ 动态$/ })
  await expect(stat).toHaveText(/^\s*2\s*动态\s*$/)
  const row = mine.getByRole('button', { name: /周末一起去爬山吗/ })
  await expect(row.getByText('审核中')).toBeVisible()
  await shot(phoneA, 'own-homepage')
  await row.getByRole('button', { name: '删除' }).click()
  await modal(phoneA, '删除动态').getByRole('button', { name: '确定' }).click()
  await expect(toastOf(phoneA, '已删除')).toBeVisible()
  await expect(row).toHaveCount(0)
  await expect(stat).toHaveText(/^\s*1\s*动态\s*$/)
  const headers = { Authorization: `Bearer ${await tokenOf({ ...a, page: phoneA })}` }
  const gone = await request.get(`/api/moment/${pending}`, { headers })
  expect((await gone.json()).code).not.toBe(0)
})
