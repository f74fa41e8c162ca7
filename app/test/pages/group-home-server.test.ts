/**
 * The group home in the page runtime against the real server: signing up for activities
 * that ask for the real-name check (the plain button and the phone-number button alike
 * stop at "需要实名认证" without a passed check, and join with one), the activity list of a
 * home shown again after another group's home, the capacity section with the pay sheet
 * (a cancel changes nothing, a payment reloads the record), the notice's read mark and a
 * blank notice, the city-wide group, and an owner appointing an admin from the grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { backPage, pushPage } from '@/platform'
import { getPhoneNumber } from '@/platform/phone-number'
import { feedbackState, selectAction, settleModal } from '@/platform/ui/feedback-store'
import { answerWechatPaySheet, wechatPaySheetState } from '@/platform/wechat-pay'
import { useUserStore } from '@/store/modules/user'
import { useGroupActivityStore } from '@/store/modules/group-activity'
import { apiCall } from '../../../server/test/support/accounts'
import { recordRealName } from '../../../server/test/support/real-name'
import { useAppServer } from '../support/app-server'
import { buttonByText, useRuntime } from '../support/app-runtime'
import { chatUser, signIn, teamGroup, type ChatUser } from '../support/chat-server'
import { publishActivity } from '../support/group-fixture'

// Every request for a phone number ends in a refusal with an empty code. The sign-up still has to
// go through, as the second test of the first group checks.
vi.mock('@/platform/phone-number', () => ({
  getPhoneNumber: vi.fn(async () => ({ errMsg: 'getPhoneNumber:fail user deny', code: '' })),
}))

const HOME = 'subpkg/group/group-home'
const s = useAppServer()
const app = useRuntime()
let owner: ChatUser
let member: ChatUser
/** The toasts shown during a test, by their id, in order. */
let shownToasts: Map<number, string>
/**
 * Ends the toast watcher. One left running would go on writing into the next test's map, because
 * the watcher reads the shared variable and not a map of its own.
 */
let stopToasts: () => void
/**
 * A Map keeps the order in which its keys first came and replaces the text of a known id in place,
 * so each toast counts once with its latest title.
 */
const toastTexts = () => [...shownToasts.values()]

// New users for each test, so no group, role or real-name record of an earlier test belongs to
// them.
beforeEach(async () => {
  owner = await chatUser(s.server, '群主阿青')
  member = await chatUser(s.server, '成员小北')
  useUserStore().profileCompleted = true
  shownToasts = new Map()
  // The synchronous flush records each toast at the moment it changes. With the default, batched
  // flush, two toasts in one tick would leave only the second, and checks made directly after a
  // click would come too early.
  stopToasts = watch(
    () => [feedbackState.toast.id, feedbackState.toast.title] as const,
    ([id, title]) => shownToasts.set(id, title),
    { flush: 'sync' },
  )
  // Clears the recorded calls but keeps the mocked answer, so that a test can count its own calls.
  vi.mocked(getPhoneNumber).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  stopToasts()
  // Puts back the ResizeObserver that layOutLists replaces.
  vi.unstubAllGlobals()
})

/** Pushes the home and waits until its group (and first members) have loaded; gives the page's element. */
async function openHome(query: string, loaded: (page: HTMLElement) => boolean): Promise<HTMLElement> {
  await pushPage(`/${HOME}${query}`)
  // A home further down the stack stays in the document, so there can be several at once; the last
  // one is the page just pushed.
  const pages = () => [...app.root.querySelectorAll<HTMLElement>(`[data-page="${HOME}"]`)]
  return vi.waitFor(() => {
    const page = pages().at(-1)!
    // The throw makes waitFor try again. If time runs out, this message, with the text the page
    // did show, is what the failure reports.
    if (!page || !loaded(page)) throw new Error('the home has not loaded: ' + page?.textContent)
    return page
  })
}

const hasText = (text: string) => (page: HTMLElement) => !!page.textContent?.includes(text)

/** The modal on screen, once one is. */
async function modal() {
  // Gives the live modal from the shared state, not a copy: its id settles it, and a test can
  // write into its input before answering.
  return vi.waitFor(() => {
    const current = feedbackState.modal.open ? feedbackState.modal.current : null
    if (!current) throw new Error('no modal shown')
    return current
  })
}

/** The element on screen that matches, once one does. */
function shown(selector: string): Promise<HTMLElement> {
  // Searches the whole document and not one page, and gives the first match, so a selector has to
  // be specific when several homes are on the stack.
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>(selector)
    if (!el) throw new Error(`nothing shows ${selector}`)
    return el
  })
}

async function answer(confirm: boolean): Promise<void> {
  // Settles by the id of the modal now open, then lets one tick pass so that the page can react
  // before the next step.
  settleModal((await modal()).id, confirm)
  await nextTick()
}

/** The sign-up control at the foot of an activity's card in the popup. */
function control(title: string): HTMLElement {
  // Limited to the dialog, because the home beneath shows the activity titles too. The control is
  // looked up anew on each call, so a check after a sign-up reads the card as it is then.
  const card = document.querySelector<HTMLElement>(`[role="dialog"] article[aria-label="${title}"]`)
  const foot = card?.querySelector<HTMLElement>('.activity-card__foot > *')
  if (!foot) throw new Error(`no card "${title}" in the activity popup`)
  return foot
}

async function openActivityPopup(page: HTMLElement): Promise<void> {
  const section = page.querySelector('[aria-label="群活动"]')!
  buttonByText(section as HTMLElement, '查看全部').click()
  // Matches the start of the label only, as the number in the bracket depends on the group.
  await shown('[role="dialog"][aria-label^="群活动（"]')
}

/** Every observed box reports 390 x 600 px, as a browser's layout would, until the test ends. */
function layOutLists(): void {
  class Observer {
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(target: Element): void {
      // Reports once for each observed element, in a microtask, so the callback does not run while
      // observe is still on the stack. The casts are there because only the target and its size
      // are filled in.
      queueMicrotask(() => this.report([{ target, contentRect: { width: 390, height: 600 } } as never], this as never))
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  // Has to be in place before the list creates its observer, so tests call layOutLists before they
  // open the panel.
  vi.stubGlobal('ResizeObserver', Observer)
}

const joinsSent = (activityId: string) => s.sent(`/activity/${activityId}/join`).length

describe('signing up for an activity that asks for the real-name check', () => {
  let group: string
  let plain: string
  let phone: string

  // Runs after the outer beforeEach, which has made the owner and the member by then. The two
  // activities differ in needPhone, so the plain button and the phone-number button are both
  // covered.
  beforeEach(async () => {
    group = teamGroup(s.server, '周末徒步群', owner, member)
    plain = await publishActivity(s.server, owner, group, { title: '实名徒步', needRealName: true })
    phone = await publishActivity(s.server, owner, group, { title: '实名夜跑', needRealName: true, needPhone: true })
    signIn(member)
  })

  it('"报名" and the phone-number button stop at "需要实名认证" without a passed check', async () => {
    const page = await openHome(`?id=${group}`, hasText('实名夜跑'))
    await openActivityPopup(page)

    control('实名徒步').click()
    expect(await modal()).toMatchObject({
      options: { title: '需要实名认证', content: '该活动要求实名认证，请先完成实名后报名', confirmText: '去认证' },
    })
    // The first modal has to be closed before the second tap, or the next wait would find the old
    // one, which has the same title.
    await answer(false)

    control('实名夜跑').click()
    expect((await modal()).options.title).toBe('需要实名认证')
    await answer(false)
    // The real-name check comes before the phone number: neither button gets as far as asking for
    // the number or sending a join.
    expect(getPhoneNumber).not.toHaveBeenCalled()
    expect(joinsSent(plain) + joinsSent(phone)).toBe(0)
    expect(control('实名徒步').textContent?.trim()).toBe('报名')
  })

  it('with a passed check both ask to confirm the age, then join; an empty phone authorisation still joins', async () => {
    // The one difference in setup from the test before: the member has a passed check on record,
    // so the same taps now lead to the age question.
    recordRealName(s.server, member.id)
    const page = await openHome(`?id=${group}`, hasText('实名夜跑'))
    await openActivityPopup(page)

    control('实名徒步').click()
    expect(await modal()).toMatchObject({
      options: { title: '报名要求', content: '该活动要求 18-60 岁且需实名认证，确认报名吗？' },
    })
    await answer(true)
    // The button's text changes to "审核中" once the join is through, since these activities wait for
    // the publisher's approval.
    await vi.waitFor(() => expect(control('实名徒步').textContent?.trim()).toBe('审核中'))
    expect(toastTexts()).toContain('已提交报名，等待发布者审核')

    control('实名夜跑').click()
    expect((await modal()).options.title).toBe('报名要求')
    await answer(true)
    await vi.waitFor(() => expect(control('实名夜跑').textContent?.trim()).toBe('审核中'))
    expect(getPhoneNumber).toHaveBeenCalledTimes(1)
    // The first join has already left the same submission toast, so only the last two are
    // compared: the simulated authorisation, then the submission.
    expect(toastTexts().slice(-2)).toEqual(['演示环境已模拟手机号授权', '已提交报名，等待发布者审核'])
    expect([joinsSent(plain), joinsSent(phone)]).toEqual([1, 1])
  })

  it('an activity without the check joins at once, with no modal', async () => {
    const open = await publishActivity(s.server, owner, group, { title: '自由骑行' })
    const page = await openHome(`?id=${group}`, hasText('自由骑行'))
    await openActivityPopup(page)
    control('自由骑行').click()
    await vi.waitFor(() => expect(control('自由骑行').textContent?.trim()).toBe('审核中'))
    // A modal nobody answered would still be open here, so a closed one shows that the join did
    // not ask.
    expect(feedbackState.modal.open).toBe(false)
    expect(joinsSent(open)).toBe(1)
  })
})

describe('a home shown again after another group’s home', () => {
  it('lists its own activities again', async () => {
    const east = teamGroup(s.server, '城东跑团', owner, member)
    const west = teamGroup(s.server, '城西读书会', owner, member)
    await publishActivity(s.server, owner, east, { title: '城东晨跑' })
    await publishActivity(s.server, owner, west, { title: '城西读书夜' })
    signIn(member)
    const eastPage = await openHome(`?id=${east}`, hasText('城东晨跑'))
    await openHome(`?id=${west}`, hasText('城西读书夜'))
    // The store holds the activities of one group at a time, and opening the second home has moved
    // it to the western group.
    expect(useGroupActivityStore().groupId).toBe(west)

    await backPage()
    // The eastern page is still the same element, so its text can change back only if showing it
    // again reloads its group into the store.
    await vi.waitFor(() => expect(eastPage.querySelector('[aria-label="群活动"]')?.textContent).toContain('城东晨跑'))
    expect(useGroupActivityStore().groupId).toBe(east)
    expect(eastPage.textContent).not.toContain('城西读书夜')
  })
})

describe('capacity', () => {
  it('a cancelled upgrade reads "已取消支付" and reloads nothing; a paid one reloads the record', async () => {
    signIn(owner)
    // Created through the server's own route, so the group has the capacity of 1000 and the single
    // member that the section shows as 1/1000.
    const created = await apiCall(s.server, 'POST', '/group/create', {
      token: owner.token,
      body: { name: '我的小群', avatar: '🏀' },
    })
    const id = String(created.body.data.id)
    const page = await openHome(`?id=${id}`, hasText('升级至 2000 人 · ¥10/月'))
    expect(page.querySelector('[aria-label="群容量"]')?.textContent).toContain('1/1000 人')
    expect(page.textContent).not.toContain('权益到期')
    const capacityReads = () => s.sent(`/group/${id}/capacity`).length
    // Opening the home has already read the record, so later reads are counted from here.
    const reads = capacityReads()

    buttonByText(page, '升级至 2000 人 · ¥10/月').click()
    // The sheet opens before its order is ready, so the answer waits until loading has ended as
    // well.
    await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true))
    answerWechatPaySheet(false)
    await vi.waitFor(() => expect(toastTexts()).toContain('已取消支付'))
    // A reload that does not happen gives no sign, so the test allows 1.4 seconds for a late one
    // before it compares the counts.
    await new Promise((r) => setTimeout(r, 1400))
    expect(capacityReads()).toBe(reads)

    buttonByText(page, '升级至 2000 人 · ¥10/月').click()
    await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true))
    answerWechatPaySheet(true)
    await vi.waitFor(() => expect(toastTexts()).toContain('升级成功'))
    // The new text depends on the reload after the payment, which may take longer than waitFor's
    // default of one second.
    await vi.waitFor(() => expect(page.textContent).toContain('续费 30 天 · ¥10'), { timeout: 4000 })
    // Exactly one read more than before both attempts: the payment caused it and the cancel added
    // none.
    expect(capacityReads()).toBe(reads + 1)
    expect(page.textContent).toContain('权益到期')
    expect(page.querySelector('[role="switch"][aria-label="自动续费"]')).not.toBeNull()
  })

  it('a team group at its limit reads "已达 5000 人上限" and a tap sends nothing', async () => {
    const group = teamGroup(s.server, '满员大群', owner, member)
    // Sets the top tier directly in the table before the page loads, which spares three paid
    // expansions. The app carries ids as text, while the query binds a number.
    s.server.db.prepare('UPDATE chat_groups SET capacity = 5000, expand_tier = 3 WHERE id = ?').run(Number(group))
    signIn(owner)
    const page = await openHome(`?id=${group}`, hasText('已达 5000 人上限'))
    expect(page.textContent).toContain('3/3 档（每档 1000 人）')
    buttonByText(page, '已达 5000 人上限').click()
    await new Promise((r) => setTimeout(r, 50))
    expect(s.sent(`/group/${group}/capacity/expand`)).toHaveLength(0)
    expect(wechatPaySheetState.open).toBe(false)
  })
})

describe('notice', () => {
  it('opening the popup twice sends one read mark; a blank notice sends nothing', async () => {
    const group = teamGroup(s.server, '咖啡群', owner, member)
    const saved = await apiCall(s.server, 'PUT', `/group/${group}/notice`, {
      token: owner.token,
      body: { content: '周六下午三点老地方见' },
    })
    // A notice that was not saved would otherwise show up only as a timeout while the home is
    // awaited.
    expect(saved.body.code).toBe(0)
    signIn(member)
    const page = await openHome(`?id=${group}`, hasText('周六下午三点老地方见'))
    const noticeSection = page.querySelector<HTMLElement>('[aria-label="群公告"]')!
    // Each round closes the popup again, so the second is a real reopening; the single read mark
    // afterwards shows that the page remembers the first.
    for (let i = 0; i < 2; i++) {
      buttonByText(noticeSection, '查看全部').click()
      const popup = await shown('[aria-label="全部公告（1）"]')
      expect(popup.textContent).toContain('群公告 · ')
      buttonByText(popup, '✕').click()
      await nextTick()
    }
    expect(s.sent(`/group/${group}/notice/read`)).toHaveLength(1)
    expect(page.textContent).not.toContain('✎ 发布公告')

    signIn(owner)
    // Counted before the owner opens the editor, so that only a save sent from the page from here
    // on would change the number.
    const saves = s.sent(`/group/${group}/notice`).length
    const ownerPage = await openHome(`?id=${group}`, hasText('群管理'))
    buttonByText(ownerPage.querySelector<HTMLElement>('[aria-label="群公告"]')!, '查看全部').click()
    const popup = await shown('[aria-label="全部公告（1）"]')
    buttonByText(popup, '✎ 发布公告').click()
    const editor = await shown('[aria-label="发布群公告"]')
    const input = editor.querySelector<HTMLTextAreaElement>('textarea')!
    input.value = '   '
    // Setting the value from code fires no event, and the field's model updates on input, so the
    // event is sent by hand.
    input.dispatchEvent(new Event('input'))
    await nextTick()
    buttonByText(editor, '发布').click()
    await new Promise((r) => setTimeout(r, 50))
    expect(s.sent(`/group/${group}/notice`)).toHaveLength(saves)
  })
})

describe('the query', () => {
  it('open=notice before the group has loaded marks nothing; open=member opens the member list', async () => {
    const group = teamGroup(s.server, '茶话会', owner, member)
    await apiCall(s.server, 'PUT', `/group/${group}/notice`, { token: owner.token, body: { content: '欢迎新朋友' } })
    signIn(member)
    await openHome(`?id=${group}&open=notice`, hasText('欢迎新朋友'))
    await shown('[aria-label="全部公告（1）"]')
    // The popup is opened by the query and does show the notice, but no read mark goes out, unlike
    // an opening by tap once the group is there.
    expect(s.sent(`/group/${group}/notice/read`)).toHaveLength(0)

    await openHome(`?id=${group}&open=member`, hasText('成员小北'))
    await shown('[role="dialog"][aria-label="群成员（2）"]')
  })
})

describe('the city-wide group', () => {
  it('opened without query: its count after its name, the recruiting banner, no capacity section and no quit row', async () => {
    signIn(member)
    // The number of members is not fixed, so any digits in full-width brackets at the end of the
    // name will do. The empty fallback keeps the check false until the name is drawn.
    const page = await openHome('', (p) => /（\d+）$/.test(p.querySelector('.group-home__name')?.textContent ?? ''))
    expect(page.textContent).toContain('本群暂无群主，申请成为群主')
    expect(page.querySelector('[aria-label="群容量"]')).toBeNull()
    expect(page.textContent).not.toContain('退出群聊')
    // The group's id is not known here, so every recorded request is searched for a capacity read
    // by the end of its path.
    expect(s.requests.filter((r) => r.path.endsWith('/capacity'))).toHaveLength(0)
  })
})

describe('members', () => {
  it('the owner long-presses a member in the grid and appoints an admin; the badge follows', async () => {
    const group = teamGroup(s.server, '羽毛球群', owner, member)
    signIn(owner)
    const page = await openHome(`?id=${group}`, hasText('成员小北'))
    const cell = page.querySelector<HTMLElement>('[aria-label="群成员"] button[aria-label="成员小北"]')!
    // Only the press is sent. The button stays down until the long press has opened the sheet,
    // which is why the wait below allows two seconds.
    cell.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }))
    const sheet = await vi.waitFor(
      () => {
        const current = feedbackState.actionSheet.open ? feedbackState.actionSheet.current : null
        if (!current) throw new Error('no action sheet')
        return current
      },
      { timeout: 2000 },
    )
    // The press ends as in a browser: the button comes up and its click is swallowed (no homepage opens).
    cell.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }))
    cell.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0 }))
    expect(sheet.options.itemList).toEqual(['设为管理员', '禁言 1 小时', '移出群聊'])
    // Index 0 is "设为管理员" in the list just checked, so the order of the items matters to this call.
    selectAction(sheet.id, 0)
    await vi.waitFor(() => expect(toastTexts()).toContain('已设为管理员'))
    expect(cell.textContent).toContain('管')
    expect(s.sent(`/group/${group}/admins`).map((r) => r.query)).toEqual([{ userId: member.id, admin: 'true' }])
  })

  it('an invitation needs 6 digits; a valid one sends, counts the new member and lists them', async () => {
    const outsider = await chatUser(s.server, '路人小南')
    const userNo = (
      s.server.db.prepare('SELECT user_no FROM users WHERE id = ?').get(Number(outsider.id)) as {
        user_no: string
      }
    ).user_no
    const group = teamGroup(s.server, '桌游群', owner, member)
    signIn(member)
    const page = await openHome(`?id=${group}`, hasText('成员小北'))
    layOutLists()
    buttonByText(page.querySelector<HTMLElement>('[aria-label="群成员"]')!, '查看全部').click()
    const panel = await shown('[role="dialog"][aria-label="群成员（2）"]')
    // Two refused inputs and then a valid one, each in a new modal, because a refusal closes the
    // modal as well. The text goes into the open modal's state before it is confirmed.
    for (const input of ['12345', '12345a', userNo]) {
      buttonByText(panel, '＋ 邀请').click()
      const asked = await modal()
      expect(asked.options).toMatchObject({ title: '邀请成员', placeholderText: '输入对方 6 位用户 ID' })
      asked.input = input
      await answer(true)
    }
    await vi.waitFor(() => expect(toastTexts()).toContain('邀请已发送'))
    // One toast for five digits and one for the letter; the single request below shows that
    // neither reached the server.
    expect(toastTexts().filter((t) => t === '请输入 6 位数字 ID')).toHaveLength(2)
    expect(s.sent(`/group/${group}/invite`).map((r) => r.query)).toEqual([{ userNo }])
    // The count goes from 2 to 3 on the page already open, without the home being opened again.
    expect(page.querySelector('.group-home__count')?.textContent).toBe('3/200 人')
    // The open panel shows the invitee and the new count.
    await shown('[role="dialog"][aria-label="群成员（3）"] button[aria-label="路人小南"]')
    expect(page.querySelector('.group-home__grid button[aria-label="路人小南"]')).not.toBeNull()
  })

  it('the owner hands the group to a member picked in the panel and then sees the home as a member', async () => {
    const group = teamGroup(s.server, '登山群', owner, member)
    signIn(owner)
    const page = await openHome(`?id=${group}`, hasText('成员小北'))
    // happy-dom lays nothing out: the panel's list is told its box is 600 px tall, so it draws its rows.
    layOutLists()
    page.querySelector<HTMLElement>('button[aria-label="转让群主"]')!.click()
    await shown('[role="dialog"][aria-label="选择新群主"] button[aria-label="成员小北"]')
    const panel = await shown('[role="dialog"][aria-label="选择新群主"]')
    panel.querySelector<HTMLElement>('button[aria-label="群主阿青"]')!.click()
    // Checked without waiting: the page turns the present owner down within the click itself,
    // before any modal or request.
    expect(toastTexts()).toContain('该成员已是群主')
    panel.querySelector<HTMLElement>('button[aria-label="成员小北"]')!.click()
    expect(await modal()).toMatchObject({
      options: { title: '转让群主', content: '确定把群主转让给「成员小北」吗？转让后你将成为普通成员。' },
    })
    await answer(true)
    await vi.waitFor(() => expect(toastTexts()).toContain('已转让'))
    // The role changes with the transfer, so the management section goes and the quit row, which
    // an owner does not get, takes its place.
    await vi.waitFor(() => expect(page.querySelector('[aria-label="群管理"]')).toBeNull())
    expect(page.textContent).toContain('退出群聊')
    expect(s.sent(`/group/${group}/transfer`).map((r) => r.query)).toEqual([{ targetId: member.id }])
  })

  it('a refused mute-all puts the switch back and tells why', async () => {
    const group = teamGroup(s.server, '篮球群', owner, member)
    signIn(owner)
    const page = await openHome(`?id=${group}`, hasText('全员禁言'))
    const toggle = page.querySelector<HTMLElement>('[role="switch"][aria-label="全员禁言"]')!
    // Scripts a refusal for this one route, so the rest of the page still talks to the real
    // server.
    s.script(`/group/${group}/mute-all`, { code: 403, message: '操作过于频繁', data: null })
    toggle.click()
    await nextTick()
    // The switch moves at once, before the server has answered; the refusal then has to undo it,
    // as the last check shows.
    expect(toggle.getAttribute('aria-checked')).toBe('true')
    await vi.waitFor(() => expect(toastTexts()).toContain('操作过于频繁'))
    expect(toggle.getAttribute('aria-checked')).toBe('false')
  })

  it('a non-member sees no member or notice section, and the primary button tells why', async () => {
    const outsider = await chatUser(s.server, '路人小南')
    // Only the owner is in this group, so the signed-in user is an outsider who can still open its
    // home.
    const group = teamGroup(s.server, '私密群', owner)
    signIn(outsider)
    const page = await openHome(`?id=${group}`, hasText('私密群'))
    expect(page.querySelector('[aria-label="群成员"]')).toBeNull()
    expect(page.querySelector('[aria-label="群公告"]')).toBeNull()
    buttonByText(page, '需群内成员邀请才能加入').click()
    expect(toastTexts()).toContain('需群内成员邀请才能加入')
    // The missing sections are not merely hidden: the page does not ask for the member list at
    // all.
    expect(s.sent(`/group/${group}/members`)).toHaveLength(0)
  })
})
