/**
 * The messages tab's logic against the real server: one viewer's tab (the
 * composable the page is built on) and other users who talk through the API.
 * Covers the counters and the badge, opening a row, answers that arrive out of
 * order (a list load, a notice filter), notice pages and reads, the multiple
 * delete with a failure, block and report, and the live refresh on socket frames.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { showActionSheet, showToast } from '@/platform'
import { badgeState } from '@/utils/badges'
import { wsClient } from '@/utils/ws'
import { useMessageTab, type MessageTab } from '@/pages/message/use-message-tab'
import { apiCall } from '../../../server/test/support/accounts'
import { startAppServer, type AppServer } from '../support/app-server'
import { chatUser, signIn, teamGroup, type ChatUser } from '../support/chat-server'
import { until } from '../support/mount-component'

// No user is there to answer dialogs, so the modal confirms at once and the action sheet picks its
// second entry (index 1), which the report test depends on. The tests import these functions
// through `@/platform` and read the calls recorded on the mocks.
vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(async () => ({ tapIndex: 1 })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

let s: AppServer
let viewer: ChatUser
/**
 * Taken when the module loads, before `holdNext` can replace the global, so that `afterEach` can
 * put the real one back.
 */
const realFetch = globalThis.fetch
/**
 * Tabs are noted here as they open, so that cleanup also reaches those of a test that failed
 * halfway.
 */
const opened: Array<{ tab: MessageTab; scope: ReturnType<typeof effectScope> }> = []
/**
 * Runs on through the whole file, because the tests share one server and each text needs its own
 * `clientMsgId`.
 */
let seq = 0

beforeAll(async () => {
  s = await startAppServer()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// `s` is still undefined if the server failed to start; the optional call keeps that first error
// from being buried under a second one.
afterAll(() => s?.close())

// The server and its database live on between tests, so isolation comes from a new viewer and a
// new Pinia store each time. The toast calls and the request log are cleared last, which lets the
// tests count both from zero.
beforeEach(async () => {
  setActivePinia(createPinia())
  viewer = await chatUser(s.server, '小青')
  signIn(viewer)
  vi.mocked(showToast).mockClear()
  s.requests.length = 0
})

afterEach(() => {
  // `splice(0)` empties the shared list while handing its tabs to the loop, so none is unloaded
  // again after the next test.
  for (const { tab, scope } of opened.splice(0)) {
    tab.unload()
    scope.stop()
  }
  // The socket client is one object for the whole module, so it outlives the tab and has to be
  // closed separately.
  wsClient.close()
  globalThis.fetch = realFetch
})

/** The viewer's tab, as the page makes it. */
function openTab(): MessageTab {
  // There is no component to own the composable's watchers and computed values, so an effect scope
  // collects them, and stopping it disposes of them.
  const scope = effectScope()
  const tab = scope.run(() => useMessageTab())!
  opened.push({ tab, scope })
  return tab
}

/** A private text from one user to another; gives the conversation id. */
async function say(from: ChatUser, to: ChatUser, content: string): Promise<string> {
  const session = await apiCall(s.server, 'POST', `/session/open?targetId=${to.id}&source=1`, { token: from.token })
  // A refused setup step throws here with the server's message, instead of surfacing later as a
  // wait that never ends.
  if (session.body.code !== 0) throw new Error(session.body.message)
  const sessionId = String(session.body.data.id)
  const sent = await sendText(from, to, sessionId, content)
  if (sent.code !== 0) throw new Error(sent.message)
  return sessionId
}

/**
 * Unlike `say`, this returns a refusal instead of throwing, because the blocking test expects one.
 */
async function sendText(from: ChatUser, to: ChatUser, sessionId: string, content: string) {
  const answer = await apiCall(s.server, 'POST', '/message/send', {
    token: from.token,
    body: { scene: 3, sessionId, targetId: to.id, msgType: 1, content, clientMsgId: `m${++seq}` },
  })
  return answer.body as { code: number; message: string }
}

/** Notices put into the viewer's list as the server's areas put them (oldest first). */
function notices(count: number, type = 1, title = '公告'): void {
  // The rows go straight into the database, so no request is logged for them. Titles are numbered
  // from 1 upwards, so the highest number is the newest notice.
  const insert = s.server.db.prepare(
    'INSERT INTO notices (user_id, type, title, summary, content, push_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < count; i++) insert.run(Number(viewer.id), type, `${title}${i + 1}`, '', '内容', Date.now())
}

/** The next request to a path waits until the returned function is called. */
function holdNext(path: string): () => void {
  // The promise runs its callback at once, so `release` is set before the function returns it.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  let held = false
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The request reaches the server straight away and just its answer is kept back. The caller
    // therefore later receives the state from before whatever the test changed in the meantime,
    // which is what makes the answer outdated.
    const answer = await realFetch(input, init)
    if (!held && String(input instanceof Request ? input.url : input).includes(path)) {
      // Set before the wait, so a second request to the same path passes through while the first
      // answer is still held.
      held = true
      await gate
    }
    return answer
  }) as typeof fetch
  return release
}

const sentTo = (path: string) => s.sent(path).length
/**
 * Gives the names of the rows in the order shown, not their ids.
 */
const ids = (tab: MessageTab, kind: 'private' | 'group' = 'private') => tab.sessions.lists[kind].rows.map((r) => r.name)

describe('showing the tab', () => {
  it('loads the counters, the badge with the pending applications and the private list, sorted', async () => {
    const a = await chatUser(s.server, '阿川')
    const b = await chatUser(s.server, '老周')
    await say(a, viewer, '早')
    await say(b, viewer, '在吗')
    await say(b, viewer, '周末骑车？')
    notices(2)
    const tab = openTab()
    tab.show()
    // The list and the badge are filled by separate requests, so both are waited for. One text
    // from 阿川, two from 老周 and two notices make 5.
    await until(() => tab.sessions.lists.private.loaded && badgeState.messageUnread === 5)
    // 老周 wrote last and so stands first.
    expect(ids(tab)).toEqual(['老周', '阿川'])
    expect(tab.counters).toMatchObject({ privateCount: 3, groupCount: 0, noticeCount: 2 })
    expect(tab.badges.value.private).toBe(3)
    // The notice count is already known here, but the notice list itself is not fetched until its
    // tab is chosen.
    expect(tab.notices.loaded.value).toBe(false)
  })

  it('opens a row: its unread leaves the counter, the server marks it read, and the badge stays', async () => {
    const a = await chatUser(s.server, '阿川')
    await say(a, viewer, '一')
    await say(a, viewer, '二')
    const tab = openTab()
    tab.show()
    await until(() => tab.sessions.lists.private.loaded && badgeState.messageUnread === 2)
    tab.sessions.tapRow('private', tab.sessions.lists.private.rows[0])
    // Checked without waiting: the counter falls from 2 to 0 in the tap itself, before the server
    // has answered. The app-wide badge is not lowered by the tap and still reads 2.
    expect(tab.counters.privateCount).toBe(0)
    expect(tab.badges.value.private).toBe(0)
    expect(badgeState.messageUnread).toBe(2)
    await until(() => sentTo('/session/read') === 1)
    // Asked outside the tab, so this is the unread count the server stored and not the tab's own
    // copy.
    const again = await apiCall(s.server, 'GET', '/session/list?type=private', { token: viewer.token })
    expect(again.body.data[0].unreadCount).toBe(0)
  })

  it('keeps the answer of the newest load when an older one comes back later', async () => {
    const a = await chatUser(s.server, '阿川')
    await say(a, viewer, '一')
    const tab = openTab()
    // The gate has to be set before the load that it should catch.
    const release = holdNext('/session/list')
    const older = tab.sessions.load('private')
    // The older load must have reached the server before 老周 writes; its held answer then lists 阿川
    // alone.
    await until(() => sentTo('/session/list') === 1)
    const b = await chatUser(s.server, '老周')
    await say(b, viewer, '二')
    // This second, quiet load is not held and brings both rows.
    await tab.sessions.load('private', true)
    expect(ids(tab)).toEqual(['老周', '阿川'])
    release()
    await older
    // The late answer with a single row must not replace the newer two, and the loading flag must
    // not stay on because of it.
    expect(ids(tab)).toEqual(['老周', '阿川'])
    expect(tab.sessions.lists.private.loading).toBe(false)
  })

  it('puts the city-wide group right under the pinned rows on the group tab', async () => {
    const a = await chatUser(s.server, '阿川')
    const older = teamGroup(s.server, '骑行队', a, viewer)
    teamGroup(s.server, '读书会', a, viewer)
    await apiCall(s.server, 'GET', '/group/main/current', { token: viewer.token })
    // The group created first is the one pinned, so its place at the top comes from the pin and
    // not from its time.
    await apiCall(s.server, 'POST', `/session/${older}/pin?type=group`, { token: viewer.token })
    const tab = openTab()
    tab.switchTo('group')
    await until(() => tab.sessions.lists.group.loaded)
    const rows = tab.sessions.lists.group.rows
    expect(rows[0].name).toBe('骑行队')
    // The city-wide group is recognised by its `groupType` of 1, not by its name.
    expect(rows[1].groupType).toBe(1)
    expect(rows.map((r) => r.name).slice(2)).toEqual(['读书会'])
  })
})

describe('failures', () => {
  it('shows the retry line after a failed visible load, keeps the rows on a failed quiet one, and retries', async () => {
    const a = await chatUser(s.server, '阿川')
    await say(a, viewer, '一')
    const tab = openTab()
    // A scripted answer serves one request, so the retry further down reaches the real server
    // without any reset.
    s.script('/session/list', { code: 1, message: '忙' })
    await tab.sessions.load('private')
    expect(tab.sessions.lists.private).toMatchObject({ failed: true, loaded: false, loading: false, rows: [] })
    tab.retry()
    await until(() => tab.sessions.lists.private.loaded)
    expect(tab.sessions.lists.private.failed).toBe(false)
    s.script('/session/list', { code: 1, message: '忙' })
    await tab.sessions.load('private', true)
    // After a quiet failure the earlier state stands: still loaded, no retry line, and the row
    // stays in place. The visible failure above had to set `failed` because there was nothing to
    // show.
    expect(tab.sessions.lists.private).toMatchObject({ failed: false, loaded: true })
    expect(ids(tab)).toEqual(['阿川'])
  })

  it('leaves a row as it was when the server refuses a pin, and pins and sorts it when it agrees', async () => {
    const a = await chatUser(s.server, '阿川')
    const b = await chatUser(s.server, '老周')
    await say(a, viewer, '一')
    await say(b, viewer, '二')
    const tab = openTab()
    await tab.sessions.load('private')
    // 老周 wrote later, so index 1 is 阿川, the row that only a pin can lift to the top.
    const older = tab.sessions.lists.private.rows[1]
    s.script(`/session/${older.id}/pin`, { code: 1, message: '忙' })
    tab.actions.openMenu('private', older)
    tab.actions.pick('pin')
    // `pick` returns nothing to wait on, so the number of toasts marks the end of each attempt:
    // one after the refusal, two after the success.
    await until(() => vi.mocked(showToast).mock.calls.length === 1)
    expect(showToast).toHaveBeenLastCalledWith({ title: '操作失败，请重试', icon: 'none' })
    expect(ids(tab)).toEqual(['老周', '阿川'])
    tab.actions.openMenu('private', older)
    tab.actions.pick('pin')
    await until(() => vi.mocked(showToast).mock.calls.length === 2)
    expect(showToast).toHaveBeenLastCalledWith({ title: '已置顶', icon: 'none' })
    expect(ids(tab)).toEqual(['阿川', '老周'])
  })
})

describe('notices', () => {
  it('pages 25 notices as 20 and 5 with the last row as cursor, then has no more', async () => {
    notices(25)
    const tab = openTab()
    tab.switchTo('notice')
    await until(() => tab.notices.loaded.value)
    expect(tab.notices.items.value).toHaveLength(20)
    expect(tab.notices.hasMore.value).toBe(true)
    tab.notices.loadMore()
    await until(() => tab.notices.items.value.length === 25)
    // Index 1 is the second request. Its cursor is the id of the twentieth notice, compared as
    // text because query values arrive as strings.
    expect(s.sent('/notice/list')[1].query).toMatchObject({ cursor: String(tab.notices.items.value[19].id) })
    expect(tab.notices.hasMore.value).toBe(false)
    // With `hasMore` false this call must send nothing, so the number of list requests stays at 2.
    tab.notices.loadMore()
    expect(sentTo('/notice/list')).toBe(2)
  })

  it('shows the chosen filter even when the answer for the previous one comes later', async () => {
    notices(3, 1, '系统')
    notices(2, 2, '交易')
    const tab = openTab()
    const release = holdNext('/notice/list')
    tab.switchTo('notice')
    // The unfiltered request has to be on its way before the filter changes; otherwise there would
    // be no older answer to come late.
    await until(() => sentTo('/notice/list') === 1)
    tab.notices.setFilter('trade')
    await until(() => tab.notices.loaded.value)
    expect(s.sent('/notice/list')[1].query).toMatchObject({ type: 'trade' })
    release()
    // A correctly ignored answer leaves nothing to wait for, so a short fixed pause gives it time
    // to do harm. If it were applied, the three 系统 notices would appear in the list.
    await new Promise((r) => setTimeout(r, 50))
    expect(tab.notices.items.value.map((n) => n.title)).toEqual(['交易2', '交易1'])
  })

  it('lowers the counter on a read, opens nothing when the read fails, and clears it with read-all', async () => {
    notices(3)
    const tab = openTab()
    tab.show()
    tab.switchTo('notice')
    // `show` brings the counters and `switchTo` the list, and the steps below need both.
    await until(() => tab.notices.loaded.value && tab.counters.noticeCount === 3)
    const [first, second] = tab.notices.items.value
    await tab.notices.open(first)
    expect(tab.counters.noticeCount).toBe(2)
    expect(tab.notices.detailOpen.value).toBe(true)
    expect(tab.notices.items.value[0].unread).toBe(false)
    tab.notices.closeDetail()

    // The read comes before the detail: when it is refused, the panel stays shut and the counter
    // stays at 2.
    s.script('/notice/read', { code: 1, message: '不行' })
    await tab.notices.open(second)
    expect(showToast).toHaveBeenCalledWith({ title: '标记已读失败，请重试', icon: 'none' })
    expect(tab.notices.detailOpen.value).toBe(false)
    expect(tab.counters.noticeCount).toBe(2)

    await tab.notices.readAll()
    expect(tab.counters.noticeCount).toBe(0)
    expect(tab.notices.items.value.every((n) => !n.unread)).toBe(true)
    // With nothing left unread, a second call sends no request, so the count below remains 1.
    await tab.notices.readAll()
    expect(sentTo('/notice/read-all')).toBe(1)
  })

  it('closes the panel and tells "内容已失效" when the page of a jump cannot open', async () => {
    notices(1)
    const tab = openTab()
    tab.switchTo('notice')
    await until(() => tab.notices.loaded.value)
    await tab.notices.open(tab.notices.items.value[0])
    // No page can open here: the app's page runtime is not running.
    tab.notices.jump('/subpkg/mine/homepage?uid=1')
    // The panel closes at once, while the failed page opening is reported later, hence the wait
    // for the toast.
    expect(tab.notices.detailOpen.value).toBe(false)
    await until(() => vi.mocked(showToast).mock.calls.length > 0)
    expect(showToast).toHaveBeenLastCalledWith({ title: '内容已失效', icon: 'none' })
  })
})

describe('conversation actions', () => {
  it('deletes the selected rows one by one and tells of the one that failed', async () => {
    const others = await Promise.all(['甲', '乙', '丙'].map((name) => chatUser(s.server, name)))
    // The texts are sent one after another, so the three conversations get a definite order.
    for (const other of others) await say(other, viewer, '你好')
    const tab = openTab()
    tab.show()
    await until(() => tab.sessions.lists.private.rows.length === 3)
    const rows = tab.sessions.lists.private.rows
    tab.actions.openMenu('private', rows[0])
    // Choosing `select` from the menu already selects the row whose menu was open. In select mode
    // a tap adds a row instead of opening it, so two more taps make three.
    tab.actions.pick('select')
    tab.sessions.tapRow('private', rows[1])
    tab.sessions.tapRow('private', rows[2])
    expect(tab.sessions.selected.value).toHaveLength(3)
    s.script(`/session/${rows[1].id}`, { code: 1, message: '失败' })
    // Read before the delete, since afterwards index 1 may be a different row or none.
    const kept = rows[1].name
    await tab.actions.removeSelected('private')
    expect(showToast).toHaveBeenLastCalledWith({ title: '2 个已删除，1 个失败', icon: 'none' })
    expect(ids(tab)).toEqual([kept])
    expect(tab.sessions.selectMode.value).toBe(false)
    // Three unread texts less the two deleted conversations leave 1, the unread text of the row
    // that stayed.
    expect(tab.counters.privateCount).toBe(1)
  })

  it('blocks the other side of a private row: the row goes and their next send is refused', async () => {
    const a = await chatUser(s.server, '阿川')
    const sessionId = await say(a, viewer, '在吗')
    const tab = openTab()
    tab.show()
    await until(() => tab.sessions.lists.private.rows.length === 1)
    tab.actions.openMenu('private', tab.sessions.lists.private.rows[0])
    tab.actions.pick('block')
    await until(() => tab.sessions.lists.private.rows.length === 0)
    expect(showToast).toHaveBeenLastCalledWith({ title: '已拉黑', icon: 'none' })
    // The same sender and the same conversation as the text that went through above, so the block
    // is what makes the difference.
    expect((await sendText(a, viewer, sessionId, '还在吗')).code).not.toBe(0)
  })

  it.each([
    ['private', 4],
    ['group', 6],
  ] as const)('reports a %s row with targetType %i and the other side', async (kind, targetType) => {
    const a = await chatUser(s.server, '阿川')
    // Both a group and a private text are set up in either case, so the list of the tested kind
    // has a row to report.
    const groupId = teamGroup(s.server, '骑行队', a, viewer)
    await say(a, viewer, '在吗')
    const tab = openTab()
    await tab.sessions.load(kind)
    // The city-wide group is passed over, by name and by type, so the report is about the team
    // group.
    const row = tab.sessions.lists[kind].rows.find((r) => r.name !== '上海万人群' && r.groupType !== 1)!
    tab.actions.openMenu(kind, row)
    tab.actions.pick('report')
    await until(() => vi.mocked(showToast).mock.calls.length > 0)
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: expect.arrayContaining(['辱骂骚扰']) })
    // The exact body matters: a private row names the other user, a group row the group itself.
    // The reason comes from the second sheet entry, which the mocked action sheet picks.
    expect(s.sent('/report')[0].body).toEqual({
      targetType,
      targetId: kind === 'group' ? groupId : a.id,
      reason: '会话举报：辱骂骚扰',
    })
    expect(showToast).toHaveBeenLastCalledWith({ title: '已提交，平台会尽快处理', icon: 'none' })
  })
})

describe('live refresh', () => {
  it('turns five frames within 800 ms into one refresh of the summary and of the lists loaded before', async () => {
    const tab = openTab()
    tab.show()
    await until(() => tab.sessions.lists.private.loaded && sentTo('/user/unread/summary') === 1)
    // Drops the requests of the first showing, so the counts below belong to the refresh alone.
    s.requests.length = 0
    for (let i = 0; i < 5; i++) {
      // The event name alternates while the payload stays the same, so both kinds of frame must
      // feed the same wait.
      wsClient.emit(i % 2 ? 'recall' : 'new_message', { type: 'new_message' })
      await new Promise((r) => setTimeout(r, 100))
    }
    // About 500 ms have passed since the first frame, short of the 800 ms wait. Real time is used
    // here because the requests go to a real server.
    expect(sentTo('/session/list')).toBe(0)
    await until(() => sentTo('/session/list') === 1)
    // Leaves room for a wrong second refresh to show. The group and notice lists were never
    // opened, so neither may be requested.
    await new Promise((r) => setTimeout(r, 400))
    expect(s.sent('/session/list').map((r) => r.query)).toEqual([{ type: 'private' }])
    expect(sentTo('/user/unread/summary')).toBe(1)
    expect(sentTo('/notice/list')).toBe(0)
  })

  it('hears no frame once the page unloads, and drops the refresh it was waiting for', async () => {
    const tab = openTab()
    tab.show()
    await until(() => tab.sessions.lists.private.loaded)
    s.requests.length = 0
    wsClient.emit('new_message', { type: 'new_message' })
    // Unloading comes between two frames: the first has a refresh waiting, the second must not be
    // heard at all. `afterEach` unloads this tab once more, so a repeated unload must do no harm.
    tab.unload()
    wsClient.emit('new_message', { type: 'new_message' })
    await new Promise((r) => setTimeout(r, 1000))
    expect(s.requests).toEqual([])
  })
})
