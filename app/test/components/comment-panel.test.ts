/**
 * The comment panel: the text with its emoji and its limit, the three drafts it submits (a
 * recording from the real recorder sheet on a scripted microphone, pictures from the real
 * cloud album on the real server), the profile gate before each, and a hidden panel keeping
 * no half-written text. It closes only when told to.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted } from 'vue'
import type { AudioRecorderStopResult } from '@/platform'
import type { AlbumRecord } from '@/api/album'
import { createActivity } from '@/api/activity'
import { CommentTargetType, fetchCommentList, postComment, type CommentRecord } from '@/api/comment'
import QcjCommentSection from '@/components/qcj-comment-section/qcj-comment-section.vue'
import { useComments } from '@/components/qcj-comment-section/use-comments'
import { registerLocalFile } from '@/platform/files'
import { feedbackState } from '@/platform/ui/feedback-store'
import QcjCommentPanel from '@/components/qcj-comment-panel/qcj-comment-panel.vue'
import { defaultCommonEmojis } from '@/components/qcj-emoji-panel/emoji-lists'
import { pictureDraft, textDraft } from '@/components/qcj-comment-panel/panel-rules'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import { useUserStore } from '@/store/modules/user'
import { resolveMediaUrl } from '@/utils/media'
import type { TestServer } from '../../../server/test/support/test-server'
import { fileOf } from '../../../server/test/support/uploads'
import { publishBody } from '../../../server/test/support/activities'
import { chatUser, signIn, startChatServer, teamGroup, type ChatUser } from '../support/chat-server'
import { addAlbumRow } from '../support/cloud-album'
import { settleRequestsAfterEach } from '../support/in-flight'
import { buttonByText } from '../support/app-runtime'
import { click, mountComponent, until, update, type Mounted } from '../support/mount-component'

/** The microphone: each recorder sheet gets a fresh recorder, whose events the test fires. */
const mic = vi.hoisted(() => {
  type Cb = (value?: unknown) => void
  const state = { starts: 0, onStart: new Set<Cb>(), onStop: new Set<Cb>() }
  function create() {
    state.onStart = new Set()
    state.onStop = new Set()
    const { onStart, onStop } = state
    return {
      start: () => void (state.starts += 1),
      stop: () => {},
      onStart: (cb: Cb) => (onStart.add(cb), () => onStart.delete(cb)),
      onStop: (cb: Cb) => (onStop.add(cb), () => onStop.delete(cb)),
      onError: () => () => {},
    }
  }
  return { state, create }
})
vi.mock('@/platform/audio-recorder', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/audio-recorder')>()),
  createAudioRecorder: () => mic.create(),
  authorizeRecord: () => Promise.resolve(true),
}))

let server: TestServer
let user: ChatUser
let image: AlbumRecord
let panel: Mounted<{ visible: boolean; title?: string }>

beforeAll(async () => {
  server = await startChatServer()
  user = await chatUser(server, '阿明')
  image = await addAlbumRow(server, user.token, 1)
})
afterAll(() => server?.close())
settleRequestsAfterEach()

beforeEach(() => {
  localStorage.clear()
  signIn(user)
  Object.assign(feedbackState.toast, { open: false, title: '' })
  Object.assign(feedbackState.modal, { open: false, current: null, queue: [] })
})
afterEach(() => panel?.unmount())

function open(profileCompleted = true, title?: string): void {
  panel = mountComponent(QcjCommentPanel, { visible: true, ...(title ? { title } : {}) }, ['close', 'submit'])
  useUserStore().profileCompleted = profileCompleted
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => panel.el.querySelector<T>(selector)
const input = () => q<HTMLTextAreaElement>('.qcj-comment-panel__input')!
const sendButton = () => q<HTMLButtonElement>('.qcj-comment-panel__send')!
const tool = (label: string) => q<HTMLButtonElement>(`.qcj-comment-panel__tool[aria-label="${label}"]`)!
const gateShown = () => feedbackState.modal.open && feedbackState.modal.current?.options.title === '完善基础信息'

/** Holds the recorder's button for a little over a second; the microphone then gives a clip of `ms`. */
async function record(sheet: HTMLElement, ms: number): Promise<string> {
  const hold = sheet.querySelector<HTMLElement>('.qcj-recorder__record')!
  const starts = mic.state.starts
  hold.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 1 }))
  await until(() => mic.state.starts > starts, 2000, 'the recording')
  for (const cb of mic.state.onStart) cb()
  // A recording shorter than a second is not kept.
  await new Promise((r) => setTimeout(r, 1100))
  hold.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true, pointerId: 1 }))
  const file = registerLocalFile(new Blob([new Uint8Array(fileOf('mp3'))], { type: 'audio/mpeg' }))
  for (const cb of mic.state.onStop)
    cb({ tempFilePath: file, duration: ms, fileSize: 256 } satisfies AudioRecorderStopResult)
  await nextTick()
  return file
}

async function type(text: string): Promise<void> {
  input().value = text
  input().dispatchEvent(new Event('input'))
  await nextTick()
}

describe('text', () => {
  it('sends the trimmed text, clears it and stays open until the host hides it', async () => {
    open(true, '回复 @成员小北')
    expect(q('[role="dialog"]')?.getAttribute('aria-label')).toBe('回复 @成员小北')
    expect(q('.qcj-comment-panel__title')?.textContent).toBe('回复 @成员小北')
    expect(input().placeholder).toBe('说点什么…')
    expect(input().maxLength).toBe(500)
    await until(() => document.activeElement === input(), 2000, 'the focus')
    await type('  一起去  ')
    expect(q('.qcj-comment-panel__count')?.textContent).toBe('7/500')
    click(sendButton())
    await nextTick()
    expect(panel.emitted('submit')).toEqual([{ type: 'text', content: '一起去' }])
    expect(input().value).toBe('')
    expect(q('.qcj-comment-panel__sheet')).not.toBeNull()
  })

  it('leaves "发送" disabled for a text of spaces and submits nothing', async () => {
    open()
    expect(textDraft('   ')).toBeNull()
    await type('   ')
    expect(sendButton().disabled).toBe(true)
    click(sendButton())
    expect(panel.events).toEqual([])
  })

  it("puts a picked emoji at the end of the text, and takes the keyboard's place while open", async () => {
    open()
    await type('好')
    click(tool('表情'))
    await until(() => !!q('.qcj-emoji'), 3000, 'the emoji panel')
    expect(document.activeElement).not.toBe(input())
    click(q('.qcj-emoji__cell'))
    await nextTick()
    expect(input().value).toBe('好' + defaultCommonEmojis[0])
  })

  it('drops the half-written text and the emoji panel when hidden', async () => {
    open()
    await type('还没写完')
    click(tool('表情'))
    await until(() => !!q('.qcj-emoji'))
    await update(panel, { visible: false })
    await update(panel, { visible: true })
    expect(input().value).toBe('')
    expect(q('.qcj-emoji')).toBeNull()
  })

  it('rides on the keyboard: its bottom space follows the keyboard height', async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 })
    vi.stubGlobal('visualViewport', viewport)
    try {
      open()
      const mask = () => q('.qcj-comment-panel')!
      expect(mask().style.paddingBottom).toBe('')
      viewport.height = window.innerHeight - 300
      viewport.dispatchEvent(new Event('resize'))
      await nextTick()
      expect(mask().style.paddingBottom).toBe('300px')
      viewport.height = window.innerHeight
      viewport.dispatchEvent(new Event('resize'))
      await nextTick()
      expect(mask().style.paddingBottom).toBe('')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('asks the host to close from "✕" and from the dimmed page', async () => {
    open()
    click(q('.qcj-comment-panel__close'))
    click(q('.qcj-comment-panel'))
    click(q('.qcj-comment-panel__sheet'))
    expect(panel.events).toEqual([
      ['close', undefined],
      ['close', undefined],
    ])
  })
})

describe('the profile gate', () => {
  it.each([
    ['a text', async () => (await type('你好'), click(sendButton()))],
    ['the recorder', async () => click(tool('语音'))],
    ['the album', async () => click(tool('图片'))],
  ])('stops %s and offers the profile page', async (_what, act) => {
    open(false)
    await act()
    await nextTick()
    expect(gateShown()).toBe(true)
    expect(panel.events).toEqual([])
    expect(document.querySelector('[role="dialog"][aria-label="录制语音"]')).toBeNull()
    expect(q('.qcj-album-mask')).toBeNull()
  })
})

describe('voice and pictures', () => {
  it('submits a recording as its file and its length in ms, the recorder closing', async () => {
    open()
    click(tool('语音'))
    const sheet = () => panel.el.querySelector<HTMLElement>('[role="dialog"][aria-label="录制语音"]')
    await until(() => !!sheet(), 3000, 'the recorder')
    const file = await record(sheet()!, 2300)
    buttonByText(sheet()!, '✓发送').click()
    await nextTick()
    expect(panel.emitted('submit')).toEqual([{ type: 'voice', voiceUrl: file, voiceDuration: 2300 }])
    await until(() => !sheet(), 2000, 'the recorder to close')
  })

  it('submits the pictures picked in the album, and nothing when the album is closed', async () => {
    open()
    click(tool('图片'))
    await vi.waitFor(() => expect(panel.el.querySelectorAll('.qcj-album__image')).toHaveLength(1))
    click(q('.qcj-album__image .qcj-album__mark'))
    await nextTick()
    click(q('.qcj-album__confirm'))
    await nextTick()
    expect(panel.emitted('submit')).toEqual([{ type: 'image', images: [resolveMediaUrl(image.mediaKey)] }])
    await until(() => !q('.qcj-album-mask'))

    click(tool('图片'))
    await until(() => !!q('.qcj-album-mask'))
    click(q('.qcj-album__close'))
    await until(() => !q('.qcj-album-mask'))
    expect(panel.emitted('submit')).toHaveLength(1)
  })

  it.each<[string, Array<AlbumItem | string | null>, string[] | null]>([
    [
      'texts as they stand, items by their URL, in order',
      ['blob:a', { mediaType: 1, url: 'https://m/1.png' } as AlbumItem],
      ['blob:a', 'https://m/1.png'],
    ],
    ['items without a URL dropped', [{ mediaType: 1, url: '' } as AlbumItem, '', null, 'blob:b'], ['blob:b']],
    ['a pick of items without a URL: nothing', [{ mediaType: 1 } as AlbumItem], null],
    [
      'voices and videos are no pictures',
      [{ mediaType: 2, url: 'https://m/v.mp3' } as AlbumItem, { mediaType: 3, url: 'https://m/v.mp4' } as AlbumItem],
      null,
    ],
  ])('a pick: %s', (_case, items, images) => {
    expect(pictureDraft(items)).toEqual(images ? { type: 'image', images } : null)
  })
})

describe('on a host page, with the section and the real server', () => {
  let owner: ChatUser
  let member: ChatUser
  let activityId: string
  let host: Mounted<{ targetId: string }>
  afterEach(() => host?.unmount())

  const Host = defineComponent({
    props: { targetId: { type: String, required: true } },
    setup(props) {
      const c = useComments(CommentTargetType.activity, () => props.targetId)
      onMounted(() => void c.load())
      return () =>
        h('div', [
          h('button', { class: 'host__write', onClick: c.write }, '留下你的友善评论吧'),
          h(QcjCommentSection, {
            comments: c.comments.value,
            total: c.total.value,
            title: '活动评论',
            onReply: c.reply,
            onLike: c.like,
            onDislike: c.dislike,
          }),
          h(QcjCommentPanel, {
            visible: c.panelShown.value,
            title: c.panelTitle.value,
            onClose: c.closePanel,
            onSubmit: c.submit,
          }),
        ])
    },
  })

  beforeAll(async () => {
    owner = await chatUser(server, '群主阿青')
    member = await chatUser(server, '成员小北')
    signIn(owner)
    activityId = (await createActivity(publishBody(teamGroup(server, '周末徒步群', owner, member)) as never)).id
  })

  /** A thread of the owner's with one reply of the member's, seen by `viewer` (signed in, profile completed). */
  async function openThread(viewer: ChatUser | null): Promise<{ top: CommentRecord; reply: CommentRecord }> {
    signIn(owner)
    const top = await postComment({
      targetType: 1,
      targetId: activityId,
      payload: { type: 'text', content: '周六八点集合' },
    })
    signIn(member)
    const reply = await postComment({
      targetType: 1,
      targetId: activityId,
      parentId: top.id,
      replyToUid: owner.id,
      payload: { type: 'text', content: '收到' },
    })
    localStorage.clear()
    if (viewer) signIn(viewer)
    host = mountComponent(Host, { targetId: activityId }, [])
    const store = useUserStore()
    store.uid = viewer?.id ?? ''
    store.profileCompleted = true
    await until(() => !!threadEl(top.id), 5000, 'the comments')
    click(threadEl(top.id)!.querySelector('.comment-thread__fold'))
    await nextTick()
    return { top, reply }
  }

  const threadEl = (id: string) => host.el.querySelector<HTMLElement>(`.comment-thread[data-comment-id="${id}"]`)
  const replyEl = (id: string) => host.el.querySelector<HTMLElement>(`.comment-thread__reply[data-comment-id="${id}"]`)!
  const replyButton = (row: Element) =>
    [...row.querySelectorAll('button')].find((b) => b.textContent?.trim() === '回复')!
  const hostPanel = () => host.el.querySelector<HTMLElement>('.qcj-comment-panel__sheet')
  const heading = () => host.el.querySelector('.qcj-comment-section__title')?.textContent
  const toastText = () => (feedbackState.toast.open ? feedbackState.toast.title : '')

  async function typeInHost(text: string): Promise<void> {
    const area = host.el.querySelector<HTMLTextAreaElement>('.qcj-comment-panel__input')!
    area.value = text
    area.dispatchEvent(new Event('input'))
    await nextTick()
  }

  it('files a reply to a reply under the top-level comment, naming the user answered', async () => {
    const { top, reply } = await openThread(user)
    const before = heading()
    click(replyButton(replyEl(reply.id)))
    await nextTick()
    expect(hostPanel()?.getAttribute('aria-label')).toBe('回复 @成员小北')
    await typeInHost('我也去')
    click(host.el.querySelector('.qcj-comment-panel__send'))
    await until(() => toastText() === '评论成功', 5000, 'the toast')
    expect(hostPanel()).toBeNull()
    const rows = threadEl(top.id)!.querySelectorAll('.comment-thread__reply')
    expect(rows).toHaveLength(2)
    expect(rows[1].querySelector('.comment-thread__name')?.textContent).toBe('阿明')
    expect(rows[1].querySelector('.comment-body__text')?.textContent?.replace(/\s/g, '')).toBe('回复@成员小北：我也去')
    expect(heading()).toBe(before!.replace(/\d+/, (n) => String(Number(n) + 1)))
    // What the server keeps: the same thread, the same answered user.
    const stored = (await fetchCommentList(1, activityId, 50)).list.find((c) => c.id === top.id)!
    expect(stored.replies.map((r) => [r.nickname, r.replyTo ?? ''])).toEqual([
      ['成员小北', '群主阿青'],
      ['阿明', '成员小北'],
    ])
  })

  it('a voice reply is uploaded, posted and shown with its bubble', async () => {
    const { top } = await openThread(user)
    click(replyButton(threadEl(top.id)!.querySelector('.comment-thread__meta')!))
    await nextTick()
    expect(hostPanel()?.getAttribute('aria-label')).toBe('回复 @群主阿青')
    click(host.el.querySelector('.qcj-comment-panel__tool[aria-label="语音"]'))
    const sheet = () => host.el.querySelector<HTMLElement>('[role="dialog"][aria-label="录制语音"]')
    await until(() => !!sheet(), 3000, 'the recorder')
    await record(sheet()!, 3200)
    buttonByText(sheet()!, '✓发送').click()
    await until(() => toastText() === '评论成功', 5000, 'the toast')
    const rows = threadEl(top.id)!.querySelectorAll('.comment-thread__reply')
    const voice = rows[rows.length - 1]
    expect(voice.querySelector('.qcj-voice__time')?.textContent).toBe('3"')
    expect(voice.querySelector('.comment-body__text')?.textContent?.trim()).toBe('回复 @群主阿青：')
  })

  it('a new comment goes first; a like copies the count and the vote the server gives', async () => {
    const { top } = await openThread(user)
    click(host.el.querySelector('.host__write'))
    await nextTick()
    expect(hostPanel()?.getAttribute('aria-label')).toBe('写评论')
    await typeInHost('第一次参加')
    click(host.el.querySelector('.qcj-comment-panel__send'))
    await until(() => toastText() === '评论成功', 5000, 'the toast')
    expect(host.el.querySelector('.comment-thread .comment-body__text')?.textContent?.trim()).toBe('第一次参加')

    click(threadEl(top.id)!.querySelector('.comment-thread__like'))
    await until(
      () => threadEl(top.id)!.querySelector('.comment-thread__like')?.textContent?.replace(/\s/g, '') === '❤1',
    )
    click(threadEl(top.id)!.querySelector('.comment-thread__like'))
    await until(() => threadEl(top.id)!.querySelector('.comment-thread__like')?.textContent?.trim() === '♡')
  })

  it("a target that is gone: the load and a post toast the server's words, the panel closes, the list stays", async () => {
    signIn(user)
    host = mountComponent(Host, { targetId: '999999' }, [])
    Object.assign(useUserStore(), { uid: user.id, profileCompleted: true })
    await until(() => toastText() === '评论的内容不存在或已失效', 5000, 'the load failure')
    Object.assign(feedbackState.toast, { open: false, title: '' })
    click(host.el.querySelector('.host__write'))
    await nextTick()
    await typeInHost('还在吗')
    click(host.el.querySelector('.qcj-comment-panel__send'))
    await until(() => toastText() === '评论的内容不存在或已失效', 5000, 'the post failure')
    expect(hostPanel()).toBeNull()
    expect(feedbackState.loading.open).toBe(false)
    expect(heading()).toBe('活动评论（0）')
    expect(host.el.querySelectorAll('.comment-thread')).toHaveLength(0)
  })

  it('without a login a reply toasts "请先登录" and opens nothing', async () => {
    const { reply } = await openThread(null)
    click(replyButton(replyEl(reply.id)))
    await nextTick()
    expect(toastText()).toBe('请先登录')
    expect(hostPanel()).toBeNull()
  })
})
