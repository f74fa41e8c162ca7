/**
 * Sends of a chat room, which deliver their own: what a draft becomes as a room message
 * body, and the no-echo sends over a room's delivery (the quote kept for a text that
 * fails, a batch of images ended by its first failure, each stored message taken once).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform'
import { appConfig } from '@/config'
import type { ChatQuote } from '@/api/chat'
import { useDeliveredSends } from '@/utils/conversation/delivered-sends'
import { createMessageList } from '@/utils/conversation/message-list'
import { roomMessageBody } from '@/utils/conversation/room-source'
import type { MessageDraft } from '@/utils/conversation/source'

vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/** The titles of the toasts shown. */
const toasted = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

const quote: ChatQuote = { nickname: '阿明', content: '几点开饭', senderId: '7', msgId: '900' }
/**
 * The message id is left out on purpose of the contract: a room's snapshot holds nickname, content
 * and sender only. It is compared as text, so the order of the keys counts too.
 */
const snapshot = JSON.stringify({ nickname: '阿明', content: '几点开饭', senderId: '7' })

describe('roomMessageBody', () => {
  // Media keys travel in `mediaUrl`, and an empty mention list is left out rather than sent empty.
  // A missing voice length becomes 1. Texts and locations carry the quote as a snapshot, while an
  // image drops it.
  it.each<[string, MessageDraft, Record<string, unknown>]>([
    [
      'a text with mentions (everyone too) and a quote without its message id',
      { msgType: 1, content: '开饭了', mentionUids: ['0', '7'], quote },
      { msgType: 1, content: '开饭了', mentionUids: ['0', '7'], quoteSnapshot: snapshot },
    ],
    [
      'a text without mentions leaves them out',
      { msgType: 1, content: '好', mentionUids: [] },
      { msgType: 1, content: '好' },
    ],
    [
      'a voice without a length goes as 1 ms',
      { msgType: 2, mediaKey: 'voice/a.mp3' },
      { msgType: 2, mediaUrl: 'voice/a.mp3', duration: 1 },
    ],
    [
      'a voice keeps its length',
      { msgType: 2, mediaKey: 'voice/a.mp3', duration: 3200 },
      { msgType: 2, mediaUrl: 'voice/a.mp3', duration: 3200 },
    ],
    ['an image carries no quote', { msgType: 3, mediaKey: 'img/a.png', quote }, { msgType: 3, mediaUrl: 'img/a.png' }],
    [
      'a location carries its quote',
      { msgType: 6, content: '{"name":"西湖"}', quote },
      { msgType: 6, content: '{"name":"西湖"}', quoteSnapshot: snapshot },
    ],
  ])('%s', (_case, draft, body) => {
    expect(roomMessageBody(draft)).toEqual(body)
  })
})

describe('sends delivered without echoes', () => {
  // File paths under the default media domain come out as bare keys in the drafts: 'img/1.png' for
  // the first image below. Cutting a trailing slash before adding one keeps the path from getting
  // two.
  const media = () => appConfig.defaultMediaDomain.replace(/\/$/, '') + '/'
  let stored: Array<{ id: string }>
  // `posted` holds every draft handed to the delivery, refused ones included, while `stored` holds
  // only the records taken after a success.
  let posted: MessageDraft[]

  beforeEach(() => {
    vi.mocked(showToast).mockClear()
    stored = []
    posted = []
  })

  /** A room whose delivery answers stored records, refusing the drafts `refuse` picks with the server's text. */
  function room(refuse: (draft: MessageDraft, index: number) => boolean = () => false) {
    const list = createMessageList<{ id: string }>(
      () => '7',
      (record) => ({
        id: record.id,
        nickname: '',
        avatarColor: '',
        avatarUrl: '',
        content: '',
        time: '',
        ts: 0,
        self: false,
        senderId: '',
      }),
    )
    const sends = useDeliveredSends<{ id: string }>({
      list,
      // The room has no address, and its sends go out all the same, because the deliverer below
      // carries them.
      address: () => null,
      uid: () => '7',
      nickname: () => '小红',
      echoScene: () => undefined,
      notReadyText: '进入聊天室失败',
      deliverer: () => async (draft) => {
        // The draft is noted before it can be refused, so `refuse` gets a zero-based index and a
        // refused draft still uses up a number. The first draft is answered with id '101'.
        posted.push(draft)
        if (refuse(draft, posted.length - 1)) throw new Error('发言太快了')
        return { id: String(100 + posted.length) }
      },
      take: (record) => stored.push(record),
    })
    // Every test starts with a quote set, so each can check whether its send used it up or left
    // it.
    sends.setQuote(quote)
    return sends
  }

  it.each([
    ['stored: the quote goes', false, true, null],
    ['refused: the quote stays for the text that goes back', true, false, quote],
  ])('a text %s', async (_case, refused, sent, left) => {
    const sends = room(() => refused)
    // The result tells the caller whether the text was stored. On false the quote must still be
    // there, so the user can send the same text again with it.
    expect(await sends.sendText('  几点？ ', ['7'])).toBe(sent)
    expect(posted).toEqual([{ msgType: 1, content: '几点？', mentionUids: ['7'], quote }])
    expect(sends.quote.value).toEqual(left)
    expect(stored).toHaveLength(refused ? 0 : 1)
    expect(toasted()).toEqual(refused ? ['发言太快了'] : [])
  })

  it('ends a batch of images at the first refusal: the first stays sent, no later one is posted', async () => {
    // Index 1 is the second image. The images go one after another, so the third is not posted
    // once the second has been refused, and there is one toast for the whole batch.
    const sends = room((_draft, index) => index === 1)
    await sends.sendImages([media() + 'img/1.png', media() + 'img/2.png', media() + 'img/3.png'])
    expect(posted.map((d) => d.mediaKey)).toEqual(['img/1.png', 'img/2.png'])
    expect(stored).toEqual([{ id: '101' }])
    expect(toasted()).toEqual(['发言太快了'])
  })

  it('sends a voice with its length and keeps the quote', async () => {
    const sends = room()
    await sends.sendVoice({ filePath: media() + 'voice/a.mp3', duration: 2300 })
    // The draft has no quote field, since a voice does not carry one. The quote therefore stays
    // set for the next text.
    expect(posted).toEqual([{ msgType: 2, mediaKey: 'voice/a.mp3', duration: 2300 }])
    expect(sends.quote.value).toEqual(quote)
  })
})
