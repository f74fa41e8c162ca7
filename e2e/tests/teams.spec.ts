/**
 * Interest teams in Chromium, from the communities tab: B (real-name check recorded) applies
 * to open a team (⏳), the staff approve, B pays the ¥300 deposit on the pay sheet and enters
 * the team home as its owner (管理团队). C finds the team under its category and asks to join;
 * B sees the badge 1 and approves; C, opening the team again, enters its chat. A user without
 * the check is stopped at 需要实名认证. B's 发布活动 goes straight to the form for the one
 * group B owns; C finds the activity in the feed under 兴趣社群 and opens it. B removes C,
 * whose open conversation hears of it, then dissolves the team: B lands past the team home,
 * the team leaves the grid, and B has the notice of the refunded deposit. A user who owns a
 * team and administers the city-wide group picks the group to publish for.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { test } from '../fixtures'
import { publishBody } from '../../server/test/support/activities.js'
import { setRole } from '../../server/test/support/chat.js'
import { teamApplyBody } from '../../server/test/support/teams.js'
import { api } from '../support/city-phone'
import { conversationPage, toastOf } from '../support/conversation-phone'
import { OPERATOR_HEADERS, runtime, stackPaths } from '../support/device'
import { modal } from '../support/group-phone'
import { fingerDrag, openedPhone, verifiedUser, type MessageUser } from '../support/message-phone'
import { pageOf } from '../support/trade-phone'

// The limit holds for each test in the file separately, not for their sum.
test.setTimeout(90_000)

const TAB = 'pages/community/list'
const CREATE = 'subpkg/community/community-create'
const HOME = 'subpkg/community/community-home'
const MANAGE = 'subpkg/community/community-manage'
const JOINS = 'subpkg/community/community-joins'
const PUBLISH = 'subpkg/group/group-activity-publish'
const DETAIL = 'subpkg/group/group-activity-detail'
const TEAM = '滨江飞盘社'

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') })

/** The user's phone on the communities tab, its first loads answered. */
async function tabPhone(browser: Browser, origin: string, user: MessageUser): Promise<Page> {
  const page = await openedPhone(browser, origin, user)
  await runtime(page, `switchTab('/${TAB}')`)
  // The slogan shows that the tab is on screen before the wait for a quiet network starts, so
  // callers get a page they can press at once.
  await expect(pageOf(page, TAB).getByText('找到同频的人，一起玩转同城')).toBeVisible()
  await page.waitForLoadState('networkidle')
  return page
}

/** The team's card on the tab, under its category. */
async function openTeamFromGrid(page: Page, screenshot?: string): Promise<void> {
  const tab = pageOf(page, TAB)
  // The phone must already stand on the tab with the teams view showing, since the helper neither
  // goes back nor switches views. The exact name keeps a button with a longer label from matching.
  // On return the team home is open on top of the tab.
  await tab.getByRole('button', { name: '🏃 户外运动', exact: true }).click()
  const card = tab.locator('.team-card', { hasText: TEAM })
  await expect(card).toBeVisible()
  if (screenshot) await shot(page, screenshot)
  await card.click()
  await expect(pageOf(page, HOME).getByRole('heading', { name: TEAM })).toBeVisible()
}

test('a team from its application to its end, with a member who joins and is removed', async ({
  browser,
  server,
  request,
}) => {
  // The three users differ in what they may do: d is made with false as the last argument and is
  // the one stopped at 需要实名认证 later, while b and c get through.
  const b = await verifiedUser(server, request, '团长阿彬')
  const c = await verifiedUser(server, request, '队员阿辰')
  const d = await verifiedUser(server, request, '路人阿丁', false)
  const phoneB = await tabPhone(browser, server.origin, b)
  await shot(phoneB, 'teams-tab-empty')

  await test.step('B applies from the tab and waits for the review', async () => {
    await pageOf(phoneB, TAB).getByRole('button', { name: '＋ 创建社群' }).click()
    const create = pageOf(phoneB, CREATE)
    await expect(create.getByText('已完成实名认证')).toBeVisible()
    await create.getByRole('button', { name: /社群分类/ }).click()
    // The picker is looked up from the whole phone rather than from the create page, and the same
    // locator later tells when it has closed.
    const picker = phoneB.locator('.qcj-selector-sheet')
    await picker.locator('.van-picker-column__item', { hasText: '户外运动' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(create.getByRole('button', { name: /社群分类/ })).toContainText('🏃 户外运动')
    await expect(picker).toBeHidden()
    // The texts keep to the limits in the placeholders: the name has 5 characters for 2-20, and
    // the two longer answers have 21 and 17 for 10-200.
    await create.getByPlaceholder('2-20 字，好记又有辨识度').fill(TEAM)
    await create.getByPlaceholder('一句话口号（选填）').fill('周末江边一起扔飞盘')
    // The overlay can outlast the sheet for a moment while it fades, and it would dim the picture
    // taken next.
    await expect(phoneB.locator('.van-overlay')).toBeHidden()
    await shot(phoneB, 'team-create-top')
    await create
      .getByPlaceholder('为什么想创建这个社群（10-200 字）')
      .fill('滨江有很多喜欢飞盘的朋友，想有个固定的组织')
    await create.getByPlaceholder('如何运营、维护氛围与秩序（10-200 字）').fill('每周六下午江边草坪集合，新手有人带')
    await create.getByText('申请人信息').scrollIntoViewIfNeeded()
    await shot(phoneB, 'team-create-form')
    await create.getByRole('button', { name: '提交开通申请' }).click()
    await expect(create.getByText('⏳')).toBeVisible()
    await expect(create.getByText('审核中')).toBeVisible()
    await shot(phoneB, 'team-create-review')
  })

  await test.step('the staff approve; B pays the deposit and enters the team home', async () => {
    const list = await (await request.get('/api/operator/team/applications', { headers: OPERATOR_HEADERS })).json()
    // The form never shows the application's id, so it is found by the team's name in the staff's
    // list. If the application is absent, find gives undefined and the step fails right here.
    const applyId = list.data.find((a: { name: string }) => a.name === TEAM).applyId
    const approved = await request.post(`/api/operator/team/applications/${applyId}/approve`, {
      headers: OPERATOR_HEADERS,
    })
    expect((await approved.json()).code).toBe(0)

    // The create page is left and opened again, so the step does not count on an open page
    // noticing the approval by itself.
    await runtime(phoneB, 'back()')
    await pageOf(phoneB, TAB).getByRole('button', { name: '＋ 创建社群' }).click()
    const create = pageOf(phoneB, CREATE)
    await expect(create.getByText('🎉')).toBeVisible()
    // The toast of the earlier submission may still be up; waiting for it to go keeps it out of
    // the picture.
    await expect(toastOf(phoneB, '申请已提交')).toBeHidden()
    await shot(phoneB, 'team-create-pay')
    await create.getByRole('button', { name: '缴纳 ¥300 保证金' }).click()
    const paySheet = phoneB.getByRole('dialog', { name: '微信支付' })
    await expect(paySheet).toContainText('300')
    await paySheet.getByRole('button', { name: '确认支付' }).click()
    // A toast goes away after a while, so it is checked before the next press.
    await expect(toastOf(phoneB, '支付成功，正在开通')).toBeVisible()
    await create.getByRole('button', { name: '进入团队主页' }).click()
    const home = pageOf(phoneB, HOME)
    await expect(home.getByRole('button', { name: '管理团队' })).toBeVisible()
    // The whole stack is compared: the create page must be gone from between the two. A single
    // back() from the team home then reaches the tab, which the later steps rely on.
    expect(await stackPaths(phoneB)).toEqual([TAB, HOME])
    await shot(phoneB, 'team-home-owner')
  })

  // C's phone opens only now, after the deposit is paid, so the team can already be in the tab's
  // first load.
  const phoneC = await tabPhone(browser, server.origin, c)
  await test.step('C finds the team under its category and asks to join', async () => {
    await openTeamFromGrid(phoneC, 'teams-tab-grid')
    const home = pageOf(phoneC, HOME)
    await home.getByRole('button', { name: '申请加入' }).click()
    await expect(home.getByRole('button', { name: '申请已提交，等待审核' })).toBeVisible()
    await shot(phoneC, 'team-home-asked')
  })

  await test.step('a user without the check is asked to pass it first', async () => {
    const phoneD = await tabPhone(browser, server.origin, d)
    await openTeamFromGrid(phoneD)
    await pageOf(phoneD, HOME).getByRole('button', { name: '申请加入' }).click()
    await expect(modal(phoneD, '需要实名认证')).toContainText('加入团队前请先完成实名认证')
    // D is not needed again, so that browser context is closed while B's and C's stay open. D's
    // press must leave no request behind, or B's badge in the next step would read 2 instead of 1.
    await phoneD.context().close()
  })

  await test.step('B sees the badge 1 and approves C', async () => {
    // B has stood on the team home since before C asked. Going back and opening it again makes the
    // page load afresh, with the badge.
    await runtime(phoneB, 'back()')
    await openTeamFromGrid(phoneB)
    const manage = pageOf(phoneB, HOME).getByRole('button', { name: /管理团队/ })
    await expect(manage.locator('.team-home__pending')).toHaveText('1')
    await manage.click()
    const admin = pageOf(phoneB, MANAGE)
    await expect(admin.getByText('待审核 1 条')).toBeVisible()
    await shot(phoneB, 'team-manage')
    await admin.getByRole('button', { name: /审核加入申请/ }).click()
    const joins = pageOf(phoneB, JOINS)
    await expect(joins.getByText('队员阿辰')).toBeVisible()
    await shot(phoneB, 'team-joins')
    await joins.getByRole('button', { name: '通过' }).click()
    // The row's 通过 opens a dialog whose own button has the same name, so the second press is
    // looked up inside the dialog.
    await modal(phoneB, '通过申请').getByRole('button', { name: '通过' }).click()
    await expect(toastOf(phoneB, '已通过')).toBeVisible()
    // C's was the one request waiting, so approving it has to leave the list empty.
    await expect(joins.getByText('暂无待审核的申请')).toBeVisible()
    await runtime(phoneB, 'back()')
    await expect(admin.getByText('队员阿辰')).toBeVisible()
    // The two are B, the owner, and C. The management page lay under the requests page during the
    // approval, so the new count shows that it catches up on return.
    await expect(admin.getByText('成员（2）')).toBeVisible()
  })

  await test.step('B publishes for the one group; C finds the activity under 兴趣社群', async () => {
    // The stack is tab, team home, management page, so two steps back land on the tab.
    await runtime(phoneB, 'back(2)')
    const tab = pageOf(phoneB, TAB)
    // The lookup is limited to the bar because the same page can show another button with a view's
    // name: 兴趣社群 is also a filter above the feed.
    await tab.locator('.community__bar').getByRole('button', { name: '线下活动' }).click()
    await tab.getByRole('button', { name: '＋ 发布活动' }).click()
    await expect.poll(async () => (await stackPaths(phoneB)).at(-1)).toBe(PUBLISH)
    // The form is left unsent: this part checks the way to it, and the activity itself is made
    // through the API below.
    await runtime(phoneB, 'back()')

    // The first entry is taken as B's team, which holds while no other team stands before it in
    // the list. The group id needed for publishing comes from the team's own record.
    const team = await api(request, 'GET', '/team/list', phoneB)
    const groupId = (await api(request, 'GET', `/team/${team[0].id}`, phoneB)).groupId
    // Two days are 2 × 86400000 = 172800000 ms, so the start falls at the same hour two calendar
    // days on and the card says 后天.
    const start = Date.now() + 2 * 86400000
    await api(request, 'POST', '/activity', phoneB, publishBody(groupId, { title: '江边飞盘入门局', startAt: start }))

    await runtime(phoneC, 'back()')
    const feedTab = pageOf(phoneC, TAB)
    await feedTab.locator('.community__bar').getByRole('button', { name: '线下活动' }).click()
    await feedTab.locator('.community__owners').getByRole('button', { name: '兴趣社群' }).click()
    const card = feedTab.locator('.feed-card', { hasText: '江边飞盘入门局' })
    await expect(card).toContainText(TEAM)
    await expect(card).toContainText('兴趣社群')
    await expect(card).toContainText('后天')
    await shot(phoneC, 'teams-tab-feed')
    await card.click()
    await expect.poll(async () => (await stackPaths(phoneC)).at(-1)).toBe(DETAIL)
  })

  await test.step('C, opening the team again, enters its chat', async () => {
    await runtime(phoneC, 'back()')
    // The tab was left on the activities, and openTeamFromGrid needs the grid, so the view is
    // switched back first.
    await pageOf(phoneC, TAB).locator('.community__bar').getByRole('button', { name: '兴趣社群' }).click()
    await openTeamFromGrid(phoneC)
    // The button that offered 申请加入 before the approval now leads into the chat. C stays on that
    // conversation, which the removal in the next step needs.
    await pageOf(phoneC, HOME).getByRole('button', { name: '进入团队群聊' }).click()
    await expect(conversationPage(phoneC)).toBeVisible()
    await expect.poll(async () => (await stackPaths(phoneC)).at(-1)).toBe('subpkg/chat/chat-session')
    await shot(phoneC, 'team-chat')
  })

  await test.step('B removes C, whose conversation hears it; B dissolves the team', async () => {
    await pageOf(phoneB, TAB).locator('.community__bar').getByRole('button', { name: '兴趣社群' }).click()
    await openTeamFromGrid(phoneB)
    await pageOf(phoneB, HOME)
      .getByRole('button', { name: /管理团队/ })
      .click()
    const admin = pageOf(phoneB, MANAGE)
    // The row is picked by C's name, so 移除 cannot hit another member.
    await admin.locator('.team-admin__member', { hasText: '队员阿辰' }).getByRole('button', { name: '移除' }).click()
    await modal(phoneB, '移除成员').getByRole('button', { name: '移除' }).click()
    await expect(toastOf(phoneB, '已移除')).toBeVisible()
    // Nothing is pressed on C's phone after it entered the chat, so this toast can only come from
    // the server's news of the removal.
    await expect(toastOf(phoneC, '你已被移出群聊')).toBeVisible()

    await admin.getByRole('button', { name: /解散团队/ }).click()
    await modal(phoneB, '解散团队').getByRole('button', { name: '解散' }).click()
    await expect(toastOf(phoneB, '已解散')).toBeVisible()
    // The management page and the team home must both leave the stack, since the team they show no
    // longer exists.
    await expect.poll(() => stackPaths(phoneB)).toEqual([TAB])
    const tab = pageOf(phoneB, TAB)
    await tab.locator('.community__bar').getByRole('button', { name: '兴趣社群' }).click()
    await expect(tab.getByText('该分类暂无社群')).toBeVisible()
    await shot(phoneB, 'teams-tab-after-dissolve')
    const notices = await api(request, 'GET', '/notice/list', phoneB)
    // The notices are searched as one JSON text, so the check does not depend on which field holds
    // the sentence. The amount equals the ¥300 paid earlier.
    expect(JSON.stringify(notices)).toContain('保证金 ¥300 已原路退还')
  })
})

test('an owner of a team who also runs the city-wide group picks the group to publish for', async ({
  browser,
  server,
  request,
}) => {
  const e = await verifiedUser(server, request, '双群主阿鹅')
  const cityGroup = await api(request, 'GET', '/group/main/current', e)
  // The team is made through the API in the order the server expects: apply, approve, ask for the
  // payment, confirm it. The team's id is read after that, from the user's own application.
  const applied = await api(request, 'POST', '/team/apply', e, teamApplyBody({ name: '江畔读书会', categoryId: 4 }))
  await request.post(`/api/operator/team/applications/${applied.applyId}/approve`, { headers: OPERATOR_HEADERS })
  // The answer is handed on unchanged as the body of the confirmation.
  const params = await api(request, 'POST', `/team/apply/${applied.applyId}/pay`, e)
  await api(request, 'POST', '/pay-sim/confirm', e, params)
  const teamId = (await api(request, 'GET', '/team/apply/mine', e)).teamId
  const team = await api(request, 'GET', `/team/${teamId}`, e)
  // The role is written straight into the running server's context, without a request. With 2 the
  // picker below calls the user 管理员 of the city-wide group. This comes before the phone opens, so
  // the tab loads with both roles in place.
  setRole({ ctx: server.built.ctx } as never, { groupId: String(cityGroup.id), userId: e.id } as never, 2)

  const phone = await tabPhone(browser, server.origin, e)
  const tab = pageOf(phone, TAB)
  await tab.locator('.community__bar').getByRole('button', { name: '线下活动' }).click()
  await tab.getByRole('button', { name: '＋ 发布活动' }).click()
  const picker = phone.getByRole('dialog', { name: '选择发布活动的群' })
  await expect(picker.getByRole('button', { name: /江畔读书会/ })).toContainText('兴趣社群 · 群主')
  await expect(picker.getByRole('button', { name: new RegExp(cityGroup.name) })).toContainText('万人群 · 管理员')
  await expect(toastOf(phone, '加载中')).toBeHidden()
  await shot(phone, 'teams-publish-picker')
  await picker.getByRole('button', { name: new RegExp(cityGroup.name) }).click()
  await expect(picker).toBeHidden()
  await expect.poll(async () => (await stackPaths(phone)).at(-1)).toBe(PUBLISH)
  const query = await phone.evaluate('window.__qcjRuntime.stack().at(-1).query')
  // The id is compared as text, the form it has in a page's query.
  expect(query).toMatchObject({ groupId: String(cityGroup.id) })
  // If the two groups shared an id, the check above would pass whichever one was picked, so they
  // are shown to differ.
  expect(team.groupId).not.toBe(String(cityGroup.id))
})

test('a swipe across the grid moves between categories, and the chosen chip is scrolled into view', async ({
  browser,
  server,
  request,
}) => {
  const phone = await tabPhone(browser, server.origin, await verifiedUser(server, request, '滑动阿庚'))
  const tab = pageOf(phone, TAB)
  // These locators look the element up again at each use, so they stay valid when a swipe redraws
  // the row.
  const chip = (name: string) => tab.locator('.community__chip', { hasText: name })
  const grid = tab.locator('.community__scroll')
  const row = tab.locator('.qcj-chip-row')

  // A right swipe on 全部 changes nothing; a left one moves to the first category.
  await fingerDrag(grid, 160)
  await expect(chip('全部')).toHaveClass(/community__chip--on/)
  await fingerDrag(grid, -160)
  await expect(chip('户外运动')).toHaveClass(/community__chip--on/)

  // The last chip lies past the row's edge: choosing it scrolls the row to it.
  expect(await row.evaluate((el) => el.scrollLeft)).toBe(0)
  await chip('游戏电竞').click()
  // The scroll may be animated, so the position is polled instead of read once.
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  // A ratio of 1 asks for the whole chip to be visible, not just its edge.
  await expect(chip('游戏电竞')).toBeInViewport({ ratio: 1 })
  // A left swipe on the last category has nowhere to go and must leave it chosen; the right swipe
  // after it moves one back, to 手作艺术.
  await fingerDrag(grid, -160)
  await expect(chip('游戏电竞')).toHaveClass(/community__chip--on/)
  await fingerDrag(grid, 160)
  await expect(chip('手作艺术')).toHaveClass(/community__chip--on/)
  await expect(chip('手作艺术')).toBeInViewport({ ratio: 1 })
  await shot(phone, 'teams-tab-last-categories')
})

test('a pull on the activity feed brings an activity published since', async ({ browser, server, request }) => {
  const owner = await verifiedUser(server, request, '拉新阿辛')
  const cityGroup = await api(request, 'GET', '/group/main/current', owner)
  // The owner needs a role in the city-wide group to publish for it, and gets it here before the
  // activity is posted.
  setRole({ ctx: server.built.ctx } as never, { groupId: String(cityGroup.id), userId: owner.id } as never, 1)
  const phone = await tabPhone(browser, server.origin, await verifiedUser(server, request, '看客阿壬'))
  const tab = pageOf(phone, TAB)
  await tab.locator('.community__bar').getByRole('button', { name: '线下活动' }).click()
  // The empty feed is awaited before anything is published. Otherwise the first load could already
  // hold the activity, and the pull would prove nothing.
  await expect(tab.getByText('暂无即将开始的线下活动')).toBeVisible()

  // One day ahead, 86400000 ms, makes the card say 明天.
  const start = Date.now() + 86400000
  await api(
    request,
    'POST',
    '/activity',
    owner,
    publishBody(String(cityGroup.id), { title: '明早江边晨跑', startAt: start }),
  )
  const box = (await tab.locator('.community__scroll').boundingBox())!
  await phone.mouse.move(box.x + 120, box.y + 40)
  await phone.mouse.down()
  // The finger goes down 40 px below the top of the list and moves in ten steps of 20 px, from 60
  // to 240, a pull of 200 px in all. Small steps give the page a run of move events to follow, as
  // a real drag does, and the release comes after the last one.
  for (let y = 60; y <= 240; y += 20) await phone.mouse.move(box.x + 120, box.y + y)
  await phone.mouse.up()
  const card = tab.locator('.feed-card', { hasText: '明早江边晨跑' })
  await expect(card).toContainText('万人群')
  await expect(card).toContainText('明天')
  await expect(tab.getByText('暂无即将开始的线下活动')).toBeHidden()
})
