/**
 * The chat history search. Against the real server: the city-wide group searched
 * by keyword with each time range (days in Asia/Shanghai, as the suite runs),
 * kind and sender; paging; a private conversation's two senders; the sender list
 * paging the way the members endpoint pages (by role, then id); and only the
 * newest answer shown when filters change quickly. Then the chat room's own
 * matcher and sender order as tables of cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { httpRequest } from '@/platform/http'
import { answerDatePicker, datePickerState, dayText } from '@/platform/date-picker'
import type { HttpRequestOptions } from '@/platform/types'
import { feedbackState } from '@/platform/ui/feedback-store'
import QcjChatSearch from '@/components/qcj-chat-search/qcj-chat-search.vue'
import {
  matchRoomMessages,
  roomSenders,
  searchRange,
  type KindKey,
  type RangeKey,
  type RoomQuery,
} from '@/components/qcj-chat-search/chat-search'
import {
  fetchMainGroup,
  makeClientMsgId,
  sendMessage,
  type ChatMessage,
  type GroupInfo,
  type SendMessageRequest,
} from '@/api/chat'
import { openPrivateSession } from '@/api/session'
import { groupWithMembers, leaveGroup } from '../../../server/test/support/chat-state'
import type { TestServer } from '../../../server/test/support/test-server'
import { chatUser, signIn, startChatServer, teamGroup, type ChatUser } from '../support/chat-server'
import { buttonByText, typeInto } from '../support/app-runtime'
import { mountComponent, textsOf, until, type Mounted } from '../support/mount-component'

vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>()
  return { ...real, httpRequest: vi.fn(real.httpRequest) }
})

const realHttp = (await vi.importActual<typeof import('@/platform/http')>('@/platform/http')).httpRequest

let server: TestServer
let amin: ChatUser
let hong: ChatUser
let lei: ChatUser
let city: GroupInfo

type SearchProps = {
  visible: boolean
  mode: 'group' | 'private' | 'room'
  groupId?: string
  sessionId?: string
  localMessages?: ChatMessage[]
  peerName?: string
  peerUid?: string
  selfUid?: string
}
let screen: Mounted<SearchProps>

/** Noon, local time, `n` days before today. */
function daysAgo(n: number): number {
  const d = new Date()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n, 12).getTime()
}

async function post(user: ChatUser, request: Omit<SendMessageRequest, 'clientMsgId'>, at?: number): Promise<string> {
  signIn(user)
  const record = await sendMessage({ ...request, clientMsgId: makeClientMsgId() } as SendMessageRequest)
  if (at !== undefined)
    server.db.prepare('UPDATE chat_messages SET send_at = ? WHERE id = ?').run(at, Number(record.id))
  return record.id
}

const summaries = () => textsOf(screen.el, '.qcj-search__result-summary').sort()
const toastTitle = () => (feedbackState.toast.open ? feedbackState.toast.title : '')
const body = () => screen.el.querySelector('.qcj-search__body')!
const searchRequests = () =>
  vi
    .mocked(httpRequest)
    .mock.calls.map(([o]) => o as HttpRequestOptions)
    .filter((o) => o.url.includes('/messages/search'))
const memberRequests = () =>
  vi
    .mocked(httpRequest)
    .mock.calls.map(([o]) => o as HttpRequestOptions)
    .filter((o) => o.url.includes('/members'))
const queryOf = (o: HttpRequestOptions) => o.data as Record<string, unknown>

function open(props: Omit<SearchProps, 'visible'>, as: ChatUser = amin): void {
  signIn(as)
  screen?.unmount()
  screen = mountComponent(QcjChatSearch, { visible: true, selfUid: as.id, ...props }, ['select', 'close'])
}

/** Lets a search that was just started run to its end. */
async function settled(): Promise<void> {
  await nextTick()
  await until(() => !screen.el.textContent!.includes('搜索中…'), 5000, 'the search to answer')
}

async function search(word: string): Promise<void> {
  const input = screen.el.querySelector<HTMLInputElement>('.qcj-search__input')!
  typeInto(input, word)
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
  await settled()
}

async function chip(label: string): Promise<void> {
  buttonByText(screen.el, label).click()
  await settled()
}

async function pick(placeholderOrDate: string, day: string): Promise<void> {
  buttonByText(screen.el, placeholderOrDate).click()
  await until(() => datePickerState.open)
  answerDatePicker(day)
  await settled()
}

const day = (n: number) => dayText(new Date(daysAgo(n)))

beforeAll(async () => {
  server = await startChatServer()
  amin = await chatUser(server, '阿明')
  hong = await chatUser(server, '小红')
  lei = await chatUser(server, '小雷')
  for (const user of [amin, hong, lei]) {
    signIn(user)
    city = await fetchMainGroup()
  }
  const g = { scene: 1 as const, groupId: city.id }
  await post(hong, { ...g, msgType: 1, content: '今晚羽毛球约起' }, daysAgo(0))
  await post(
    lei,
    {
      ...g,
      msgType: 6,
      content: JSON.stringify({ name: '羽毛球馆', address: '文三路', latitude: 30.28, longitude: 120.13 }),
    },
    daysAgo(1),
  )
  await post(hong, { ...g, msgType: 1, content: '今天天气好' }, daysAgo(2))
  await post(lei, { ...g, msgType: 1, content: '羽毛球场地订好了' }, daysAgo(3))
  await post(amin, { ...g, msgType: 1, content: '周末羽毛球，有人吗' }, daysAgo(6))
  await post(hong, { ...g, msgType: 1, content: '羽毛球拍转让' }, daysAgo(7))
  await post(lei, { ...g, msgType: 1, content: '羽毛球俱乐部招新' }, daysAgo(29))
  await post(hong, { ...g, msgType: 1, content: '老羽毛球馆关门了' }, daysAgo(30))
})

afterAll(() => {
  screen?.unmount()
  return server?.close()
})

beforeEach(() => {
  Object.assign(feedbackState.toast, { open: false, title: '' })
  vi.mocked(httpRequest).mockClear()
})

describe('searching the city-wide group', () => {
  const ALL = [
    '今晚羽毛球约起',
    '羽毛球馆',
    '羽毛球场地订好了',
    '周末羽毛球，有人吗',
    '羽毛球拍转让',
    '羽毛球俱乐部招新',
    '老羽毛球馆关门了',
  ]

  it.each<[string, string[]]>([
    ['全部时间', ALL],
    ['今天', ['今晚羽毛球约起']],
    ['近7天', ['今晚羽毛球约起', '羽毛球馆', '羽毛球场地订好了', '周末羽毛球，有人吗']],
    [
      '近30天',
      ['今晚羽毛球约起', '羽毛球馆', '羽毛球场地订好了', '周末羽毛球，有人吗', '羽毛球拍转让', '羽毛球俱乐部招新'],
    ],
  ])('by keyword within %s', async (label, found) => {
    open({ mode: 'group', groupId: city.id })
    await search('羽毛球')
    if (label !== '全部时间') await chip(label)
    expect(summaries()).toEqual([...found].sort())
  })

  it('within custom dates: both, only a start, only an end; a reversed pair is refused', async () => {
    open({ mode: 'group', groupId: city.id })
    await search('羽毛球')
    await chip('自定义')
    await pick('开始日期', day(7))
    expect(datePickerState.open).toBe(false)
    expect(summaries()).toEqual(
      ['周末羽毛球，有人吗', '羽毛球场地订好了', '羽毛球拍转让', '今晚羽毛球约起', '羽毛球馆'].sort(),
    )
    await pick('结束日期', day(3))
    expect(summaries()).toEqual(['周末羽毛球，有人吗', '羽毛球场地订好了', '羽毛球拍转让'].sort())
    expect(queryOf(searchRequests().at(-1)!)).toMatchObject({ startAt: day(7), endAt: day(3) })

    await pick(day(7), day(1))
    expect(toastTitle()).toBe('开始日期不能晚于结束日期')
    expect(summaries()).toEqual(['周末羽毛球，有人吗', '羽毛球场地订好了', '羽毛球拍转让'].sort())

    open({ mode: 'group', groupId: city.id })
    await search('羽毛球')
    await chip('自定义')
    await pick('结束日期', day(29))
    expect(summaries()).toEqual(['羽毛球俱乐部招新', '老羽毛球馆关门了'].sort())
    expect(queryOf(searchRequests().at(-1)!)).not.toHaveProperty('startAt')
  })

  it('by kind and by sender, and a tapped result gives its id', async () => {
    open({ mode: 'group', groupId: city.id })
    await search('羽毛球')
    await chip('位置')
    expect(summaries()).toEqual(['羽毛球馆'])
    await chip('文字')
    expect(summaries()).toHaveLength(6)
    await chip('全部类型')

    buttonByText(screen.el, '发送人全部发送人▾').click()
    await until(() => textsOf(screen.el, '.qcj-search__sender-row').includes('小雷'), 5000, 'the members')
    expect(textsOf(screen.el, '.qcj-search__sender-row').slice(0, 1)).toEqual(['全部发送人✓'])
    buttonByText(screen.el, '小雷').click()
    await settled()
    expect(screen.el.querySelector('.qcj-search__mask')).toBeNull()
    expect(summaries()).toEqual(['羽毛球俱乐部招新', '羽毛球场地订好了', '羽毛球馆'].sort())
    expect(queryOf(searchRequests().at(-1)!)).toMatchObject({
      senderId: lei.id,
      keyword: '羽毛球',
      before: 0,
      limit: 20,
    })

    const first = screen.el.querySelector<HTMLButtonElement>('.qcj-search__result')!
    first.click()
    expect(screen.emitted('select')).toEqual([expect.stringMatching(/^\d+$/)])
  })

  it('runs nothing for a filter changed before the first search, and refuses an empty keyword', async () => {
    open({ mode: 'group', groupId: city.id })
    await chip('近7天')
    await chip('文字')
    expect(searchRequests()).toHaveLength(0)
    expect(screen.el.textContent).toContain('群里的每句话，都能找回来')
    await search('   ')
    expect(toastTitle()).toBe('请输入关键字')
    expect(searchRequests()).toHaveLength(0)
  })

  it('shows the no-result state, and "会话信息缺失" without a group', async () => {
    open({ mode: 'group', groupId: city.id })
    await search('没有这句话')
    expect(screen.el.textContent).toContain('没有找到相关聊天记录')
    open({ mode: 'group', groupId: '' })
    await search('羽毛球')
    expect(toastTitle()).toBe('会话信息缺失')
  })

  it('opening again starts afresh', async () => {
    open({ mode: 'group', groupId: city.id })
    await search('羽毛球')
    await chip('今天')
    screen.props.visible = false
    await nextTick()
    screen.props.visible = true
    await nextTick()
    expect(screen.el.querySelector<HTMLInputElement>('.qcj-search__input')!.value).toBe('')
    expect(screen.el.querySelector('.qcj-search__chip.is-active')!.textContent!.trim()).toBe('全部时间')
    expect(screen.el.textContent).toContain('群里的每句话，都能找回来')
  })
})

describe('paging the results', () => {
  it('twenty results promise more; the next page, asked before the last row, comes back empty and ends the list', async () => {
    const groupId = teamGroup(server, '整二十', amin, hong)
    for (let i = 0; i < 20; i++) await post(hong, { scene: 2, groupId, msgType: 1, content: `接龙 ${i}` })
    open({ mode: 'group', groupId })
    await search('接龙')
    expect(summaries()).toHaveLength(20)
    expect(screen.el.textContent).toContain('上滑加载更多')
    const lastShown = [...screen.el.querySelectorAll<HTMLElement>('.qcj-search__result')].length
    expect(lastShown).toBe(20)
    body().dispatchEvent(new Event('scroll'))
    await until(() => screen.el.textContent!.includes('已展示全部结果'), 5000, 'the end of the list')
    expect(screen.el.textContent).toContain('— 栖川集 · 让同城生活更简单 —')
    const [firstPage, nextPage] = searchRequests().map(queryOf)
    expect(firstPage.before).toBe(0)
    expect(nextPage.before).toBe(String(Math.min(...(await ids(groupId)))))
  })

  async function ids(groupId: string): Promise<number[]> {
    return (
      server.db
        .prepare('SELECT id FROM chat_messages WHERE conv_kind = 1 AND conv_id = ?')
        .all(Number(groupId)) as Array<{ id: number }>
    ).map((r) => r.id)
  }
})

describe('only the newest answer is shown', () => {
  it('a search answered after a newer one is set aside', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let heldCall!: Promise<unknown>
    vi.mocked(httpRequest).mockImplementationOnce((options) => {
      const answer = held.then(() => realHttp(options))
      heldCall = answer
      return answer as ReturnType<typeof httpRequest>
    })
    open({ mode: 'group', groupId: city.id })
    const input = screen.el.querySelector<HTMLInputElement>('.qcj-search__input')!
    typeInto(input, '羽毛球')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await nextTick()
    await chip('今天')
    expect(summaries()).toEqual(['今晚羽毛球约起'])

    release()
    await heldCall
    await new Promise((r) => setTimeout(r, 20))
    await nextTick()
    expect(queryOf(searchRequests()[0])).not.toHaveProperty('startAt')
    expect(summaries()).toEqual(['今晚羽毛球约起'])
    expect(screen.el.textContent).not.toContain('搜索中…')
  })
})

describe('the sender list', () => {
  it('pages the way the members endpoint does: a page that ends among the admins goes on among them', async () => {
    // An owner, 35 admins and 5 members: the first page of 30 ends on the 29th admin.
    const made = (nickname: string) =>
      Number(
        server.db.prepare('INSERT INTO users (created_at, nickname) VALUES (?, ?)').run(Date.now(), nickname)
          .lastInsertRowid,
      )
    const admins = Array.from({ length: 35 }, (_, i) => made(`管理${String(i + 1).padStart(2, '0')}`))
    const members = Array.from({ length: 5 }, (_, i) => made(`成员${i + 1}`))
    const groupId = groupWithMembers(server, '大群', [
      { userId: amin.id, role: 'owner' },
      ...admins.map((userId) => ({ userId, role: 'admin' as const })),
      ...members.map((userId) => ({ userId })),
    ])

    open({ mode: 'group', groupId: String(groupId) })
    buttonByText(screen.el, '发送人全部发送人▾').click()
    const entries = () => textsOf(screen.el, '.qcj-search__sender-row').slice(1)
    await until(() => entries().length === 30, 5000, 'the first page')
    expect(entries().at(-1)).toBe('管理29')

    // The last member shown leaves before the next page is asked for.
    leaveGroup(server, groupId, admins[28])
    screen.el.querySelector('.qcj-search__senders')!.dispatchEvent(new Event('scroll'))
    await until(() => entries().length > 30, 5000, 'the next page')
    await until(() => !screen.el.querySelector('.qcj-search__senders')!.textContent!.includes('加载中…'))
    expect(entries()).toEqual([
      '阿明',
      ...Array.from({ length: 35 }, (_, i) => `管理${String(i + 1).padStart(2, '0')}`),
      '成员1',
      '成员2',
      '成员3',
      '成员4',
      '成员5',
    ])
    expect(queryOf(memberRequests().at(-1)!)).toMatchObject({ cursor: String(admins[28]), cursorRole: 2, limit: 30 })
  })

  it('in a private conversation holds the user and the other one, filtered by the panel keyword', async () => {
    const session = await openPrivateSession(hong.id)
    await post(amin, { scene: 3, targetId: hong.id, msgType: 1, content: '明天羽毛球几点' })
    await post(hong, { scene: 3, targetId: amin.id, msgType: 1, content: '羽毛球九点' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      open({ mode: 'private', sessionId: String(session.id), peerUid: hong.id })
      buttonByText(screen.el, '发送人全部发送人▾').click()
      await nextTick()
      expect(textsOf(screen.el, '.qcj-search__sender-row')).toEqual(['全部发送人✓', '我', '对方'])
      typeInto(screen.el.querySelector<HTMLInputElement>('.qcj-search__panel-input')!, '对')
      await vi.advanceTimersByTimeAsync(299)
      expect(textsOf(screen.el, '.qcj-search__sender-row')).toHaveLength(3)
      await vi.advanceTimersByTimeAsync(1)
      await nextTick()
      expect(textsOf(screen.el, '.qcj-search__sender-row')).toEqual(['全部发送人✓', '对方'])
      typeInto(screen.el.querySelector<HTMLInputElement>('.qcj-search__panel-input')!, '')
      await vi.advanceTimersByTimeAsync(300)
      await nextTick()
    } finally {
      vi.useRealTimers()
    }
    await search('羽毛球')
    expect(summaries()).toEqual(['明天羽毛球几点', '羽毛球九点'].sort())
    buttonByText(screen.el, '发送人全部发送人▾').click()
    await nextTick()
    buttonByText(screen.el, '我').click()
    await settled()
    expect(summaries()).toEqual(['明天羽毛球几点'])
  })
})

// ---------------------------------------------------------------- the chat room's own search

function roomMessage(fields: Partial<ChatMessage> & { id: string }): ChatMessage {
  return {
    nickname: '栖友',
    avatarColor: '#FF7A45',
    avatarUrl: '',
    content: '',
    time: '',
    ts: 0,
    self: false,
    senderId: '',
    ...fields,
  }
}

/** 2024-05-10 at a local hour. */
const at = (hour: number, dayOfMonth = 10) => new Date(2024, 4, dayOfMonth, hour).getTime()

const room: ChatMessage[] = [
  roomMessage({ id: 'a', content: 'hello big world', senderId: '12', nickname: '阿杰', ts: at(9) }),
  roomMessage({ id: 'b', type: 'voice', content: 'hello world', senderId: '12', nickname: '阿杰', ts: at(9) }),
  roomMessage({ id: 'c', type: 'image', content: 'hello world', senderId: '7', nickname: '小七', ts: at(9) }),
  roomMessage({ id: 'd', type: 'system', content: 'hello world 撤回了一条消息', nickname: '系统' }),
  roomMessage({
    id: 'e',
    type: 'location',
    content: 'World Hello 广场',
    senderId: '7',
    nickname: '小七',
    ts: at(23, 11),
  }),
  roomMessage({
    id: 'f',
    type: 'card',
    content: 'HELLO WORLD 二手',
    self: true,
    senderId: '99',
    nickname: '我自己',
    ts: at(0, 9),
  }),
  roomMessage({ id: 'g', content: 'world hello, no time', nickname: '游客' }),
  roomMessage({ id: 'h', content: 'hello', senderId: '007', nickname: '零零七', ts: at(10) }),
]

describe('the room matcher', () => {
  const q = (query: Partial<RoomQuery>): RoomQuery => ({
    keyword: 'Hello World',
    range: {},
    kind: 'all',
    sender: '',
    ...query,
  })

  it.each<[string, Partial<RoomQuery>, string[]]>([
    ['all terms in any order and case; never voices, images or system lines', {}, ['a', 'e', 'f', 'g']],
    ['one term', { keyword: '  HELLO  ' }, ['a', 'e', 'f', 'g', 'h']],
    ['kind text (a message without a kind is text)', { kind: '1' }, ['a', 'g']],
    ['kind card', { kind: '5' }, ['f']],
    ['kind location', { kind: '6' }, ['e']],
    ['the user by the self key', { sender: '__self__' }, ['f']],
    ['a sender by id', { sender: '7' }, ['e']],
    ['a sender without id by nickname', { sender: '游客' }, ['g']],
    [
      'from a day: its local midnight on; a message without time passes',
      { range: { startAt: '2024-05-10' } },
      ['a', 'e', 'g'],
    ],
    ['up to a day: until 23:59:59.999 local', { range: { endAt: '2024-05-10' } }, ['a', 'f', 'g']],
    ['one day', { range: { startAt: '2024-05-11', endAt: '2024-05-11' } }, ['e', 'g']],
  ])('%s', (_, query, ids) => {
    expect(matchRoomMessages(room, q(query)).map((m) => m.id)).toEqual(ids)
  })

  it('orders senders with whole-number keys first, rising, then the rest as they first spoke', () => {
    expect(roomSenders(room)).toEqual([
      { id: '7', nickname: '小七' },
      { id: '12', nickname: '阿杰' },
      { id: '__self__', nickname: '我' },
      { id: '游客', nickname: '游客' },
      { id: '007', nickname: '零零七' },
    ])
    const big = [
      roomMessage({ id: '1', senderId: '4294967295', nickname: '大' }),
      roomMessage({ id: '2', senderId: '4294967294', nickname: '次大' }),
      roomMessage({ id: '3', senderId: '0', nickname: '零' }),
    ]
    expect(roomSenders(big).map((s) => s.id)).toEqual(['0', '4294967294', '4294967295'])
  })

  it('searches the room on the screen without asking the server', async () => {
    open({ mode: 'room', localMessages: room })
    await search('hello world')
    expect(summaries()).toEqual(
      ['hello big world', 'World Hello 广场', 'HELLO WORLD 二手', 'world hello, no time'].sort(),
    )
    expect(screen.el.textContent).toContain('已展示全部结果')
    buttonByText(screen.el, '发送人全部发送人▾').click()
    await nextTick()
    expect(screen.el.querySelector('.qcj-search__panel-input')).toBeNull()
    buttonByText(screen.el, '小七').click()
    await nextTick()
    expect(summaries()).toEqual(['World Hello 广场'])
    expect(vi.mocked(httpRequest)).not.toHaveBeenCalled()
  })
})

describe('the time chips', () => {
  const custom = { start: '', end: '' }
  // 1 March 2024: the week and the month before reach back into a leap February.
  const today = new Date(2024, 2, 1, 0, 30)

  it.each<[RangeKey, { start: string; end: string }, object]>([
    ['all', custom, {}],
    ['today', custom, { startAt: '2024-03-01' }],
    ['7d', custom, { startAt: '2024-02-24' }],
    ['30d', custom, { startAt: '2024-02-01' }],
    ['custom', custom, {}],
    ['custom', { start: '2024-01-05', end: '' }, { startAt: '2024-01-05' }],
    ['custom', { start: '', end: '2024-01-05' }, { endAt: '2024-01-05' }],
    ['custom', { start: '2024-01-01', end: '2024-01-05' }, { startAt: '2024-01-01', endAt: '2024-01-05' }],
  ])('%s with %j sends %j', (key, dates, range) => {
    expect(searchRange(key, dates, today)).toEqual(range)
  })

  it('kind chips are sent as message types', async () => {
    open({ mode: 'group', groupId: city.id })
    await search('羽毛球')
    for (const [label, types] of [
      ['卡片', '5'],
      ['位置', '6'],
      ['全部类型', undefined],
    ] as Array<[string, KindKey | undefined]>) {
      await chip(label)
      expect(queryOf(searchRequests().at(-1)!).types).toBe(types)
    }
  })
})
