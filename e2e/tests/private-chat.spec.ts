/**
 * Two neighbours talk one to one: the first message arrives while the other's phone
 * shows the messages tab, the reply goes out as text and a picture from the cloud
 * album, the first side's row rises with the new summary and an unread badge without
 * a reload, the next message arrives once on the open conversation, and a recall
 * reaches the other side.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { pickFromDevice } from '../support/album'
import { gradientPng } from '../support/pictures'
import { messageUser, messagesPhone, messagesTab, sayPrivately } from '../support/message-phone'
import { conversationPage, longPressItem, messageRow, sendText } from '../support/conversation-phone'

test.setTimeout(120_000)

const row = (page: Page, name: string) => messagesTab(page).locator('.msg-cell', { hasText: name })
const tabButton = (page: Page, label: string) => messagesTab(page).getByRole('tab', { name: new RegExp(`^${label}`) })

/** Sends a picture through the chat bar's cloud album: uploaded from the device, picked, confirmed. */
async function sendPicture(page: Page): Promise<void> {
  const panel = page.getByRole('dialog', { name: '输入消息' })
  if (!(await panel.isVisible())) await conversationPage(page).locator('.qcj-chat-bar__field').click()
  await panel.getByRole('button', { name: '云相册' }).click()
  const buffer = gradientPng(240, 180, [255, 170, 90], [90, 140, 255])
  await pickFromDevice(page, { name: 'hill.png', mimeType: 'image/png', buffer })
}

test('two neighbours chat one to one from the messages tab', async ({ browser, request, baseURL }) => {
  const qing = await messageUser(request, '阿青')
  const bei = await messageUser(request, '小北')
  await sayPrivately(request, qing, bei, '周末一起去爬山吗？')

  const qingPhone = await messagesPhone(browser, baseURL!, qing)
  await expect(row(qingPhone, '小北')).toContainText('周末一起去爬山吗？')

  const beiPhone = await messagesPhone(browser, baseURL!, bei)
  await expect(tabButton(beiPhone, '私聊')).toContainText('1')
  const first = row(beiPhone, '阿青')
  await expect(first).toContainText('周末一起去爬山吗？')
  await expect(first.locator('.msg-row__badge')).toHaveText('1')

  await test.step('the other side opens the conversation and replies with text and a picture', async () => {
    await first.locator('.msg-row').click()
    const chat = conversationPage(beiPhone)
    await expect(chat.getByRole('heading', { name: '阿青' })).toBeVisible()
    await expect(messageRow(chat, '周末一起去爬山吗？')).toBeVisible()
    await sendText(beiPhone, chat, '好呀，几点出发？')
    await expect(messageRow(chat, '好呀，几点出发？')).toHaveAttribute('id', /^msg-\d+$/)
    await sendPicture(beiPhone)
    await expect(
      chat.locator('.qcj-msg[id^="msg-"] img.qcj-msg__image, .qcj-msg[id^="msg-"] .qcj-msg__image'),
    ).toHaveCount(1)
  })

  await test.step('the first side sees its row rise with the new summary and an unread badge, without a reload', async () => {
    const rowOfBei = row(qingPhone, '小北')
    await expect(rowOfBei).toContainText('[图片]')
    await expect(rowOfBei.locator('.msg-row__badge')).toHaveText('2')
    await expect(tabButton(qingPhone, '私聊')).toContainText('2')
  })

  const qingChat = conversationPage(qingPhone)
  await test.step('it opens the conversation and gets the next message once', async () => {
    await row(qingPhone, '小北').locator('.msg-row').click()
    await expect(qingChat.getByRole('heading', { name: '小北' })).toBeVisible()
    await expect(messageRow(qingChat, '好呀，几点出发？')).toBeVisible()
    await sendText(beiPhone, conversationPage(beiPhone), '我带水和面包')
    await expect(messageRow(qingChat, '我带水和面包')).toHaveCount(1)
    // A later sync of the same page still shows it once.
    await qingPhone.waitForTimeout(500)
    await expect(messageRow(qingChat, '我带水和面包')).toHaveCount(1)
  })

  await test.step('a recall reaches the other side', async () => {
    await sendText(qingPhone, qingChat, '早上七点山脚见')
    await expect(messageRow(conversationPage(beiPhone), '早上七点山脚见')).toBeVisible()
    await longPressItem(qingPhone, messageRow(qingChat, '早上七点山脚见'), '撤回')
    await expect(qingChat.getByText('阿青 撤回了一条消息')).toBeVisible()
    await expect(conversationPage(beiPhone).getByText('阿青 撤回了一条消息')).toBeVisible()
    await expect(messageRow(conversationPage(beiPhone), '早上七点山脚见')).toHaveCount(0)
  })
})
