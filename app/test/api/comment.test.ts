/**
 * The comment module's display rules: the time label as a table of ages, and the record a
 * row becomes, with every fallback and the rounding of a voice's length.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/config'
import { formatRelativeTime, mapComment, type CommentRow } from '@/api/comment'

/**
 * Ages are counted in milliseconds, the unit of `Date.getTime()`.
 */
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** 2026-03-05 12:00 local time. */
const NOW = new Date(2026, 2, 5, 12, 0).getTime()

describe('formatRelativeTime', () => {
  // Ages are cut down, not rounded: 59 min 59 s is still 59 minutes, and 36 h is 1.5 days, so one
  // day, shown as yesterday. Rows sit on both sides of the limits at one minute, one hour, one day
  // and two days. At 31 days the label becomes a date: 5 March 2026 less 31 days is 2 February,
  // hence `2-2`. Months in `new Date` count from 0, so month 10 is November and gives `11-9`.
  it.each<[string, number | string | null | undefined, string]>([
    ['59 s ago', NOW - 59 * SECOND, '刚刚'],
    ['in the future', NOW + 5 * MINUTE, '刚刚'],
    ['60 s ago', NOW - MINUTE, '1 分钟前'],
    ['59 min 59 s ago', NOW - HOUR + SECOND, '59 分钟前'],
    ['61 min ago', NOW - 61 * MINUTE, '1 小时前'],
    ['23 h 59 min ago', NOW - DAY + MINUTE, '23 小时前'],
    ['36 h ago', NOW - 36 * HOUR, '昨天'],
    ['48 h ago', NOW - 2 * DAY, '2 天前'],
    ['29 days ago', NOW - 29 * DAY, '29 天前'],
    ['31 days ago: month and day, unpadded', NOW - 31 * DAY, '2-2'],
    ['a numeric text', String(NOW - 3 * MINUTE), '3 分钟前'],
    ['a time long ago', new Date(2025, 10, 9, 8, 0).getTime(), '11-9'],
    ['0', 0, ''],
    ['an empty text', '', ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a text that is no number', '昨天', ''],
  ])('%s', (_case, time, label) => {
    // The current time is passed in, so the labels don't depend on when the tests run.
    expect(formatRelativeTime(time, NOW)).toBe(label)
  })
})

describe('mapComment', () => {
  // `mapComment` is given no reference time, so this row is dated from the real clock. The label
  // stays at 5 minutes as long as less than a minute passes before the row is mapped.
  const row: CommentRow = { id: 12, userId: 7, nickname: '阿青', createdAt: Date.now() - 5 * MINUTE }

  // Each case is a name, the fields to change in the base row and the fields to look for in the
  // record; fields not listed are not checked. An expected `undefined` means the key must be
  // missing. Voice lengths round to the nearest second: 1499 ms gives 1 and 1500 ms gives 2.
  it.each<[string, Partial<CommentRow>, Record<string, unknown>]>([
    ['ids as texts', {}, { id: '12', userId: '7' }],
    ['no author', { userId: undefined }, { userId: undefined }],
    ['author 0', { userId: 0 }, { userId: undefined }],
    ['an empty author', { userId: '' }, { userId: undefined }],
    ['no nickname', { nickname: undefined }, { nickname: '同城用户' }],
    ['an empty nickname', { nickname: '' }, { nickname: '同城用户' }],
    ['no avatar key', {}, { avatar: '', avatarColor: '' }],
    ['the time label', {}, { time: '5 分钟前' }],
    ['no place', { location: '' }, { location: undefined }],
    ['a place', { location: '杭州市' }, { location: '杭州市' }],
    ['no kind', {}, { type: 'text', content: '' }],
    ['kind 1', { mediaType: 1, content: '好活动' }, { type: 'text', content: '好活动' }],
    ['kind 2', { mediaType: 2 }, { type: 'voice' }],
    ['kind 3', { mediaType: 3 }, { type: 'image' }],
    ['a kind outside the table', { mediaType: 9, content: '新类型' }, { type: 'text', content: '新类型' }],
    ['1.499 s of voice', { mediaType: 2, voiceDurationMs: 1499 }, { voiceDuration: 1 }],
    ['1.5 s of voice', { mediaType: 2, voiceDurationMs: 1500 }, { voiceDuration: 2 }],
    ['a voice without a length', { mediaType: 2 }, { voiceDuration: undefined, voiceUrl: undefined }],
    ['a voice of length 0', { mediaType: 2, voiceDurationMs: 0 }, { voiceDuration: undefined }],
    ['no pictures', { images: null }, { images: [] }],
    ['no counts or votes', {}, { likeCount: 0, liked: false, disliked: false }],
    [
      'counts and votes',
      { likeCount: '3' as never, liked: 1 as never, disliked: 0 as never },
      { likeCount: 3, liked: true, disliked: false },
    ],
    ['no one answered', { replyToNickname: '' }, { replyTo: undefined }],
    ['someone answered', { replyToNickname: '小北' }, { replyTo: '小北' }],
    ['no replies', { replies: null }, { replies: [] }],
  ])('%s', (_case, patch, expected) => {
    const record = mapComment({ ...row, ...patch })
    for (const [key, value] of Object.entries(expected)) {
      // `toHaveProperty` also accepts a key that is present with the value undefined, so the
      // negated form demands that the key is not there at all.
      if (value === undefined) expect(record).not.toHaveProperty(key)
      else expect(record[key as keyof typeof record]).toEqual(value)
    }
  })

  it('turns keys into URLs of the media domain, replies mapped by the same rule', () => {
    // Has to be set before the row is mapped, because the expected URLs are built from this
    // domain.
    appConfig.defaultMediaDomain = 'https://media.example.com'
    const record = mapComment({
      ...row,
      avatarKey: 'avatar/a.png',
      mediaType: 3,
      images: ['img/1.png', 'https://x.example.com/2.png'],
      replies: [{ id: 13, nickname: '', mediaType: 2, voiceKey: 'voice/r.mp3', voiceDurationMs: 2600 }],
    })
    expect(record.avatar).toBe('https://media.example.com/avatar/a.png')
    // A key is joined to the domain, while an entry that is already a full URL passes through
    // unchanged. The order of the pictures is kept.
    expect(record.images).toEqual(['https://media.example.com/img/1.png', 'https://x.example.com/2.png'])
    // A reply gets the same fallbacks as a top-level row: the default nickname, a text id, and
    // 2600 ms rounded to 3 seconds. Its own `replies` is an empty array although the row had none.
    expect(record.replies).toEqual([
      expect.objectContaining({
        id: '13',
        nickname: '同城用户',
        type: 'voice',
        voiceUrl: 'https://media.example.com/voice/r.mp3',
        voiceDuration: 3,
        replies: [],
      }),
    ])
  })
})
