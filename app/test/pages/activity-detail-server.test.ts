/**
 * The activity detail page in the page runtime against the real server: the review panel
 * paging on to the last of 25 sign-ups and accepting it onto the waiting list, a rejection
 * that needs a reason, a join answered as already accepted (here and in the shared list),
 * the phone-number button stopping at the real-name check, a withdrawal showing the
 * server's count, loading from the shared list, and the marks of a viewer without a login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { getPhoneNumber } from '@/platform/phone-number'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { joinStateOf } from '@/api/activity'
import { useUserStore } from '@/store/modules/user'
import { useGroupActivityStore } from '@/store/modules/group-activity'
import { apiCall } from '../../../server/test/support/accounts'
import { recordRealName } from '../../../server/test/support/real-name'
import { useAppServer } from '../support/app-server'
import { useShownToasts } from '../support/shown-toasts'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'
import { chatUser, signIn, teamGroup, type ChatUser } from '../support/chat-server'
import { publishActivity } from '../support/group-fixture'

// Vitest hoists this call above the imports, so the page and this file both get the fake. It
// resolves instead of rejecting and reports a user's refusal in errMsg, and the call count is what
// the real-name test reads.
vi.mock('@/platform/phone-number', () => ({
  getPhoneNumber: vi.fn(async () => ({ errMsg: 'getPhoneNumber:fail user deny', code: '' })),
}))

const DETAIL = 'subpkg/group/group-activity-detail'
const s = useAppServer()
const app = useRuntime()
let owner: ChatUser
let member: ChatUser
let group: string
const toasts = useShownToasts()
const toastTexts = () => toasts.texts()

// Each test gets new users and a new group, but signs nobody in; a test that needs a login calls
// actAs itself. The profile is marked complete so that it does not stand in the way of a sign-up.
// mockClear resets the recorded calls and keeps the fake's answer, which matters because one test
// expects exactly one call.
beforeEach(async () => {
  owner = await chatUser(s.server, '群主阿青')
  member = await chatUser(s.server, '成员小北')
  group = teamGroup(s.server, '周末徒步群', owner, member)
  useUserStore().profileCompleted = true
  vi.mocked(getPhoneNumber).mockClear()
})

/** The app acts as this user, logged in. */
function actAs(user: ChatUser): void {
  signIn(user)
  // The store's uid is set together with the sign-in so that both name the same user; the page
  // would otherwise act with one user's login and another's identity.
  useUserStore().uid = user.id
}

/** Pushes the detail and waits until it shows the text; gives the page's element. */
async function openDetail(id: string, text: string): Promise<HTMLElement> {
  await pushPage(`/${DETAIL}?id=${id}`)
  // Throwing inside waitFor means "try again", and the last error is the one reported on timeout,
  // so the message carries whatever text the page did show.
  return vi.waitFor(() => {
    // A test may push the detail twice, first without a login and then with one, and both pages
    // can be in the document together. The last match is the page pushed most recently.
    const page = [...app.root.querySelectorAll<HTMLElement>(`[data-page="${DETAIL}"]`)].at(-1)
    if (!page?.textContent?.includes(text)) throw new Error('the detail has not loaded: ' + page?.textContent)
    return page
  })
}

async function modal() {
  return vi.waitFor(() => {
    // A modal counts while the open flag is set, so one that was already settled is not handed
    // back to the next step.
    const current = feedbackState.modal.open ? feedbackState.modal.current : null
    if (!current) throw new Error('no modal shown')
    return current
  })
}

/**
 * Waits for the modal, fills in its text if one is given, and settles it by id, so the answer goes
 * to the modal that was found. Leaving out input keeps the modal's text untouched, which is
 * different from passing blanks. The closing tick lets the page react before the test goes on.
 */
async function answer(confirm: boolean, input?: string): Promise<void> {
  const current = await modal()
  if (input !== undefined) current.input = input
  settleModal(current.id, confirm)
  await nextTick()
}

/** The sign-up control of the bottom bar. */
const control = (page: HTMLElement) => page.querySelector<HTMLButtonElement>('.detail__bar .detail__join')!
/**
 * Gives undefined when the line is missing, so a comparison fails with a readable difference
 * instead of a thrown null access.
 */
const joinedLine = (page: HTMLElement) => page.querySelector('.detail__joined')?.textContent?.trim()

/**
 * Signs the user up over the API, past the page, and returns the sign-up's id. The id comes from
 * the owner's list of sign-ups, matched by nickname, so nicknames must be unique within an
 * activity. The limit of 50 leaves room for the 25 sign-ups of the largest test.
 */
async function signUpAs(user: ChatUser, activity: string): Promise<string> {
  const join = await apiCall(s.server, 'POST', `/activity/${activity}/join`, { token: user.token })
  expect(join.body.code).toBe(0)
  const joins = await apiCall(s.server, 'GET', `/activity/${activity}/joins?limit=50`, { token: owner.token })
  return String(joins.body.data.find((row: { nickname: string }) => row.nickname === user.nickname).id)
}

async function acceptAsOwner(activity: string, joinId: string): Promise<void> {
  const review = await apiCall(s.server, 'POST', `/activity/${activity}/joins/${joinId}/review`, {
    token: owner.token,
    body: { pass: true },
  })
  // Checks that the review was taken, not where it led: the same call gives a place while there is
  // room and a waiting-list entry once the activity is full.
  expect(review.body.code).toBe(0)
}

/** The review panel's rows, by nickname, with their texts. */
function panelRows(): Map<string, HTMLElement> {
  const rows = document.querySelectorAll<HTMLElement>('[role="dialog"][aria-label="报名审核"] [role="listitem"]')
  // The map is a snapshot, so tests call this again after each change instead of keeping the
  // result. Rows sharing a label would collapse into one entry, so its size counts distinct
  // nicknames.
  return new Map([...rows].map((row) => [row.getAttribute('aria-label') ?? '', row]))
}

async function openPanel(page: HTMLElement): Promise<HTMLElement> {
  // The entry on the page and the dialog it opens carry the same aria-label. The entry is looked
  // up inside the page and the dialog by its role, so neither is taken for the other.
  page.querySelector<HTMLElement>('[aria-label="报名审核"]')!.click()
  return vi.waitFor(() => {
    const panel = document.querySelector<HTMLElement>('[role="dialog"][aria-label="报名审核"]')
    // An open panel is not enough, because its rows come with a server read; callers may rely on
    // at least one row being there.
    if (!panel || panelRows().size === 0) throw new Error('the review panel has no rows')
    return panel
  })
}

/**
 * The review sheet's body reports 2000 px and each row 40 px, as a browser's layout would,
 * so that its list draws the rows near the view (all of a short list) until the test ends.
 */
function layOutReviewPanel(): void {
  class Observer {
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(target: Element): void {
      // 25 rows of 40 px make 1000 px, which fits into the 2000 px body, so the complete list of
      // the paging test can be drawn at once.
      const height = target.classList.contains('qcj-sheet__body') ? 2000 : 40
      // The report is queued instead of made inside observe, as a real observer also reports
      // later. The component has then finished its own setup when the callback runs.
      queueMicrotask(() => this.report([{ target, contentRect: { width: 390, height } } as never], this as never))
    }
    /**
     * Each observe call makes a single report and keeps nothing, so there is nothing to stop here
     * or in disconnect.
     */
    unobserve(): void {}
    disconnect(): void {}
  }
  // The stub has to be in place before the panel mounts, since a component creates its observer
  // from the global at that time. The afterEach below puts the real global back.
  vi.stubGlobal('ResizeObserver', Observer)
}

describe('the review panel', () => {
  beforeEach(() => layOutReviewPanel())
  afterEach(() => vi.unstubAllGlobals())

  it('pages on to the last of 25 sign-ups and accepts it onto the waiting list of a full activity', async () => {
    // With 20 places and 25 people, 24 of them accepted in order, numbers 1 to 20 get places, 21
    // to 24 go onto the waiting list and 25 stays pending. That gives the "20/20" and the one open
    // review checked below.
    const activity = await publishActivity(s.server, owner, group, { title: '塘朗山徒步', quota: 20 })
    const people: ChatUser[] = []
    // Two-digit numbers keep the names distinct as whole labels, from 报名者01 to 报名者25, which both
    // signUpAs and panelRows depend on.
    for (let i = 1; i <= 25; i++) people.push(await chatUser(s.server, `报名者${String(i).padStart(2, '0')}`))
    // The sign-ups run one after another, not in parallel, because the order of acceptance decides
    // who gets a place and who waits.
    for (const person of people) {
      const joinId = await signUpAs(person, activity)
      if (person !== people.at(-1)) await acceptAsOwner(activity, joinId)
    }
    actAs(owner)
    // Empties the request record in place after the long setup, so that the cursor check below can
    // count on seeing just what the page reads.
    s.requests.length = 0
    const page = await openDetail(activity, '塘朗山徒步')
    expect(joinedLine(page)).toBe('20/20人已报名')
    expect(page.querySelector('[aria-label="报名审核"]')?.textContent).toContain('1 条待处理 ›')

    const panel = await openPanel(page)
    // The first page holds 20 rows, so the one pending sign-up, the 25th, cannot be reached
    // without paging on.
    expect(panelRows().size).toBe(20)
    expect(panelRows().has('报名者25')).toBe(false)
    // Nothing really scrolls here; the event on the sheet's body is what makes the list ask for
    // its next page.
    panel.querySelector('.qcj-sheet__body')!.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(panelRows().size).toBe(25))
    // Exactly two reads are expected: the first without a cursor, the second with the one that
    // continues it. A third entry would mean that a page was fetched twice.
    expect(s.sent(`/activity/${activity}/joins`).map((r) => (r.query as { cursor?: string }).cursor)).toEqual([
      undefined,
      expect.any(String),
    ])
    expect(panelRows().get('报名者24')!.textContent).toContain('已通过 · 候补 · ')

    buttonByText(panelRows().get('报名者25')!, '通过').click()
    expect((await modal()).options).toMatchObject({
      title: '通过报名',
      content: '确认通过「报名者25」的报名吗？名额满时会自动转入候补。',
    })
    await answer(true)
    await vi.waitFor(() => expect(panelRows().get('报名者25')!.textContent).toContain('已通过 · 候补 · '))
    // The accepted row changes in place. Had the panel started over from its first page, it would
    // hold 20 rows again and number 25 would be gone from view.
    expect(panelRows().size).toBe(25)
    expect(toastTexts()).toContain('已通过')
    // The open count falls from 1 to 0, while the joined line stays at 20/20, because a
    // waiting-list entry takes no place.
    await vi.waitFor(() => expect(page.querySelector('[aria-label="报名审核"]')?.textContent).toContain('0 条待处理'))
    expect(joinedLine(page)).toBe('20/20人已报名')
  })

  it('a rejection with a reason of blanks sends nothing; with a reason it is sent trimmed', async () => {
    const activity = await publishActivity(s.server, owner, group, { title: '夜骑' })
    await signUpAs(member, activity)
    actAs(owner)
    const page = await openDetail(activity, '夜骑')
    await openPanel(page)
    // A function, so that each check filters the record as it stands at that moment.
    const reviews = () => s.requests.filter((r) => r.path.endsWith('/review'))

    buttonByText(panelRows().get('成员小北')!, '拒绝').click()
    expect((await modal()).options).toMatchObject({
      title: '拒绝报名',
      editable: true,
      placeholderText: '请填写拒绝理由（必填）',
    })
    // The modal is confirmed, not cancelled, so it is the blank text alone that stops the
    // rejection.
    await answer(true, '   ')
    await vi.waitFor(() => expect(toastTexts()).toContain('拒绝理由必填'))
    // This comes after the toast has been seen: by then the tap has been dealt with, and an empty
    // record means that nothing was sent instead of not yet sent.
    expect(reviews()).toHaveLength(0)

    buttonByText(panelRows().get('成员小北')!, '拒绝').click()
    await answer(true, '  名额已满  ')
    await vi.waitFor(() => expect(panelRows().get('成员小北')!.textContent).toContain('已拒绝'))
    // The whole list of bodies is compared, so this also shows that the blank attempt before it
    // left no request. The reason loses its outer spaces.
    expect(reviews().map((r) => r.body)).toEqual([{ pass: false, reason: '名额已满' }])
    expect(toastTexts()).toContain('已拒绝')
    // A decided row has no buttons left, so it cannot be reviewed a second time from the panel.
    expect(panelRows().get('成员小北')!.querySelector('button')).toBeNull()
  })
})

describe('signing up', () => {
  it('a join answered 1 (accepted meanwhile on another device) shows "已报名 · 取消" here and in the shared list', async () => {
    const activity = await publishActivity(s.server, owner, group, { title: '晨跑' })
    actAs(member)
    const store = useGroupActivityStore()
    // The shared list is loaded before the sign-up exists, so its entry starts without one. The
    // check on myJoinStatus further down then proves that the page wrote the answer into the list.
    await store.refresh(group)
    const page = await openDetail(activity, '晨跑')
    expect(control(page).textContent?.trim()).toBe('立即报名')

    // Sign-up and acceptance happen over the API after the page has loaded, so the page still
    // offers "立即报名" when it is tapped. The server answers that tap with status 1 instead of a new
    // pending sign-up.
    await acceptAsOwner(activity, await signUpAs(member, activity))
    control(page).click()
    await vi.waitFor(() => expect(control(page).textContent?.trim()).toBe('已报名 · 取消'))
    expect(s.lastData(`/activity/${activity}/join`)).toEqual({ status: 1 })
    expect(store.activities.find((a) => a.id === activity)?.myJoinStatus).toBe(1)
    expect(feedbackState.modal.open).toBe(false)
  })

  it('the phone-number button of a real-name activity stops at "需要实名认证" without a check, and asks the age with one', async () => {
    const activity = await publishActivity(s.server, owner, group, {
      title: '实名夜跑',
      needRealName: true,
      needPhone: true,
    })
    actAs(member)
    const page = await openDetail(activity, '实名夜跑')
    expect(control(page).hasAttribute('data-phone-button')).toBe(true)

    control(page).click()
    expect((await modal()).options).toMatchObject({
      title: '需要实名认证',
      content: '该活动要求实名认证，请先完成实名后报名',
      confirmText: '去认证',
    })
    await answer(false)
    // Neither the phone number nor the join may be asked for yet: the real-name check comes first,
    // and declining its modal ends the attempt.
    expect(getPhoneNumber).not.toHaveBeenCalled()
    expect(s.sent(`/activity/${activity}/join`)).toHaveLength(0)

    // The check is recorded on the server while the page stays open. The next tap gets past it
    // without a reload, so the page does not hold on to the earlier negative answer.
    recordRealName(s.server, member.id)
    control(page).click()
    expect((await modal()).options).toMatchObject({
      title: '报名要求',
      content: '该活动要求 18-60 岁且需实名认证，确认报名吗？',
    })
    await answer(true)
    await vi.waitFor(() => expect(control(page).textContent?.trim()).toBe('审核中 · 取消'))
    // One call over both taps, since the first stopped before reaching the phone number.
    expect(getPhoneNumber).toHaveBeenCalledTimes(1)
    // Only the last two toasts are compared, and their order matters: the phone step is told
    // first, then the submitted sign-up. The refusal from the fake does not stop the join.
    expect(toastTexts().slice(-2)).toEqual(['演示环境已模拟手机号授权', '已提交报名，等待发布者审核'])
  })

  // Both cases end at 2 but start apart. A pending sign-up was never counted, so 2 stays 2; an
  // accepted one was, so 3 becomes 2. A page that simply took one off would show 1 in the pending
  // case.
  it.each([
    ['pending', false, '2/20人已报名'],
    ['accepted', true, '2/20人已报名'],
  ])('withdrawing a %s sign-up shows the server’s count', async (_case, accepted, after) => {
    const activity = await publishActivity(s.server, owner, group, { title: '读书会' })
    // Two other accepted members give the count a base of 2, which the member's own sign-up does
    // or does not raise.
    for (const name of ['甲', '乙']) {
      const other = await chatUser(s.server, name)
      await acceptAsOwner(activity, await signUpAs(other, activity))
    }
    const joinId = await signUpAs(member, activity)
    if (accepted) await acceptAsOwner(activity, joinId)
    actAs(member)
    const store = useGroupActivityStore()
    await store.refresh(group)
    const page = await openDetail(activity, '读书会')
    expect(joinedLine(page)).toBe(accepted ? '3/20人已报名' : '2/20人已报名')

    control(page).click()
    expect((await modal()).options).toMatchObject({ title: '取消报名', content: '确定取消该活动的报名吗？' })
    await answer(true)
    await vi.waitFor(() => expect(control(page).textContent?.trim()).toBe('立即报名'))
    // The first read is the page's load and the second follows the withdrawal. Waiting for it
    // matters in the pending case, where the expected line is the same before and after.
    await vi.waitFor(() => expect(s.sent(`/activity/${activity}`).length).toBe(2))
    await vi.waitFor(() => expect(joinedLine(page)).toBe(after))
    expect(toastTexts()).toContain('已取消报名')
    const listed = store.activities.find((a) => a.id === activity)!
    // The shared list must follow too, both in its count and in the member's state, or the group's
    // list would disagree with the detail.
    expect([listed.joined, joinStateOf(listed.myJoinStatus)]).toEqual([2, 'none'])
  })

  it('a cancelled activity offers no sign-up; its manager cancels it from the management card', async () => {
    const activity = await publishActivity(s.server, owner, group, { title: '野餐' })
    actAs(owner)
    const page = await openDetail(activity, '野餐')
    page.querySelector<HTMLElement>('[aria-label="取消活动"]')!.click()
    expect((await modal()).options).toMatchObject({
      title: '取消活动',
      content: '取消后将通知全部报名成员，且不可恢复，确定取消吗？',
      confirmText: '取消活动',
      confirmColor: '#E54D42',
    })
    await answer(true)
    await vi.waitFor(() => expect(control(page).textContent?.trim()).toBe('活动已取消'))
    expect(control(page).disabled).toBe(true)
    expect(toastTexts()).toContain('活动已取消')
  })
})

describe('loading', () => {
  it('without an id toasts "活动不存在" and goes back after 800 ms', async () => {
    actAs(member)
    // The group home is pushed first so that there is a page to go back to.
    await pushPage(`/subpkg/group/group-home?id=${group}`)
    await pushPage(`/${DETAIL}`)
    await vi.waitFor(() => expect(toastTexts()).toContain('活动不存在'))
    // The detail is still on top right after the toast, so the toast can be read before the page
    // leaves.
    expect(topPath()).toBe(DETAIL)
    // The wait is raised to 2000 ms because the default of 1000 ms leaves little room beyond the
    // 800 ms delay.
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/group/group-home'), { timeout: 2000 })
  })

  it('shows the shared list’s entry at once and keeps it when the read fails', async () => {
    const activity = await publishActivity(s.server, owner, group, { title: '观鸟' })
    actAs(member)
    // The list has to be filled before the page opens, since its entry is what the page shows when
    // its own read fails.
    await useGroupActivityStore().refresh(group)
    s.script(`/activity/${activity}`, { code: 500, message: '服务繁忙', data: null })
    const page = await openDetail(activity, '观鸟')
    await vi.waitFor(() => expect(s.sent(`/activity/${activity}`)).toHaveLength(1))
    // waitFor cannot wait for something that must not happen, so a short fixed pause gives the
    // failed answer time to reach the page before the checks.
    await new Promise((r) => setTimeout(r, 50))
    expect(page.textContent).toContain('观鸟')
    expect(toastTexts()).not.toContain('服务繁忙')
  })

  it('a viewer without a login sees "☆" and "🤍 0" and is asked to log in; a logged-in one marks and likes', async () => {
    // The activity is published with latitude 0, which the page treats as no exact position;
    // tapping the place further down therefore ends in a toast.
    const activity = await publishActivity(s.server, owner, group, { title: '夜游', latitude: 0 })
    const page = await openDetail(activity, '夜游')
    const bar = page.querySelector<HTMLElement>('.detail__bar')!
    expect(bar.textContent).toContain('☆收藏')
    expect(bar.textContent).toContain('🤍0')
    buttonByText(bar, '☆收藏').click()
    bar.querySelector<HTMLElement>('[aria-label="点赞"]')!.click()
    // One toast for each of the two taps, so neither mark is let through without a login.
    await vi.waitFor(() => expect(toastTexts().filter((t) => t === '请先登录')).toHaveLength(2))
    page.querySelector<HTMLElement>('[aria-label="活动地点"]')!.click()
    await vi.waitFor(() => expect(toastTexts()).toContain('发布者未标注准确位置'))
    expect(s.sent(`/activity/${activity}/interaction`)).toHaveLength(0)

    actAs(member)
    // The detail is pushed again because the first page was loaded without a login; openDetail
    // returns the newer of the two.
    const signedIn = await openDetail(activity, '夜游')
    const signedBar = signedIn.querySelector<HTMLElement>('.detail__bar')!
    // The logged-in page reads the viewer's marks, which the page without a login did not do. The
    // taps wait until that read has been made.
    await vi.waitFor(() => expect(s.sent(`/activity/${activity}/interaction`)).toHaveLength(1))
    buttonByText(signedBar, '☆收藏').click()
    await vi.waitFor(() => expect(signedBar.textContent).toContain('⭐已收藏'))
    signedBar.querySelector<HTMLElement>('[aria-label="点赞"]')!.click()
    await vi.waitFor(() => expect(signedBar.textContent).toContain('❤️1'))
    expect(toastTexts()).toContain('已收藏')
  })
})

describe('comments', () => {
  // Posts a comment over the API and returns its id. The reply fields are spread last into the
  // body: without them it is a top-level comment, with parentId and replyToUid it answers someone.
  async function commentAs(user: ChatUser, activity: string, content: string, reply: Record<string, string> = {}) {
    const posted = await apiCall(s.server, 'POST', '/comment', {
      token: user.token,
      body: { targetType: 1, targetId: activity, mediaType: 1, content, ...reply },
    })
    expect(posted.body.code).toBe(0)
    return String(posted.body.data.id)
  }

  async function send(text: string): Promise<void> {
    const panel = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.qcj-comment-panel__sheet')
      // The textarea is checked as well as the sheet, because the sheet's element alone does not
      // mean there is something to type into.
      if (!el?.querySelector('textarea')) throw new Error('no comment panel')
      return el
    })
    const area = panel.querySelector('textarea')!
    area.value = text
    // Setting value from script raises no event, so the input event is sent by hand for the page
    // to notice the text. The tick after it lets the panel update before the send button is
    // clicked.
    area.dispatchEvent(new Event('input'))
    await nextTick()
    buttonByText(panel, '发送').click()
  }

  it('a reply to a reply stands under the top-level comment and names the author answered', async () => {
    const activity = await publishActivity(s.server, owner, group, { title: '爬山' })
    const other = await chatUser(s.server, '甲')
    const top = await commentAs(owner, activity, '周六早上八点集合')
    await commentAs(other, activity, '我带水', { parentId: top, replyToUid: owner.id })
    actAs(member)
    const page = await openDetail(activity, '周六早上八点集合')
    // Looked up anew on each call, so a redrawn thread is still found.
    const thread = () => page.querySelector<HTMLElement>(`[data-comment-id="${top}"]`)!
    await vi.waitFor(() => expect(page.textContent).toContain('活动评论'))
    // Replies start folded, and the button's text carries their number, here 1; the reply has to
    // be unfolded before it can be answered.
    buttonByText(page, '— 展开 1 条回复 ∨').click()
    await vi.waitFor(() => expect(page.textContent).toContain('我带水'))
    const replyRow = [...page.querySelectorAll<HTMLElement>('.comment-thread__reply')].find((r) =>
      r.textContent?.includes('我带水'),
    )!
    buttonByText(replyRow, '回复').click()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"][aria-label="回复 @甲"]')).not.toBeNull())
    await send('我也去')

    await vi.waitFor(() => expect(toastTexts()).toContain('评论成功'))
    // The comment answered is itself a reply, yet parentId is the top-level comment and only
    // replyToUid points at 甲. Threads thus stay two levels deep.
    expect(s.sent('/comment').at(-1)!.body).toMatchObject({ parentId: top, replyToUid: other.id, content: '我也去' })
    await vi.waitFor(() => expect(thread().textContent).toContain('我也去'))
    expect(document.querySelector('[role="dialog"][aria-label="回复 @甲"]')).toBeNull()
  })

  it('the comment bar writes a top-level comment, put first; without a login it asks for one', async () => {
    const activity = await publishActivity(s.server, owner, group, { title: '划船' })
    await commentAs(owner, activity, '记得带防晒')
    const anonymous = await openDetail(activity, '记得带防晒')
    buttonByText(anonymous, '留下你的友善评论吧').click()
    buttonByText(anonymous, '回复').click()
    // Both ways of writing are tried, the bar and the reply button under a comment, and each is
    // answered with its own toast.
    await vi.waitFor(() => expect(toastTexts().filter((t) => t === '请先登录')).toHaveLength(2))

    actAs(member)
    const page = await openDetail(activity, '记得带防晒')
    buttonByText(page, '留下你的友善评论吧').click()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"][aria-label="写评论"]')).not.toBeNull())
    await send('算我一个')
    await vi.waitFor(() => expect(toastTexts()).toContain('评论成功'))
    expect(s.sent('/comment').at(-1)!.body).not.toHaveProperty('parentId')
    // Document order is the order shown, so the first entry being the new comment means it stands
    // above the older one.
    const texts = [...page.querySelectorAll('[data-comment-id]')].map((el) => el.textContent ?? '')
    expect(texts[0]).toContain('算我一个')
  })
})
