/**
 * The chat bar with the real album on the real server: the events it raises for
 * a text (only the mentions still written in it), for album items of each kind
 * and for a location; the profile gate before every send; and the refusal while
 * disabled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import QcjChatBar from '@/components/qcj-chat-bar/qcj-chat-bar.vue'
import type { AlbumRecord } from '@/api/album'
import { feedbackState } from '@/platform/ui/feedback-store'
import { useUserStore } from '@/store/modules/user'
import { resolveMediaUrl } from '@/utils/media'
import type { TestServer } from '../../../server/test/support/test-server'
import { chatUser, signIn, startChatServer, type ChatUser } from '../support/chat-server'
import { addAlbumRow } from '../support/cloud-album'
import { settleRequestsAfterEach } from '../support/in-flight'

/**
 * The part of the component the tests call directly, through its template ref.
 */
type Bar = { appendMention: (nickname: string, uid?: string | number) => void }

const EVENTS = [
  'menu',
  'mine',
  'send',
  'send-voice',
  'send-images',
  'send-location',
  'cancel-quote',
  'mention',
] as const

let server: TestServer
let user: ChatUser
let el: HTMLElement
let unmount: () => void
let bar: Bar
let events: Array<[string, unknown[]]>
/**
 * One reactive object serves all mounts. The render function reads it, so it is emptied and
 * refilled rather than replaced.
 */
const props = reactive<Record<string, unknown>>({})

beforeAll(async () => {
  server = await startChatServer()
  user = await chatUser(server, '阿明')
})
afterAll(() => server?.close())
// A mounted bar refreshes its badges: those reads end before the next test and before the server.
settleRequestsAfterEach()

beforeEach(() => {
  // Storage is cleared before signing in, so nothing that signIn stores there is wiped.
  localStorage.clear()
  signIn(user)
  // The feedback state lives outside the component and outlasts a mounted bar. An open toast or
  // modal left by an earlier test could otherwise pass for the one expected.
  feedbackState.toast.open = false
  feedbackState.modal.open = false
  feedbackState.modal.queue.length = 0
})
afterEach(() => unmount?.())

/** Mounts the bar with the profile completed or not; every event is recorded with all its arguments. */
function mountBar(initial: Record<string, unknown> = {}, profileCompleted = true): void {
  // Keys of the previous mount are deleted first, because Object.assign alone would let an old
  // prop such as disabled carry over.
  for (const key of Object.keys(props)) delete props[key]
  Object.assign(props, initial)
  events = []
  const pinia = createPinia()
  // Making this pinia active lets useUserStore() work outside a component and return the same
  // store the bar will use, so the profile flag is in place before mounting.
  setActivePinia(pinia)
  useUserStore().profileCompleted = profileCompleted
  // Vue takes listeners as props named "on" plus the event name in Pascal case, so 'send-voice'
  // becomes onSendVoice. Each call is stored as [name, args], which lets the tests check the
  // number of arguments as well as their values.
  const listeners = Object.fromEntries(
    EVENTS.map((name) => [
      'on' + name.replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase()),
      (...args: unknown[]) => events.push([name, args]),
    ]),
  )
  const instance = ref<Bar | null>(null)
  el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(QcjChatBar, { ...props, ...listeners, ref: instance }) })
  app.use(pinia)
  app.mount(el)
  // Mounting is synchronous, so the ref is already filled here.
  bar = instance.value!
  // The closure keeps its own app, and is replaced with the next mount; a test that mounts twice
  // must call it in between.
  unmount = () => {
    app.unmount()
    el.remove()
  }
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => el.querySelector<T>(selector)
const byLabel = (label: string, root: ParentNode = el) =>
  root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)
const panel = () => q('.qcj-chat-bar__panel')
/**
 * Gives '' for a closed toast, whatever title the state still holds.
 */
const toastText = () => (feedbackState.toast.open ? feedbackState.toast.title : '')
/**
 * Title and open flag are both checked, so neither another dialog nor a closed one counts as the
 * gate.
 */
const gateShown = () => feedbackState.modal.current?.options.title === '完善基础信息' && feedbackState.modal.open
const emitted = () => events.map(([name]) => name)
const recorder = () => q('[role="dialog"][aria-label="录制语音"]')

async function click(target: HTMLElement | null): Promise<void> {
  // A missing element fails the test at once; skipping the click could let a check for "nothing
  // was sent" pass by accident.
  if (!target) throw new Error('nothing to click')
  target.click()
  await nextTick()
}

async function openPanel(): Promise<void> {
  await click(q('.qcj-chat-bar__field'))
}

async function type(text: string): Promise<void> {
  const area = q<HTMLTextAreaElement>('.qcj-chat-bar__textarea')!
  area.value = text
  // Setting the value from code raises no event, so the input event is dispatched by hand for the
  // component to notice the text.
  area.dispatchEvent(new Event('input'))
  await nextTick()
}

const textArea = () => q<HTMLTextAreaElement>('.qcj-chat-bar__textarea')!
const sendButton = () => q<HTMLButtonElement>('.qcj-chat-bar__send')!

describe('text and mentions', () => {
  it.each([
    ['every mention still written', (t: string) => t + '周末去爬山', ['11', '12', '13']],
    ['"@小王 " deleted: "@小王八" does not keep it', (t: string) => t.replace('@小王 ', ''), ['12', '13']],
    ['"@阿明" deleted', (t: string) => t.replace('@阿明 ', '') + '好', ['11', '12']],
    ['every mention deleted', () => '大家好', []],
  ])('%s', async (_case, edit, ids) => {
    mountBar({ mentionable: true })
    await openPanel()
    bar.appendMention('小王', '11')
    // A numeric id is accepted and sent as '12'. The blanks around the next nickname are trimmed
    // before it is written.
    bar.appendMention('小王八', 12)
    bar.appendMention(' 阿明 ', '13')
    await nextTick()
    expect(textArea().value).toBe('@小王 @小王八 @阿明 ')

    const text = edit(textArea().value)
    // The added outer blanks must not reach the event, which carries the trimmed text.
    await type('  ' + text + '  ')
    await click(sendButton())
    expect(events).toEqual([['send', [text.trim(), ids]]])
    // Sent: the text, the remembered mentions and the panel are gone.
    expect(panel()).toBeNull()
    await openPanel()
    expect(textArea().value).toBe('')
    await type('再来')
    await click(sendButton())
    // The empty id list shows that the mentions of the first message were forgotten and not
    // carried into the second.
    expect(events[1]).toEqual(['send', ['再来', []]])
  })

  it('appends a mention with one blank between, and remembers a user once however often', async () => {
    mountBar({ mentionable: true })
    await openPanel()
    await type('你好')
    // A nickname of blanks adds neither text nor an id: 99 does not appear in the sent event.
    bar.appendMention('   ', '99')
    bar.appendMention('小王', '11')
    bar.appendMention('小王', '11')
    await nextTick()
    // A blank is put after '你好', which has none, but not before the second mention, because the
    // first already ends with one.
    expect(textArea().value).toBe('你好 @小王 @小王 ')
    await click(sendButton())
    expect(events).toEqual([['send', ['你好 @小王 @小王', ['11']]]])
  })

  it('keeps a draft in the panel while the collapsed field goes on showing the placeholder', async () => {
    mountBar({ placeholder: '聊聊身边事' })
    await openPanel()
    await type('还没写完')
    // Closing by the mask keeps the text, unlike sending, which clears it.
    await click(q('.qcj-chat-bar__mask'))
    expect(panel()).toBeNull()
    expect(q('.qcj-chat-bar__field')?.textContent).toContain('聊聊身边事')
    expect(q('.qcj-chat-bar__field')?.textContent).not.toContain('还没写完')
    await openPanel()
    expect(textArea().value).toBe('还没写完')
  })

  it('never sends blanks: the send button is disabled', async () => {
    mountBar()
    await openPanel()
    await type('   ')
    expect(sendButton().disabled).toBe(true)
    // A click on a disabled button raises no event in the DOM, so nothing may be recorded here.
    await click(sendButton())
    expect(events).toEqual([])
  })
})

describe('the profile gate', () => {
  it.each([
    [
      'a text',
      async () => {
        await openPanel()
        await type('你好')
        await click(sendButton())
      },
    ],
    [
      'a location',
      async () => {
        await openPanel()
        await click(byLabel('发送位置'))
      },
    ],
  ])('stops %s and offers the profile page, keeping what was typed', async (_what, act) => {
    mountBar({}, false)
    await act()
    expect(emitted()).toEqual([])
    expect(gateShown()).toBe(true)
    expect(feedbackState.modal.current!.options).toMatchObject({
      content: '发布信息前请先完善头像、昵称、性别和城市',
      confirmText: '去完善',
    })
    // The panel stays open behind the dialog, so the typed text is still there when the user comes
    // back.
    expect(panel()).not.toBeNull()
  })

  it('lets a location through once the profile is completed', async () => {
    mountBar()
    await openPanel()
    await click(byLabel('发送位置'))
    expect(emitted()).toEqual(['send-location'])
  })
})

describe('album items by kind', () => {
  let image: AlbumRecord
  let voice: AlbumRecord

  // The rows are added once for this group, one of each kind. image and voice get their values
  // here, after the tests are collected, so they can be read inside a test body but not in a table
  // of cases.
  beforeAll(async () => {
    image = await addAlbumRow(server, user.token, 1)
    voice = await addAlbumRow(server, user.token, 2, { durationMs: 4200 })
    await addAlbumRow(server, user.token, 3, { durationMs: 5000 })
  })

  /** Opens the album from the panel, selects the first item of each named tab and confirms. */
  async function pickFromAlbum(tabs: Array<'图片' | '语音' | '视频'>): Promise<void> {
    await openPanel()
    await click(byLabel('云相册'))
    // The album loads its items from the server, so the helper waits for the one image before it
    // touches the tabs.
    await vi.waitFor(() => expect(el.querySelectorAll('.qcj-album__image')).toHaveLength(1))
    const row = {
      图片: '.qcj-album__image .qcj-album__mark',
      语音: '.qcj-album__voice .qcj-album__mark',
      视频: '.qcj-album__video',
    }
    for (const label of tabs) {
      await click([...el.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === label)!)
      // Each tab may need time to show its items, so the row is awaited before it is selected.
      // Selections stay when the tab changes, which lets one confirm cover several kinds.
      await vi.waitFor(() => expect(q(row[label])).not.toBeNull())
      await click(q(row[label]))
    }
    await click(q('.qcj-album__confirm'))
  }

  it('sends images as images, a voice as a voice with its length, and refuses a video', async () => {
    mountBar()
    // The video is picked first, which shows that refusing it does not hold back the items picked
    // after it.
    await pickFromAlbum(['视频', '图片', '语音'])
    // Images travel as a list of addresses in a single argument, hence the nested brackets, while
    // a voice travels as one object with its length in milliseconds, 4200 as stored.
    expect(events).toEqual([
      ['send-images', [[resolveMediaUrl(image.mediaKey)]]],
      ['send-voice', [{ filePath: resolveMediaUrl(voice.mediaKey), duration: 4200 }]],
    ])
    expect(toastText()).toBe('暂不支持发送视频')
    expect(q('.qcj-album-mask')).toBeNull()
  })

  it('sends nothing from the album while the profile is not completed', async () => {
    mountBar({}, false)
    await pickFromAlbum(['图片'])
    expect(events).toEqual([])
    expect(gateShown()).toBe(true)
    // The album closes even though the gate stopped the send, so the dialog is not left with the
    // album behind it.
    expect(q('.qcj-album-mask')).toBeNull()
  })
})

describe('the recorder', () => {
  it('opens the recorder from the row and from the open panel', async () => {
    mountBar()
    await click(byLabel('语音'))
    // The recorder loads with its first opening.
    await vi.waitFor(() => expect(recorder()).not.toBeNull())
    // The first bar must go before the second is mounted, since mountBar overwrites unmount and
    // the cleanup after the test reaches just the latest one.
    unmount()
    mountBar()
    await openPanel()
    // The search is limited to the panel, because the row has a button with the same label.
    await click(byLabel('语音', panel()!))
    await vi.waitFor(() => expect(recorder()).not.toBeNull())
    expect(panel()).not.toBeNull()
  })
})

describe('while disabled', () => {
  // The toast repeats the placeholder as the reason for the refusal; an empty placeholder falls
  // back to a general text.
  it.each([
    ['选择模式下不可发言', '选择模式下不可发言'],
    ['', '暂不可发言'],
  ])('placeholder %j: composing is refused with "%s"', async (placeholder, toast) => {
    mountBar({ disabled: true, placeholder })
    // The actions are kept as functions so that each runs after the toast was closed. Otherwise
    // the first refusal's toast would satisfy the check for the other two.
    for (const open of [
      () => click(q('.qcj-chat-bar__field')),
      () => click(byLabel('语音')),
      () => click(byLabel('表情')),
    ]) {
      feedbackState.toast.open = false
      await open()
      expect(toastText()).toBe(toast)
    }
    expect(panel()).toBeNull()
    expect(recorder()).toBeNull()
    // Disabling stops composing but not navigation: the first side button still raises its event,
    // and it is the sole event of the whole test.
    await click(q('.qcj-chat-bar__side'))
    expect(emitted()).toEqual(['menu'])
  })

  it('hides both side buttons with hideNav, keeping the square icon', () => {
    // hideNav takes away the two side buttons, while the square icon is a separate control that
    // must remain.
    mountBar({ hideNav: true })
    expect(el.querySelectorAll('.qcj-chat-bar__side')).toHaveLength(0)
    expect(byLabel('城市广场')).not.toBeNull()
  })
})
