/**
 * A neighbour talks to a service provider whose page the platform has linked to another user's
 * account: from the provider's page "立即预约" opens the service with the provider preselected;
 * while the provider's account takes no messages from strangers, "私聊" tells the server's
 * refusal and stays; once it takes them, "私聊" opens the private conversation, and a message
 * sent there reaches the provider's own conversation list.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { OPERATOR_HEADERS, runtime, stackPaths } from '../support/device'
import { api } from '../support/city-phone'
import { messageUser, openedPhone } from '../support/message-phone'
import { pageOf } from '../support/trade-phone'
import { CHAT_SESSION, conversationPage, messageRow, sendText, toastOf } from '../support/conversation-phone'

// The limit is in milliseconds, so the one long walk below, with two users and several page loads,
// gets 90 seconds.
test.setTimeout(90_000)

const PROVIDER = 'subpkg/community/service-provider'
const DETAIL = 'subpkg/community/service-detail'
/** 王阿姨, a cleaner of the catalogue. */
const PROVIDER_ID = 'p-wang'

/**
 * The picture goes into the running test's own output folder. test.info() works only while a test
 * runs, so this cannot be called at module level.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') })

test('a neighbour is refused by a provider closed to strangers, then chats once it is open', async ({
  browser,
  request,
  baseURL,
}) => {
  const lan = await messageUser(request, '阿岚')
  const wang = await messageUser(request, '王阿姨本人')
  const linked = await request.post(`/api/operator/service/providers/${PROVIDER_ID}/account`, {
    headers: OPERATOR_HEADERS,
    data: { userId: wang.id },
  })
  // The link is checked before anything else, because the refusal and the chat below both follow
  // from the privacy setting of wang's account.
  expect((await linked.json()).data).toMatchObject({ id: PROVIDER_ID, userId: wang.id })
  await api(request, 'PUT', '/user/privacy', wang, { chatPerm: 3 })

  const phone = await openedPhone(browser, baseURL!, lan)
  await runtime(phone, `push('/${PROVIDER}?id=${PROVIDER_ID}')`)
  const providerPage = pageOf(phone, PROVIDER)
  await expect(providerPage.getByRole('heading', { name: /王阿姨/ })).toBeVisible()
  await expect(providerPage).toContainText('★★★★★')
  await shot(phone, 'provider')

  await test.step('"立即预约" opens the first service with this provider in the booking sheet', async () => {
    await providerPage.getByRole('button', { name: '立即预约' }).click()
    const detail = pageOf(phone, DETAIL)
    // The provider page stays beneath in the stack and has a button of the same name, so the
    // lookup goes through the detail page.
    await expect(detail.getByRole('button', { name: '立即预约' })).toBeVisible()
    await expect(detail).toContainText('附近服务者')
    await shot(phone, 'detail')
    await detail.getByRole('button', { name: '立即预约' }).click()
    // The pattern accepts whichever service comes first, so the step does not depend on its title.
    const sheet = phone.getByRole('dialog', { name: /^预约 / })
    await expect(sheet).toContainText('指定服务者')
    await expect(sheet).toContainText('王阿姨')
    await expect(sheet.getByRole('button', { name: '提交预约' })).toBeEnabled()
    await shot(phone, 'sheet')
    // The sheet is closed without submitting, so no order is made, and back() then uncovers the
    // provider page that the next two steps press "私聊" on.
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
    await runtime(phone, 'back()')
    await expect(providerPage).toBeVisible()
  })

  await test.step('closed to strangers: "私聊" toasts the refusal and stays', async () => {
    await providerPage.getByRole('button', { name: '私聊' }).click()
    await expect(toastOf(phone, '对方不接收陌生人消息')).toBeVisible()
    // The toast alone would not show that the phone stayed, so the top of the stack is checked
    // too.
    expect((await stackPaths(phone)).at(-1)).toBe(PROVIDER)
  })

  await test.step('open to anyone: "私聊" opens a private conversation both sides have', async () => {
    // The setting changes through the API while the provider page stays open, so the second press
    // has to succeed without a reload.
    await api(request, 'PUT', '/user/privacy', wang, { chatPerm: 1 })
    await providerPage.getByRole('button', { name: '私聊' }).click()
    const chat = conversationPage(phone)
    await expect(chat.getByRole('heading', { name: '王阿姨' })).toBeVisible()
    const url = await phone.evaluate('window.__qcjRuntime.stack().at(-1).url')
    // The base address only lets URL parse a relative page path; nothing is requested from it.
    const query = new URL(String(url), 'http://app').searchParams
    expect((await stackPaths(phone)).at(-1)).toBe(CHAT_SESSION)
    // toEqual covers the whole query, so an extra parameter fails as well. The target must be the
    // linked user's id, not the catalogue's 'p-wang'.
    expect(Object.fromEntries(query)).toEqual({
      kind: 'private',
      id: expect.stringMatching(/^\d+$/),
      name: '王阿姨',
      targetId: wang.id,
    })

    await sendText(phone, chat, '您好，想约周六上午的保洁')
    await expect(messageRow(chat, '您好，想约周六上午的保洁')).toHaveAttribute('id', /^msg-\d+$/)
    const sessions = await api<Array<{ id: string; targetId?: string; lastMsg?: string }>>(
      request,
      'GET',
      '/session/list?type=private',
      wang,
    )
    // Both sides are compared as strings, since a query value is text even where the list might
    // carry a number.
    expect(sessions.map((s) => String(s.id))).toContain(query.get('id'))
  })
})
