/**
 * Chat rooms from the messages tab and the chat room list page in Chromium: a verified user
 * opens a city room typed with its icon in front and finds it as 我的 without the icon, a
 * second city room is refused in the server's words, a user without the real-name check is
 * offered 去认证; a province room application from review through the operator's approval,
 * a closed pay sheet and the paid deposit to 进房, the room then listed for a neighbour under
 * 同省, and a rejection's reason on the card; an approval left unpaid for seven days lapses
 * once the due jobs have run, its card showing why and its deposit refused.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from '../fixtures'
import { api, tokenOf } from '../support/city-phone'
import { toastOf } from '../support/conversation-phone'
import { OPERATOR_HEADERS, runtime, stackPaths } from '../support/device'
import { messagesPhone, messagesTab, verifiedUser, type MessageUser } from '../support/message-phone'
import { runJobsAhead } from '../support/server-clock'
import { pageOf } from '../support/trade-phone'

/**
 * The same path finds a page in the document and, with a slash in front, opens it through `push`.
 */
const LIST = 'subpkg/chat/chatroom-list'
const CREATE = 'subpkg/chat/chatroom-create'
/**
 * Finds the name field in both the city form and the province form, which share this placeholder.
 */
const TOPIC = '如：今晚吃什么（2-20 字）'

/**
 * Waits for the inner tabs, so callers can tap them straight away. The match is exact because a
 * plain name also matches longer labels that contain it.
 */
async function openRoomTab(page: Page): Promise<void> {
  await messagesTab(page).getByRole('tab', { name: '聊天室' }).click()
  await expect(messagesTab(page).getByRole('tab', { name: '同城', exact: true })).toBeVisible()
}

/**
 * The reason is sent with a rejection; an approval goes out without a body, and a reason given
 * with it would be dropped.
 */
async function decide(request: APIRequestContext, applyId: string, decision: 'approve' | 'reject', reason = '') {
  const answer = await request.post(`/api/operator/chatroom/applications/${applyId}/${decision}`, {
    headers: OPERATOR_HEADERS,
    data: decision === 'reject' ? { reason } : undefined,
  })
  // Stops the test here when the decision was not accepted, rather than later at a card that never
  // changes.
  expect((await answer.json()).code).toBe(0)
}

test('a verified user opens a city room from the messages tab; a second is refused; without the check 去认证 is offered', async ({
  browser,
  server,
  request,
}) => {
  // `verifiedUser` prepares a user who passes the real-name check; the call further down with
  // `false` as its last argument gives one who does not.
  const a = await verifiedUser(server, request, '阿青')
  const phone = await messagesPhone(browser, server.origin, a)
  await openRoomTab(phone)

  await messagesTab(phone).getByRole('button', { name: '＋ 创建' }).click()
  const create = pageOf(phone, CREATE)
  await expect(phone.getByText('创建同城聊天室')).toBeVisible()
  await create.getByRole('radio', { name: '⚽' }).click()
  // The second choice replaces the first. The check after it needs a single checked radio, as two
  // matches would make it fail.
  await create.getByRole('radio', { name: '🍲' }).click()
  await expect(create.getByRole('radio', { checked: true })).toHaveText('🍲')
  // The name deliberately starts with the icon just chosen, to see what becomes of it on the card.
  await create.getByPlaceholder(TOPIC).fill('🍲 今晚吃什么')
  await create.getByRole('button', { name: '创建聊天室' }).click()
  await expect(toastOf(phone, '创建成功')).toBeVisible()

  // Success closes the form and leaves the messages tab as the one page of the stack.
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/message/index'])
  const card = messagesTab(phone).locator('.room', { hasText: '今晚吃什么' })
  await expect(card).toBeVisible()
  // `toHaveText` with a string compares the whole text, so the icon must be gone from the name
  // itself, while the card as a whole still shows it.
  await expect(card.locator('.room__name')).toHaveText('今晚吃什么')
  await expect(card.getByText('我的')).toBeVisible()
  await expect(card).toContainText('🍲')

  await messagesTab(phone).getByRole('button', { name: '＋ 创建' }).click()
  await pageOf(phone, CREATE).getByPlaceholder(TOPIC).fill('再开一个')
  await pageOf(phone, CREATE).getByRole('button', { name: '创建聊天室' }).click()
  await expect(toastOf(phone, '每个账号只能创建 1 个同城聊天室')).toBeVisible()
  // A refusal leaves the form on top, unlike the success above, which closed it.
  expect((await stackPaths(phone)).at(-1)).toBe(CREATE)

  const c = await verifiedUser(server, request, '阿紫', false)
  const other = await messagesPhone(browser, server.origin, c)
  await openRoomTab(other)
  await messagesTab(other).getByRole('button', { name: '＋ 创建' }).click()
  await pageOf(other, CREATE).getByPlaceholder(TOPIC).fill('周末去爬山')
  await pageOf(other, CREATE).getByRole('button', { name: '创建聊天室' }).click()
  const dialog = other.getByRole('dialog').filter({ hasText: '需要实名认证' })
  await expect(dialog).toContainText('创建聊天室前请先完成实名认证，以保障交流双方权益')
  await dialog.getByRole('button', { name: '去认证' }).click()
  // The last path of the stack is the page in front. It is polled because the page opens some time
  // after the tap.
  await expect.poll(async () => (await stackPaths(other)).at(-1)).toBe('subpkg/mine/real-name-auth')
})

test('a province room application through review and the deposit to 进房, then listed for a neighbour under 同省', async ({
  browser,
  server,
  request,
}) => {
  const a = await verifiedUser(server, request, '阿蓝')
  const b = await verifiedUser(server, request, '阿白')
  const phone = await messagesPhone(browser, server.origin, a)
  await runtime(phone, `push('/${LIST}')`)
  const list = pageOf(phone, LIST)
  await expect(list.getByText('热闹不分昼夜，凌晨 2:00 自动清屏')).toBeVisible()
  // The chosen tab decides what the create button opens: from here it is the province application,
  // with its two extra text fields, and not the city form.
  await list.getByRole('tab', { name: '同省聊天室' }).click()

  await list.getByRole('button', { name: '创建聊天室' }).click()
  const create = pageOf(phone, CREATE)
  await expect(phone.getByText('申请同省聊天室')).toBeVisible()
  await create.getByPlaceholder(TOPIC).fill('沪上夜聊')
  await create.getByPlaceholder('为什么想开这个同省聊天室（10-200 字）').fill('想让夜里睡不着的邻居有个地方聊天')
  await create.getByPlaceholder('如何运营、维护氛围与秩序（10-200 字）').fill('每晚值守，禁止广告，定期换话题')
  await create.getByRole('button', { name: '提交开通申请' }).click()
  await expect(toastOf(phone, '申请已提交')).toBeVisible()

  // The card is looked up in the list page that stayed open beneath the form, so it must appear
  // there without the test opening the list again.
  const applyCard = list.locator('.rooms-apply')
  await expect(applyCard).toContainText('审核中')
  await expect(applyCard).toContainText('运营审核中，通常 1~2 个工作日')
  // While the review runs there is nothing for the applicant to tap; the deposit button comes with
  // the approval.
  await expect(applyCard.getByRole('button')).toHaveCount(0)

  // The test never sees the application's id on the page, so it asks the server for it as the
  // phone's user.
  const mine = await api<{ applyId: string }>(request, 'GET', '/chatroom/apply/mine', phone)
  await decide(request, mine.applyId, 'approve')
  // The approval was given outside this phone. Leaving the tab and coming back has to bring the
  // card up to date, with no reload of the page.
  await list.getByRole('tab', { name: '同城聊天室' }).click()
  await list.getByRole('tab', { name: '同省聊天室' }).click()
  // The deadline depends on when the test runs, so its shape is checked and not its value.
  await expect(applyCard).toContainText(/请在 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 前缴纳 ¥300 保证金/)

  // Closing the pay sheet says nothing and leaves the card as it was.
  await applyCard.getByRole('button', { name: '缴保证金' }).click()
  const paySheet = phone.getByRole('dialog', { name: '微信支付' })
  await expect(paySheet).toContainText('300')
  await paySheet.getByRole('button', { name: '取消' }).click()
  await expect(paySheet).toBeHidden()
  // A check for no message would pass at once, before a late one could appear, so the page gets a
  // second first. The pattern covers a Chinese payment text as well as a raw 'cancel'.
  await phone.waitForTimeout(1000)
  await expect(phone.locator('.van-toast:visible', { hasText: /支付|cancel/ })).toHaveCount(0)
  await expect(applyCard.getByRole('button', { name: '缴保证金' })).toBeVisible()

  // Pays for the same application after the cancelled attempt, which shows that closing the sheet
  // did not use it up.
  await applyCard.getByRole('button', { name: '缴保证金' }).click()
  await paySheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toastOf(phone, '支付成功，正在开通')).toBeVisible()
  // The toast still says the room is being opened, so this check keeps retrying until the card
  // reports it open.
  await expect(applyCard).toContainText('房间已开通，可进入聊天')
  await expect(list.locator('.room', { hasText: '沪上夜聊' }).getByText('我的')).toBeVisible()
  await applyCard.getByRole('button', { name: '进房' }).click()
  await expect.poll(async () => (await stackPaths(phone)).at(-1)).toBe('subpkg/chat/chatroom-room')

  const neighbour = await messagesPhone(browser, server.origin, b)
  // The neighbour comes in through the messages tab and not the list page, so the new room is
  // checked in the other of the two places that show rooms.
  await openRoomTab(neighbour)
  await messagesTab(neighbour).getByRole('tab', { name: '同省', exact: true }).click()
  const room = messagesTab(neighbour).locator('.room', { hasText: '沪上夜聊' })
  await expect(room).toBeVisible()
  // The room is someone else's and the neighbour has applied for nothing, so neither the owner's
  // mark nor an application card may show.
  await expect(room.getByText('我的')).toHaveCount(0)
  await expect(messagesTab(neighbour).locator('.rooms-apply')).toHaveCount(0)
})

test('a rejected application shows its reason on the card', async ({ browser, server, request }) => {
  const d: MessageUser = await verifiedUser(server, request, '阿灰')
  // Applies through the API, as the form is covered by the test above. The user is passed in place
  // of a phone, since none is open yet.
  const applied = await api<{ applyId: string }>(request, 'POST', '/chatroom/apply', d, {
    name: '沪上美食',
    emoji: '🍲',
    reason: '想让全市的吃货有个地方交流美食心得',
    idea: '每天推荐一家店，禁止广告，房主每晚值守',
  })
  // Decided before the phone opens, so the card shows the rejection on its first load and no tab
  // switch is needed.
  await decide(request, applied.applyId, 'reject', '名称与现有房间重复')
  const phone = await messagesPhone(browser, server.origin, d)
  await openRoomTab(phone)
  await messagesTab(phone).getByRole('tab', { name: '同省', exact: true }).click()
  const applyCard = messagesTab(phone).locator('.rooms-apply')
  await expect(applyCard).toContainText('未通过')
  await expect(applyCard).toContainText('拒绝原因：名称与现有房间重复')
  await expect(applyCard.getByRole('button')).toHaveCount(0)
})

test('an approval left unpaid lapses seven days on: the card shows why and the deposit is refused', async ({
  browser,
  server,
  request,
}) => {
  const e = await verifiedUser(server, request, '阿橙')
  const applied = await api<{ applyId: string }>(request, 'POST', '/chatroom/apply', e, {
    name: '沪上夜跑',
    emoji: '🏃',
    reason: '想让夜里跑步的邻居结伴同行更安全',
    idea: '每周约跑两次，路线提前公布，房主值守',
  })
  await decide(request, applied.applyId, 'approve')
  const phone = await messagesPhone(browser, server.origin, e)
  await openRoomTab(phone)
  const tab = messagesTab(phone)
  await tab.getByRole('tab', { name: '同省', exact: true }).click()
  const applyCard = tab.locator('.rooms-apply')
  // Shows that the deposit could still be paid before the clock moves, so the refusal at the end
  // must come from the lapse.
  await expect(applyCard.getByRole('button', { name: '缴保证金' })).toBeVisible()

  // Seven days and a minute from just after the approval: a small move past the deadline.
  await runJobsAhead(server, 7 * 24 * 3600_000 + 60_000)
  // With the clock back, only the job's lapse can make the card read as rejected.
  await tab.getByRole('tab', { name: '同城', exact: true }).click()
  // As after the approval above, leaving the tab and returning brings in the new state.
  await tab.getByRole('tab', { name: '同省', exact: true }).click()
  await expect(applyCard).toContainText('未通过')
  await expect(applyCard).toContainText('拒绝原因：逾期未缴纳保证金')
  await expect(applyCard.getByRole('button')).toHaveCount(0)

  // The lapsed card has no button left, so the payment is sent straight to the server with the
  // phone's own token. This checks that the server refuses it too and does not leave that to the
  // page.
  const pay = await request.post(`/api/chatroom/apply/${applied.applyId}/pay`, {
    headers: { Authorization: `Bearer ${await tokenOf(phone)}` },
  })
  // The refusal is read from the body: its code is 409, with the words for the user and no payment
  // data.
  expect(await pay.json()).toMatchObject({ code: 409, message: '已超过保证金缴纳期限，请重新提交申请', data: null })
})
