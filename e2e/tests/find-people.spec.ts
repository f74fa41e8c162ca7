/**
 * Finding people between two neighbours of one city. A shows the own QR card (drawn, its ID
 * copied, saved as a PNG that decodes to A's payload) and takes strangers only by application
 * (kept after a reload); B scans the saved PNG from the album, sends a greeting cut to 50,
 * and sees the application pending in 发出的; A hears of it by the 找人 badge and a notice that
 * opens 私聊申请, agrees, and 去聊天 opens the conversation that B's message reaches. Then
 * search: a nickname prefix finds A until A hides from search, while the scan still finds A;
 * once A blocks B nothing does, A's blacklist lists B with the day and 移出 empties it; one's
 * own card and a code that is no card are told apart.
 */
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { api } from '../support/city-phone'
import { conversationPage, messageRow, sendText, toastOf } from '../support/conversation-phone'
import { modal } from '../support/group-phone'
import { messageUser, messagesTab, reopenMessagesTab, userPhone, type MessageUser } from '../support/message-phone'
import { runtime } from '../support/device'
import { qrPng, qrTextOfDownload } from '../support/qr-picture'

test.setTimeout(120_000)

/**
 * Kept without a leading slash because it is matched against data-page; the check of the full
 * address adds the slash and the query.
 */
const APPLY_PAGE = 'subpkg/chat/message-stranger-apply'

/**
 * Pictures go into the running test's own output folder. test.info() works only while a test runs,
 * so this must not be called at the top of the file.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') })

/**
 * The number is turned into text because it is later compared with the clipboard and put into card
 * texts and QR payloads.
 */
async function userNoOf(request: Parameters<typeof api>[0], user: MessageUser): Promise<string> {
  return String((await api<{ userNo: string }>(request, 'GET', '/user/center', user)).userNo)
}

/** The user's phone on the messages tab's 找人 tab. */
async function peoplePhone(browser: Parameters<typeof userPhone>[0], baseURL: string, user: MessageUser) {
  const page = await userPhone(browser, baseURL, user)
  // Granted to the whole browser context before the page loads. Without it the test could not read
  // the clipboard back after 复制 ID.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/')
  await openPeopleTab(page)
  return page
}

/**
 * Also used after a reload, which is why opening the tab is kept apart from making the phone. It
 * returns only once the panel shows its own card, so callers may use the panel at once.
 */
async function openPeopleTab(page: Page): Promise<void> {
  await reopenMessagesTab(page)
  await messagesTab(page).locator('.msg-head').getByRole('tab', { name: '找人' }).click()
  await expect(people(page).getByText('我的二维码')).toBeVisible()
}

/** The people panel of the open page (the messages tab's or the standalone one). */
const people = (page: Page): Locator => page.locator('[data-page]:visible .people')
/**
 * Matches by part of the text, so a tab is still found when a badge adds a number to its label.
 */
const panelTab = (page: Page, name: string) => people(page).locator('.people__tab', { hasText: name })

/** Scans a picture from the album in the scanner sheet. */
async function scanPicture(page: Page, png: Buffer): Promise<void> {
  await people(page)
    .getByRole('button', { name: /扫一扫/ })
    .click()
  const sheet = page.getByRole('dialog', { name: '扫一扫' })
  await expect(sheet).toBeVisible()
  // The wait is started before the click and awaited after it. Started later, it could miss a file
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '从相册选择' }).click()
  // The picture is handed over from memory, so a code made on the spot and one read from a saved
  // file go the same way.
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
  // The sheet closes once the picture is taken. Callers then look for the result, which differs by
  // case: a dialog, a toast or a conversation.
  await expect(sheet).toBeHidden()
}

async function search(page: Page, keyword: string): Promise<void> {
  await people(page).locator('.find__input').fill(keyword)
  // Exact matching keeps out any button whose name merely contains the word.
  await people(page).getByRole('button', { name: '搜索', exact: true }).click()
}

test('a saved QR card, a scan from the album, an application agreed to, and the first message', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await messageUser(request, '青川阿岚')
  const b = await messageUser(request, '北岸小白')
  const aNo = await userNoOf(request, a)
  const aPhone = await peoplePhone(browser, baseURL!, a)
  await shot(aPhone, 'people-tab')
  // Set by the saving step and read by the scanning step, so the steps must run in this order.
  let saved = ''

  await test.step('the QR card shows A\'s ID, copies it and saves a PNG of "QCJ:U:" and the number', async () => {
    const card = people(aPhone).getByRole('button', { name: /我的二维码/ })
    await expect(card).toContainText(`ID ${aNo}`)
    await card.click()
    const qr = aPhone.getByRole('dialog', { name: '我的二维码' })
    await expect(qr).toContainText(`ID ${aNo}`)
    // The card opens before its code is drawn. Waiting for the text to go keeps the picture and
    // the saved file from being taken too early.
    await expect(qr.getByText('二维码生成中…')).toBeHidden()
    await shot(aPhone, 'qr-card')
    await qr.getByRole('button', { name: '复制 ID' }).click()
    await expect(toastOf(aPhone, 'ID 已复制')).toBeVisible()
    expect(await aPhone.evaluate(() => navigator.clipboard.readText())).toBe(aNo)
    // As with the file chooser, the wait for the download begins before the tap that causes it.
    const download = aPhone.waitForEvent('download')
    await qr.getByRole('button', { name: '保存到相册' }).click()
    saved = test.info().outputPath('a-card.png')
    await (await download).saveAs(saved)
    await expect(toastOf(aPhone, '已保存到相册')).toBeVisible()
    // The saved file is decoded again, so the picture itself must carry the payload, the fixed
    // prefix followed by A's number. The codes made in the second test have the same form.
    expect(await qrTextOfDownload(await download)).toBe(`QCJ:U:${aNo}`)
    await qr.getByRole('button', { name: '关闭' }).click()
    await expect(qr).toBeHidden()
  })

  await test.step('"需申请通过后聊" is kept after a reload', async () => {
    await panelTab(aPhone, '隐私设置').click()
    await people(aPhone)
      .getByRole('radio', { name: /需申请通过后聊/ })
      .click()
    await expect(toastOf(aPhone, '已更新')).toBeVisible()
    await shot(aPhone, 'privacy')
    // A reload drops what the page holds in memory, so the choice read afterwards must have been
    // stored.
    await aPhone.reload()
    await openPeopleTab(aPhone)
    await panelTab(aPhone, '隐私设置').click()
    await expect(people(aPhone).getByRole('radio', { name: /需申请通过后聊/ })).toHaveAttribute('aria-checked', 'true')
    // The two settings are independent: taking strangers by application leaves A open to search.
    await expect(people(aPhone)).toContainText('当前：陌生人需申请通过后聊；可被搜索。')
    await panelTab(aPhone, '找人').click()
  })

  const bPhone = await peoplePhone(browser, baseURL!, b)
  // The sentence has 26 characters and is filled up with 34 marks to 60. Cut to 50, it keeps the
  // whole sentence and 24 of the marks, so the cut is certain to happen and its place can be
  // checked.
  const greeting = '你好，我是北岸的小白，想问问周末的读书会还有位置吗？'.padEnd(60, '！')
  await test.step('B scans the saved PNG: 识别中, the greeting dialog, a greeting cut to 50', async () => {
    // The look-up answers a moment late, so that 识别中 can be seen.
    await bPhone.route('**/api/search/user/by-no**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600))
      await route.continue()
    })
    // The file A saved is the one scanned, which joins the two phones: saving and reading a card
    // are tested as one path.
    await scanPicture(bPhone, readFileSync(saved))
    await expect(bPhone.locator('.van-toast:visible', { hasText: '识别中' })).toBeVisible()
    const dialog = modal(bPhone, '发送私聊申请')
    await expect(dialog).toBeVisible()
    await dialog.locator('.qcj-feedback__input').fill(greeting)
    await shot(bPhone, 'apply-dialog')
    await dialog.getByRole('button', { name: '发送' }).click()
    await expect(toastOf(bPhone, '申请已发送，等待对方同意')).toBeVisible()
    // The scanned number is left in the search field, as if B had typed it.
    await expect(people(bPhone).locator('.find__input')).toHaveValue(aNo)
    const received = await api<{ list: Array<{ verifyMsg: string }> }>(
      request,
      'GET',
      '/stranger-apply/received',
      aPhone,
    )
    // Read from the server as A, not from B's page. Equality with a list of one entry shows both
    // that a single application arrived and that its text was cut to 50.
    expect(received.list.map((row) => row.verifyMsg)).toEqual([greeting.slice(0, 50)])
  })

  await test.step("B's 发出的 shows it pending with its days left", async () => {
    await panelTab(bPhone, '私聊申请').click()
    await people(bPhone).getByRole('button', { name: '发出的' }).click()
    const row = people(bPhone).locator('.card', { hasText: a.nickname })
    await expect(row).toContainText('待处理')
    // A fresh application has its full term of seven days ahead of it.
    await expect(row).toContainText('7 天后过期')
    await expect(row.getByRole('button', { name: '撤回' })).toBeVisible()
    await shot(bPhone, 'sent')
  })

  await test.step("A's 找人 badge and the notice of jump type 20 open 私聊申请", async () => {
    // A's page was opened before the application existed, so it is loaded anew before the badge is
    // read.
    await aPhone.reload()
    await reopenMessagesTab(aPhone)
    const header = messagesTab(aPhone).locator('.msg-head')
    await expect(header.getByRole('tab', { name: '找人' })).toContainText('1')
    await header.getByRole('tab', { name: /通知/ }).click()
    // The notice is opened by its row, and 查看详情 then makes the jump. What the jump leads to is
    // checked by the address below.
    await messagesTab(aPhone).locator('.notice-row', { hasText: '新的私聊申请' }).click()
    await aPhone.getByRole('button', { name: '查看详情' }).click()
    // The full address is read here, since the query decides which tab opens. It is polled because
    // the jump takes a moment, and the expression is passed as a string so that it runs in the
    // page untouched by type checks.
    await expect.poll(() => aPhone.evaluate('window.__qcjRuntime.stack().at(-1).url')).toBe(`/${APPLY_PAGE}?tab=apply`)
    const standalone = aPhone.locator(`[data-page="${APPLY_PAGE}"]`)
    await expect(standalone.getByRole('heading', { name: '私聊申请' })).toBeVisible()
    // One bar only: the panel's, with one way back.
    await expect(aPhone.locator(`[data-page="${APPLY_PAGE}"] button[aria-label="返回"]:visible`)).toHaveCount(1)
    // The line above counts within the new page, this one over the whole phone. Together they rule
    // out a second bar in the page and one showing through from the page beneath.
    await expect(aPhone.locator('button[aria-label="返回"]:visible')).toHaveCount(1)
    // Nobody has tapped this tab: tab=apply in the address chose it.
    await expect(panelTab(aPhone, '私聊申请')).toHaveAttribute('aria-selected', 'true')
    await expect(panelTab(aPhone, '私聊申请').locator('.people__badge')).toHaveText('1')
    const row = people(aPhone).locator('.card', { hasText: b.nickname })
    await expect(row).toContainText(greeting.slice(0, 50))
    await shot(aPhone, 'received')
  })

  await test.step("A agrees and 去聊天 opens the conversation that B's message reaches", async () => {
    const row = people(aPhone).locator('.card', { hasText: b.nickname })
    await row.getByRole('button', { name: '同意' }).click()
    const confirm = modal(aPhone, '同意私聊申请')
    await expect(confirm).toContainText(`同意后 ${b.nickname} 可以直接给你发消息`)
    await shot(aPhone, 'agree-dialog')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(toastOf(aPhone, '已同意，会话已建立')).toBeVisible()
    await expect(confirm).toBeHidden()
    // The row stays in the list and changes its state in place. The badge counts what still waits
    // for an answer, so it vanishes with the only application.
    await expect(row).toContainText('已同意')
    await expect(panelTab(aPhone, '私聊申请').locator('.people__badge')).toHaveCount(0)
    await row.getByRole('button', { name: '去聊天' }).click()
    const aChat = conversationPage(aPhone)
    await expect(aChat.getByRole('heading', { name: b.nickname })).toBeVisible()

    await runtime(bPhone, "switchTab('/pages/message/index')")
    // B's 发出的 list was drawn while the application was still pending. Going to 收到的 and back is how
    // the test brings up the new state.
    await people(bPhone).getByRole('button', { name: '收到的' }).click()
    await people(bPhone).getByRole('button', { name: '发出的' }).click()
    const sent = people(bPhone).locator('.card', { hasText: a.nickname })
    await expect(sent).toContainText('已同意')
    await sent.getByRole('button', { name: '去聊天' }).click()
    const bChat = conversationPage(bPhone)
    await expect(bChat.getByRole('heading', { name: a.nickname })).toBeVisible()
    await sendText(bPhone, bChat, '周末见')
    // A's conversation was opened before B wrote, so the message has to reach a page that is
    // already showing.
    await expect(messageRow(aChat, '周末见')).toBeVisible()
    await shot(aPhone, 'conversation')
  })
})

// Here A keeps the settings of a new user, who can be searched and takes messages without an
// application. The steps build on one another: each starts from the privacy and block state that
// the one before left.
test('search by nickname, hidden from search, found by a scan, then blocked and unblocked', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await messageUser(request, '岚山小筑')
  const b = await messageUser(request, '东门阿辉')
  const aNo = await userNoOf(request, a)
  const bNo = await userNoOf(request, b)
  const aPhone = await peoplePhone(browser, baseURL!, a)
  const bPhone = await peoplePhone(browser, baseURL!, b)
  // The text quotes the keyword, so it cannot match the answer to an earlier search for something
  // else.
  const notFound = (keyword: string) => people(bPhone).getByText(`未找到「${keyword}」相关用户或群聊`)

  await test.step('a nickname prefix finds A, offering 发消息', async () => {
    // Only the first two of the four characters of A's nickname are typed, so a match on the
    // beginning is enough.
    await search(bPhone, '岚山')
    const row = people(bPhone).locator('.find__row', { hasText: a.nickname })
    await expect(row).toContainText(`ID ${aNo}`)
    await expect(row.getByRole('button', { name: '发消息' })).toBeVisible()
    await shot(bPhone, 'search')
  })

  await test.step('hidden from search: neither nickname nor number finds A, the scan still does', async () => {
    await panelTab(aPhone, '隐私设置').click()
    await people(aPhone).getByRole('switch', { name: '不被搜索' }).click()
    await expect(toastOf(aPhone, '已开启，他人搜不到你')).toBeVisible()
    await expect(people(aPhone)).toContainText('无法被搜索')
    // The same keyword that found A a step earlier, so the different answer comes from the switch
    // and not from the search.
    await search(bPhone, '岚山')
    await expect(notFound('岚山')).toBeVisible()
    await search(bPhone, aNo)
    await expect(notFound(aNo)).toBeVisible()
    await shot(bPhone, 'not-found')
    // The code is made from A's number without saving a card. Being hidden concerns search by
    // nickname or number; showing one's code still lets others in.
    await scanPicture(bPhone, qrPng(`QCJ:U:${aNo}`))
    // The scan leads straight to the conversation, with no greeting dialog, because A takes
    // messages from strangers here.
    await expect(conversationPage(bPhone).getByRole('heading', { name: a.nickname })).toBeVisible()
    await runtime(bPhone, 'back()')
    await expect(people(bPhone).locator('.find__row', { hasText: a.nickname })).toHaveCount(2)
  })

  await test.step("after A blocks B, B finds A in no way, and A's blacklist lists B with the day", async () => {
    // Blocked through the API to save the way through the pages; what is tested is what B can
    // still find and what A's list shows.
    await api(request, 'POST', `/session/blacklist/${b.id}`, aPhone)
    // A is made searchable again before B searches. Otherwise the empty result could come from the
    // privacy switch, and the test would not show what the block does.
    await api(request, 'PUT', '/user/privacy', aPhone, { chatPerm: 1, searchHidden: 0 })
    await search(bPhone, '岚山')
    await expect(notFound('岚山')).toBeVisible()
    await scanPicture(bPhone, qrPng(`QCJ:U:${aNo}`))
    // The answer names two possible reasons and leaves open which one holds, so B is not told of
    // the block.
    const refusal = modal(bPhone, '未找到该用户')
    await expect(refusal).toContainText('对方可能已注销，或你与对方存在拉黑关系')
    await shot(bPhone, 'scan-refused')
    await refusal.getByRole('button', { name: '确定' }).click()
    await expect(refusal).toBeHidden()

    await panelTab(aPhone, '黑名单').click()
    // The en-CA locale writes a day as year-month-day with dashes, the form used in the row. The
    // time zone is fixed because the machine may run in another one: at 17:00 UTC it is already
    // 01:00 of the next day in Shanghai.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    const row = people(aPhone).locator('.blacklist__row', { hasText: b.nickname })
    await expect(row).toContainText(`ID ${bNo} · ${day} 拉黑`)
    await shot(aPhone, 'blacklist')
    await row.getByRole('button', { name: '移出' }).click()
    const confirm = modal(aPhone, '移出黑名单')
    await expect(confirm).toContainText(`移出后将恢复接收「${b.nickname}」的消息`)
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(toastOf(aPhone, '已移出')).toBeVisible()
    await expect(confirm).toBeHidden()
    // B was the only entry, so removing it must bring up the text for an empty list.
    await expect(people(aPhone).getByText('黑名单为空')).toBeVisible()
    await shot(aPhone, 'blacklist-empty')
  })

  await test.step('the blacklist page and the find people page stand alone', async () => {
    // The step before emptied the blacklist, so B is blocked once more to give the standalone page
    // a row to show.
    await api(request, 'POST', `/session/blacklist/${b.id}`, aPhone)
    await runtime(aPhone, "push('/subpkg/chat/message-blacklist')")
    const blacklistPage = aPhone.locator('[data-page="subpkg/chat/message-blacklist"]')
    await expect(blacklistPage.locator('.blacklist__row', { hasText: b.nickname })).toBeVisible()
    await shot(aPhone, 'blacklist-page')
    // Redirect puts this page in the place of the blacklist page instead of above it. A single
    // step back is then enough to return to the messages tab.
    await runtime(aPhone, "redirect('/subpkg/chat/chat-start')")
    const startPage = aPhone.locator('[data-page="subpkg/chat/chat-start"]')
    await expect(startPage.getByRole('heading', { name: '找到 TA，直接开聊' })).toBeVisible()
    await expect(startPage.getByRole('button', { name: /我的二维码/ })).toContainText(`ID ${aNo}`)
    await shot(aPhone, 'chat-start')
    await runtime(aPhone, 'back()')
    await expect(people(aPhone).getByText('黑名单为空')).toBeVisible()
  })

  await test.step('one\'s own card asks nothing; "hello" as a code is not recognised', async () => {
    await panelTab(aPhone, '找人').click()
    // Recording begins only now, after the searches of the earlier steps, so the list holds
    // nothing but what the two scans below cause.
    const lookUps: string[] = []
    aPhone.on('request', (req) => {
      if (req.url().includes('/api/search/')) lookUps.push(req.url())
    })
    // A's own number is recognised on the phone, with a toast and no request to the search.
    await scanPicture(aPhone, qrPng(`QCJ:U:${aNo}`))
    await expect(toastOf(aPhone, '这是你自己的二维码')).toBeVisible()
    // The text lacks the prefix of a card, so it is turned away before any look-up and named as a
    // foreign code, unlike a proper card whose owner cannot be found.
    await scanPicture(aPhone, qrPng('hello'))
    const strange = modal(aPhone, '无法识别')
    await expect(strange).toContainText('这不是栖川集的二维码，请让对方在「找人 → 我的二维码」中出示')
    await shot(aPhone, 'not-a-card')
    // Checked after both answers have appeared, by which time a look-up made for either scan would
    // have been recorded.
    expect(lookUps).toEqual([])
  })
})
