/**
 * The chat message model: records to rows, recalls, id order, client ids, and the
 * send request that forwards a shown row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { avatarColorFor } from '@/utils/time'
import { writeStorage, QCJ_MEDIA_DOMAIN } from '@/utils/storage'
import {
  applyRecall,
  buildForwardRequest,
  isNewerMessageId,
  makeClientMsgId,
  mapChatMessage,
  type ChatMessage,
  type ForwardTarget,
  type MessageRecord,
} from '@/api/chat'

const MEDIA = 'https://media.example.cn'
const NOW = new Date('2025-05-06T10:00:00+08:00').getTime()

beforeEach(() => {
  // The domain is stored with a trailing slash while `MEDIA` has none. The expected URLs hold a
  // single slash between domain and key, also for a key that itself begins with one.
  writeStorage(QCJ_MEDIA_DOMAIN, MEDIA + '/')
})

afterEach(() => {
  vi.useRealTimers()
  // This takes back the fixed `Math.random` of the client id test, which would otherwise stay in
  // force for later tests.
  vi.restoreAllMocks()
})

/**
 * The base is a group text from user 7. The given fields are spread last, so an explicit null
 * replaces a default instead of falling back to it.
 */
const record = (fields: Partial<MessageRecord>): MessageRecord => ({
  id: '101',
  msgType: 1,
  content: '你好',
  senderId: '7',
  senderNickname: '阿明',
  sendAt: 1700000000000,
  scene: 1,
  ...fields,
})

describe('mapChatMessage', () => {
  it('maps a text message of another user in a group', () => {
    // The row is built for user 8, so the message of sender 7 is not their own. `time` stays empty
    // here, and the moment of sending is in `ts`.
    expect(
      mapChatMessage(record({ senderAvatarColor: '#123456', senderAvatarKey: 'avatar/2025/01/a.jpg' }), '8'),
    ).toEqual({
      id: '101',
      nickname: '阿明',
      avatarColor: '#123456',
      avatarUrl: MEDIA + '/avatar/2025/01/a.jpg',
      content: '你好',
      time: '',
      ts: 1700000000000,
      self: false,
      scene: 'group',
      senderId: '7',
    })
  })

  // Each case gives the changed record fields, the id of the user looking at the row, and the part
  // of the row that matters. Bad input never throws: a broken quote or card reference is left off,
  // and an unusable location keeps its type but shows "[位置]". Latitude 0 counts as unusable, and
  // so does a latitude that is text.
  it.each<[string, Partial<MessageRecord>, string | number, Partial<ChatMessage>]>([
    ['own message, ids compared as text', { senderId: 7 }, '7', { self: true }],
    ['private chat has no scene', { scene: 3 }, '8', { scene: undefined }],
    [
      'no nickname: "栖友" and its colour',
      { senderNickname: '' },
      '8',
      { nickname: '栖友', avatarColor: avatarColorFor('栖友') },
    ],
    ['an unknown type is text', { msgType: 9 }, '8', { type: undefined, content: '你好' }],
    [
      'voice with its URL and length',
      { msgType: 2, voiceKey: 'voice/2025/01/v.mp3', voiceMs: 3200, content: '' },
      '8',
      { type: 'voice', voiceUrl: MEDIA + '/voice/2025/01/v.mp3', duration: 3200, content: '' },
    ],
    ['voice of length 0 has no duration', { msgType: 2, voiceKey: 'v.mp3', voiceMs: 0 }, '8', { duration: undefined }],
    [
      'image with its URL',
      { msgType: 3, imageKey: '/img/2025/01/i.jpg', content: null },
      '8',
      { type: 'image', imageUrl: MEDIA + '/img/2025/01/i.jpg', content: '' },
    ],
    ['system line', { msgType: 4, content: '欢迎加入' }, '8', { type: 'system', content: '欢迎加入' }],
    [
      'recalled image: the system line without media, quote or card',
      { msgType: 3, imageKey: 'i.jpg', withdrawn: true, quoteSnapshot: '{"nickname":"小红","content":"原话"}' },
      '8',
      { type: 'system', content: '阿明 撤回了一条消息', imageUrl: undefined, quote: undefined },
    ],
    [
      'recalled card keeps no card',
      { msgType: 5, cardType: 1, bizId: '88', withdrawn: true },
      '8',
      { type: 'system', card: undefined },
    ],
    [
      'card with caption',
      { msgType: 5, cardType: 2, bizId: 15, content: '来玩' },
      '8',
      { type: 'card', content: '来玩', card: { cardType: 2, bizId: '15' } },
    ],
    [
      'card without bizId and caption',
      { msgType: 5, cardType: 1, content: '' },
      '8',
      { type: 'card', content: '[卡片消息]', card: undefined },
    ],
    [
      'location with latitude 0',
      { msgType: 6, content: '{"name":"西湖","latitude":0,"longitude":120}' },
      '8',
      { type: 'location', location: undefined, content: '[位置]' },
    ],
    [
      'location with a latitude that is no number',
      { msgType: 6, content: '{"latitude":"north","longitude":120}' },
      '8',
      { location: undefined, content: '[位置]' },
    ],
    ['location text that is no JSON', { msgType: 6, content: '西湖' }, '8', { location: undefined, content: '[位置]' }],
    [
      'location without a name',
      { msgType: 6, content: '{"latitude":30.5,"longitude":120}' },
      '8',
      { type: 'location', location: { name: '位置', address: '', latitude: 30.5, longitude: 120 }, content: '位置' },
    ],
    [
      'quote without nickname',
      { quoteSnapshot: '{"content":"原话","senderId":9,"msgId":100}' },
      '8',
      { quote: { nickname: '消息', content: '原话', senderId: '9', msgId: '100' } },
    ],
    ['quote with empty content', { quoteSnapshot: '{"nickname":"小红","content":""}' }, '8', { quote: undefined }],
    ['quote text that is no JSON', { quoteSnapshot: '{oops' }, '8', { quote: undefined }],
  ])('%s', (_label, fields, uid, expected) => {
    // A field given as undefined must be absent from the row.
    const row = mapChatMessage(record(fields), uid)
    const entries = Object.entries(expected)
    // The defined values are compared as a subset, so a case need not list the rest of the row.
    expect(row).toMatchObject(Object.fromEntries(entries.filter(([, value]) => value !== undefined)))
    // A key that is present with the value undefined fails here as well; the mapper has to leave
    // it out altogether.
    for (const [key] of entries.filter(([, value]) => value === undefined)) expect(row).not.toHaveProperty(key)
  })

  it('takes the current time when the record has none', () => {
    vi.useFakeTimers({ now: NOW })
    // Both 0 and null count as no time. Without the fallback such a row would be dated to 1970.
    expect(mapChatMessage(record({ sendAt: 0 }), '8').ts).toBe(NOW)
    expect(mapChatMessage(record({ sendAt: null }), '8').ts).toBe(NOW)
  })

  it('a sender without id is never the user, even one without id', () => {
    // As plain text a missing sender and a missing user id could both come out empty and look
    // equal, so an absent sender has to be ruled out before comparing.
    expect(mapChatMessage(record({ senderId: null }), '').self).toBe(false)
  })
})

describe('applyRecall', () => {
  // Each call builds a fresh list, because `applyRecall` changes the list it is given; a second
  // call then serves as the untouched copy to compare with. Row 100 is an image that itself quotes
  // 90, row 101 quotes row 100, and row 102 is unrelated to both.
  const rows = (): ChatMessage[] => [
    mapChatMessage(
      record({
        id: '100',
        msgType: 3,
        imageKey: 'i.jpg',
        quoteSnapshot: '{"nickname":"小红","content":"更早","msgId":"90"}',
      }),
      '8',
    ),
    mapChatMessage(
      record({
        id: '101',
        senderNickname: '小红',
        quoteSnapshot: '{"nickname":"阿明","content":"[图片]","msgId":"100"}',
      }),
      '8',
    ),
    mapChatMessage(
      record({ id: '102', msgType: 6, content: '{"name":"西湖","latitude":30.2,"longitude":120.1}' }),
      '8',
    ),
  ]

  it("turns the row into its sender's system line and marks quotes of it", () => {
    const list = rows()
    // The id is passed as a number while the rows hold text, so the match must not depend on the
    // type.
    applyRecall(list, 100)
    expect(list[0]).toMatchObject({ id: '100', type: 'system', content: '阿明 撤回了一条消息' })
    expect(list[0]).not.toHaveProperty('imageUrl')
    expect(list[0]).not.toHaveProperty('quote')
    // Only the content of the quote is replaced. Its nickname and message id stay, so it still
    // tells whom and what it quoted.
    expect(list[1].quote).toEqual({ nickname: '阿明', content: '[原消息已撤回]', msgId: '100' })
    expect(list[2]).toEqual(rows()[2])
  })

  it('clears the location of a recalled location row', () => {
    const list = rows()
    applyRecall(list, '102')
    expect(list[2]).toMatchObject({ type: 'system', content: '阿明 撤回了一条消息' })
    expect(list[2]).not.toHaveProperty('location')
  })

  it('changes nothing for an id that is not shown', () => {
    const list = rows()
    applyRecall(list, '999')
    // A recall may name a message that is not in the list, and then every row must stay as it was.
    expect(list).toEqual(rows())
  })
})

describe('message ids', () => {
  // Ids are compared by numeric value although they are text: plain text order would put '99'
  // after '100'. An empty or null id is older than any real one, and equal ids are not newer. The
  // last pair lies beyond 2^53, where converting to a JavaScript number rounds 9007199254740993
  // down to 9007199254740992, so the two would seem equal.
  it.each([
    ['100', '99', true],
    ['99', '100', false],
    ['', '1', false],
    ['', '', false],
    ['1', '', true],
    ['1', null, true],
    ['1000', '0999', true],
    ['0999', '1000', false],
    ['5', '5', false],
    ['9007199254740993', '9007199254740992', true],
  ])('isNewerMessageId(%j, %j) is %s', (a, b, newer) => {
    expect(isNewerMessageId(a, b)).toBe(newer)
  })

  it('makeClientMsgId is the time in base 36 followed by up to 8 random base-36 digits', () => {
    // With the clock fixed, the time part can be predicted, and both ids made below share it. Only
    // their random digits can tell them apart.
    vi.useFakeTimers({ now: NOW })
    const prefix = NOW.toString(36)
    const ids = [makeClientMsgId(), makeClientMsgId()]
    for (const id of ids) expect(id).toMatch(new RegExp(`^${prefix}[0-9a-z]{1,8}$`))
    expect(ids[0]).not.toBe(ids[1])
    // In base 36, 0.5 is written "0.i", because i is digit 18 and 18 / 36 = 0.5. The random part
    // then has one digit, which is why the pattern above accepts fewer than eight.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    expect(makeClientMsgId()).toBe(prefix + 'i')
  })
})

describe('forwarding', () => {
  // A private target is addressed by `targetId`, the other user, and not by its own id 's-1'. The
  // two groups are addressed by their id, and their `groupType` decides the scene: 2 gives scene
  // 2, 1 gives scene 1.
  const privateTarget: ForwardTarget = { type: 'private', id: 's-1', targetId: '42', name: '小红' }
  const teamGroup: ForwardTarget = { type: 'group', id: 'g-9', groupType: 2, name: '羽毛球' }
  const cityGroup: ForwardTarget = { type: 'group', id: 'g-1', groupType: 1, name: '杭州同城' }
  // A row starts as the mapped base text, so each case states only what makes it different.
  const row = (fields: Partial<ChatMessage>): ChatMessage => ({ ...mapChatMessage(record({}), '8'), ...fields })

  // The expected object is a part of the request. Without a source a private forward gets 1. Media
  // goes out as the bare key: the domain and the query are cut from the URL, so
  // '/img/2025/01/i.jpg?imageView2/2/w/300' after the domain becomes 'img/2025/01/i.jpg'. A voice
  // without a duration is sent as 1000 ms.
  it.each<[string, ChatMessage, ForwardTarget, object]>([
    [
      'a text that quoted another, to a private chat without source',
      row({ content: '看这个', quote: { nickname: '小红', content: '原话', msgId: '90' } }),
      privateTarget,
      { scene: 3, targetId: '42', source: 1, msgType: 1, content: '看这个' },
    ],
    ['keeps the source of a market conversation', row({}), { ...privateTarget, source: 2 }, { scene: 3, source: 2 }],
    [
      'a location into a team group',
      row({
        type: 'location',
        content: '西湖',
        location: { name: '西湖', address: '杭州', latitude: 30.2, longitude: 120.1 },
      }),
      teamGroup,
      {
        scene: 2,
        groupId: 'g-9',
        msgType: 6,
        content: '{"name":"西湖","address":"杭州","latitude":30.2,"longitude":120.1}',
      },
    ],
    [
      'a card into the city-wide group',
      row({ type: 'card', content: '来玩', card: { cardType: 2, bizId: '15' } }),
      cityGroup,
      { scene: 1, groupId: 'g-1', msgType: 5, cardType: 2, bizId: '15', content: '来玩' },
    ],
    [
      'an image of the media domain, its query dropped',
      row({ type: 'image', imageUrl: MEDIA + '/img/2025/01/i.jpg?imageView2/2/w/300' }),
      cityGroup,
      { scene: 1, msgType: 3, imageKey: 'img/2025/01/i.jpg' },
    ],
    [
      'a voice without duration',
      row({ type: 'voice', voiceUrl: MEDIA + '/voice/2025/01/v.mp3' }),
      teamGroup,
      { scene: 2, msgType: 2, voiceKey: 'voice/2025/01/v.mp3', voiceMs: 1000 },
    ],
    [
      'a voice with its duration',
      row({ type: 'voice', voiceUrl: MEDIA + '/voice/v.mp3', duration: 4200 }),
      teamGroup,
      { voiceMs: 4200 },
    ],
  ])('%s', async (_label, message, target, expected) => {
    const request = await buildForwardRequest(message, target)
    expect(request).toMatchObject(expected)
    expect(request.clientMsgId).toMatch(/^[0-9a-z]+$/)
    // A subset match cannot notice extra fields, so those that must not travel are checked one by
    // one. The quote is dropped even when the forwarded row had one, as in the first case.
    expect(request).not.toHaveProperty('quoteSnapshot')
    expect(request).not.toHaveProperty('mentionUids')
    // The request names exactly one kind of recipient: a private one has no `groupId`, a group one
    // no `targetId`.
    expect(request).not.toHaveProperty(target.type === 'private' ? 'groupId' : 'targetId')
  })

  // Rows that lack what their type needs are refused instead of being sent half empty. An image
  // from another host has a URL but no key in the media domain, so it gets a text of its own.
  it.each<[string, Partial<ChatMessage>, string]>([
    ['a recalled message', { type: 'system', content: '阿明 撤回了一条消息' }, '该消息暂不支持转发'],
    ['an image without URL', { type: 'image' }, '该消息暂不支持转发'],
    ['a card without reference', { type: 'card' }, '该消息暂不支持转发'],
    ['a location without place', { type: 'location' }, '该消息暂不支持转发'],
    [
      'an image from another host',
      { type: 'image', imageUrl: 'https://elsewhere.example.com/x.jpg' },
      '远程文件无法直接发送，请先保存到云相册',
    ],
  ])('refuses %s', async (_label, fields, message) => {
    // The refusal comes as a rejected promise, and `toThrow` with a string checks that the error
    // message contains it.
    await expect(buildForwardRequest(row(fields), cityGroup)).rejects.toThrow(message)
  })
})
