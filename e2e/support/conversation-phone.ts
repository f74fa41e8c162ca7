/**
 * Phones for the browser tests of the conversation page: users of Shanghai whose
 * profile is complete (so the profile gate does not stand in the way), opened on
 * the entry page, with the conversation page pushed on top of it; and the few
 * gestures the page's tests make (compose and send, a long press and an item of
 * its sheet).
 */
import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { runtime } from './device'
import { messageUser, userPhone, type MessageUser } from './message-phone'

export const CHAT_SESSION = 'subpkg/chat/chat-session'

export interface Neighbour extends MessageUser {
  page: Page
}

/** A user of Shanghai with a complete profile, on a phone showing the entry page. */
export async function neighbour(
  browser: Browser,
  request: APIRequestContext,
  baseURL: string,
  nickname: string,
): Promise<Neighbour> {
  const user = await messageUser(request, nickname)
  const page = await userPhone(browser, baseURL, user)
  await page.goto('/')
  await expect(page.locator('[data-page="pages/index/index"]').getByRole('heading')).toHaveText(/万人群/)
  return { ...user, page }
}

/** Pushes the conversation page with this query; gives the page's element. */
export async function openConversation(page: Page, query: Record<string, string>): Promise<Locator> {
  const search = new URLSearchParams(query).toString()
  await runtime(page, `push(${JSON.stringify('/' + CHAT_SESSION + (search ? '?' + search : ''))})`)
  const view = conversationPage(page)
  await expect(view).toBeVisible()
  return view
}

/** The top conversation page. */
export const conversationPage = (page: Page) => page.locator(`[data-page="${CHAT_SESSION}"]:visible`)

export const messageRow = (scope: Locator, text: string | RegExp) => scope.locator('.qcj-msg', { hasText: text })

export const toastOf = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** Writes the text in the chat bar's input panel and sends it. */
export async function sendText(page: Page, scope: Locator, text: string): Promise<void> {
  const panel = page.getByRole('dialog', { name: '输入消息' })
  if (!(await panel.isVisible())) await scope.locator('.qcj-chat-bar__field').click()
  await panel.locator('textarea').fill(text)
  await panel.getByRole('button', { name: '发送', exact: true }).click()
}

/** Holds a stored message down until its sheet opens, then taps the item. */
export async function longPressItem(page: Page, row: Locator, item: string): Promise<void> {
  await expect(row).toHaveAttribute('id', /^msg-\d+$/)
  // Hovering scrolls the bubble into view and puts the pointer on its middle.
  await row.locator('.qcj-msg__bubble').first().hover()
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
  await page.locator('.qcj-feedback__sheet .van-action-sheet__item', { hasText: item }).click()
}
