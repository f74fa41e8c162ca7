/**
 * The owner application page in the page runtime against the real server: one's
 * applications as they stand after the platform's staff decided them, the form that
 * waits while one is under review, the reason's checks before sending, each refusal
 * of the server toasted in its words, the request layer's own failures left to it,
 * and the list read again on every show.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { backPage, pushPage, relaunchPage } from '@/platform'
import { feedbackState } from '@/platform/ui/feedback-store'
import { useUserStore } from '@/store/modules/user'
import { apiCall, registerAccount } from '../../../server/test/support/accounts'
import { leaveGroup } from '../../../server/test/support/chat-state'
import { useAppServer } from '../support/app-server'
import { buttonByText, pageElement, useRuntime } from '../support/app-runtime'
import { signIn, type ChatUser } from '../support/chat-server'
import { applyAsOwner, approveOwnerApplication, rejectOwnerApplication } from '../support/owner-apply'

const APPLY = 'subpkg/group/group-owner-apply'

const s = useAppServer()
const app = useRuntime()
let page: HTMLElement
/** The cities of the server's list; each test takes cities no other test has used, so their groups start ownerless. */
let cities: Array<{ code: string; name: string }>
let city: { code: string; name: string }
/**
 * Taking a city removes it from the shared list, so none is handed out twice. The server must list
 * at least one city per test, plus one more for the case that already manages a group elsewhere.
 */
const nextCity = () => cities.shift()!

beforeAll(async () => {
  // Read once for the whole file: a fresh copy before each test would start again at the first
  // city, whose group an earlier test may have given an owner.
  cities = (await apiCall(s.server, 'GET', '/city/list')).body.data
})

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Set before the test body runs. `member()` evaluates its default `city.code` at each call, so
  // it picks up the city of the running test.
  city = nextCity()
})

/**
 * Builds the group name the rows are expected to show. The pattern is anchored at the end, so one
 * closing 市 is dropped and one inside the name stays: 某某市 gives 某某万人群.
 */
const cityGroupName = () => city.name.replace(/市$/, '') + '万人群'

/** A new user locked to this city and placed in its city-wide group. */
async function member(nickname: string, cityCode = city.code): Promise<ChatUser> {
  const login = await registerAccount(s.server)
  // The nickname is kept on this object alone; it is not passed to `registerAccount`. The id
  // becomes a string here, the form that `leaveGroup` and the user store are given later.
  const user = { id: String(login.user.id), token: login.token, nickname }
  await moveTo(user, cityCode, 'lock')
  return user
}

/**
 * `lock` gives a new user the first city, `change` moves one who already has a city. Either
 * refusal throws, so a broken set-up stops the test at once instead of surfacing later as a wrong
 * toast or row.
 */
async function moveTo(user: ChatUser, cityCode: string, how: 'lock' | 'change'): Promise<void> {
  const moved = await apiCall(s.server, 'POST', '/user/city/' + how, { token: user.token, body: { cityCode } })
  if (moved.body.code !== 0) throw new Error(moved.body.message)
  // Asked after the move, with the same token: a zero code confirms that the server has a current
  // city-wide group for this user, which the applications that follow are about.
  const group = await apiCall(s.server, 'GET', '/group/main/current', { token: user.token })
  if (group.body.code !== 0) throw new Error(group.body.message)
}

/** The city-wide group of the test city gets an owner, as the platform's staff decide. */
async function ownedCityGroup(): Promise<ChatUser> {
  const owner = await member('群主')
  // `applyAsOwner` resolves to the application's id, which the approval needs, so the two run
  // strictly in that order. The group must still be ownerless, or the application itself would be
  // refused with "本群已有群主".
  await approveOwnerApplication(s.server, await applyAsOwner(s.server, owner.token, '我来管'))
  return owner
}

/**
 * Signs in, opens the page above the login page and returns once its first list is on screen. A
 * state the page should find, or a scripted answer to its first read, has to be prepared before
 * this call.
 */
async function openApply(user: { token: string; id?: string }): Promise<void> {
  signIn(user as ChatUser)
  await relaunchPage('/pages/login/index')
  // The id is optional; without one the store keeps the uid it has.
  if (user.id) useUserStore().uid = user.id
  // The log is emptied just before the page opens, so the counts in the tests start with the
  // page's own first read: 1 after opening, 3 after two returns to it.
  s.requests.length = 0
  await pushPage('/' + APPLY)
  page = pageElement(app.root, APPLY)
  await vi.waitFor(() => expect(s.sent('/group/owner-apply/my')).toHaveLength(1))
  // The wait above only sees the request leave. This one sees the list or the empty notice
  // rendered, which lets tests read `rows()` right after opening without waiting themselves.
  await vi.waitFor(() => expect(page.querySelector('.owner-apply__list, .owner-apply__empty')).not.toBeNull())
}

/**
 * A closed toast counts as no text, so a title left in the store from an earlier toast cannot
 * satisfy an expectation.
 */
const toastText = () => (feedbackState.toast.open ? feedbackState.toast.title : '')
/**
 * Null while the form is not rendered, which is how the tests tell that it waits for a decision.
 */
const reasonBox = () => page.querySelector<HTMLTextAreaElement>('#owner-apply-reason')
/**
 * A missing status or remark element reads as an empty string, just like an element without text.
 * A test that must tell the two apart has to count the elements.
 */
const rows = () =>
  [...page.querySelectorAll<HTMLElement>('.owner-apply__row')].map((row) => ({
    group: row.querySelector('.owner-apply__group')?.textContent?.trim(),
    status: row.querySelector('.owner-apply__status')?.textContent?.trim() ?? '',
    reason: row.querySelector('.owner-apply__text')?.textContent?.trim(),
    remark: row.querySelector('.owner-apply__remark')?.textContent?.trim() ?? '',
    time: row.querySelector('.owner-apply__time')?.textContent?.trim(),
  }))

async function write(reason: string): Promise<void> {
  const box = reasonBox()!
  box.value = reason
  // Assigning `value` from script fires no event, so the input event is sent by hand for the page
  // to take the text over. The tick afterwards lets the counter render.
  box.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * Waits a single tick, enough for a toast from the page's own checks. Whatever depends on the
 * server's answer needs `vi.waitFor` after this call.
 */
async function submit(): Promise<void> {
  buttonByText(page, '提交申请').click()
  await nextTick()
}

describe('my applications', () => {
  it('starts empty with the form open and its counter at zero', async () => {
    await openApply(await member('阿青'))
    expect(page.textContent).toContain('还没有申请记录')
    expect(reasonBox()!.maxLength).toBe(200)
    expect(page.querySelector('.owner-apply__counter')?.textContent).toBe('0/200')
    await write('  常驻  ')
    // The counter takes the text as typed: two blanks, two characters and two blanks make 6,
    // although the blanks are trimmed off when the reason is sent.
    expect(page.querySelector('.owner-apply__counter')?.textContent).toBe('6/200')
  })

  it('a submission goes in the URL, trimmed, then the row reads "审核中" and the form waits for it', async () => {
    await openApply(await member('阿青'))
    await write('  常驻本地十年，每天在线  ')
    await submit()
    await vi.waitFor(() => expect(toastText()).toBe('已提交，等待审核'))
    expect(feedbackState.toast.icon).toBe('success')
    const sent = s.sent('/group/owner-apply')
    // The reason travels as a query parameter and the body stays undefined. One expected entry
    // also proves that a single click sent a single request.
    expect(sent.map((r) => [r.method, r.query, r.body])).toEqual([
      ['POST', { reason: '常驻本地十年，每天在线' }, undefined],
    ])
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    expect(rows()[0]).toMatchObject({
      group: cityGroupName(),
      status: '审核中',
      reason: '常驻本地十年，每天在线',
      remark: '',
    })
    expect(rows()[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(reasonBox()).toBeNull()
  })

  it('rows of each outcome, newest first: an approval, a rejection with its remark; the form shows again', async () => {
    const user = await member('阿青')
    // The first application must be decided before the second is made, because the server refuses
    // a new one while another is under review.
    await rejectOwnerApplication(s.server, await applyAsOwner(s.server, user.token, '第一次'), '活跃度不足')
    await approveOwnerApplication(s.server, await applyAsOwner(s.server, user.token, '第二次'))
    await openApply(user)
    expect(rows().map((r) => [r.group, r.status, r.reason, r.remark])).toEqual([
      [cityGroupName(), '已通过', '第二次', ''],
      [cityGroupName(), '已拒绝', '第一次', '拒绝原因：活跃度不足'],
    ])
    // The form is back although the user now owns the group: neither row is under review, and that
    // is what it waits for.
    expect(reasonBox()).not.toBeNull()
  })

  it('an application turned down because another became owner reads "已拒绝" with that remark', async () => {
    const a = await member('阿甲')
    const b = await member('阿乙')
    const first = await applyAsOwner(s.server, a.token, '我先来')
    // Both applications are pending at the same time, which works because they come from different
    // users. The test never rejects this one; approving the first is what makes the server turn it
    // down with its own remark.
    await applyAsOwner(s.server, b.token, '我也想')
    await approveOwnerApplication(s.server, first)
    await openApply(b)
    expect(rows()).toEqual([expect.objectContaining({ status: '已拒绝', remark: '拒绝原因：本群已有群主' })])
  })

  it('an empty group name reads "万人群聊", a rejection without a remark has no remark line, an unknown status no label', async () => {
    const row = (id: string, status: number, auditRemark: string) => ({
      id,
      groupName: '',
      status,
      reason: '理由' + id,
      auditRemark,
      createdAt: '2026-12-31 08:00',
    })
    // Status 7 comes with a remark on purpose: the expected row has none, so a remark is shown for
    // the rejection but not for a status the page does not know.
    s.script('/group/owner-apply/my', { code: 0, message: 'ok', data: [row('2', 2, ''), row('1', 7, '备注')] })
    await openApply(await member('阿青'))
    expect(rows()).toEqual([
      { group: '万人群聊', status: '已拒绝', reason: '理由2', remark: '', time: '2026-12-31 08:00' },
      { group: '万人群聊', status: '', reason: '理由1', remark: '', time: '2026-12-31 08:00' },
    ])
    // `rows()` would give an empty status for an empty label too; the count shows that the unknown
    // status renders no element.
    expect(page.querySelectorAll('.owner-apply__status')).toHaveLength(1)
  })

  it('is read again each time the page shows, and a failed read keeps the rows', async () => {
    const user = await member('阿青')
    await openApply(user)
    expect(rows()).toHaveLength(0)
    // Made directly on the server, so the open page cannot know of it until it reads the list
    // again.
    const id = await applyAsOwner(s.server, user.token, '从别处提交')
    await pushPage('/subpkg/mine/help')
    await backPage()
    await vi.waitFor(() => expect(rows().map((r) => r.status)).toEqual(['审核中']))

    // The server's list now says rejected while the page still says 审核中. Without this change, rows
    // that were kept and rows that were read again would look the same.
    await rejectOwnerApplication(s.server, id, '资料不全')
    s.script('/group/owner-apply/my', { code: 500, message: '' }, 500)
    await pushPage('/subpkg/mine/help')
    await backPage()
    // Three reads: the opening, the first return and this second return, which gets the scripted
    // failure.
    await vi.waitFor(() => expect(s.sent('/group/owner-apply/my')).toHaveLength(3))
    // Rows staying as they are is no event to wait for, so the failed answer gets 50 ms to do its
    // work before the check.
    await new Promise((r) => setTimeout(r, 50))
    expect(rows().map((r) => r.status)).toEqual(['审核中'])
    expect(reasonBox()).toBeNull()
  })
})

describe('checks before sending', () => {
  it.each([
    ['blanks only', '请填写申请理由', '   \n  '],
    ['over 200 characters once trimmed', '理由 200 字以内', ' ' + '长'.repeat(201) + ' '],
  ])('%s: "%s", nothing sent and the text stays', async (_case, toast, reason) => {
    await openApply(await member('阿青'))
    await write(reason)
    await submit()
    // Read without waiting, since the check answers on the page itself with no request in between.
    expect(toastText()).toBe(toast)
    expect(s.sent('/group/owner-apply')).toHaveLength(0)
    expect(reasonBox()!.value).toBe(reason)
  })
})

describe('a submission the server refuses', () => {
  // Each set-up is a function because the table is built before the hooks run, when neither `city`
  // nor the accounts exist yet.
  it.each([
    [
      'one of mine is under review',
      '你已有申请在审核中',
      async () => {
        const user = await member('阿青')
        await applyAsOwner(s.server, user.token, '早先的申请')
        return user
      },
    ],
    [
      'the group has an owner',
      '本群已有群主',
      async () => {
        await ownedCityGroup()
        return member('阿青')
      },
    ],
    [
      'I own another city-wide group',
      '一人只能管理一个万人群',
      async () => {
        // A second city is taken here, so the group this user already manages differs from that of
        // the test's city.
        const user = await member('阿青', nextCity().code)
        await approveOwnerApplication(s.server, await applyAsOwner(s.server, user.token, '先前那座城市的'))
        // After the move the current group has no owner, so the refusal can only come from the
        // group the user still manages in the earlier city.
        await moveTo(user, city.code, 'change')
        return user
      },
    ],
    [
      'I am not in the group',
      '你不是该群成员',
      async () => {
        const user = await member('阿青')
        const group = await apiCall(s.server, 'GET', '/group/main/current', { token: user.token })
        // Membership is ended directly in the server's state, while the account keeps its city.
        // That separates this refusal from the one for having no city.
        leaveGroup(s.server, group.body.data.id, user.id)
        return user
      },
    ],
    [
      'I have no city',
      '请先选择所在城市',
      async () => {
        // Registered without `member()`, which would lock a city.
        const login = await registerAccount(s.server)
        return { token: login.token, id: String(login.user.id), nickname: '' }
      },
    ],
  ])('%s: toasts "%s" and keeps the text', async (_case, message, setUp) => {
    const user = await setUp()
    // As on a page opened before the state changed: the form is there to send.
    s.script('/group/owner-apply/my', { code: 0, message: 'ok', data: [] })
    await openApply(user)
    await write('我想当群主')
    await submit()
    await vi.waitFor(() => expect(toastText()).toBe(message))
    expect(s.sent('/group/owner-apply')).toHaveLength(1)
    expect(reasonBox()!.value).toBe('我想当群主')
    // The button must be usable again after a refusal, so the kept text can be sent once more.
    expect(buttonByText(page, '提交申请').disabled).toBe(false)
  })

  it.each([
    ["an HTTP failure keeps the request layer's toast", { code: 500, message: '' }, 500, '请求失败(500)'],
    ['an answer without an envelope toasts "提交失败"', '', 200, '提交失败'],
  ])('%s', async (_case, body, status, toast) => {
    await openApply(await member('阿青'))
    // Scripted for the submission's path, which differs from that of the list, so the page has
    // opened normally with its form.
    s.script('/group/owner-apply', body, status)
    await write('我想当群主')
    await submit()
    await vi.waitFor(() => expect(toastText()).toBe(toast))
    await new Promise((r) => setTimeout(r, 50))
    // Checked a second time after the pause: a toast of the page's own arriving late would have
    // replaced the request layer's text.
    expect(toastText()).toBe(toast)
    expect(reasonBox()!.value).toBe('我想当群主')
  })
})
