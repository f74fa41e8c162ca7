/**
 * The chat room page in the page runtime against the real server: a message shown once
 * whether its send answer or its frame comes first; a refused text back in the chat bar
 * with its mention, sent again as it was; "全部删除" kept on re-entry under the key of the
 * account and the room; two stacked pages of one room, of which only the last posts the
 * leave; the owner's arrival told to the others only; the message menu of a room (拉黑 of
 * a sender, no recall); the mention banner, the online line and the members panel; the room notice read once per account and room; and the quick
 * menu's group tiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { backPage, getPageStack, pushPage } from '@/platform'
import { feedbackState, selectAction, settleModal } from '@/platform/ui/feedback-store'
import { useUserStore } from '@/store/modules/user'
import { chatHiddenKey, readStorage, roomNoticeReadKey } from '@/utils/storage'
import { wsClient } from '@/utils/ws'
import type { ChatUser } from '../../../server/test/support/chat'
import { enterRoom, openCityRoom, roomCall, roomUser, sayInRoom } from '../../../server/test/support/chatroom'
import { useAppServer } from '../support/app-server'
import { buttonByText, typeInto, useRuntime } from '../support/app-runtime'
import { holdAnswers } from '../support/held-answers'
import { installVirtualLayout, type VirtualLayout } from '../support/virtual-layout'
import { useShownToasts } from '../support/shown-toasts'
import { socketSettled } from '../support/socket-settled'

const ROOM_PAGE = 'subpkg/chat/chatroom-room'

const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
let layout: VirtualLayout
let owner: ChatUser
let guest: ChatUser
let roomId: string

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  Object.assign(feedbackState.modal, { open: false, current: null, queue: [] })
  layout = installVirtualLayout({ view: 4000, row: 40 })
  owner = await roomUser(s.server)
  guest = await roomUser(s.server)
  roomId = await openCityRoom(s.server, owner, '今晚吃什么')
})
afterEach(() => {
  wsClient.disconnect()
  vi.restoreAllMocks()
  layout.restore()
})

/** The app acts as this user from now on, with a completed profile; another user's socket is let go, as a login does. */
function signIn(user: ChatUser): void {
  const store = useUserStore()
  if (store.uid !== user.userId) wsClient.disconnect()
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(user.token))
  localStorage.setItem('QCJ_UID', JSON.stringify(user.userId))
  store.uid = user.userId
  store.profileCompleted = true
}

/** The pages of the room open now, newest last. */
const roomPages = () => [...app.root.querySelectorAll<HTMLElement>(`[data-page="${ROOM_PAGE}"]`)]

/** Opens a page of the room as the user; resolves once it has entered and follows the room. */
async function openRoom(user: ChatUser, id = roomId): Promise<HTMLElement> {
  signIn(user)
  const before = roomPages().length
  await pushPage(`/${ROOM_PAGE}?id=${id}&mode=1`)
  const page = await vi.waitFor(() => {
    const shown = roomPages()
    if (shown.length <= before) throw new Error('room page not open')
    return shown.at(-1)!
  })
  await vi.waitFor(() => expect(page.querySelector('.room-line__online')).not.toBeNull())
  await socketSettled()
  return page
}

/** The texts of the message list, in order. */
const listed = (page: HTMLElement) =>
  [...page.querySelectorAll('.qcj-chat-messages .qcj-msg__text')].map((el) => el.textContent?.trim())

/** A ping round trip: every frame the server sent before it has been handled. */
const framesSettled = () => socketSettled()

async function typeAndSend(page: HTMLElement, text: string): Promise<void> {
  const field = page.querySelector<HTMLElement>('.qcj-chat-bar__field')!
  if (!page.querySelector('.qcj-chat-bar__textarea')) field.click()
  await nextTick()
  const area = page.querySelector<HTMLTextAreaElement>('.qcj-chat-bar__textarea')!
  typeInto(area as unknown as HTMLInputElement, area.value + text)
  await nextTick()
  buttonByText(page, '发送').click()
}

/** A finger held on the row of a text until its sheet opens, then lifted. */
async function longPress(page: HTMLElement, text: string): Promise<void> {
  const row = [...page.querySelectorAll<HTMLElement>('.qcj-msg__text')].find((el) => el.textContent?.trim() === text)!
  row.dispatchEvent(
    Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 5, clientY: 5 }] }),
  )
  await new Promise((resolve) => setTimeout(resolve, 700))
  row.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
  // The release's click, which the long press takes as no tap.
  row.click()
}

/** A long press on the row of a text, then an item of the sheet. */
async function chooseOnRow(page: HTMLElement, text: string, label: string): Promise<void> {
  await longPress(page, text)
  const sheet = await vi.waitFor(() => {
    const current = feedbackState.actionSheet.current
    if (!feedbackState.actionSheet.open || !current) throw new Error('no action sheet')
    return current
  })
  selectAction(sheet.id, sheet.options.itemList.indexOf(label))
}

/** Confirms the modal shown now (its module may load first); gives its options. */
async function confirmModal() {
  const modal = await vi.waitFor(
    () => {
      const current = feedbackState.modal.current
      if (!feedbackState.modal.open || !current) throw new Error('no modal')
      return current
    },
    { timeout: 5000 },
  )
  settleModal(modal.id, true)
  return modal.options
}

describe('sending', () => {
  it.each(['the send answer', 'the frame'])('shows a sent message once when %s comes first', async (first) => {
    const page = await openRoom(guest)
    const frames: string[] = []
    const off = wsClient.on('room_message', (frame) => frames.push(String(frame.message?.id)))
    if (first === 'the frame') {
      // The answer waits until the frame of the same message has been handled.
      const held = holdAnswers(`/chatroom/room/${roomId}/message`, 1)
      await typeAndSend(page, '大家好')
      await vi.waitFor(() => expect(frames).toHaveLength(1))
      await vi.waitFor(() => expect(listed(page)).toEqual(['大家好']))
      await held.release()
    } else {
      // The frame waits until the answer has been taken.
      const handle = wsClient.handleMessage.bind(wsClient)
      const waiting: unknown[] = []
      const spy = vi.spyOn(wsClient, 'handleMessage').mockImplementation((data) => {
        if (String(data).includes('"room_message"')) waiting.push(data)
        else handle(data)
      })
      await typeAndSend(page, '大家好')
      await vi.waitFor(() => expect(listed(page)).toEqual(['大家好']))
      await vi.waitFor(() => expect(waiting).toHaveLength(1))
      spy.mockRestore()
      for (const data of waiting) wsClient.handleMessage(data)
      expect(frames).toHaveLength(1)
    }
    await framesSettled()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(listed(page)).toEqual(['大家好'])
    off()
  })

  it('puts a refused text back into the bar with its mention; sent again, it goes as it was', async () => {
    await enterRoom(s.server, owner, roomId)
    const page = await openRoom(guest)
    page.querySelector<HTMLElement>('.qcj-chat-bar__field')!.click()
    await nextTick()
    page.querySelector<HTMLButtonElement>('button[aria-label="提醒谁看"]')!.click()
    const member = await vi.waitFor(() => {
      const name = [...app.root.querySelectorAll('.chat-member__name')].find((el) => el.textContent === owner.nickname)
      if (!name) throw new Error('owner not offered')
      return name.closest('button')!
    })
    member.click()
    s.script(`/chatroom/room/${roomId}/message`, { code: 40001, message: '发言太快了，歇一会儿', data: null })
    await typeAndSend(page, '在吗')
    await vi.waitFor(() => expect(toasts.texts()).toContain('发言太快了，歇一会儿'))
    const area = await vi.waitFor(() => page.querySelector<HTMLTextAreaElement>('.qcj-chat-bar__textarea')!)
    expect(area.value).toBe(`@${owner.nickname} 在吗`)
    expect(listed(page)).toEqual([])

    buttonByText(page, '发送').click()
    await vi.waitFor(() => expect(listed(page)).toEqual([`@${owner.nickname} 在吗`]))
    const sent = s.sent(`/chatroom/room/${roomId}/message`).at(-1)!.body
    expect(sent).toEqual({ msgType: 1, content: `@${owner.nickname} 在吗`, mentionUids: [owner.userId] })
  })
})

describe('the message menu', () => {
  it.each([
    ['another user’s text', '房主的话', ['引用', '转发', '复制', '举报', '拉黑', '多选']],
    ['my own text, with no recall in a room', '我的话', ['引用', '转发', '复制', '多选']],
  ])('offers on %s: %o', async (_case, text, items) => {
    await enterRoom(s.server, owner, roomId)
    await enterRoom(s.server, guest, roomId)
    await sayInRoom(s.server, owner, roomId, '房主的话')
    await sayInRoom(s.server, guest, roomId, '我的话')
    const page = await openRoom(guest)
    await vi.waitFor(() => expect(listed(page)).toEqual(['房主的话', '我的话']))
    await longPress(page, text)
    await vi.waitFor(() => expect(feedbackState.actionSheet.current?.options.itemList).toEqual(items))
  })
})

describe('what the device keeps', () => {
  it('keeps messages cleared by 全部删除 away on re-entry, under the key of the account and the room', async () => {
    await enterRoom(s.server, owner, roomId)
    await sayInRoom(s.server, owner, roomId, '早上好')
    await sayInRoom(s.server, owner, roomId, '有人吗')
    const page = await openRoom(guest)
    await vi.waitFor(() => expect(listed(page)).toEqual(['早上好', '有人吗']))

    await chooseOnRow(page, '早上好', '多选')
    await vi.waitFor(() => expect(page.textContent).toContain('已选 1 条'))
    buttonByText(page, '全部删除').click()
    expect((await confirmModal()).content).toBe('将清空本机聊天记录且不可恢复，确定继续吗？')
    await vi.waitFor(() => expect(listed(page)).toEqual([]))
    expect(readStorage(chatHiddenKey(guest.userId, 'room:' + roomId), null)).toMatchObject({
      clearedBefore: expect.any(String),
    })
    // A group of the same id keeps nothing of the room.
    expect(readStorage(chatHiddenKey(guest.userId, roomId), null)).toBeNull()

    await backPage()
    await sayInRoom(s.server, owner, roomId, '新的一条')
    const again = await openRoom(guest)
    await vi.waitFor(() => expect(listed(again)).toEqual(['新的一条']))
    await backPage()
    // Another account on the device sees the whole day.
    const other = await openRoom(owner)
    await vi.waitFor(() => expect(listed(other)).toEqual(['早上好', '有人吗', '新的一条']))
  })

  it('shows the room notice until 我知道了, then never again in that room for that account', async () => {
    const page = await openRoom(guest)
    const bar = page.querySelector<HTMLElement>('.qcj-notice-bar')!
    expect(bar.textContent).toContain('聊天室「今晚吃什么」长期开放，每天凌晨 2:00 自动清除昨日聊天内容')
    expect(bar.textContent).toContain('全文')
    bar.click()
    const options = await confirmModal()
    expect(options).toMatchObject({ title: '聊天室公告', showCancel: false, confirmText: '我知道了' })
    await vi.waitFor(() => expect(page.querySelector('.qcj-notice-bar')).toBeNull())
    expect(readStorage(roomNoticeReadKey(guest.userId, roomId), 0)).toBe(1)

    await backPage()
    const again = await openRoom(guest)
    expect(again.querySelector('.qcj-notice-bar')).toBeNull()
    await backPage()
    const other = await openRoom(owner)
    expect(other.querySelector('.qcj-notice-bar')).not.toBeNull()
  })
})

describe('leaving', () => {
  it('with two pages of the room stacked, only the last one posts the leave', async () => {
    await openRoom(guest)
    await openRoom(guest)
    expect(wsClient.roomFollowersOf(roomId)).toBe(2)

    await backPage()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(s.sent(`/chatroom/room/${roomId}/leave`)).toHaveLength(0)
    expect(wsClient.roomFollowersOf(roomId)).toBe(1)
    // Still in the room: only a user in it reads its members.
    const members = await roomCall(s.server, guest, 'GET', `/chatroom/room/${roomId}/members`)
    expect(members.body.data.map((m: { userId: string }) => m.userId)).toContain(guest.userId)

    await backPage()
    await vi.waitFor(() => expect(s.sent(`/chatroom/room/${roomId}/leave`)).toHaveLength(1))
    expect(wsClient.roomFollowersOf(roomId)).toBe(0)
    expect(getPageStack().some((p) => p.path === ROOM_PAGE)).toBe(false)
  })
})

describe('who is in the room', () => {
  it.each([
    { who: 'a guest', viewer: () => guest, told: ['房主上线了，快去打招呼'] },
    { who: 'the owner, entering again elsewhere,', viewer: () => owner, told: [] },
  ])('$who is told of the owner entering: $told', async ({ viewer, told }) => {
    await openRoom(viewer())
    const before = toasts.texts().length
    await enterRoom(s.server, owner, roomId)
    await framesSettled()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(toasts.texts().slice(before)).toEqual(told)
  })

  it('counts the online members, lists them in the panel and shows the mentions of the user in the banner', async () => {
    await enterRoom(s.server, owner, roomId)
    const page = await openRoom(guest)
    expect(page.querySelector('.room-line__online')?.textContent?.trim()).toBe('2/50 人在线 ›')
    expect(page.querySelector('.room-line__rename')).toBeNull()

    await sayInRoom(s.server, owner, roomId, `@${guest.nickname} 来了吗`, { mentionUids: [guest.userId] })
    await sayInRoom(s.server, owner, roomId, '@所有人 开饭', { mentionUids: ['0'] })
    await vi.waitFor(() => expect(page.textContent).toContain('有人在房间@你（2 条）'))

    page.querySelector<HTMLElement>('.room-line__online')!.click()
    const panel = await vi.waitFor(() => {
      const sheet = [...app.root.querySelectorAll<HTMLElement>('.qcj-sheet')].find((el) =>
        el.textContent?.includes('在线成员（2）'),
      )
      if (!sheet?.querySelector('.room-member')) throw new Error('members not listed')
      return sheet
    })
    const rows = [...panel.querySelectorAll('.room-member')].map((el) => el.textContent?.replace(/\s+/g, ''))
    expect(rows.sort()).toEqual([`${owner.nickname}房主`, `${guest.nickname}我`].sort())
  })

  it('offers the owner 改名 and refuses a name that is only the room icon', async () => {
    const page = await openRoom(owner)
    buttonByText(page, '改名').click()
    const modal = await vi.waitFor(() => {
      const current = feedbackState.modal.current
      if (!feedbackState.modal.open || !current) throw new Error('no modal')
      return current
    })
    expect(modal.options).toMatchObject({ title: '申请改名', placeholderText: '新房间名（2-20 字，审核通过后生效）' })
    modal.input = '🍲'
    settleModal(modal.id, true)
    await vi.waitFor(() => expect(toasts.texts()).toContain('房名需 2~20 字'))
    expect(s.sent(`/chatroom/room/${roomId}/rename`)).toHaveLength(0)
  })
})

describe('the quick menu', () => {
  it.each([
    ['群聊主页', {}],
    ['群活动', { open: 'activity' }],
  ])('leads %s where the city group chat does', async (label, query) => {
    const page = await openRoom(guest)
    page.querySelector<HTMLElement>('.qcj-chat-bar__side')!.click()
    const tile = await vi.waitFor(() => {
      const found = [...app.root.querySelectorAll<HTMLElement>('.qcj-quick-menu__tile')].find((el) =>
        el.textContent?.includes(label),
      )
      if (!found) throw new Error('quick menu not drawn')
      return found
    })
    tile.click()
    await vi.waitFor(() => expect(getPageStack().at(-1)?.path).toBe('subpkg/group/group-home'))
    expect(getPageStack().at(-1)?.query).toEqual(query)
  })
})
