/**
 * The forward picker against the real server: the user's conversations as rows
 * (groups first, each kind newest first), the target a tap gives, and messages
 * of every forwardable kind sent into the picked conversation with
 * `forwardMessage`, read back by the other user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import { registerLocalFile } from '@/platform/files'
import { encodeMp3 } from '@/platform/audio-recorder'
import { feedbackState } from '@/platform/ui/feedback-store'
import QcjForwardPicker from '@/components/qcj-forward-picker/qcj-forward-picker.vue'
import {
  fetchGroupHistory,
  fetchMainGroup,
  forwardMessage,
  makeClientMsgId,
  mapChatMessage,
  recallMessage,
  sendMessage,
  syncChatMessages,
  syncGroupMessages,
  UNFORWARDABLE,
  type ChatMessage,
  type ForwardTarget,
  type GroupInfo,
  type SendMessageRequest,
} from '@/api/chat'
import { openPrivateSession } from '@/api/session'
import { uploadMedia } from '@/utils/media'
import type { TestServer } from '../../../server/test/support/test-server'
import { setConversationTime } from '../../../server/test/support/chat-state'
import { chatUser, signIn, startChatServer, teamGroup, type ChatUser } from '../support/chat-server'
import { PNG } from '../support/png'
import { mountComponent, textsOf, until, type Mounted } from '../support/mount-component'

vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>()
  return { ...real, httpRequest: vi.fn(real.httpRequest) }
})

let server: TestServer
let amin: ChatUser
let hong: ChatUser
let lei: ChatUser
let coder: ChatUser
let city: GroupInfo
let teamId: string

const send = (request: Omit<SendMessageRequest, 'clientMsgId'>) =>
  sendMessage({ ...request, clientMsgId: makeClientMsgId() } as SendMessageRequest)

/** Sets the time of a conversation's messages, so the picker's order is known. */
const lastActivity = (kind: 'group' | 'private', convId: string, at: number) =>
  setConversationTime(server, kind, convId, at)

let picker: Mounted<{ visible: boolean }>

/** Each row as its avatar's text, its name and its tag. */
const rowTexts = () =>
  [...picker.el.querySelectorAll('.qcj-forward__row')].map((row) =>
    ['.qcj-forward__avatar', '.qcj-forward__name', '.qcj-forward__tag'].map((part) => textsOf(row, part)[0]).join(' '),
  )
const toastTitle = () => (feedbackState.toast.open ? feedbackState.toast.title : '')

beforeAll(async () => {
  server = await startChatServer()
  amin = await chatUser(server, '阿明')
  hong = await chatUser(server, '小红')
  lei = await chatUser(server, '小雷')
  coder = await chatUser(server, '👩‍💻程序媛')
  for (const user of [lei, hong, amin]) {
    signIn(user)
    city = await fetchMainGroup()
  }
  teamId = teamGroup(server, '周末羽毛球', amin, hong)
  server.db
    .prepare("UPDATE chat_groups SET avatar_key = 'img/2025/01/AAAAAAAAAAAAAAAAAAAAAA.png' WHERE id = ?")
    .run(Number(teamId))

  const now = Date.now()
  signIn(amin)
  await send({ scene: 1, groupId: city.id, msgType: 1, content: '大家好' })
  await send({ scene: 2, groupId: teamId, msgType: 1, content: '周六打球' })
  const withHong = await openPrivateSession(hong.id)
  await send({ scene: 3, targetId: hong.id, msgType: 1, content: '在吗' })
  const withCoder = await openPrivateSession(coder.id)
  await send({ scene: 3, targetId: coder.id, msgType: 1, content: '你好' })
  // Newest first within each kind: the team group, then the city group; the coder, then 小红.
  lastActivity('group', teamId, now - 1000)
  lastActivity('group', city.id, now - 5000)
  lastActivity('private', String(withCoder.id), now - 2000)
  lastActivity('private', String(withHong.id), now - 9000)
})

afterAll(() => server?.close())

beforeEach(() => {
  Object.assign(feedbackState.toast, { open: false, title: '' })
  vi.mocked(httpRequest).mockClear()
})

async function openPicker(user: ChatUser): Promise<void> {
  signIn(user)
  picker?.unmount()
  picker = mountComponent(QcjForwardPicker, { visible: true }, ['select', 'close'])
}

describe('the rows', () => {
  it('lists the groups, then the private conversations, each newest first, with their tags and initials', async () => {
    await openPicker(amin)
    await until(() => rowTexts().length === 4, 5000, 'four rows')
    expect(rowTexts()).toEqual(['👥 周末羽毛球 群聊', '🏙️ 杭州万人群 群聊', '👩‍💻 👩‍💻程序媛 私聊', '小 小红 私聊'])
    // The team group has an avatar key too, yet shows its emoji and no picture.
    expect(picker.el.querySelectorAll('.qcj-forward__row')[0].querySelector('img')).toBeNull()
  })

  it('gives the tapped conversation as a target and leaves closing to the host', async () => {
    await openPicker(amin)
    await until(() => rowTexts().length === 4)
    const rows = picker.el.querySelectorAll<HTMLButtonElement>('.qcj-forward__row')
    rows[0].click()
    rows[3].click()
    picker.el.querySelector<HTMLButtonElement>('.qcj-forward__close')!.click()
    picker.el.querySelector<HTMLElement>('.qcj-forward__mask')!.click()
    expect(picker.events).toEqual([
      ['select', { type: 'group', id: teamId, groupType: 2, name: '周末羽毛球' }],
      ['select', { type: 'private', id: expect.any(String), targetId: hong.id, source: 1, name: '小红' }],
      ['close', undefined],
      ['close', undefined],
    ])
    expect(picker.el.querySelector('.qcj-forward__sheet')).not.toBeNull()
  })

  it('tells a user without conversations that there is nothing to forward to', async () => {
    const newcomer = await chatUser(server, '新人')
    await openPicker(newcomer)
    await until(() => picker.el.textContent!.includes('暂无可转发的会话'))
  })

  it('keeps nothing of a failed load, says so, and loads again when reopened', async () => {
    vi.mocked(httpRequest).mockRejectedValueOnce({ errMsg: 'request:fail' })
    await openPicker(amin)
    await until(() => toastTitle() === '会话加载失败', 5000, 'the failure toast')
    expect(rowTexts()).toEqual([])
    picker.props.visible = false
    await until(() => !picker.el.querySelector('.qcj-forward__sheet'))
    picker.props.visible = true
    await until(() => rowTexts().length === 4, 5000, 'rows after reopening')
  })

  it('shows the rows it had while a reopened picker refreshes them, and keeps them when that fails', async () => {
    await openPicker(amin)
    await until(() => rowTexts().length === 4, 5000, 'four rows')
    picker.props.visible = false
    await until(() => !picker.el.querySelector('.qcj-forward__sheet'))
    vi.mocked(httpRequest).mockRejectedValueOnce({ errMsg: 'request:fail' })
    picker.props.visible = true
    await until(() => !!picker.el.querySelector('.qcj-forward__sheet'))
    expect(rowTexts()).toHaveLength(4)
    expect(picker.el.textContent).not.toContain('加载中…')
    await until(() => toastTitle() === '会话加载失败', 5000, 'the failure toast')
    expect(rowTexts()).toHaveLength(4)
  })
})

describe('forwarding into the picked conversation', () => {
  let shown: Record<'text' | 'image' | 'location' | 'voice' | 'recalled', ChatMessage>
  let originals: { imageKey: string; voiceKey: string }

  beforeAll(async () => {
    signIn(lei)
    const imageKey = await uploadMedia(registerLocalFile(new Blob([PNG], { type: 'image/png' }), 'dot.png'), 'img')
    const tone = Float32Array.from({ length: 16000 }, (_, i) => 0.4 * Math.sin(i / 8))
    const mp3 = await encodeMp3([tone], 16000, 48)
    const voiceKey = await uploadMedia(registerLocalFile(new Blob([mp3], { type: 'audio/mpeg' })), 'voice')
    originals = { imageKey, voiceKey }
    const sent = [
      await send({ scene: 1, groupId: city.id, msgType: 1, content: '西湖边新开了一家面馆' }),
      await send({ scene: 1, groupId: city.id, msgType: 3, imageKey }),
      await send({
        scene: 1,
        groupId: city.id,
        msgType: 6,
        content: JSON.stringify({ name: '断桥', address: '北山街', latitude: 30.259, longitude: 120.151 }),
      }),
      await send({ scene: 1, groupId: city.id, msgType: 2, voiceKey, voiceMs: 3400 }),
      await send({ scene: 1, groupId: city.id, msgType: 1, content: '发错了' }),
    ]
    await recallMessage(sent[4].id)

    // What 阿明's chat screen shows of them.
    signIn(amin)
    const records = await fetchGroupHistory(city.id, String(BigInt(sent[4].id) + 1n), 5)
    const byId = new Map(records.map((r) => [r.id, mapChatMessage(r, amin.id)]))
    const [text, image, location, voice, recalled] = sent.map((r) => byId.get(r.id)!)
    shown = { text, image, location, voice, recalled }
  })

  async function pickTarget(name: string): Promise<ForwardTarget> {
    await openPicker(amin)
    await until(() => rowTexts().length >= 4)
    const row = [...picker.el.querySelectorAll<HTMLButtonElement>('.qcj-forward__row')].find((r) =>
      r.textContent!.includes(name),
    )!
    row.click()
    return picker.emitted('select').at(-1) as ForwardTarget
  }

  it('sends a text, an image, a location and a voice message to 小红, who reads them as the originals', async () => {
    const target = await pickTarget('小红')
    for (const kind of ['text', 'image', 'location', 'voice'] as const) await forwardMessage(shown[kind], target)

    signIn(hong)
    const page = await syncChatMessages(target.id, 0)
    const forwarded = page.list.slice(-4)
    expect(forwarded.map((r) => r.senderId)).toEqual([amin.id, amin.id, amin.id, amin.id])
    expect(forwarded[0]).toMatchObject({ msgType: 1, content: '西湖边新开了一家面馆' })
    expect(forwarded[1]).toMatchObject({ msgType: 3, imageKey: originals.imageKey })
    expect(forwarded[2].msgType).toBe(6)
    expect(JSON.parse(forwarded[2].content!)).toEqual({
      name: '断桥',
      address: '北山街',
      latitude: 30.259,
      longitude: 120.151,
    })
    expect(forwarded[3]).toMatchObject({ msgType: 2, voiceKey: originals.voiceKey, voiceMs: 3400 })
  })

  it('sends into a team group as a group message of that group', async () => {
    const target = await pickTarget('周末羽毛球')
    await forwardMessage(shown.text, target)
    signIn(hong)
    const page = await syncGroupMessages(teamId, 0)
    expect(page.list.at(-1)).toMatchObject({ msgType: 1, content: '西湖边新开了一家面馆', senderId: amin.id, scene: 2 })
  })

  it('refuses a recalled message with "该消息暂不支持转发" and sends nothing', async () => {
    expect(shown.recalled.type).toBe('system')
    const target = await pickTarget('小红')
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }
    vi.mocked(httpRequest).mockClear()
    await expect(forwardMessage(shown.recalled, target)).rejects.toThrow(UNFORWARDABLE)
    expect(vi.mocked(httpRequest)).not.toHaveBeenCalled()
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual(before)
  })
})
