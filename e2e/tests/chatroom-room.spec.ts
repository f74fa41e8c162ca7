/**
 * A chat room in Chromium, two users of one city: B enters from the messages tab, then the
 * owner A, and only B is told that the owner came; texts go both ways, each shown once on
 * both pages; B quotes A and mentions A, and A gets both banners; "2/50 人在线" and the
 * members panel; the notice's 我知道了 keeps it away on re-entry; and a text that cannot
 * reach the server stays in B's chat bar.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { test, type E2eServer } from '../fixtures'
import { recordRealName } from '../../server/test/support/real-name.js'
import { api } from '../support/city-phone'
import { longPressItem, messageRow, sendText, toastOf } from '../support/conversation-phone'
import { runtime, stackPaths } from '../support/device'
import { messageUser, messagesPhone, messagesTab, type MessageUser } from '../support/message-phone'

const ROOM = 'subpkg/chat/chatroom-room'
const roomPage = (page: Page) => page.locator(`[data-page="${ROOM}"]:visible`)

/** A user of Shanghai with a completed profile and the real-name check recorded on the server. */
async function verifiedUser(server: E2eServer, request: APIRequestContext, nickname: string): Promise<MessageUser> {
  const user = await messageUser(request, nickname)
  recordRealName({ db: server.built.db, settings: server.settings } as never, user.id)
  return user
}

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
  await api(request, 'POST', '/chatroom/room', a, { name: '今晚吃什么', emoji: '🍲' })

  const bPhone = await messagesPhone(browser, server.origin, b)
  const bRoom = await enterFromTab(bPhone, '今晚吃什么')
  await expect(bRoom.getByRole('heading')).toHaveText('🍲 今晚吃什么')
  await expect(bRoom.locator('.room-line__online')).toHaveText('1/50 人在线 ›')
  await expect(bRoom.getByText('改名')).toHaveCount(0)

  const aPhone = await messagesPhone(browser, server.origin, a)
  const aRoom = await enterFromTab(aPhone, '今晚吃什么')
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
  const again = await enterFromTab(bPhone, '今晚吃什么', false)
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
