/**
 * A group of one's own from its creation to its dissolution, with two neighbours of one
 * city: the creator lands in the new conversation with no way back, invites the other by
 * user number, mutes and unmutes them (their sends fail, then pass), makes them admin,
 * mutes everyone (the admin still talks), publishes a notice (read once however often it
 * is opened), pays for the larger capacity after a cancelled try, takes the other back
 * after they quit, and dissolves the group under the other's open conversation.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { runtime, stackPaths } from '../support/device'
import { api } from '../support/city-phone'
import { longPress, stackEntries } from '../support/message-phone'
import {
  CHAT_SESSION,
  messageRow,
  neighbour,
  openConversation,
  sendText,
  toastOf,
  type Neighbour,
} from '../support/conversation-phone'
import { GROUP_HOME, homeSection, memberAction, memberCell, modal, openGroupHome, shot } from '../support/group-phone'

// The limit covers the whole of the one long test below, in which two phones go through every step
// in turn.
test.setTimeout(180_000)

const GROUP_NAME = '周末羽毛球群'

/** Invites a user by number from the member panel of the owner's open group home. */
async function inviteByNumber(page: Page, userNo: string): Promise<void> {
  // The title carries the member count, which an invite changes, so the pattern accepts any number
  // and the locator still fits after the panel goes from 1 to 2.
  const panel = page.getByRole('dialog', { name: /^群成员（\d+）$/ })
  // `isVisible` answers at once without waiting, so the helper works from either state: the first
  // invite finds the panel already open, the later one comes after it was closed.
  if (!(await panel.isVisible())) await homeSection(page, '群成员').getByRole('button', { name: '查看全部' }).click()
  await panel.getByRole('button', { name: '＋ 邀请' }).click()
  const ask = modal(page, '邀请成员')
  await ask.getByPlaceholder('输入对方 6 位用户 ID').fill(userNo)
  await ask.getByRole('button', { name: '确定' }).click()
  // The toast only confirms the sending; callers check for themselves that the member has
  // appeared.
  await expect(toastOf(page, '邀请已发送')).toBeVisible()
}

/** A text sent from the open conversation reaches the server (it gets the stored id). */
async function sendsStored(member: Neighbour, text: string): Promise<void> {
  const view = member.page.locator(`[data-page="${CHAT_SESSION}"]:visible`)
  await sendText(member.page, view, text)
  // The id has to come first. A count of zero failure marks also holds while the send is still
  // under way, so it proves something only once the stored id is there.
  await expect(messageRow(view, text)).toHaveAttribute('id', /^msg-\d+$/)
  await expect(messageRow(view, text).locator('.qcj-msg__failed')).toHaveCount(0)
}

// The steps depend on each other and must run in this order: each starts from the roles, open
// panels and page stacks the one before left on the two phones.
test('a group of my own: invite, mute, admin, notice, capacity, quit and dissolve', async ({
  browser,
  request,
  baseURL,
}) => {
  const owner = await neighbour(browser, request, baseURL!, '羽毛球阿杰')
  const friend = await neighbour(browser, request, baseURL!, '球友小满')
  const a = owner.page
  const b = friend.page
  // Filled in by the first step from the new conversation's query; every later call to the server
  // and every opened page needs it.
  let groupId = ''

  await test.step('the creator lands in the new conversation, with nothing to go back to', async () => {
    await runtime(a, "push('/subpkg/group/group-create')")
    const form = a.locator('[data-page="subpkg/group/group-create"]:visible')
    await form.getByRole('radio', { name: '🏀' }).click()
    await expect(form.getByRole('radio', { name: '🏀' })).toHaveAttribute('aria-checked', 'true')
    await form.getByLabel('群名称').fill(GROUP_NAME)
    await form.getByRole('button', { name: '创建群聊' }).click()
    // The whole stack is compared, not just its top: a create page or tab left underneath would
    // give the creator somewhere to go back to.
    await expect.poll(() => stackPaths(a)).toEqual([CHAT_SESSION])
    const [entry] = await stackEntries(a)
    expect(entry.query.kind).toBe('group')
    groupId = entry.query.id
    expect(groupId).toMatch(/^\d+$/)
    await expect(a.locator(`[data-page="${CHAT_SESSION}"]`).getByRole('heading')).toHaveText(`${GROUP_NAME} (1)`)
  })

  // The owner's phone stays on this home until the dissolution, so `home` and `panel` serve all
  // the steps between. Locators are looked up anew at each use, so they survive the panel closing
  // and reopening.
  const home = await openGroupHome(a, groupId, GROUP_NAME)
  await expect(home.locator('.group-home__avatar')).toHaveText('🏀')
  await shot(a, 'owner-home-new')
  const panel = a.getByRole('dialog', { name: /^群成员（\d+）$/ })

  await test.step('the owner invites the friend by user number', async () => {
    await homeSection(a, '群成员').getByRole('button', { name: '查看全部' }).click()
    await expect(a.getByRole('dialog', { name: '群成员（1）' })).toBeVisible()
    await inviteByNumber(a, friend.user.userNo)
    // The friend does nothing on their own phone: the owner's invite alone makes them a member,
    // and the count goes from 1 to 2 of 1000 places.
    await expect(memberCell(panel, friend.nickname)).toBeVisible()
    await expect(home.locator('.group-home__count')).toHaveText('2/1000 人')
    await shot(a, 'owner-member-panel')
  })

  // This conversation stays open under whatever the friend's phone pushes later, so each `back()`
  // from the group home returns to it, ready for the next send.
  await openConversation(b, { id: groupId, kind: 'group', name: GROUP_NAME, scene: '2' })
  await sendsStored(friend, '大家好，我是小满')

  await test.step("a mute makes the friend's send fail with the server's words; lifting it lets them talk", async () => {
    await memberAction(a, memberCell(panel, friend.nickname), '禁言 1 小时')
    await expect(toastOf(a, '已禁言 1 小时')).toBeVisible()
    await expect(memberCell(panel, friend.nickname).locator('.member-cell__muted')).toHaveText('禁')
    const view = b.locator(`[data-page="${CHAT_SESSION}"]:visible`)
    await sendText(b, view, '我被禁言了吗')
    await expect(toastOf(b, '你已被禁言')).toBeVisible()
    // The refused message stays in the list with its failure mark. Rows are found by their text,
    // so the send after the unmute uses different words.
    await expect(messageRow(view, '我被禁言了吗').locator('.qcj-msg__failed')).toBeVisible()

    await memberAction(a, memberCell(panel, friend.nickname), '解除禁言')
    await expect(toastOf(a, '已解除禁言')).toBeVisible()
    await expect(memberCell(panel, friend.nickname).locator('.member-cell__muted')).toHaveCount(0)
    await sendsStored(friend, '又能说话了')
  })

  await test.step('the friend becomes admin: an admin acts on no other admin, and not on the owner', async () => {
    await memberAction(a, memberCell(panel, friend.nickname), '设为管理员')
    await expect(toastOf(a, '已设为管理员')).toBeVisible()
    await expect(memberCell(panel, friend.nickname).locator('.member-cell__badge')).toHaveText('管')

    const friendHome = await openGroupHome(b, groupId, GROUP_NAME)
    const grid = homeSection(b, '群成员')
    await expect(memberCell(grid, owner.nickname).locator('.member-cell__badge')).toHaveText('主')
    await longPress(b, memberCell(grid, owner.nickname))
    // Nothing is expected to appear, and a check for zero elements passes immediately, so the
    // pause gives a sheet or toast time to show up first.
    await b.waitForTimeout(800)
    await expect(b.locator('.qcj-feedback__sheet:visible')).toHaveCount(0)
    await expect(b.locator('.van-toast:visible')).toHaveCount(0)
    // Nor did the press count as a tap, which opens the member's homepage.
    expect((await stackPaths(b)).at(-1)).toBe(GROUP_HOME)
    // The friend is the only admin here, so their own cell is the one that can bring up the
    // refusal about other admins.
    await longPress(b, memberCell(grid, friend.nickname))
    await expect(toastOf(b, '不能操作其他管理员')).toBeVisible()
    await expect(b.locator('.qcj-feedback__sheet:visible')).toHaveCount(0)
    // An admin sees the management section, but not the owner's rows.
    await expect(homeSection(b, '群管理').getByRole('switch', { name: '全员禁言' })).toBeVisible()
    await expect(friendHome.getByRole('button', { name: '解散群聊' })).toHaveCount(0)
    // Uncovers the conversation again, which `sendsStored` needs visible in the next step.
    await runtime(b, 'back()')
  })

  await test.step('mute-all holds the plain members, not the admin', async () => {
    await panel.getByRole('button', { name: '关闭' }).click()
    const muteAll = homeSection(a, '群管理').getByRole('switch', { name: '全员禁言' })
    await muteAll.click()
    await expect(toastOf(a, '已开启全员禁言')).toBeVisible()
    await expect(muteAll).toHaveAttribute('aria-checked', 'true')
    // Asks the server as well, so the switch is known to have changed the group and not just its
    // own look.
    expect((await api(request, 'GET', `/group/${groupId}`, owner)).muteAll).toBe(1)
    // Passes because the step before made the friend an admin; the mute is already on when this is
    // sent.
    await sendsStored(friend, '管理员还能发言')
  })

  await test.step('a published notice is read once by the friend, however often it is opened', async () => {
    await homeSection(a, '群公告').getByRole('button', { name: '查看全部' }).click()
    const notices = a.getByRole('dialog', { name: /^全部公告/ })
    await notices.getByRole('button', { name: '✎ 发布公告' }).click()
    const editor = a.getByRole('dialog', { name: '发布群公告' })
    await editor.getByLabel('公告内容').fill('周六下午两点体育馆 3 号场，自带球拍')
    await editor.getByRole('button', { name: '发布' }).click()
    await expect(toastOf(a, '已发布')).toBeVisible()
    await expect(notices).toContainText('周六下午两点体育馆 3 号场，自带球拍')
    await notices.getByRole('button', { name: '关闭' }).click()

    // The listener is attached before the home opens, so a read reported as early as the page's
    // loading would be counted too.
    const reads: string[] = []
    b.on('request', (req) => {
      if (req.url().includes('/notice/read')) reads.push(req.url())
    })
    await openGroupHome(b, groupId, GROUP_NAME)
    const popup = b.getByRole('dialog', { name: '全部公告（1）' })
    for (let i = 0; i < 2; i++) {
      await homeSection(b, '群公告').locator('.group-home__notice').click()
      await expect(popup).toContainText('周六下午两点体育馆 3 号场，自带球拍')
      await popup.getByRole('button', { name: '关闭' }).click()
      await expect(popup).toHaveCount(0)
    }
    // The poll stops as soon as one read is seen, which a second one could still follow. The pause
    // and the exact comparison after it catch a late repeat from the second opening.
    await expect.poll(() => reads.length).toBe(1)
    await b.waitForTimeout(500)
    expect(reads).toEqual([expect.stringContaining(`/group/${groupId}/notice/read`)])
    expect((await api(request, 'GET', `/group/${groupId}`, friend)).noticeUnread).toBe(false)
    await runtime(b, 'back()')
  })

  await test.step('the owner pays for 2000 places after a cancelled try', async () => {
    const capacity = homeSection(a, '群容量')
    const upgrade = capacity.getByRole('button', { name: '升级至 2000 人 · ¥10/月' })
    const paySheet = a.locator('[aria-label="微信支付"]:visible')
    await upgrade.click()
    await paySheet.getByRole('button', { name: '取消' }).click()
    await expect(toastOf(a, '已取消支付')).toBeVisible()
    // Cancelling leaves the capacity at 1000 and the same upgrade button in place, which is why
    // `upgrade` can be clicked again.
    await expect(capacity.locator('.capacity__count')).toHaveText('2/1000 人')

    await upgrade.click()
    await expect(paySheet).toContainText('¥10.00')
    await paySheet.getByRole('button', { name: '确认支付' }).click()
    await expect(toastOf(a, '升级成功')).toBeVisible()
    await expect(capacity.locator('.capacity__count')).toHaveText('2/2000 人')
    // The home's own count follows the payment without the page being reopened.
    await expect(home.locator('.group-home__count')).toHaveText('2/2000 人')
    await expect(capacity.getByRole('button', { name: '续费 30 天 · ¥10' })).toBeVisible()
    await expect(capacity).toContainText('权益到期')
    await home.locator('.group-home__card').scrollIntoViewIfNeeded()
    await shot(a, 'owner-home-upgraded')
  })

  await test.step('the friend quits, and the owner takes them back', async () => {
    const friendHome = await openGroupHome(b, groupId, GROUP_NAME)
    await friendHome.getByRole('button', { name: '退出群聊' }).click()
    await modal(b, '退出群聊').getByRole('button', { name: '确定' }).click()
    await expect(toastOf(b, '已退出群聊')).toBeVisible()
    // Quitting closes the group home but leaves the conversation beneath it, so one more `back()`
    // is needed to reach the index page.
    await expect.poll(() => stackPaths(b)).toEqual(['pages/index/index', CHAT_SESSION])
    // The server still answers someone who has left, with `isMember` false.
    expect((await api(request, 'GET', `/group/${groupId}`, friend)).isMember).toBe(false)
    await runtime(b, 'back()')

    await inviteByNumber(a, friend.user.userNo)
    await expect(memberCell(panel, friend.nickname)).toBeVisible()
    const info = await api(request, 'GET', `/group/${groupId}`, friend)
    // Role 3 is a plain member: the friend was admin before quitting, and coming back does not
    // restore that.
    expect([info.isMember, info.memberCount, info.myRole]).toEqual([true, 2, 3])
    // The dissolve button is on the home under this panel, so the panel is closed before the next
    // step.
    await panel.getByRole('button', { name: '关闭' }).click()
  })

  await test.step("the dissolution closes the friend's open conversation", async () => {
    // Opened before the dissolution, so the friend's phone has to learn of it while the
    // conversation is on screen, with no action of its own.
    const view = await openConversation(b, { id: groupId, kind: 'group', name: GROUP_NAME, scene: '2' })
    await expect(view.getByRole('heading')).toHaveText(`${GROUP_NAME} (2)`)
    await home.getByRole('button', { name: '解散群聊' }).click()
    await modal(a, '解散群聊').getByRole('button', { name: '解散' }).click()
    await expect(toastOf(a, '群已解散')).toBeVisible()
    await expect(toastOf(b, '该群已解散')).toBeVisible()
    await expect.poll(() => stackPaths(b)).toEqual(['pages/index/index'])
    // The stack is already right at this point; the wait shows that it stays so, with nothing
    // closing a further page or bringing the conversation back.
    await b.waitForTimeout(1500)
    expect(await stackPaths(b)).toEqual(['pages/index/index'])
    // The owner's own conversation of the group, below its home, goes too.
    await expect.poll(() => stackPaths(a)).toEqual(['pages/message/index'])
  })
})
