/**
 * A chat room in Chromium, two users of one city: B enters from the messages tab, then the
 * owner A, and only B is told that the owner came; texts go both ways, each shown once on
 * both pages; B quotes A and mentions A, and A gets both banners; "2/50 人在线" and the
 * members panel; the notice's 我知道了 keeps it away on re-entry; and a text that cannot
 * reach the server stays in B's chat bar. Then a picture, a voice and a place go both ways,
 * each shown once on both pages. Last, the nightly clearing: once the server's clock has
 * passed 02:00 and the due jobs have run, re-entering shows an empty room.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { test, type E2eServer } from '../fixtures'
import { recordAndSend } from '../support/activity-phone'
import { pickFromDevice } from '../support/album'
import { api } from '../support/city-phone'
import { longPressItem, messageRow, sendText, toastOf } from '../support/conversation-phone'
import { runtime, stackPaths } from '../support/device'
import { messagesPhone, messagesTab, verifiedUser } from '../support/message-phone'
import { gradientPng } from '../support/pictures'
import { runJobsAhead } from '../support/server-clock'
import { now } from '../../server/src/clock.js'
import { DAY_MS } from '../../server/src/jobs/china-time.js'
import { lastClearingAt } from '../../server/src/areas/chatroom/presence.js'
import { CLEARING_JOB } from '../../server/src/areas/chatroom/routes.js'

const ROOM = 'subpkg/chat/chatroom-room'
const roomPage = (page: Page) => page.locator(`[data-page="${ROOM}"]:visible`)

/**
 * Opens the room from the messages tab's 聊天室 tab; gives the room's page once it has entered
 * (the coach card of a device's first room closed).
 */
async function enterFromTab(page: Page, name: string, firstOnDevice = true): Promise<Locator> {
  await messagesTab(page).getByRole('tab', { name: '聊天室' }).click()
  await messagesTab(page).locator('.room', { hasText: name }).click()
  const room = roomPage(page)
  await expect(room.locator('.room-line__online')).toBeVisible()
  const coach = room.getByRole('dialog', { name: '无痕聊天室' })
  if (firstOnDevice) {
    await coach.getByRole('button', { name: '知道了' }).click()
    await expect(coach).toBeHidden()
  }
  return room
}

test('two users talk in a room: the owner’s arrival, texts both ways, a quote and a mention, members, the notice and an unsent text', async ({
  browser,
  server,
  request,
}) => {
  const a = await verifiedUser(server, request, '阿青')
  const b = await verifiedUser(server, request, '阿白')
  await api(request, 'POST', '/chatroom/room', a, { name: '今晚去哪吃', emoji: '🍲' })

  const bPhone = await messagesPhone(browser, server.origin, b)
  const bRoom = await enterFromTab(bPhone, '今晚去哪吃')
  await expect(bRoom.getByRole('heading')).toHaveText('🍲 今晚去哪吃')
  await expect(bRoom.locator('.room-line__online')).toHaveText('1/50 人在线 ›')
  await expect(bRoom.getByText('改名')).toHaveCount(0)

  const aPhone = await messagesPhone(browser, server.origin, a)
  const aRoom = await enterFromTab(aPhone, '今晚去哪吃')
  await expect(toastOf(bPhone, '房主上线了，快去打招呼')).toBeVisible()
  await expect(aRoom.locator('.room-line__online')).toHaveText('2/50 人在线 ›')
  await expect(aRoom.getByText('改名')).toBeVisible()
  await aPhone.waitForTimeout(500)
  await expect(toastOf(aPhone, '房主上线了，快去打招呼')).toHaveCount(0)

  await sendText(aPhone, aRoom, '欢迎来吃饭')
  await expect(messageRow(bRoom, '欢迎来吃饭')).toHaveCount(1)
  await expect(messageRow(aRoom, '欢迎来吃饭')).toHaveCount(1)

  // B quotes A's text and mentions A picked from the members.
  await longPressItem(bPhone, messageRow(bRoom, '欢迎来吃饭'), '引用')
  await bRoom.locator('.qcj-chat-bar__field').click()
  const bPanel = bPhone.getByRole('dialog', { name: '输入消息' })
  await expect(bPanel).toContainText('阿青：欢迎来吃饭')
  await bPanel.getByRole('button', { name: '提醒谁看' }).click()
  await bPhone.locator('.chat-member', { hasText: '阿青' }).click()
  await expect(bPanel.locator('textarea')).toHaveValue('@阿青 ')
  await sendText(bPhone, bRoom, (await bPanel.locator('textarea').inputValue()) + '今晚吃火锅吗')
  await expect(messageRow(aRoom, '@阿青 今晚吃火锅吗')).toHaveCount(1)
  await expect(messageRow(bRoom, '@阿青 今晚吃火锅吗')).toHaveCount(1)
  await expect(aRoom.getByText('有人在房间@你（1 条）')).toBeVisible()
  await expect(aRoom.getByText('有人回复了我（1 条）')).toBeVisible()

  await aRoom.locator('.room-line__online').click()
  const members = aPhone.locator('.qcj-sheet', { hasText: '在线成员（2）' })
  await expect(members.locator('.room-member', { hasText: '阿青' })).toContainText('房主')
  await expect(members.locator('.room-member', { hasText: '阿白' })).toBeVisible()
  await members.locator('.room-member', { hasText: '阿白' }).click()
  await expect(members).toBeHidden()
  await aRoom.locator('.qcj-chat-bar__field').click()
  await expect(aPhone.getByRole('dialog', { name: '输入消息' }).locator('textarea')).toHaveValue('@阿白 ')

  // The notice: 我知道了 keeps it away when B comes back.
  await bRoom.locator('.qcj-notice-bar').click()
  await bPhone.getByRole('button', { name: '我知道了' }).click()
  await expect(bRoom.locator('.qcj-notice-bar')).toHaveCount(0)
  await runtime(bPhone, 'back()')
  await expect.poll(async () => (await stackPaths(bPhone)).at(-1)).toBe('pages/message/index')
  const again = await enterFromTab(bPhone, '今晚去哪吃', false)
  // The day's messages come back with the entry: the text, and B's reply quoting it.
  await expect(again.locator('.qcj-msg__text', { hasText: /^欢迎来吃饭$/ })).toHaveCount(1)
  await expect(again.locator('.qcj-msg__text', { hasText: '@阿青 今晚吃火锅吗' })).toHaveCount(1)
  await expect(again.locator('.qcj-notice-bar')).toHaveCount(0)
  await expect(again.getByRole('dialog', { name: '无痕聊天室' })).toHaveCount(0)

  // A text that cannot reach the server stays in the bar.
  await bPhone.route('**/api/chatroom/room/*/message', (route) => route.abort())
  await sendText(bPhone, again, '断网了还在吗')
  await expect(bPhone.getByRole('dialog', { name: '输入消息' }).locator('textarea')).toHaveValue('断网了还在吗')
  await expect(messageRow(again, '断网了还在吗')).toHaveCount(0)
  await expect(toastOf(bPhone, '发送失败')).toBeVisible()
})

/** Sends a picture through the chat bar's cloud album: uploaded from the device, picked, confirmed. */
async function sendPicture(page: Page, room: Locator): Promise<void> {
  const panel = page.getByRole('dialog', { name: '输入消息' })
  if (!(await panel.isVisible())) await room.locator('.qcj-chat-bar__field').click()
  await panel.getByRole('button', { name: '云相册' }).click()
  const buffer = gradientPng(240, 180, [255, 120, 60], [250, 220, 90])
  await pickFromDevice(page, { name: 'pot.png', mimeType: 'image/png', buffer })
}

/** Records a voice of about two seconds with the fake microphone and sends it. */
async function sendVoice(page: Page, room: Locator): Promise<void> {
  const panel = page.getByRole('dialog', { name: '输入消息' })
  if (await panel.isVisible()) await panel.getByRole('button', { name: '语音', exact: true }).click()
  else await room.getByRole('button', { name: '语音', exact: true }).first().click()
  await recordAndSend(page, 2)
}

/** Sends a place typed into the location picker. */
async function sendPlace(page: Page, room: Locator, name: string): Promise<void> {
  const panel = page.getByRole('dialog', { name: '输入消息' })
  if (!(await panel.isVisible())) await room.locator('.qcj-chat-bar__field').click()
  await panel.getByRole('button', { name: '发送位置' }).click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await expect(picker.locator('.qcj-loc-picker__coords')).toBeVisible()
  await picker.getByPlaceholder('输入地点名称').fill(name)
  await picker.getByRole('button', { name: '确定' }).click()
  // A tap above the input panel closes it.
  await page.locator('.qcj-chat-bar__mask').click({ position: { x: 20, y: 20 } })
}

test('a picture, a voice and a place go both ways in a room, each shown once on both pages', async ({
  browser,
  server,
  request,
}) => {
  const a = await verifiedUser(server, request, '阿红')
  const b = await verifiedUser(server, request, '阿绿')
  await api(request, 'POST', '/chatroom/room', a, { name: '周末去哪玩', emoji: '🎡' })
  const aPhone = await messagesPhone(browser, server.origin, a)
  await aPhone.context().grantPermissions(['microphone'])
  const aRoom = await enterFromTab(aPhone, '周末去哪玩')
  const bPhone = await messagesPhone(browser, server.origin, b)
  await bPhone.context().grantPermissions(['microphone'])
  const bRoom = await enterFromTab(bPhone, '周末去哪玩')

  const images = (room: Locator) => room.locator('.qcj-msg .qcj-msg__image img')
  const voices = (room: Locator) => room.locator('.qcj-msg', { has: room.page().locator('.qcj-voice') })
  const places = (room: Locator, name: string) => room.locator('.qcj-msg__location', { hasText: name })

  await sendPicture(aPhone, aRoom)
  await expect(images(aRoom)).toHaveCount(1)
  await expect(images(bRoom)).toHaveCount(1)
  await sendPicture(bPhone, bRoom)
  await expect(images(bRoom)).toHaveCount(2)
  await expect(images(aRoom)).toHaveCount(2)

  await sendVoice(aPhone, aRoom)
  await expect(voices(aRoom)).toHaveCount(1)
  await expect(voices(bRoom)).toHaveCount(1)
  await sendVoice(bPhone, bRoom)
  await expect(voices(bRoom)).toHaveCount(2)
  await expect(voices(aRoom)).toHaveCount(2)

  await sendPlace(aPhone, aRoom, '人民广场')
  await sendPlace(bPhone, bRoom, '外滩')
  for (const room of [aRoom, bRoom]) {
    await expect(places(room, '人民广场')).toHaveCount(1)
    await expect(places(room, '外滩')).toHaveCount(1)
  }
  await expect(images(aRoom)).toHaveCount(2)
  await expect(voices(bRoom)).toHaveCount(2)
})

/**
 * Runs the nightly clearing: the clock goes a minute past the next 02:00 in China, or past the
 * clearing's next run when an earlier test's clock move on this worker's server put it further on.
 */
async function clearRooms(server: E2eServer): Promise<void> {
  const due = Math.max(lastClearingAt() + DAY_MS, server.built.ctx.jobs.state(CLEARING_JOB)?.dueAt ?? 0)
  const outcomes = await runJobsAhead(server, due - now() + 60_000)
  expect(outcomes).toContainEqual(expect.objectContaining({ name: CLEARING_JOB, ok: true }))
}

test('the nightly clearing: past 02:00 and the due jobs run, re-entering shows an empty room', async ({
  browser,
  server,
  request,
}) => {
  const a = await verifiedUser(server, request, '阿橙')
  const b = await verifiedUser(server, request, '阿紫')
  await api(request, 'POST', '/chatroom/room', a, { name: '深夜食堂', emoji: '🌃' })
  const aPhone = await messagesPhone(browser, server.origin, a)
  const aRoom = await enterFromTab(aPhone, '深夜食堂')
  const bPhone = await messagesPhone(browser, server.origin, b)
  const bRoom = await enterFromTab(bPhone, '深夜食堂')
  await sendText(aPhone, aRoom, '夜宵吃面吗')
  await expect(messageRow(bRoom, '夜宵吃面吗')).toHaveCount(1)
  await sendText(bPhone, bRoom, '来一碗牛肉面')
  await expect(messageRow(aRoom, '来一碗牛肉面')).toHaveCount(1)

  for (const phone of [aPhone, bPhone]) {
    await runtime(phone, 'back()')
    await expect.poll(async () => (await stackPaths(phone)).at(-1)).toBe('pages/message/index')
  }
  await clearRooms(server)

  const bAgain = await enterFromTab(bPhone, '深夜食堂', false)
  const aAgain = await enterFromTab(aPhone, '深夜食堂', false)
  await expect(aAgain.locator('.room-line__online')).toHaveText('2/50 人在线 ›')
  for (const room of [aAgain, bAgain]) await expect(room.locator('.qcj-msg')).toHaveCount(0)

  // The room goes on after the clearing: a new text shows once on both pages, alone.
  await sendText(bPhone, bAgain, '新的一天')
  for (const room of [aAgain, bAgain]) {
    await expect(messageRow(room, '新的一天')).toHaveCount(1)
    await expect(room.locator('.qcj-msg')).toHaveCount(1)
  }
})
