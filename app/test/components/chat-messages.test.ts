/**
 * The chat message list with the network and the navigation replaced: time
 * dividers, voice bubbles and their playback, cards and where they lead, the
 * taps and long presses it reports, when it follows new messages, and that it
 * draws only the rows near the screen. happy-dom lays nothing out, so a fake
 * layout gives the list a 500 px view and 250 px rows; what needs a real one
 * (rows measured, positions kept on screen) is tried in Chromium.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import QcjChatMessages from '@/components/qcj-chat-messages/qcj-chat-messages.vue'
import type { ChatMessage } from '@/api/chat'
import type { ChatMessagesExpose } from '@/components/qcj-chat-messages/types'
import { feedbackState } from '@/platform/ui/feedback-store'
import { formatChatTime } from '@/utils/time'
import { envelope, heldReply, resetScript, script, sentPaths } from '../support/scripted-http'
import { openPage } from '@/utils/navigation'
import { click, mountComponent, textsOf, until, update, type Mounted } from '../support/mount-component'
import { installVirtualLayout, type VirtualLayout } from '../support/virtual-layout'

vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/utils/navigation', async (original) => ({
  ...(await original<typeof import('@/utils/navigation')>()),
  openPage: vi.fn(async () => {}),
}))

const T0 = new Date(2026, 5, 1, 9, 58).getTime()
let seq = 0

function row(fields: Partial<ChatMessage> = {}): ChatMessage {
  seq += 1
  return {
    id: String(1000 + seq),
    nickname: '小林',
    avatarColor: '#36CFC9',
    avatarUrl: '',
    content: '你好' + seq,
    time: '',
    ts: T0 + seq * 1000,
    self: false,
    scene: 'group',
    senderId: '42',
    ...fields,
  }
}

type ListProps = { messages: ChatMessage[]; selectMode?: boolean; selectedIds?: string[] }
let list: Mounted<ListProps>
let layout: VirtualLayout

/** Lets the resize observers and the frames of the virtualizer run until nothing changes. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Mounts the list and waits until its first rows are drawn and measured. */
async function mountList(messages: ChatMessage[], props: Partial<ListProps> = {}): Promise<Mounted<ListProps>> {
  list = mountComponent<ListProps>(QcjChatMessages, { messages, ...props }, [
    'tap-list',
    'load-more',
    'longpress',
    'toggle-select',
    'retry',
  ])
  await until(() => messages.length === 0 || list.el.querySelector('[data-msg-id]') !== null, 2000, 'rows drawn')
  await settle()
  return list
}

beforeEach(() => {
  resetScript()
  vi.mocked(openPage).mockClear()
  feedbackState.toast.open = false
  // Rows of 100 px: the few rows of a test fit in the 500 px view.
  layout = installVirtualLayout({ view: 500, row: 100 })
})
afterEach(() => {
  list?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  layout.restore()
})

const dividers = () => textsOf(list.el, '.qcj-msg-divider')
const rowEl = (message: ChatMessage) => list.el.querySelector<HTMLElement>(`[id="msg-${message.id}"]`)!
const names = () => list.events.map(([name]) => name)

describe('time dividers', () => {
  it.each([
    ['4:59', 4 * 60_000 + 59_000, 1],
    ['5:00', 5 * 60_000, 2],
    ['5:01', 5 * 60_000 + 1000, 2],
  ])('two messages %s apart show %i dividers', async (_gap, ms, count) => {
    await mountList([row({ ts: T0 }), row({ ts: T0 + ms })])
    expect(dividers()).toHaveLength(count)
    expect(dividers()[0]).toBe(formatChatTime(T0))
  })

  it.each([
    ['9:58', '10:03', ['9:58', '10:03']],
    ['9:58', '10:02', ['9:58']],
    [' 9:58 ', '09:58', [' 9:58 '.trim()]],
    ['刚才', '刚才', ['刚才']],
    ['刚才', '稍早', ['刚才', '稍早']],
  ])('rows without a time stamp at "%s" and "%s" show %j', async (a, b, shown) => {
    await mountList([row({ ts: 0, time: a }), row({ ts: 0, time: b })])
    expect(dividers()).toEqual(shown)
  })

  it('a system line gets none, and the message after it always gets one', async () => {
    await mountList([
      row({ ts: T0 }),
      row({ type: 'system', content: '小林 撤回了一条消息', ts: T0 + 1000 }),
      row({ ts: T0 + 2000 }),
    ])
    expect(dividers()).toHaveLength(2)
    expect(textsOf(list.el, '.qcj-msg-system')).toEqual(['小林 撤回了一条消息'])
  })

  it('an empty list renders only the bottom anchor', async () => {
    await mountList([])
    expect(list.el.querySelector('.qcj-chat-messages__rows')?.children).toHaveLength(1)
    expect(list.el.querySelector('.qcj-chat-messages__anchor')).not.toBeNull()
  })
})

describe('rows', () => {
  it("own rows show no nickname and their avatar opens nothing; another user's avatar opens the homepage", async () => {
    const mine = row({ self: true, nickname: '我', senderId: '7' })
    const theirs = row({ nickname: '阿青', senderId: '42' })
    await mountList([mine, theirs])
    expect(rowEl(mine).querySelector('.qcj-msg__nickname')).toBeNull()
    expect(rowEl(theirs).querySelector('.qcj-msg__nickname')?.textContent).toBe('阿青')
    expect(rowEl(theirs).querySelector('.qcj-msg__avatar')?.textContent).toBe('阿')
    click(rowEl(mine).querySelector('.qcj-msg__avatar'))
    click(rowEl(theirs).querySelector('.qcj-msg__avatar'))
    expect(vi.mocked(openPage).mock.calls).toEqual([['/subpkg/mine/homepage?uid=42']])
    expect(names()).toEqual([])
  })

  it('shows a quote bar only above text bubbles and renders markup as text', async () => {
    const quote = { nickname: '阿青', content: '在吗' }
    const text = row({ content: '<b>在</b>', quote })
    const image = row({ type: 'image', imageUrl: 'https://m.example/a.jpg', quote })
    await mountList([text, image])
    expect(rowEl(text).querySelector('.qcj-msg__quote')?.textContent).toBe('阿青：在吗')
    expect(rowEl(text).querySelector('.qcj-msg__text')?.textContent).toBe('<b>在</b>')
    expect(rowEl(text).querySelector('b')).toBeNull()
    expect(rowEl(image).querySelector('.qcj-msg__quote')).toBeNull()
  })

  it('a failed row offers the retry, which reports the row and nothing else', async () => {
    const failed = row({ failed: true })
    await mountList([failed])
    const retry = rowEl(failed).querySelector('.qcj-msg__failed')
    expect(retry?.textContent?.trim()).toBe('发送失败，点击重试')
    click(retry)
    expect(list.events).toEqual([['retry', failed]])
  })

  it('a location row shows its place and opens the map view there', async () => {
    const place = row({
      type: 'location',
      location: { name: '西湖', address: '杭州市西湖区', latitude: 30.25, longitude: 120.15 },
    })
    await mountList([place])
    expect(rowEl(place).querySelector('.qcj-msg__location')?.textContent?.replace(/\s+/g, '')).toBe(
      '📍西湖杭州市西湖区',
    )
    click(rowEl(place).querySelector('.qcj-msg__location'))
    await vi.waitFor(() => expect(document.querySelector('.qcj-map-view__name')?.textContent).toBe('西湖'))
    expect(document.querySelector<HTMLAnchorElement>('.qcj-map-view__btn--primary')?.href).toMatch(/^geo:.*z=16$/)
    expect(names()).toEqual([])
  })
})

describe('select mode and long presses', () => {
  it('a tap on a row toggles it and also counts as a tap on the list; a system line takes the tap silently', async () => {
    const text = row()
    const line = row({ type: 'system', content: '欢迎' })
    await mountList([text, line], { selectMode: true, selectedIds: [text.id] })
    expect(rowEl(text).querySelector('.qcj-msg__check')?.textContent).toBe('✓')
    expect(rowEl(text).classList).toContain('qcj-msg--selected')
    click(rowEl(line))
    expect(list.events).toEqual([])
    click(rowEl(text))
    expect(names()).toEqual(['toggle-select', 'tap-list'])
    await update(list, { selectMode: false })
    click(rowEl(line))
    click(rowEl(text))
    expect(names()).toEqual(['toggle-select', 'tap-list', 'tap-list', 'tap-list'])
  })

  it('a long press on a voice bubble reports its message once, and its release is no tap', async () => {
    const voiceRow = row({ type: 'voice', voiceUrl: 'https://m.example/v.mp3', duration: 3000 })
    await mountList([row(), voiceRow], { selectMode: true })
    // The voice bubble loads with the first voice message drawn.
    await until(() => !!rowEl(voiceRow).querySelector('.qcj-voice'), 10_000, 'the voice bubble')
    vi.useFakeTimers()
    const bubble = rowEl(voiceRow).querySelector('.qcj-voice')!
    bubble.dispatchEvent(
      Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 10, clientY: 10 }] }),
    )
    vi.advanceTimersByTime(500)
    bubble.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
    click(bubble)
    expect(list.events).toEqual([['longpress', voiceRow]])
  })

  it('a finger that travels is no long press', async () => {
    const text = row()
    await mountList([text])
    vi.useFakeTimers()
    const el = rowEl(text)
    el.dispatchEvent(
      Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 10, clientY: 10 }] }),
    )
    el.dispatchEvent(
      Object.assign(new Event('touchmove', { bubbles: true }), { touches: [{ clientX: 10, clientY: 40 }] }),
    )
    vi.advanceTimersByTime(800)
    expect(list.events).toEqual([])
  })
})

describe('one handler for the whole list', () => {
  it('taps and long presses are taken by the list, not by each row, and reach the row they happen on', async () => {
    const added = vi.spyOn(EventTarget.prototype, 'addEventListener')
    const rows = [
      row({ content: '第一条' }),
      row({ type: 'image', imageUrl: 'https://m.example/a.jpg' }),
      row({ content: '第三条' }),
    ]
    await mountList(rows, { selectMode: true })
    const onRows = added.mock.contexts.filter((el) => el instanceof Element && el.closest('[data-msg-id]'))
    expect(onRows).toEqual([])

    click(rowEl(rows[1]).querySelector('.qcj-msg__nickname'))
    expect(list.events).toEqual([
      ['toggle-select', rows[1]],
      ['tap-list', undefined],
    ])

    vi.useFakeTimers()
    const bubble = rowEl(rows[2]).querySelector('.qcj-msg__text')!
    bubble.dispatchEvent(
      Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 10, clientY: 10 }] }),
    )
    vi.advanceTimersByTime(500)
    bubble.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
    click(bubble)
    expect(list.events.slice(2)).toEqual([['longpress', rows[2]]])
  })

  it('a row drawn after the list was mounted is found by its id, also when it replaced another in place', async () => {
    const rows = [row(), row({ id: 'local-a1', self: true })]
    await mountList(rows)
    const stored = row({ id: '3001', self: true, content: '已送达' })
    list.props.messages.splice(1, 1, stored)
    await settle()
    click(rowEl(stored).querySelector('.qcj-msg__text'))
    await update(list, { selectMode: true })
    click(rowEl(stored).querySelector('.qcj-msg__text'))
    expect(list.events).toEqual([
      ['tap-list', undefined],
      ['toggle-select', stored],
      ['tap-list', undefined],
    ])
  })
})

describe('drawn rows', () => {
  it('a row keeps its own element when rows around it come and go, and no other row takes it', async () => {
    const rows = [
      row({ content: '甲' }),
      row({ content: '乙' }),
      row({ type: 'system', content: '丙' }),
      row({ content: '丁' }),
    ]
    await mountList(rows)
    const before = rows.map((r) => rowEl(r))
    await update(list, { messages: [row({ content: '戊' }), rows[0], rows[2], rows[3]] })
    await settle()
    expect([0, 2, 3].map((i) => rowEl(rows[i]) === before[i])).toEqual([true, true, true])
    expect(textsOf(list.el, '.qcj-msg__text, .qcj-msg-system__text')).toEqual(['戊', '甲', '丙', '丁'])
  })
})

describe('voice bubbles', () => {
  it.each([
    [400, '1"', 160],
    [undefined, '1"', 160],
    [1499, '1"', 160],
    [12_000, '12"', 180],
    [20_000, '20"', 300],
    [60_000, '60"', 300],
  ])('a voice of %s ms reads %s and is %i rpx wide', async (duration, label, width) => {
    const voiceRow = row({ type: 'voice', voiceUrl: 'https://m.example/v.mp3', duration })
    await mountList([voiceRow])
    const bubble = rowEl(voiceRow).querySelector<HTMLElement>('.qcj-voice')!
    expect(bubble.querySelector('.qcj-voice__time')?.textContent).toBe(label)
    expect(bubble.style.width).toBe(`calc(var(--rpx) * ${width})`)
  })

  it('plays one clip at a time with its progress, and resets when it ends or is tapped again', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    const first = row({ type: 'voice', voiceUrl: 'https://m.example/1.mp3', duration: 12_000 })
    const second = row({ type: 'voice', voiceUrl: 'https://m.example/2.mp3', duration: 4_000 })
    const silent = row({ type: 'voice', voiceUrl: '', duration: 2_000 })
    await mountList([first, second, silent])
    vi.useFakeTimers()
    const bubble = (r: ChatMessage) => rowEl(r).querySelector<HTMLElement>('.qcj-voice')!
    const label = (r: ChatMessage) => bubble(r).querySelector('.qcj-voice__time')?.textContent
    const fill = (r: ChatMessage) => bubble(r).querySelector<HTMLElement>('.qcj-voice__fill')!.style.width

    click(bubble(silent))
    expect(play).not.toHaveBeenCalled()

    click(bubble(first))
    await vi.advanceTimersByTimeAsync(0)
    const audio = play.mock.contexts[0] as HTMLAudioElement
    expect(audio.getAttribute('src')).toBe('https://m.example/1.mp3')
    expect(bubble(first).classList).toContain('qcj-voice--playing')
    expect(label(first)).toBe('0"')
    Object.defineProperty(audio, 'duration', { configurable: true, value: 10 })
    audio.currentTime = 2.3
    await vi.advanceTimersByTimeAsync(100)
    expect(label(first)).toBe('3"')
    expect(fill(first)).toBe('23%')

    click(bubble(second))
    await vi.advanceTimersByTimeAsync(0)
    expect(audio.getAttribute('src')).toBe('https://m.example/2.mp3')
    expect(bubble(first).classList).not.toContain('qcj-voice--playing')
    expect(label(first)).toBe('12"')
    expect(bubble(second).classList).toContain('qcj-voice--playing')

    audio.dispatchEvent(new Event('ended'))
    await nextTick()
    expect(bubble(second).classList).not.toContain('qcj-voice--playing')
    expect(label(second)).toBe('4"')

    click(bubble(first))
    await vi.advanceTimersByTimeAsync(0)
    click(bubble(first))
    await nextTick()
    expect(bubble(first).classList).not.toContain('qcj-voice--playing')
    expect(fill(first)).toBe('0%')
  })

  it('a clip that cannot play toasts and returns to idle', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(
      Object.assign(new Error('no decoder'), { name: 'NotSupportedError' }),
    )
    const voiceRow = row({ type: 'voice', voiceUrl: 'https://m.example/bad.mp3', duration: 5000 })
    await mountList([voiceRow])
    click(rowEl(voiceRow).querySelector('.qcj-voice'))
    await vi.waitFor(() => expect(feedbackState.toast).toMatchObject({ open: true, title: '语音播放失败' }))
    expect(rowEl(voiceRow).querySelector('.qcj-voice')?.classList).not.toContain('qcj-voice--playing')
  })
})

describe('cards', () => {
  const activity = (title: string, status = 1) => envelope({ title, locationName: '西湖', images: [], status })

  it('shows its caption until the preview arrives; a card appended later is read once for two rows', async () => {
    const first = heldReply()
    script('/activity/501', first.reply)
    script('/activity/502', activity('', 5))
    const rows = [row({ type: 'card', content: '[卡片消息]', card: { cardType: 2, bizId: '501' } })]
    await mountList(rows)
    const title = (r: ChatMessage) => rowEl(r).querySelector('.qcj-msg__card-title')?.textContent
    expect(rowEl(rows[0]).querySelector('.qcj-msg__card-head')?.textContent).toBe('活动›')
    expect(title(rows[0])).toBe('[卡片消息]')
    first.release(activity('周末徒步'))
    await vi.waitFor(() => expect(title(rows[0])).toBe('周末徒步'))
    expect(rowEl(rows[0]).querySelector('.qcj-msg__card-desc')?.textContent).toBe('西湖')

    const late = [
      row({ type: 'card', content: '去看看', card: { cardType: 2, bizId: '502' } }),
      row({ type: 'card', content: '同一个', card: { cardType: 2, bizId: '502' } }),
    ]
    // A sync appends to the page's list in place.
    list.props.messages.push(...late)
    await vi.waitFor(() =>
      expect(rowEl(late[0]).querySelector('.qcj-msg__card-invalid')?.textContent?.trim()).toBe('内容已失效'),
    )
    expect(title(late[0])).toBe('去看看')
    expect(rowEl(late[1]).querySelector('.qcj-msg__card-invalid')).not.toBeNull()
    expect(sentPaths.filter((p) => p === '/activity/502')).toHaveLength(1)
  })

  // The tab pages open without the object: a tab switch carries no query.
  it.each([
    [1, '88', '/pages/trade/index'],
    [2, '88', '/pages/community/list'],
    [3, '88', '/subpkg/mine/moment-detail?id=88'],
    [4, '42', '/subpkg/mine/homepage?uid=42'],
    [5, '88', '/pages/merchant/index'],
  ])('a card of type %i opens %s', async (cardType, bizId, url) => {
    script(`/activity/${bizId}`, activity('x'))
    const card = row({ type: 'card', content: '卡片', card: { cardType, bizId } })
    await mountList([card])
    click(rowEl(card).querySelector('.qcj-msg__card'))
    expect(vi.mocked(openPage).mock.calls).toEqual([[url]])
    expect(names()).toEqual([])
  })

  it('a card of another type is labelled 内容 and opens nothing', async () => {
    const card = row({ type: 'card', content: '卡片', card: { cardType: 9, bizId: '1' } })
    await mountList([card])
    expect(rowEl(card).querySelector('.qcj-msg__card-head')?.textContent).toBe('内容›')
    click(rowEl(card).querySelector('.qcj-msg__card'))
    expect(openPage).not.toHaveBeenCalled()
  })
})

describe('following new messages', () => {
  // Rows of 250 px: four of them are twice the view.
  beforeEach(() => {
    layout.restore()
    layout = installVirtualLayout({ view: 500, row: 250 })
  })

  const jump = () => list.el.querySelector<HTMLElement>('.qcj-chat-messages__jump')
  const layoutOf = () => layout
  const four = () => [row(), row(), row(), row()]

  /** Mounts the rows in the fake layout; the opening jump to the bottom has happened. */
  async function open(rows: ChatMessage[]) {
    await mountList(rows)
    const opening = [...layout.scrollTo.mock.calls]
    layout.scrollTo.mockClear()
    return { scrollTo: layout.scrollTo, userScroll: layout.userScroll, opening }
  }

  it('a new last row scrolls to the bottom while the user is there; a row replaced in place does not', async () => {
    const rows = four()
    const layout = await open(rows)
    expect(layout.opening).toEqual([[{ top: 500, behavior: 'auto' }]])
    layout.userScroll(500)
    expect(jump()).toBeNull()

    // The page appends a local echo, then puts the stored message in its place.
    const shown = list.props.messages
    shown.push(row({ id: 'local-k2x9', self: true }))
    await nextTick()
    await nextTick()
    expect(layout.scrollTo).toHaveBeenCalledTimes(1)
    expect(layout.scrollTo).toHaveBeenCalledWith({ top: 750, behavior: 'smooth' })
    // Halfway through that glide the list is 150 px up: that is no reading of the user's.
    const scroller = list.el.querySelector<HTMLElement>('.qcj-scroll-view')!
    layout.scrollTo.mock.calls.length = 0
    scroller.scrollTop = 600
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(jump()).toBeNull()

    // The user nudges the list 50 px up (still at the bottom), and the echo is replaced in place.
    layout.userScroll(700)
    shown.splice(4, 1, row({ id: '2001', self: true, content: '已发送' }))
    await nextTick()
    await nextTick()
    expect(rowEl(shown[4]).querySelector('.qcj-msg__text')?.textContent).toBe('已发送')
    expect(layout.scrollTo).not.toHaveBeenCalled()
  })

  it('while the user reads 300 px above the bottom, new rows leave the view alone and ↓ stays; ↓ goes back down', async () => {
    const rows = four()
    const layout = await open(rows)
    layout.userScroll(200)
    await nextTick()
    expect(jump()?.textContent?.trim()).toBe('↓')

    await update(list, { messages: [...rows, row()] })
    await nextTick()
    expect(layout.scrollTo).not.toHaveBeenCalled()
    expect(jump()).not.toBeNull()

    click(jump())
    await nextTick()
    expect(layout.scrollTo).toHaveBeenCalledWith({ top: 750, behavior: 'smooth' })
    await vi.waitFor(() => expect(jump()).toBeNull())
    expect(names()).toEqual([])
  })

  it('older rows put in front keep the rows on screen in place and do not follow to the bottom', async () => {
    const rows = four()
    const layout = await open(rows)
    layout.userScroll(40)
    await update(list, { messages: [row({ id: '1' }), row({ id: '2' }), ...rows] })
    await settle()
    // Two rows of 250 px came in front: the view moved down by as much, and not to the bottom.
    expect(list.el.querySelector<HTMLElement>('.qcj-scroll-view')!.scrollTop).toBe(540)
    expect(layout.scrollTo).not.toHaveBeenCalled()
    expect(rowEl(rows[0])).not.toBeNull()
  })

  it('reaching within 60 px of the top asks for older messages, once per arrival', async () => {
    const layout = await open([...four(), ...four()])
    layout.userScroll(1500)
    layout.userScroll(61)
    expect(names()).toEqual([])
    layout.userScroll(60)
    layout.userScroll(20)
    expect(names()).toEqual(['load-more'])
    layout.userScroll(300)
    layout.userScroll(0)
    expect(names()).toEqual(['load-more', 'load-more'])
  })

  it('scrollToMessage forgets that the user was away and brings the row into view', async () => {
    const rows = four()
    const layout = await open(rows)
    layout.userScroll(100)
    await nextTick()
    expect(jump()).not.toBeNull()
    rowEl(rows[1]).getBoundingClientRect = () => ({ top: 150, height: 250 }) as DOMRect
    list.exposed<ChatMessagesExpose>().scrollToMessage(rows[1].id)
    await nextTick()
    await nextTick()
    expect(layout.scrollTo).toHaveBeenCalledWith({ top: 125, behavior: 'smooth' })
    await vi.waitFor(() => expect(jump()).toBeNull())
  })

  it('a list that shrinks keeps to the bottom, but not after a move to a message; a new message still brings it down', async () => {
    const rows = four()
    const layout = await open(rows)
    layoutOf().resizeView(400)
    await settle()
    expect(layout.scrollTo).toHaveBeenCalledWith({ top: 600, behavior: 'auto' })

    rowEl(rows[2]).getBoundingClientRect = () => ({ top: -100, height: 250 }) as DOMRect
    list.exposed<ChatMessagesExpose>().scrollToMessage(rows[2].id)
    await settle()
    layout.scrollTo.mockClear()
    layoutOf().resizeView(300)
    await settle()
    expect(layout.scrollTo).not.toHaveBeenCalled()

    list.props.messages.push(row())
    await settle()
    expect(layout.scrollTo).toHaveBeenCalledWith({ top: 950, behavior: 'smooth' })
  })

  it('scrollToMessage draws a message far above the drawn rows, centres it and marks it', async () => {
    const rows = Array.from({ length: 40 }, () => row())
    await open(rows)
    expect(rowEl(rows[2])).toBeNull()
    list.exposed<ChatMessagesExpose>().scrollToMessage(rows[2].id)
    await vi.waitFor(() => expect(rowEl(rows[2])?.classList).toContain('qcj-msg--highlight'))
    // Row 2 starts at 500 px: centred in the 500 px view, the list stands at 375.
    expect(list.el.querySelector<HTMLElement>('.qcj-scroll-view')!.scrollTop).toBe(375)
    expect(jump()).toBeNull()
  })

  it('with 2,000 messages only the rows near the screen are drawn, wherever the list stands', async () => {
    const rows = Array.from({ length: 2000 }, () => row())
    const layout = await open(rows)
    const drawn = () => [...list.el.querySelectorAll<HTMLElement>('[data-msg-id]')].map((el) => el.dataset.msgId)
    expect(drawn()).toContain(rows[1999].id)
    expect(drawn().length).toBeLessThanOrEqual(8)
    layout.userScroll(250 * 1000)
    await settle()
    expect(drawn()).toContain(rows[1000].id)
    expect(drawn().length).toBeLessThanOrEqual(8)
  })
})
