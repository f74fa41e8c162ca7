/**
 * The chat room name rule and the room and room message mappers: an icon typed in
 * front of a name comes off (and only the chosen one), and every missing field of
 * a record takes its default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  mapChatRoom,
  mapRoomMessage,
  roomIconChoices,
  stripLeadingEmoji,
  type ChatRoomRecord,
  type RoomMessageRecord,
} from '@/api/chatroom'
import { resolveMediaUrl } from '@/utils/media'

// One test below freezes the clock; without this the frozen time would leak into the tests after
// it.
afterEach(() => vi.useRealTimers())

/**
 * The escape is the variation selector that asks for the coloured form. It is invisible in an
 * editor, so it is written out, and it counts when strings are compared.
 */
const SKYLINE = '🏙\uFE0F'

/** The fields of `row` that `expected` names, so an expected `undefined` means the field is left out. */
function fieldsOf(row: object, expected: object): Record<string, unknown> {
  // Goes by the keys of the expectation, so a key the row lacks shows up as undefined and fields
  // the case does not name are left aside.
  return Object.fromEntries(Object.keys(expected).map((key) => [key, (row as Record<string, unknown>)[key]]))
}

describe('stripLeadingEmoji', () => {
  // With a chosen icon, that icon alone comes off, so 🎮 stays when 🍲 was chosen. Without one, a
  // leading symbol comes off, including a family emoji made of several joined characters, which
  // must go as a whole. A symbol further inside the name is kept, and a name with nothing left
  // becomes empty.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['the chosen icon and a blank', '🍲 今晚吃什么', '🍲', '今晚吃什么'],
    ['the chosen icon and a no-break space', '🍲\u00A0今晚吃什么', '🍲', '今晚吃什么'],
    ['the chosen icon without a blank', '🍲今晚吃什么', '🍲', '今晚吃什么'],
    ['blanks around name and icon', '  🍲  今晚吃什么  ', ' 🍲 ', '今晚吃什么'],
    ['another icon than the chosen one', '🎮 开黑', '🍲', '🎮 开黑'],
    ['no icon and a star with a blank', '★ 夜跑', undefined, '夜跑'],
    ['no icon and a joined emoji sequence', '👨\u200D👩\u200D👧 亲子', '', '亲子'],
    ['an icon with its variation selector', '🛍\uFE0F 好物', '🛍\uFE0F', '好物'],
    ['only the icon', '🍲', '🍲', ''],
    ['only blanks', '   ', '🍲', ''],
    ['no name at all', undefined, '🍲', ''],
    ['a plain name', ' 今晚吃什么 ', '🍲', '今晚吃什么'],
    ['a symbol inside the name', '今晚★吃什么', undefined, '今晚★吃什么'],
  ])('%s', (_, name, icon, expected) => {
    expect(stripLeadingEmoji(name, icon)).toBe(expected)
  })
})

describe('roomIconChoices', () => {
  it('offers 16 distinct icons, the hot pot first', () => {
    expect(roomIconChoices).toHaveLength(16)
    // A set drops repeats, so its size falls below 16 as soon as two choices are the same.
    expect(new Set(roomIconChoices).size).toBe(16)
    expect(roomIconChoices[0]).toBe('🍲')
  })
})

describe('mapChatRoom', () => {
  it('fills every default of a bare record', () => {
    // The numeric id becomes text, and comparing the whole object means that an extra field with a
    // value would fail as well.
    expect(mapChatRoom({ id: 7 })).toEqual({
      id: '7',
      emoji: SKYLINE,
      name: '聊天室',
      mode: 1,
      onlineCount: 0,
      popularCount: 0,
      capacity: 50,
      isOwner: false,
      online: false,
    })
  })

  // The default icon is settled before the name is cleaned: a province room without an icon gets
  // 🌏, so '🌏 川渝' becomes '川渝'. A name that is nothing but its icon ends up empty and takes the
  // default name. The mode is compared as a number, so the text '2' gives the city icon.
  it.each<[string, Partial<ChatRoomRecord>, object]>([
    ['a province room without an icon', { mode: 2 }, { emoji: '🌏', mode: 2 }],
    ['a city room without an icon', { mode: 1, emoji: '' }, { emoji: SKYLINE }],
    ['a mode sent as text is no province', { mode: '2' as unknown as number }, { emoji: SKYLINE }],
    ['a name of its icon only', { emoji: '🍲', name: '🍲' }, { name: '聊天室' }],
    ['a name starting with its icon', { emoji: '🍲', name: '🍲 今晚吃什么' }, { name: '今晚吃什么' }],
    ['a name starting with the default icon', { mode: 2, name: '🌏 川渝' }, { name: '川渝' }],
    ['an empty intro and nickname', { intro: '', ownerNickname: '' }, { intro: undefined, ownerNickname: undefined }],
    [
      'the owner and counts',
      {
        ownerId: 42,
        ownerNickname: '阿青',
        isOwner: true,
        online: true,
        onlineCount: 3,
        popularCount: 9,
        capacity: 80,
      },
      {
        ownerId: '42',
        ownerNickname: '阿青',
        isOwner: true,
        online: true,
        onlineCount: 3,
        popularCount: 9,
        capacity: 80,
      },
    ],
  ])('%s', (_, fields, expected) => {
    // The fields are laid over a record with just an id, so what a case leaves out goes through
    // the defaults.
    expect(fieldsOf(mapChatRoom({ id: '1', ...fields }), expected)).toEqual(expected)
  })
})

describe('mapRoomMessage', () => {
  it('fills every default of a bare record, at the current time', () => {
    vi.useFakeTimers()
    // With the clock frozen, the mapper and the expectation read the same Date.now(). Months count
    // from 0, so this is 3 May, and the time 9:05 must be padded to 09:05.
    vi.setSystemTime(new Date(2026, 4, 3, 9, 5))
    // The record has no sender, so it must not count as the reader's own message.
    expect(mapRoomMessage({ id: 11 }, '1')).toEqual({
      id: '11',
      nickname: '匿名',
      avatarColor: '#ffb74d',
      avatarUrl: '',
      content: '',
      time: '09:05',
      ts: Date.now(),
      self: false,
      senderId: '',
    })
  })

  // The content depends on the type: a voice drops its text, a location shows its name, and system
  // and card types, not shown in a room, come out empty. Latitude 0 counts as missing, which
  // leaves the label [位置] and no location. A quote may come as JSON text or as an object; without
  // a nickname it gets 消息, and without content or readable JSON it is dropped.
  it.each<[string, Partial<RoomMessageRecord>, object]>([
    ['a text of mine', { msgType: 1, content: '你好', userId: 5 }, { content: '你好', self: true, senderId: '5' }],
    ['a text of another user', { msgType: 1, content: '你好', userId: 6 }, { self: false, senderId: '6' }],
    [
      'a voice without duration',
      { msgType: 2, mediaUrl: 'https://m.example/v.mp3', content: 'x' },
      { type: 'voice', duration: 1, voiceUrl: 'https://m.example/v.mp3', content: '' },
    ],
    ['a voice with its duration', { msgType: 2, duration: 3400 }, { type: 'voice', duration: 3400 }],
    [
      'an image',
      { msgType: 3, mediaUrl: 'https://m.example/i.png' },
      { type: 'image', imageUrl: 'https://m.example/i.png' },
    ],
    [
      'a location',
      { msgType: 6, content: JSON.stringify({ latitude: 30.6, longitude: 104.1, name: '春熙路' }) },
      {
        type: 'location',
        content: '春熙路',
        location: { latitude: 30.6, longitude: 104.1, name: '春熙路', address: '' },
      },
    ],
    [
      'a location at latitude 0',
      { msgType: 6, content: JSON.stringify({ latitude: 0, longitude: 104.1, name: '春熙路' }) },
      { type: 'location', content: '[位置]', location: undefined },
    ],
    ['a system type', { msgType: 4, content: '系统' }, { type: undefined, content: '' }],
    ['a card type', { msgType: 5, content: '卡片' }, { type: undefined, content: '' }],
    [
      'a quote as text',
      { msgType: 1, quoteSnapshot: JSON.stringify({ nickname: '阿青', content: '在吗', senderId: 6 }) },
      { quote: { nickname: '阿青', content: '在吗', senderId: '6' } },
    ],
    [
      'a quote as object without nickname',
      { quoteSnapshot: { content: '在吗' } },
      { quote: { nickname: '消息', content: '在吗' } },
    ],
    ['an unreadable quote', { quoteSnapshot: '{oops' }, { quote: undefined }],
    ['a quote without content', { quoteSnapshot: JSON.stringify({ nickname: '阿青' }) }, { quote: undefined }],
    [
      'a sent colour and avatar',
      { avatarColor: '#123456', avatarKey: 'https://m.example/a.png' },
      { avatarColor: '#123456', avatarUrl: 'https://m.example/a.png' },
    ],
  ])('%s', (_, fields, expected) => {
    // The reader's id is the number 5, so a message from user 5 is the reader's own and one from
    // user 6 is not. The fixed creation time keeps these cases off the current clock.
    expect(fieldsOf(mapRoomMessage({ id: '1', createdAt: 1767225600000, ...fields }, 5), expected)).toEqual(expected)
  })

  it('keeps a media key resolved on the media domain', () => {
    // The expectation is built with the same resolver, so the test holds whatever media domain is
    // configured.
    expect(mapRoomMessage({ id: 1, msgType: 3, mediaUrl: 'img/a.png' }, 5).imageUrl).toBe(resolveMediaUrl('img/a.png'))
  })

  it('gives the clock of the sent moment in local time', () => {
    // The moment is built from local parts and shown in local time, so the expected 07:03 holds in
    // whatever time zone the tests run.
    const sent = new Date(2026, 0, 2, 7, 3).getTime()
    expect(mapRoomMessage({ id: 1, createdAt: sent }, 5)).toMatchObject({ ts: sent, time: '07:03' })
  })
})
