/**
 * The conversation page in the browser with users who meet there: a team group
 * whose owner mutes and then removes a member, the city-wide group opened as a
 * conversation above the entry page, a private conversation whose deleted and
 * cleared messages stay away, and the sample conversation that sends nothing.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { stackPaths, runtime } from '../support/device'
import { api } from '../support/city-phone'
import {
  CHAT_SESSION,
  longPressItem,
  messageRow,
  neighbour,
  openConversation,
  sendText,
  toastOf,
} from '../support/conversation-phone'
import { sayPrivately, sendPrivately, teamGroup } from '../support/message-phone'

// Each test opens two phones and waits on both, and this one limit covers a whole test, its phones
// and steps included, so it is raised to two minutes.
test.setTimeout(120_000)

/**
 * Finds a modal that is showing and holds an element whose entire text is the title. With exact
 * matching, a modal that only mentions the words inside a longer sentence, as the removal question
 * does with 移出群聊, is not taken for it by that sentence alone.
 */
const modal = (page: Page, title: string) =>
  page.locator('.qcj-feedback__modal:visible', { has: page.getByText(title, { exact: true }) })

test('the owner of a team group mutes a member and then removes them', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  const owner = await neighbour(browser, request, baseURL!, '队长阿森')
  const member = await neighbour(browser, request, baseURL!, '队员小禾')
  // The order of the two users matters: the first one does the muting and removing below, the
  // second one is muted and removed. The (2) in both headings counts the two of them.
  const groupId = teamGroup(server, '周末骑行队', owner, member)
  const query = { id: groupId, kind: 'group', name: '周末骑行队', scene: '2' }
  const ownerView = await openConversation(owner.page, query)
  const memberView = await openConversation(member.page, query)
  await expect(ownerView.getByRole('heading')).toHaveText('周末骑行队 (2)')
  await expect(memberView.locator('.qcj-chat-bar')).toContainText('私聊')

  // The owner reaches the member through a message: both the mute and the removal are started by a
  // long press on this row. It has to be on the owner's page before either step can run.
  await sendText(member.page, memberView, '今晚几点出发？')
  await expect(messageRow(ownerView, '今晚几点出发？')).toHaveCount(1)

  await test.step('"禁言1小时" makes the member\'s next send fail with the server\'s words', async () => {
    await longPressItem(owner.page, messageRow(ownerView, '今晚几点出发？'), '禁言1小时')
    await expect(toastOf(owner.page, '已禁言 1 小时')).toBeVisible()
    await sendText(member.page, memberView, '我还能说话吗')
    await expect(toastOf(member.page, '你已被禁言')).toBeVisible()
    // A refused send is not dropped from the sender's list. Its row stays with the failed mark, so
    // the toast and the row are checked separately.
    await expect(messageRow(memberView, '我还能说话吗').locator('.qcj-msg__failed')).toBeVisible()
  })

  await test.step('"移出群聊" makes the member\'s open page tell it and go back, once', async () => {
    await longPressItem(owner.page, messageRow(ownerView, '今晚几点出发？'), '移出群聊')
    const ask = modal(owner.page, '移出群聊')
    await expect(ask).toContainText('确定将「队员小禾」移出群聊吗？移出后将加入本群黑名单。')
    await ask.getByRole('button', { name: '移出' }).click()
    await expect(toastOf(owner.page, '已移出')).toBeVisible()
    // Nothing is done on the member's phone in this step. The toast and the way back must come
    // from the open page itself once the owner's removal reaches it.
    await expect(toastOf(member.page, '你已被移出群聊')).toBeVisible()
    await expect.poll(() => stackPaths(member.page)).toEqual(['pages/index/index'])
    // The poll above ends at the first match, so a second move made a moment later would go
    // unseen. Waiting 1.5 seconds and reading the stack again shows that it stayed as it was.
    await member.page.waitForTimeout(1500)
    expect(await stackPaths(member.page)).toEqual(['pages/index/index'])
  })
})

test('the city-wide group as a conversation above the entry page', async ({ browser, request, baseURL }) => {
  const viewer = await neighbour(browser, request, baseURL!, '看热闹的阿青')
  const talker = await neighbour(browser, request, baseURL!, '爱聊天的阿鹿')
  // The group's id and name are asked of the server as the viewer, so the test holds no fixed
  // city. The same name then goes into the query and into the expected heading.
  const city = await api<{ id: string; name: string; memberCount: number }>(
    request,
    'GET',
    '/group/main/current',
    viewer.page,
  )
  // The viewer's lower page. The locator is resolved at each use, so it can be made here and first
  // read after the conversation above it has been closed.
  const entry = viewer.page.locator('[data-page="pages/index/index"]')

  const view = await openConversation(viewer.page, { id: String(city.id), kind: 'group', name: city.name, scene: '1' })
  // The number in brackets is left open: any digits will do, while the anchors allow no other text
  // around the name and the count.
  await expect(view.getByRole('heading')).toHaveText(new RegExp(`^${city.name} \\(\\d+\\)$`))
  // The strip's speaker opens the platform's card, with the page's badge.
  if (!(await view.locator('.qcj-promo__card').isVisible()))
    await view.getByRole('button', { name: '平台介绍' }).click()
  await expect(view.locator('.qcj-promo__badge')).toHaveText('🏠 官方认证 · 同城社区')
  await sendText(talker.page, talker.page.locator('[data-page="pages/index/index"]'), '两层页面都听得到')
  // A count of one is stricter than being visible: with two pages of the same group open on this
  // phone, a message drawn twice in the upper page would fail here.
  await expect(messageRow(view, '两层页面都听得到')).toHaveCount(1)

  await view.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => stackPaths(viewer.page)).toEqual(['pages/index/index'])
  // Sent only after the upper page is gone. If closing that page also ended what the entry page
  // listens to, this message would not arrive below.
  await sendText(talker.page, talker.page.locator('[data-page="pages/index/index"]'), '关掉上层之后还在')
  await expect(messageRow(entry, '关掉上层之后还在')).toHaveCount(1)
})

test('a private conversation keeps deletions on the device; the sample sends nothing', async ({
  browser,
  request,
  baseURL,
}) => {
  const me = await neighbour(browser, request, baseURL!, '买家阿禾')
  const seller = await neighbour(browser, request, baseURL!, '卖家老林')
  // The first message yields the session id, which the two later sends and the query for opening
  // the conversation all need.
  const sessionId = await sayPrivately(request, seller, me, '咖啡机还在')
  await sendPrivately(request, seller, me, sessionId, '九成新')
  await sendPrivately(request, seller, me, sessionId, '可以小刀')
  const query = { id: sessionId, kind: 'private', name: '卖家老林', targetId: seller.id }
  const page = me.page

  await test.step('"删除" and "全部删除" stay away after reopening', async () => {
    let view = await openConversation(page, query)
    await expect(view.getByRole('heading')).toHaveText('卖家老林')
    await expect(view.locator('.qcj-chat-bar')).toContainText('万人群')
    // The long press on the row opens the multiple choice with that row already chosen, as 删除
    // follows with no further tap. That only this row goes is checked after reopening, where 可以小刀
    // is still there.
    await longPressItem(page, messageRow(view, '九成新'), '多选')
    // The bar also has 全部删除, whose name contains 删除. Without exact matching both buttons would fit
    // and the click would fail as ambiguous.
    await view.getByRole('button', { name: '删除', exact: true }).click()
    await modal(page, '删除消息').getByRole('button', { name: '确定' }).click()
    await expect(messageRow(view, '九成新')).toHaveCount(0)

    await view.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
    view = await openConversation(page, query)
    // The row that must remain is awaited first. A count of zero also passes on a list that has
    // not loaded yet, so the next line means something only after this one.
    await expect(messageRow(view, '可以小刀')).toHaveCount(1)
    await expect(messageRow(view, '九成新')).toHaveCount(0)

    await longPressItem(page, messageRow(view, '可以小刀'), '多选')
    await view.getByRole('button', { name: '全部删除' }).click()
    // The button in the bar, the title of the modal and its confirming button share one label, so
    // the click is confined to the modal.
    await modal(page, '全部删除').getByRole('button', { name: '全部删除' }).click()
    await expect(view.locator('.qcj-msg')).toHaveCount(0)
    await view.getByRole('button', { name: '返回' }).click()

    // Sent while the conversation is closed. Reopening must bring this one message and none of the
    // three older ones: clearing hides what was there, not what comes later.
    await sendPrivately(request, seller, me, sessionId, '还要吗？')
    view = await openConversation(page, query)
    await expect(messageRow(view, '还要吗？')).toHaveCount(1)
    await expect(view.locator('.qcj-msg', { hasText: /咖啡机还在|九成新|可以小刀/ })).toHaveCount(0)
    await view.getByRole('button', { name: '返回' }).click()
  })

  await test.step('the sample conversation adds no row and posts nothing', async () => {
    const sends: string[] = []
    // The listener is set before the conversation opens, so a send made at any moment of this step
    // is recorded.
    page.on('request', (req) => {
      if (req.url().includes('/message/send')) sends.push(req.url())
    })
    // The real seller's id is passed along with another name. The check on 卖家老林 further down shows
    // that the id does not bring the seller's name onto the sample page.
    const view = await openConversation(page, { kind: 'notice', name: '平台通知', targetId: seller.id })
    // The sample rows come after the page shows; count them once the first is drawn.
    await expect(view.locator('.qcj-msg').first()).toBeVisible()
    const rows = await view.locator('.qcj-msg').count()
    expect(rows).toBeGreaterThan(0)
    await expect(view).not.toContainText('卖家老林')
    await sendText(page, view, '这是演示吗')
    // The toast shows that the tap was handled. Only then do the unchanged row count and the empty
    // list of sends prove something, as both would also hold before the tap.
    await expect(toastOf(page, '演示会话不支持发送消息')).toBeVisible()
    await expect(view.locator('.qcj-msg')).toHaveCount(rows)
    expect(sends).toEqual([])

    // "🎪 万人群" opens the entry page as a new page above.
    await view.locator('.qcj-chat-bar').getByText('万人群').click()
    // The entry page is now in the stack twice, at the bottom and on top, with the conversation
    // between them. Going back by two therefore leaves the lower one alone.
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index', CHAT_SESSION, 'pages/index/index'])
    await runtime(page, 'back(2)')
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
  })
})
