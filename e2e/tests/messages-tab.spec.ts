/**
 * The messages tab with users who talk through the API: the actions on a private
 * row (swipe, long press, mute, pin, delete, block, report), the group list's
 * order, and the platform notices with their badge, filter, reads, jumps and pages.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import {
  fingerDrag,
  longPress,
  messageUser,
  messagesPhone,
  messagesTab,
  reopenMessagesTab,
  sayPrivately,
  sendNotice,
  sendPrivately,
  stackEntries,
  teamGroup,
} from '../support/message-phone'
import { api } from '../support/city-phone'
import { shotsInto } from '../support/group-phone'

// Set at file level, so each of the tests below has its own 120 seconds.
test.setTimeout(120_000)

const shot = shotsInto(process.env.MESSAGES_SHOTS)

const rows = (page: Page) => messagesTab(page).locator('.msg-row')
/**
 * Gives the outer cell, which holds both the sliding row and the actions behind it. The name may
 * match any text in the cell, so no message may mention another user's name. Like the other
 * helpers it returns a lazy locator, which finds the new elements again after a reload.
 */
const row = (page: Page, name: string) => messagesTab(page).locator('.msg-cell', { hasText: name })
/**
 * The unread number follows the label in the tab's name, as in "通知" and then 4, so the pattern is
 * anchored at the start and leaves the end open.
 */
const tabButton = (page: Page, label: string) => messagesTab(page).getByRole('tab', { name: new RegExp(`^${label}`) })
const menu = (page: Page) => messagesTab(page).locator('.qcj-session-menu--shown')
/**
 * Looks for a visible modal with an element whose whole text is the title. A sentence that merely
 * contains the word does not count.
 */
const modal = (page: Page, title: string) =>
  page.locator('.qcj-feedback__modal:visible', { has: page.getByText(title, { exact: true }) })
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

test('the actions on a private conversation', async ({ browser, request, server, baseURL }) => {
  const me = await messageUser(request, '小青')
  const chuan = await messageUser(request, '阿川')
  const zhou = await messageUser(request, '老周')
  const mei = await messageUser(request, '梅子')
  // The session id is kept because later messages must go into the same conversation; a second one
  // is sent at once, and another after the block.
  const chuanSession = await sayPrivately(request, chuan, me, '周末一起去西湖边骑车吗？')
  await sendPrivately(request, chuan, me, chuanSession, '早上八点断桥见')
  const zhouSession = await sayPrivately(request, zhou, me, '明天的读书会改到下午了')
  await sayPrivately(request, mei, me, '谢谢你的桂花糕！')
  const page = await messagesPhone(browser, baseURL!, me)
  // Four messages make three rows, as the two from 阿川 share a session. 梅子 wrote last and so stands
  // first.
  await expect(rows(page)).toHaveCount(3)
  await expect(rows(page).first()).toContainText('梅子')
  // The tab adds up the messages, not the rows: 2 from 阿川, 1 from 老周 and 1 from 梅子 make 4.
  await expect(tabButton(page, '私聊')).toContainText('4')
  await shot(page, 'private')

  await test.step('a left swipe shows the actions, and "免打扰" turns the number into a dot', async () => {
    // A negative distance drags to the left. 150 px is less than the 181 px at which the row comes
    // to rest, so the cell finishes the opening itself.
    await fingerDrag(row(page, '阿川').locator('.qcj-swipe-cell__row'), -150)
    const actions = row(page, '阿川').locator('.qcj-swipe-cell__action')
    await expect(actions).toHaveText(['免打扰', '删除', '更多'])
    // Three buttons of 116 rpx on a 390 px wide phone: the row rests 181 px to the left.
    await expect(row(page, '阿川').locator('.qcj-swipe-cell__row')).toHaveCSS(
      'transform',
      'matrix(1, 0, 0, 1, -181, 0)',
    )
    // Sideways drags can also change the tab, so this checks that a drag on a row stays with the
    // row.
    await expect(tabButton(page, '群聊')).toHaveAttribute('aria-selected', 'false')
    await shot(page, 'swipe-open')
    // With a cell open, the first tap on any row only closes it.
    await row(page, '梅子').locator('.msg-row').click()
    await expect(row(page, '阿川').locator('.qcj-swipe-cell__row')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')
    // The stack still holds just the messages page, so the tap that closed the cell did not open a
    // chat.
    expect((await stackEntries(page)).map((p) => p.path)).toEqual(['pages/message/index'])
    // The tap above closed the cell, so it is swiped open again before its first action can be
    // pressed.
    await fingerDrag(row(page, '阿川').locator('.qcj-swipe-cell__row'), -150)
    await actions.first().click()
    await expect(row(page, '阿川').locator('.qcj-swipe-cell__row')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')
    await expect(toast(page, '已开启免打扰')).toBeVisible()
    await expect(row(page, '阿川').locator('.msg-row__badge')).toHaveCount(0)
    await expect(row(page, '阿川').locator('.msg-row__dot')).toBeVisible()
    await expect(row(page, '阿川')).toContainText('🔕')
    // The action now offers the reverse, which shows that the row took over the new state.
    await expect(row(page, '阿川').locator('.qcj-swipe-cell__action').first()).toHaveText('开提醒')
  })

  await test.step('a long press opens the menu and the lifting finger opens nothing', async () => {
    await longPress(page, row(page, '老周').locator('.msg-row'))
    await expect(menu(page)).toBeVisible()
    // Given an array, toHaveText checks the number and the order of the labels as well as their
    // text.
    await expect(menu(page).locator('.qcj-session-menu__label')).toHaveText([
      '置顶',
      '免打扰',
      '拉黑',
      '举报',
      '多选',
      '删除',
    ])
    await expect(menu(page).locator('.qcj-session-menu__sub')).toHaveText('私聊')
    // A page that does not open gives nothing to wait for. The pause leaves a stray tap time to
    // navigate before the stack is read.
    await page.waitForTimeout(300)
    expect((await stackEntries(page)).map((p) => p.path)).toEqual(['pages/message/index'])
    await shot(page, 'menu-open')
  })

  await test.step('"置顶" puts the row first, also after a reload', async () => {
    // The menu is still open from the previous step, on the row of 老周, so this step can't run
    // without it.
    await menu(page).getByRole('button', { name: '置顶' }).click()
    await expect(toast(page, '已置顶')).toBeVisible()
    await expect(rows(page).first()).toContainText('老周📌')
    // After a reload the order can't come from the page's memory, so the pin must have been
    // stored.
    await page.reload()
    await reopenMessagesTab(page)
    await expect(rows(page).first()).toContainText('老周')
    await expect(rows(page).first()).toContainText('📌')
  })

  await test.step('"删除" asks, removes the row for good, and a new message brings it back', async () => {
    // Deleting goes through the swipe action here, while blocking, reporting and selecting below
    // go through the long-press menu.
    await fingerDrag(row(page, '老周').locator('.qcj-swipe-cell__row'), -150)
    await row(page, '老周').getByRole('button', { name: '删除' }).click()
    await expect(modal(page, '删除会话')).toContainText('删除与「老周」的会话？删除后仅从列表移除，聊天记录保留。')
    await modal(page, '删除会话').getByRole('button', { name: '确定' }).click()
    await expect(row(page, '老周')).toHaveCount(0)
    await page.reload()
    await reopenMessagesTab(page)
    // The two remaining rows are awaited first. A list that is still loading would also lack the
    // deleted row and pass the next check too early.
    await expect(rows(page)).toHaveCount(2)
    await expect(row(page, '老周')).toHaveCount(0)
    // The message goes into the old session, and the row returns on the open page without another
    // reload.
    await sendPrivately(request, zhou, me, zhouSession, '你还来吗？')
    await expect(row(page, '老周')).toContainText('你还来吗？')
  })

  await test.step('"拉黑" removes the row and the blocked side can no longer send', async () => {
    await longPress(page, row(page, '阿川').locator('.msg-row'))
    await menu(page).getByRole('button', { name: '拉黑' }).click()
    await expect(modal(page, '拉黑')).toContainText('拉黑「阿川」后，对方无法再给你发消息')
    await modal(page, '拉黑').getByRole('button', { name: '拉黑' }).click()
    await expect(toast(page, '已拉黑')).toBeVisible()
    await expect(row(page, '阿川')).toHaveCount(0)
    // The refusal comes back as an answer with a message and a code other than 0, not as an
    // exception, so both can be checked.
    const refused = await sendPrivately(request, chuan, me, chuanSession, '在吗？')
    expect(refused).toMatchObject({ message: '你与对方存在拉黑关系，无法私聊' })
    expect(refused.code).not.toBe(0)
  })

  await test.step('"举报" stores a user report of the other side', async () => {
    await longPress(page, row(page, '梅子').locator('.msg-row'))
    await menu(page).getByRole('button', { name: '举报' }).click()
    await page.locator('.qcj-feedback__sheet .van-action-sheet__item', { hasText: '垃圾广告' }).click()
    await expect(toast(page, '已提交，平台会尽快处理')).toBeVisible()
    // Reads the stored row straight from the server's database. Without a report the lookup gives
    // undefined and the comparison fails. The reason joins the prefix "会话举报：" to the item picked
    // in the sheet.
    const report = server.built.db
      .prepare('SELECT target_type, target_id, reason FROM reports WHERE reporter_id = ?')
      .get(Number(me.id))
    expect(report).toEqual({ target_type: 4, target_id: mei.id, reason: '会话举报：垃圾广告' })
  })

  await test.step('"多选" shows the select bar', async () => {
    await longPress(page, row(page, '梅子').locator('.msg-row'))
    await menu(page).getByRole('button', { name: '多选' }).click()
    // The row that was pressed to open the menu is already selected, so the count starts at 1.
    await expect(messagesTab(page).locator('.msg-select')).toContainText('已选 1 个')
    // In this mode a tap selects the row instead of opening the chat, which takes the count to 2.
    // The row of 老周 is here because of the message sent after its deletion.
    await row(page, '老周').locator('.msg-row').click()
    await expect(messagesTab(page).locator('.msg-select')).toContainText('已选 2 个')
    await shot(page, 'select-mode')
    await messagesTab(page).locator('.msg-select').getByRole('button', { name: '取消' }).click()
    await expect(messagesTab(page).locator('.msg-select')).toHaveCount(0)
  })
})

test('the group list puts the city-wide group under the pinned rows', async ({ browser, request, server, baseURL }) => {
  const me = await messageUser(request, '小青')
  const chuan = await messageUser(request, '阿川')
  await api(request, 'GET', '/group/main/current', me)
  const riders = teamGroup(server, '西湖骑行队', chuan, me)
  teamGroup(server, '周末读书会', chuan, me)
  // A failed send is swallowed here, because the order checked below rests on the pin set next and
  // not on this message.
  await api(request, 'POST', '/message/send', chuan, {
    scene: 2,
    groupId: riders,
    msgType: 1,
    content: '明早出发',
    clientMsgId: 'e2e-riders-1',
  }).catch(() => undefined)
  // Pinned before the phone opens, so the first load of the list already has it.
  await api(request, 'POST', `/session/${riders}/pin?type=group`, me)
  const page = await messagesPhone(browser, baseURL!, me)
  await tabButton(page, '群聊').click()
  // Two team groups and the city-wide group make three rows: the pinned one first, then the
  // city's, then the team that is not pinned.
  await expect(rows(page)).toHaveCount(3)
  await expect(rows(page).nth(0)).toContainText('西湖骑行队')
  await expect(rows(page).nth(1)).toContainText('上海')
  await expect(rows(page).nth(2)).toContainText('周末读书会')

  // A pull-down reloads the counters and the current list, and its spinner goes when both answered.
  const reloaded = page.waitForRequest((req) => req.url().includes('/api/session/list?type=group'))
  // Both waits are set up before the drag, as either request could leave before the finger is
  // lifted.
  const counted = page.waitForRequest((req) => req.url().includes('/api/user/unread/summary'))
  await page.mouse.move(195, 300)
  await page.mouse.down()
  // Eight moves of 20 px take the pointer from 300 to 460, a pull of 160 px.
  for (let y = 320; y <= 460; y += 20) await page.mouse.move(195, y)
  await page.mouse.up()
  await Promise.all([reloaded, counted])
  await expect(messagesTab(page).locator('.qcj-refresh')).toHaveCount(0)
  await expect(rows(page)).toHaveCount(3)

  await longPress(page, row(page, '周末读书会').locator('.msg-row'))
  await expect(menu(page).locator('.qcj-session-menu__sub')).toHaveText('团队群')
  // Blocking is aimed at a person, so the menu of a group must leave it out.
  await expect(menu(page).getByRole('button', { name: '拉黑' })).toHaveCount(0)
  await shot(page, 'groups')
  await menu(page).getByRole('button', { name: '取消' }).click()

  // The header's radar mark opens the radar; its back mark relaunches the city group chat.
  await messagesTab(page).getByRole('button', { name: '附近雷达' }).click()
  await expect
    .poll(async () => (await stackEntries(page)).map((p) => p.path))
    .toEqual(['pages/message/index', 'subpkg/group/radar-index'])
  await page.goBack()
  await messagesTab(page).getByRole('button', { name: '返回' }).click()
  // A single entry shows that the city chat replaced the messages page instead of being pushed on
  // top of it.
  await expect.poll(async () => (await stackEntries(page)).map((p) => p.path)).toEqual(['pages/index/index'])
})

test('platform notices: badge, filter, reads, jumps and pages', async ({ browser, request, baseURL }) => {
  const me = await messageUser(request, '小青')
  const chuan = await messageUser(request, '阿川')
  await sendNotice(request, me, { type: 1, title: '欢迎来到栖川集', summary: '先逛逛同城广场吧', jumpType: 26 })
  await sendNotice(request, me, { type: 2, title: '订单已发货', summary: '你买的自行车已发出' })
  // The notice carries the id of 阿川 as its jump target, and that id must come back as uid in the
  // query of the opened homepage.
  await sendNotice(request, me, {
    type: 4,
    title: '阿川关注了你',
    summary: '去看看他的主页',
    content: '阿川关注了你，去看看他的主页吧。',
    jumpType: 10,
    jumpTarget: chuan.id,
  })
  await sendNotice(request, me, { type: 2, title: '退款已到账', summary: '¥35.00 已退回钱包' })
  const page = await messagesPhone(browser, baseURL!, me)
  await expect(tabButton(page, '通知')).toContainText('4')
  await tabButton(page, '通知').click()
  const notices = messagesTab(page).locator('.notice-row')
  await expect(notices).toHaveCount(4)
  await expect(messagesTab(page).locator('.notice-tab__unread')).toContainText('4 条未读')
  await shot(page, 'notices')

  await test.step('the chip "交易" shows only trade notices', async () => {
    await messagesTab(page).getByRole('tab', { name: '交易' }).click()
    await expect(notices).toHaveCount(2)
    // Two of the four notices have type 2, and the one sent later comes first. Patterns are used
    // because a row holds more text than its title.
    await expect(notices).toHaveText([/退款已到账/, /订单已发货/])
    await messagesTab(page).getByRole('tab', { name: '全部' }).click()
    await expect(notices).toHaveCount(4)
  })

  // Declared outside the steps because two of them use it. The modifier in the class limits it to
  // a panel that is open.
  const detail = messagesTab(page).locator('.notice-detail--open')
  await test.step('a read lowers the counter and "查看详情" opens the homepage of the user', async () => {
    await notices.filter({ hasText: '阿川关注了你' }).click()
    await expect(detail).toContainText('阿川关注了你，去看看他的主页吧。')
    await expect(detail).toContainText('互动消息')
    // Opening the notice already counts as reading it: 4 becomes 3 before the jump button is
    // pressed.
    await expect(tabButton(page, '通知')).toContainText('3')
    await shot(page, 'notice-detail')
    await detail.getByRole('button', { name: '查看详情' }).click()
    await expect
      .poll(() => stackEntries(page))
      .toEqual([
        { path: 'pages/message/index', query: {} },
        { path: 'subpkg/mine/homepage', query: { uid: chuan.id } },
      ])
    // The browser's back returns to the messages page, where the detail panel must not be open any
    // more.
    await page.goBack()
    await expect(messagesTab(page).getByRole('heading', { name: '我的消息' })).toBeVisible()
    await expect(detail).toHaveCount(0)
  })

  await test.step('the guide notice offers its two pages', async () => {
    await notices.filter({ hasText: '欢迎来到栖川集' }).click()
    await expect(detail.locator('.notice-detail__button')).toHaveText(['帮助中心', '玩转同城生活'])
    await detail.getByRole('button', { name: '关闭' }).click()
    await expect(detail).toHaveCount(0)
    // Closing the panel without following either button still leaves the notice read, so 3 becomes
    // 2.
    await expect(tabButton(page, '通知')).toContainText('2')
  })

  await test.step('"全部已读" clears the counter', async () => {
    await messagesTab(page).getByRole('button', { name: '全部已读' }).click()
    await expect(toast(page, '已全部已读')).toBeVisible()
    await expect(messagesTab(page).locator('.notice-tab__unread')).toHaveCount(0)
    // toHaveText with a string compares the full text, so a number left behind the label would
    // fail here, while toContainText would let it pass.
    await expect(tabButton(page, '通知')).toHaveText('通知')
    await expect(messagesTab(page).locator('.notice-row__dot')).toHaveCount(0)
  })

  await test.step('a sideways swipe moves between the tabs; on the people tab its panel moves first', async () => {
    const header = messagesTab(page).locator('.msg-head')
    // Looked up in the header because the people tab has a panel of the same name, which panelTab
    // finds by its own class.
    const peopleTab = header.getByRole('tab', { name: '找人' })
    const panelTab = (name: string) => messagesTab(page).locator('.people__tab', { hasText: name })
    await fingerDrag(header, -120)
    await expect(peopleTab).toHaveAttribute('aria-selected', 'true')
    await expect(messagesTab(page).getByText('我的二维码')).toBeVisible()
    // The same drag now has another effect: the header stays on 找人 and the panel inside moves on
    // to 私聊申请.
    await fingerDrag(header, -120)
    await expect(peopleTab).toHaveAttribute('aria-selected', 'true')
    await expect(panelTab('私聊申请')).toHaveAttribute('aria-selected', 'true')
    await fingerDrag(messagesTab(page).locator('.msg-body'), 100)
    await expect(panelTab('找人')).toHaveAttribute('aria-selected', 'true')
    // The first drag to the right brought the panel back to its first tab, so this second one
    // moves the header's tab back to 通知.
    await fingerDrag(messagesTab(page).locator('.msg-body'), 100)
    await expect(tabButton(page, '通知')).toHaveAttribute('aria-selected', 'true')
    await expect(notices).toHaveCount(4)
  })
})

test('25 notices come as pages of 20 and 5, drawn only near the screen', async ({ browser, request, baseURL }) => {
  const me = await messageUser(request, '小青')
  const ids: string[] = []
  for (let i = 1; i <= 25; i++) {
    // Sent one after another, so ids[i - 1] belongs to notice i. Newest first, the first page
    // holds 25 down to 6, and its last notice, number 6, is ids[5].
    ids.push(await sendNotice(request, me, { type: 3, title: `活动提醒 ${i}`, summary: '报名即将截止' }))
  }
  const page = await messagesPhone(browser, baseURL!, me)
  const pages: string[] = []
  // Attached before the notices tab is opened, so it records the query string of each list request
  // that follows, starting with the first page.
  page.on('request', (req) => {
    if (req.url().includes('/api/notice/list')) pages.push(new URL(req.url()).search)
  })
  await tabButton(page, '通知').click()
  const notices = messagesTab(page).locator('.notice-row')
  await expect(notices.first()).toContainText('活动提醒 25')
  // The line lies below the screen, so the check asks just that it is in the document, not that it
  // can be seen.
  await expect(messagesTab(page).getByText('上拉加载更多')).toBeAttached()
  // A phone's screen holds fewer than the 20 notices of the first page.
  expect(await notices.count()).toBeLessThan(20)
  // The wheel acts where the pointer is, so the pointer is first placed over the list.
  await page.mouse.move(195, 500)
  // The list grows as the second page arrives, so one scroll may not reach its end. Each try
  // scrolls 1500 px further, and the short inner timeout of 500 ms makes a failed try give way
  // quickly to the next.
  await expect(async () => {
    await page.mouse.wheel(0, 1500)
    await expect(messagesTab(page).getByText('没有更多了')).toBeInViewport({ timeout: 500 })
  }).toPass()
  await expect(notices.last()).toContainText('活动提醒 1')
  // 25 notices need two requests, and the repeated scrolling at the end must not have caused a
  // third.
  expect(pages).toHaveLength(2)
  expect(pages[0]).not.toContain('cursor')
  expect(new URLSearchParams(pages[1]).get('limit')).toBe('20')
  // The cursor is the last notice of the first page, the 20th newest.
  expect(new URLSearchParams(pages[1]).get('cursor')).toBe(ids[5])
  await shot(page, 'notices-end')
})
