/**
 * The city-wide group chat of the entry page against the real server: one viewer's
 * page (the composable the page is built on) and other members who talk through
 * the API. Covers the opening, incremental sync on socket frames, the jump to an
 * old message, reopening after a failed opening, messages removed on the device,
 * and the send pipeline with its local echo, failures and resends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig } from '@/config'
import { hideLoading, showLoading, showModal, showToast } from '@/platform'
import { registerLocalFile } from '@/platform/files'
import { fetchMainGroup, isStoredMessageId, type GroupInfo } from '@/api/chat'
import { useCityStore } from '@/store/modules/city'
import { useUserStore } from '@/store/modules/user'
import { requireProfileCompleted } from '@/utils/navigation'
import {
  QCJ_CITY,
  QCJ_CITY_CODE,
  QCJ_CITY_LOCKED,
  QCJ_PROFILE_COMPLETED,
  QCJ_USER_PROFILE,
  readStorage,
  removeStorage,
  writeStorage,
} from '@/utils/storage'
import { wsClient } from '@/utils/ws'
import { useCityGroupChat, type CityGroupChat } from '@/pages/index/use-city-group-chat'
import { apiCall, registerAccount } from '../../../server/test/support/accounts'
import { startAppServer, type AppServer } from '../support/app-server'
import { CITY_CODE, chatUser, signIn, type ChatUser } from '../support/chat-server'
import { SUZHOU, sendMessage, setRole, storedMedia } from '../../../server/test/support/chat'
import { stubGeolocation, type GeolocationAnswer } from '../support/geolocation'
import { socketSettled } from '../support/socket-settled'
import { hiddenMessagesOf } from '@/utils/conversation/hidden-messages'
import { holdAnswers } from '../support/held-answers'

// The dialog confirms by default, so deleting and clearing go through without further setup in the
// cases below.
vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

let s: AppServer
/** What the device's receiver answers when the page locates it. */
let position: GeolocationAnswer = { code: 2, message: 'Position unavailable' }
let viewer: ChatUser
let other: ChatUser
let city: GroupInfo
/**
 * Taken before a spy can replace it: `loseAnswerOnce` sends through this reference, since calling
 * `globalThis.fetch` from inside the spy would call the spy again.
 */
const realFetch = globalThis.fetch
/**
 * Pages are noted here as soon as they are made, so that `afterEach` can unload them even when a
 * case fails halfway.
 */
const pages: CityGroupChat[] = []

beforeAll(async () => {
  // The stub is given a function and not the value, so a case can assign `position` later and the
  // next location request gets the new answer.
  stubGeolocation(() => position)
  s = await startAppServer()
  // The server's address is known only once it has started, so media and uploads are pointed at it
  // here.
  appConfig.defaultMediaDomain = s.server.origin + '/media'
  appConfig.uploadEndpoint = s.server.apiBase + '/v1/oss/upload'
  viewer = await chatUser(s.server, '小青')
  other = await chatUser(s.server, '阿川')
  // `signIn` switches the login used by the app's own API calls, so the same request is made once
  // for each member. The viewer comes last and is the one whose answer is kept as `city`.
  signIn(other)
  await fetchMainGroup()
  signIn(viewer)
  city = await fetchMainGroup()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// The optional call covers a server that failed to start, where `s` was not assigned.
afterAll(() => s?.close())

beforeEach(() => {
  // The new Pinia has to be active before the stores are asked for below; otherwise the uid and
  // the city would be written to the previous case's stores.
  setActivePinia(createPinia())
  signIn(viewer)
  useUserStore().uid = viewer.id
  writeStorage(QCJ_CITY_CODE, CITY_CODE)
  useCityStore().lockCity('杭州市')
  vi.mocked(showToast).mockClear()
  s.requests.length = 0
})

afterEach(() => {
  // `splice(0)` hands out the pages and empties the list in one step, so no page is unloaded again
  // after a later case.
  for (const page of pages.splice(0)) page.unload()
  wsClient.close()
  // The fetch spies of held and lost answers.
  if (vi.isMockFunction(globalThis.fetch)) vi.mocked(globalThis.fetch).mockRestore()
  globalThis.fetch = realFetch
})

let seq = 0
/**
 * The counter keeps two ids made in the same millisecond apart.
 */
const clientId = () => `t${Date.now().toString(36)}${++seq}`

/** A text by a member, stored and announced as the app would send it. */
async function say(user: ChatUser, content: string, extra: Record<string, unknown> = {}): Promise<string> {
  // `extra` is spread last, so a caller can add mentions or a quote and could also replace a
  // default such as `msgType`. A refusal comes as a non-zero code in the body and is thrown, so a
  // case does not go on waiting for a message that was not stored.
  const answer = await apiCall(s.server, 'POST', '/message/send', {
    token: user.token,
    body: { scene: 1, groupId: city.id, msgType: 1, content, clientMsgId: clientId(), ...extra },
  })
  if (answer.body.code !== 0) throw new Error(answer.body.message)
  return answer.body.data.id
}

/** Many texts stored one after the other; gives their ids. */
async function seed(user: ChatUser, count: number, label: string): Promise<string[]> {
  const ids: string[] = []
  // One after the other, so that the ids stand in the order of storing; callers compare slices of
  // this list with the rows on the page.
  for (let i = 0; i < count; i++) {
    const answer = await sendMessage(s.server, user, {
      scene: 1,
      groupId: city.id,
      msgType: 1,
      content: `${label}${i}`,
    })
    if (answer.body.code !== 0) throw new Error(answer.body.message)
    ids.push(String(answer.body.data.id))
  }
  return ids
}

/** The viewer's page, opened, with the socket following the group. */
async function openedPage(): Promise<CityGroupChat> {
  const page = useCityGroupChat()
  // Noted before `load()`, so a page whose loading throws is still unloaded.
  pages.push(page)
  await page.load()
  // Without this wait a message sent right after opening could be announced before the socket
  // follows the group, and its frame would be missed.
  await socketSettled()
  return page
}

const shownIds = (page: CityGroupChat) => page.messages.value.map((m) => m.id)
const contents = (page: CityGroupChat) => page.messages.value.map((m) => m.content)
/**
 * A toast may be given as a plain string or as options with a title; both are reduced to their
 * text.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => (typeof t === 'string' ? t : t.title))

/** The next `count` "new_message" frames the viewer's socket hears. */
function frames(count: number): Promise<void> {
  // Counting starts with the call, so it has to come before the message is sent. The count must be
  // at least 1: from 0 the first frame would step to -1 and the promise would not resolve.
  return new Promise((resolve) => {
    let left = count
    const off = wsClient.on('new_message', () => {
      if (--left === 0) {
        off()
        resolve()
      }
    })
  })
}

/** The next request whose URL contains `part` reaches the server, but its answer is lost on the way back. */
function loseAnswerOnce(part: string): void {
  let lost = false
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The request goes out first, so the server does its work and may store a message before the
    // answer is thrown away. The `TypeError` is what `fetch` itself rejects with on a network
    // failure. After the first match `lost` lets later requests through, so a resend gets its
    // answer.
    const res = await realFetch(input, init)
    if (!lost && String(input instanceof Request ? input.url : input).includes(part)) {
      lost = true
      throw new TypeError('Failed to fetch')
    }
    return res
  })
}

describe('opening', () => {
  it('loads the group with its newest messages and titles the bar with the name and member count', async () => {
    await say(other, '开门见山')
    const page = await openedPage()
    expect(page.group.value?.id).toBe(city.id)
    expect(page.title.value).toMatch(/^杭州万人群（\d+）$/)
    expect(contents(page).at(-1)).toBe('开门见山')
    // The sync cursor stands at the newest row shown, so the next sync asks for what comes after
    // it.
    expect(page.cursor.value).toBe(shownIds(page).at(-1))
  })
})

describe('live updates', () => {
  it('shows a message announced while a sync was on its way (the last of a burst in a quiet group)', async () => {
    const page = await openedPage()
    const gate = holdAnswers('/sync')
    const first = frames(1)
    const m1 = await say(other, '第一条')
    await first
    // The sync started by the first frame has its answer (without the second message) held.
    await vi.waitFor(() => expect(gate.held).toBe(1))
    // This listener is set while the first sync is still held, so the second frame arrives during
    // that sync. The held answer cannot contain the second message, so the frame must lead to
    // another sync; if it were dropped, nothing else in a quiet group would bring the message.
    const second = frames(1)
    const m2 = await say(other, '第二条')
    await second
    await gate.release()
    await vi.waitFor(() => expect(shownIds(page).slice(-2)).toEqual([m1, m2]))
    // Two syncs may cover the same stretch of messages, but a row may appear only once.
    expect(shownIds(page).filter((id) => id === m2)).toHaveLength(1)
  })

  it('two frames 10 ms apart start one sync and one more after it, not two side by side', async () => {
    const page = await openedPage()
    const before = s.sent(`/group/${city.id}/sync`).length
    const gate = holdAnswers('/sync')
    // Called directly in place of frames, and not awaited, so that the second call comes while the
    // first is still running.
    void page.sync()
    void page.sync()
    await vi.waitFor(() => expect(gate.held).toBe(1))
    await new Promise((r) => setTimeout(r, 10))
    // With the first answer held there is one request. Once it is released the remembered second
    // call sends one more, which makes two.
    expect(s.sent(`/group/${city.id}/sync`).length - before).toBe(1)
    await gate.release()
    await vi.waitFor(() => expect(s.sent(`/group/${city.id}/sync`).length - before).toBe(2))
  })

  // With 60 messages the page opens on 40 to 59, and the jump shows 3 to 22. The live message then
  // needs 23 to 59, 37 rows, filled in, and the first row stays. With 260 the gap is 23 to 259,
  // 237 rows, so the window is replaced and the first row changes.
  it.each([
    ['a gap the sync can fill', 60, false],
    ['a gap too long for one sync (the newest screen replaces the window)', 260, true],
  ])(
    'after a jump to an old message, live messages come after everything in between: %s',
    async (_case, count, catchUp) => {
      const ids = await seed(other, count, '旧')
      const page = await openedPage()
      expect(shownIds(page)).toEqual(ids.slice(-20))
      await page.jumpTo(ids[3])
      expect(shownIds(page)).toEqual(ids.slice(3, 23))

      const live = await say(other, '新消息')
      await vi.waitFor(() => expect(shownIds(page).at(-1)).toBe(live))
      const shown = shownIds(page)
      const all = [...ids, live]
      // Contiguous: every stored message between the first row and the newest one is shown, in order.
      expect(shown).toEqual(all.slice(all.indexOf(shown[0])))
      // `catchUp` true means the window was replaced, so the row jumped to is no longer the first
      // one.
      expect(shown[0] === ids[3]).toBe(!catchUp)
    },
  )

  it('applies a recall frame to the shown row and to quotes of it', async () => {
    const page = await openedPage()
    const quoted = await say(other, '要撤回的话')
    // The quote carries the id of the quoted message in `msgId`; the recall names that same id,
    // which ties the two together.
    await say(other, '我引用一下', {
      quoteSnapshot: JSON.stringify({ nickname: '阿川', content: '要撤回的话', senderId: other.id, msgId: quoted }),
    })
    await vi.waitFor(() => expect(contents(page).at(-1)).toBe('我引用一下'))
    // The listener is set before the recall is requested, so the frame cannot pass unheard.
    const recalled = new Promise<void>((resolve) => {
      const off = wsClient.on('recall', () => (off(), resolve()))
    })
    await apiCall(s.server, 'POST', `/message/${quoted}/recall`, { token: other.token })
    await recalled
    // The row is still found under its old id: a recall turns it into a system line and does not
    // take it out of the list.
    const row = page.messages.value.find((m) => m.id === quoted)
    expect(row).toMatchObject({ type: 'system', content: '阿川 撤回了一条消息' })
    expect(page.messages.value.at(-1)?.quote?.content).toBe('[原消息已撤回]')
  })

  it('collects mentions of the viewer and replies to the viewer from synced messages', async () => {
    const page = await openedPage()
    // `sendText` is awaited to its end, so the last row is the stored message and not the echo.
    // The reply below has to quote an id that the server knows.
    const mine = await (async () => {
      await page.sendText('谁知道哪里好吃')
      return shownIds(page).at(-1)!
    })()
    await say(other, '@小青 楼下那家', { mentionUids: [viewer.id] })
    await say(other, '我也想知道', {
      quoteSnapshot: JSON.stringify({ nickname: '小青', content: '谁知道哪里好吃', senderId: viewer.id, msgId: mine }),
    })
    await vi.waitFor(() => expect(page.replies.value).toHaveLength(1))
    expect(page.mentions.value.map((m) => m.content)).toContain('@小青 楼下那家')
    expect(page.replies.value[0].content).toBe('我也想知道')
  })
})

describe('the mention list', () => {
  const mentionIds = (page: CityGroupChat) => page.mentions.value.map((m) => String(m.id))

  it("holds every message naming the viewer or everyone: one removed on the device, and the viewer's own to everyone", async () => {
    const named = await say(other, '@小青 看这里', { mentionUids: [viewer.id] })
    // Marked as deleted before the page opens, so the rows leave the message out from the start
    // while the mention list must still pick it up.
    hiddenMessagesOf(viewer.id, city.id).rememberDeleted([named])
    const page = await openedPage()
    expect(shownIds(page)).not.toContain(named)
    expect(mentionIds(page)).toContain(named)

    const manager = { token: viewer.token, userId: viewer.id, nickname: viewer.nickname, groupId: city.id }
    // The viewer gets role 2 for the message to everyone, which is addressed with the uid '0'. The
    // viewer is shared by the other cases, so `finally` sets role 3 again even when an expectation
    // fails.
    setRole(s.server, manager, 2)
    try {
      const all = await say(viewer, '@所有人 晚上开会', { mentionUids: ['0'] })
      await vi.waitFor(() => expect(mentionIds(page)).toContain(all))
      expect(mentionIds(page).filter((id) => id === all)).toHaveLength(1)
    } finally {
      setRole(s.server, manager, 3)
    }
  })
})

describe('a failed opening', () => {
  it.each([
    ['reading the group', '/group/main/current', 'show'],
    ['the first sync', `/group/{id}/sync`, 'retry'],
  ] as const)('is opened again by a later %s failure and then follows the group', async (_what, path, how) => {
    // The scripted failure is used up by one request; the reopening below gets the server's own
    // answer.
    s.script(path.replace('{id}', city.id), { code: 50001, message: '服务繁忙，请稍后重试', data: null })
    const page = useCityGroupChat()
    pages.push(page)
    await page.load()
    expect(page.opened.value).toBe(false)
    expect(page.openFailed.value).toBe(true)
    expect(toasts()).toContain('服务繁忙，请稍后重试')

    if (how === 'show') {
      // `show()` gives nothing to await, so its effect is polled for, while `open()` can be
      // awaited directly.
      page.show()
      await vi.waitFor(() => expect(page.opened.value).toBe(true))
    } else {
      await page.open()
    }
    expect(page.openFailed.value).toBe(false)
    await socketSettled()
    // The flags alone would not prove that the page is live again; a new message arriving by
    // itself shows that the socket follows the group.
    const live = await say(other, '恢复了')
    await vi.waitFor(() => expect(shownIds(page).at(-1)).toBe(live))
  })
})

describe('messages removed on the device', () => {
  it('stay away when the page loads again, per account, while newer messages still come', async () => {
    const ids = await seed(other, 5, '删')
    const first = await openedPage()
    const rowOf = (id: string) => first.messages.value.find((m) => m.id === id)!
    // `startSelect` begins the selection with one row and `toggleSelect` adds the other, so
    // messages 1 and 3 of the five are deleted.
    first.startSelect(rowOf(ids[1]))
    first.toggleSelect(rowOf(ids[3]))
    await first.deleteSelected()
    expect(shownIds(first)).not.toContain(ids[1])
    first.unload()

    const second = await openedPage()
    // Messages 0, 2 and 4 remain. Just the last three rows are compared, because the group also
    // holds messages from earlier cases.
    expect(shownIds(second).slice(-3)).toEqual([ids[0], ids[2], ids[4]])
    await second.clearAll()
    expect(shownIds(second)).toEqual([])
    second.unload()

    const third = await openedPage()
    expect(shownIds(third)).toEqual([])
    // The server still has the older messages, so reading back through the history must filter
    // them just as the opening does.
    await third.loadHistory()
    expect(shownIds(third)).toEqual([])
    const newer = await say(other, '清空之后')
    // The whole list is compared: clearing hides what was there at that moment, and a message
    // stored later is the single row.
    await vi.waitFor(() => expect(shownIds(third)).toEqual([newer]))
    third.unload()

    // Another account on this device still sees everything.
    useUserStore().uid = other.id
    // The uid and the login are switched together: what was removed is remembered by account, and
    // the requests must go out as that same account.
    signIn(other)
    const theirs = await openedPage()
    expect(shownIds(theirs)).toEqual(expect.arrayContaining([ids[1], ids[3], newer]))
  })

  it('"全部删除" on an empty list asks nothing', async () => {
    const page = await openedPage()
    // The first clearing empties the list left by earlier cases. The dialog mock is then reset, so
    // that only the second call, on an empty list, is judged.
    await page.clearAll()
    expect(shownIds(page)).toEqual([])
    vi.mocked(showModal).mockClear()
    await page.clearAll()
    expect(showModal).not.toHaveBeenCalled()
    expect(toasts()).toContain('暂无聊天记录')
  })
})

describe('sending', () => {
  // Counts the rows stored under one client id straight from the database, which tells a message
  // that was stored without an answer from one that was refused.
  const sendsOf = (clientMsgId: string) =>
    (
      s.server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE client_msg_id = ?').get(clientMsgId) as {
        n: number
      }
    ).n
  const sentBodies = () => s.sent('/message/send').map((r) => r.body as { clientMsgId: string; content?: string })

  it('shows an echo at once and puts the stored message in its place', async () => {
    const page = await openedPage()
    const gate = holdAnswers('/message/send')
    // Not awaited on purpose: the echo is read on the next line, so it has to be in the list
    // before `sendText` first waits for anything.
    const done = page.sendText('  你好，杭州  ')
    const echo = page.messages.value.at(-1)!
    expect(echo).toMatchObject({ content: '你好，杭州', self: true, avatarColor: '#FF6A00' })
    await vi.waitFor(() => expect(gate.held).toBe(1))
    // The echo's id is the client id with a prefix, and the same client id travels in the request;
    // that link lets the stored message take the echo's place.
    expect(echo.id).toBe('local-' + sentBodies()[0].clientMsgId)
    await gate.release()
    await done
    const row = page.messages.value.at(-1)!
    expect(isStoredMessageId(row.id)).toBe(true)
    expect(row).toMatchObject({ content: '你好，杭州', self: true })
    expect(shownIds(page).filter((id) => id.startsWith('local-'))).toEqual([])
  })

  it('drops the echo when a sync brought the stored message before the send answered', async () => {
    const page = await openedPage()
    const gate = holdAnswers('/message/send')
    const done = page.sendText('先到的同步')
    await vi.waitFor(() => expect(gate.held).toBe(1))
    await page.sync()
    // For a moment both the echo and the synced row are shown, because the held answer has not yet
    // told which stored id belongs to the echo. The answer brings that id, and the echo goes.
    expect(contents(page).filter((c) => c === '先到的同步')).toHaveLength(2)
    await gate.release()
    await done
    expect(contents(page).filter((c) => c === '先到的同步')).toHaveLength(1)
    expect(shownIds(page).some((id) => id.startsWith('local-'))).toBe(false)
  })

  it('ignores a text of blanks only', async () => {
    const page = await openedPage()
    const rows = page.messages.value.length
    await page.sendText('   ')
    expect(page.messages.value).toHaveLength(rows)
    expect(s.sent('/message/send')).toHaveLength(0)
  })

  it.each([
    ['refused before it was stored', 'refuse'],
    ['stored but its answer lost on the way', 'lose'],
  ] as const)('marks a send %s failed and resends the same request once', async (_case, fault) => {
    const page = await openedPage()
    if (fault === 'refuse') s.script('/message/send', { code: 50001, message: '服务繁忙，请稍后重试', data: null })
    else loseAnswerOnce('/message/send')
    const text = '重发一次 ' + fault
    await page.sendText(text)
    const echo = page.messages.value.at(-1)!
    expect(echo.failed).toBe(true)
    expect(toasts()).toContain(fault === 'refuse' ? '服务繁忙，请稍后重试' : '发送失败，请重试')
    // Cutting the prefix off the echo's id gives the client id. A refused send has left 0 rows in
    // the database, and one whose answer was lost has left 1.
    expect(sendsOf(echo.id.slice('local-'.length))).toBe(fault === 'refuse' ? 0 : 1)

    await page.retry(echo)
    // Both attempts count as requests, also the one that was refused or lost.
    expect(s.sent('/message/send')).toHaveLength(2)
    const resent = sentBodies()[1]
    expect('local-' + resent.clientMsgId).toBe(echo.id)
    expect(resent.content).toBe(text)
    // The resend carries the same client id, so in the lost case the server must not store a
    // second row: the count stays at 1. In the refused case it goes from 0 to 1.
    expect(sendsOf(resent.clientMsgId)).toBe(1)
    const row = page.messages.value.at(-1)!
    expect([row.content, isStoredMessageId(row.id), !!row.failed]).toEqual([text, true, false])
    expect(contents(page).filter((c) => c === text)).toHaveLength(1)
  })

  it.each([
    ['a voice whose upload the server refuses', '请选择要上传的文件'],
    ['an image on a foreign host', '远程文件无法直接发送，请先保存到云相册'],
  ])('marks %s failed and answers a resend with "该消息已失效，请重新发送"', async (kind, message) => {
    const page = await openedPage()
    // The branch is chosen by the case's label, so rewording the label would also change what is
    // sent.
    if (kind.startsWith('a voice'))
      await page.sendVoice({
        filePath: registerLocalFile(new Blob([], { type: 'audio/mpeg' }), 'v.mp3'),
        duration: 3000,
      })
    else await page.sendImages(['https://elsewhere.example/cat.png'])
    const echo = page.messages.value.at(-1)!
    expect(echo.failed).toBe(true)
    expect(toasts()).toContain(message)
    vi.mocked(showToast).mockClear()
    await page.retry(echo)
    expect(toasts()).toEqual(['该消息已失效，请重新发送'])
    // Neither message got as far as a send request, so there is no earlier request that a resend
    // could repeat, and `retry` does not make one.
    expect(s.sent('/message/send')).toHaveLength(0)
  })

  it('sends images one after the other; one that cannot go does not stop the rest', async () => {
    const page = await openedPage()
    // `atob` gives a string with one character for each byte, and the mapping turns it into the
    // bytes a Blob needs; passing the string itself would encode it as UTF-8 and change them.
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
      (c) => c.charCodeAt(0),
    )
    const local = () => registerLocalFile(new Blob([png], { type: 'image/png' }), 'a.png')
    // The image that cannot go stands in the middle, so the stored third one shows that the loop
    // went on after the failure.
    await page.sendImages([local(), 'https://elsewhere.example/cat.png', local()])
    const rows = page.messages.value.slice(-3)
    expect(rows.map((r) => [r.type, isStoredMessageId(r.id), !!r.failed])).toEqual([
      ['image', true, false],
      ['image', false, true],
      ['image', true, false],
    ])
  })
})

describe('the jump to a searched message', () => {
  it('takes "定位中…" away also when it ends after another group was loaded', async () => {
    // A member of its own, because the case moves it to another city; the shared viewer has to
    // stay in Hangzhou.
    const mover = await chatUser(s.server, '跳转的')
    signIn(mover)
    useUserStore().uid = mover.id
    // Thirty messages put the third one outside the newest 20 that the page opens with, so the
    // jump has to ask the server.
    const ids = await seed(other, 30, '跳')
    const page = await openedPage()
    expect(shownIds(page)).not.toContain(ids[2])
    vi.mocked(showLoading).mockClear()
    vi.mocked(hideLoading).mockClear()

    const gate = holdAnswers('/messages/from')
    const jump = page.jumpTo(ids[2])
    await vi.waitFor(() => expect(gate.held).toBe(1))
    expect(showLoading).toHaveBeenCalledWith({ title: '定位中…', mask: true })
    // The city is changed on the server and in the device's storage and store, so they agree when
    // `show()` compares them. The jump's answer is still held meanwhile and belongs to the old
    // group when it comes.
    await apiCall(s.server, 'POST', '/user/city/change', { token: mover.token, body: { cityCode: SUZHOU } })
    writeStorage(QCJ_CITY_CODE, SUZHOU)
    useCityStore().lockCity('苏州市')
    page.show()
    await vi.waitFor(() => expect(page.opened.value && page.group.value?.id !== city.id).toBe(true))
    await gate.release()
    await jump

    // The overlay was opened with a mask, so an abandoned jump must still close it, and exactly
    // once. Its late rows must not enter the new group's list, nor is being overtaken reported as
    // a failure.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(shownIds(page)).not.toContain(ids[2])
    expect(toasts()).not.toContain('定位失败，请稍后重试')
  })
})

describe('what the server holds of the account', () => {
  const cityStore = () => useCityStore()
  const modalTitles = () => vi.mocked(showModal).mock.calls.map(([options]) => options.title)

  /** A device that knows nothing of the account but its tokens, placed (by its receiver) in Suzhou. */
  function freshDevice(user: ChatUser, leftover: { city: string; code: string } | null = null): void {
    setActivePinia(createPinia())
    // The keys are removed before the new Pinia's stores are first used, so a store that reads
    // storage when it is created finds nothing of the previous case.
    for (const key of [QCJ_CITY, QCJ_CITY_LOCKED, QCJ_CITY_CODE, QCJ_PROFILE_COMPLETED, QCJ_USER_PROFILE])
      removeStorage(key)
    signIn(user)
    useUserStore().uid = user.id
    // Written after the removal above, which would otherwise wipe the leftover city again.
    if (leftover) {
      writeStorage(QCJ_CITY_CODE, leftover.code)
      useCityStore().lockCity(leftover.city)
    }
    // This answer stays until `position` is assigned again, so a case that wants another one has
    // to set it after calling `freshDevice`.
    position = { coords: { longitude: 120.585, latitude: 31.299, accuracy: 20 } }
    vi.mocked(showModal).mockClear()
    s.requests.length = 0
  }

  // The account belongs to Hangzhou while the receiver reports Suzhou, and in the second case the
  // storage says Suzhou too. The server's city has to win over both, without a question to the
  // user and without a lock request.
  it.each([
    ['no city on the device (a new phone, a reinstall)', null],
    ['another city left on the device', { city: '苏州市', code: SUZHOU }],
  ])("the account's city on the server wins: %s", async (_case, leftover) => {
    const user = await chatUser(s.server, '老用户')
    freshDevice(user, leftover)
    const page = await openedPage()

    expect([cityStore().currentCity, cityStore().isLocked, readStorage(QCJ_CITY_CODE, '')]).toEqual([
      '杭州市',
      true,
      CITY_CODE,
    ])
    expect(page.group.value?.id).toBe(city.id)
    expect(page.title.value).toMatch(/^杭州万人群（\d+）$/)
    expect(modalTitles()).not.toContain('城市确认')
    expect(s.sent('/user/city/lock')).toHaveLength(0)
    // Shown again, the page stays with the city the server holds.
    page.show()
    await page.sync()
    expect([cityStore().currentCity, page.group.value?.id]).toEqual(['杭州市', city.id])
  })

  it('an account without a city locates the device; a refused position is told in words', async () => {
    const login = await registerAccount(s.server)
    freshDevice({ id: String(login.user.id), token: login.token, nickname: '' })
    position = { code: 1, message: 'User denied Geolocation' }
    const page = useCityGroupChat()
    pages.push(page)
    await page.load()
    // Searched by title, since other dialogs may have been shown before this one.
    const failed = vi.mocked(showModal).mock.calls.find(([options]) => options.title === '定位失败')?.[0]
    // A reason in words; the platform's own text is only logged.
    expect(failed?.content).toBe('未获取到定位：定位权限未开启\n可手动选择城市')
  })

  it('a basic profile completed on another device counts as completed on this one', async () => {
    const user = await chatUser(s.server, '老用户')
    const avatarKey = await storedMedia(s.server, user, 'img')
    const saved = await apiCall(s.server, 'PUT', '/user/profile', {
      token: user.token,
      body: { nickname: '阿青', gender: 2, avatarKey },
    })
    expect(saved.body.code).toBe(0)
    freshDevice(user)
    // The gate is still closed, as the device has not asked the server yet. This check may open a
    // dialog of its own, so the mock is cleared before the page opens.
    expect(requireProfileCompleted()).toBe(false)
    vi.mocked(showModal).mockClear()

    await openedPage()
    // The server's values come back in the page's form: gender 2 reads 女, and the avatar key has
    // become an address that ends with the key.
    expect(useUserStore().profile).toEqual({
      nickname: '阿青',
      avatar: expect.stringMatching(/^http.+/),
      gender: '女',
      city: '杭州市',
    })
    expect(useUserStore().profile.avatar.endsWith('/' + avatarKey)).toBe(true)
    expect(readStorage(QCJ_PROFILE_COMPLETED, '')).toBe('1')
    expect(requireProfileCompleted()).toBe(true)
    expect(modalTitles()).not.toContain('完善基础信息')
  })

  it('a profile missing a field on the server leaves the gate in place', async () => {
    const user = await chatUser(s.server, '没头像')
    // Nickname and gender are given, so the avatar is the one field that keeps the profile
    // incomplete.
    await apiCall(s.server, 'PUT', '/user/profile', { token: user.token, body: { nickname: '没头像', gender: 1 } })
    freshDevice(user)
    await openedPage()
    expect(useUserStore().profileCompleted).toBe(false)
  })
})

describe('without a login', () => {
  it.each([
    ['nobody has logged in on this device (a first run): nothing failed, nothing is told', null, []],
    [
      'the stored login could not be renewed: "登录失败，请稍后重试"',
      'refused-refresh-token',
      ['登录失败，请稍后重试'],
    ],
  ])('%s; nothing that needs a login is asked', async (_case, refreshToken, shown) => {
    // `beforeEach` has signed the viewer in, so the token has to be taken away again first.
    removeStorage(appConfig.tokenStorageKey)
    if (refreshToken) writeStorage(appConfig.refreshTokenStorageKey, refreshToken)
    const page = useCityGroupChat()
    pages.push(page)
    await page.load()
    page.show()
    // That something does not happen cannot be polled for; the pause gives a stray request the
    // time to show up.
    await new Promise((r) => setTimeout(r, 50))
    // Loading and showing may each tell the same failure, so repeated texts are counted once.
    expect([...new Set(toasts())]).toEqual(shown)
    // Renewing the login is the one request allowed without a token, and it is left out of the
    // list.
    expect(s.requests.map((r) => r.path).filter((path) => path !== '/api/auth/refresh')).toEqual([])
  })
})

describe('a change of city', () => {
  it("on show stops following the old group and opens the new city's", async () => {
    const mover = await chatUser(s.server, '搬家的')
    signIn(mover)
    useUserStore().uid = mover.id
    const page = await openedPage()
    const before = page.group.value!.id
    await apiCall(s.server, 'POST', '/user/city/change', { token: mover.token, body: { cityCode: SUZHOU } })
    writeStorage(QCJ_CITY_CODE, SUZHOU)
    useCityStore().lockCity('苏州市')
    page.show()
    // `opened` alone could still be true from the old group, so the group's id must have changed
    // as well.
    await vi.waitFor(() => expect(page.opened.value && page.group.value?.id !== before).toBe(true))
    expect(page.title.value).toMatch(/^苏州万人群（\d+）$/)
    // Hangzhou's messages no longer reach the page.
    await socketSettled()
    await say(other, '杭州的消息')
    // Time for a frame to arrive if the old group were still followed; without it the check below
    // would pass too early.
    await new Promise((r) => setTimeout(r, 150))
    expect(contents(page)).not.toContain('杭州的消息')
  })
})
