/**
 * The row mappers of the conversation and chat modules: every missing field gets
 * its default, and the few conversions (times, sources, notice kinds, mutes).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { avatarColorFor } from '@/utils/time'
import { formatDate, mapNoticeItem, mapSessionItem, type NoticeRecord, type SessionRecord } from '@/api/session'
import { isMemberMuted, mapGroupMember, type GroupMemberRecord } from '@/api/chat'

// Puts the real clock back, or a test that freezes the time would leave it frozen for those after
// it.
afterEach(() => vi.useRealTimers())

describe('mapSessionItem', () => {
  it('fills every default of a bare record', () => {
    // toEqual treats an undefined property like a missing one, so the undefined entries pass
    // either way. The absent ts is covered too: any number there would fail. The colour is derived
    // from the default name, not from an empty one.
    expect(mapSessionItem({ id: 5 })).toEqual({
      id: 5,
      name: '栖友',
      lastMessage: '暂无消息',
      time: '',
      unread: 0,
      avatarColor: avatarColorFor('栖友'),
      targetId: undefined,
      avatarKey: undefined,
      groupAvatar: undefined,
      source: 1,
      groupType: undefined,
      pinned: 0,
      muted: 0,
      mentionCount: 0,
    })
  })

  // The fields are laid over a record with id 1 and only the expected ones are compared. Source 2
  // is kept, while 3 falls back to 1. For the group row the emoji in targetAvatar has to come out
  // as groupAvatar.
  it.each<[string, Partial<SessionRecord>, object]>([
    ['a numeric text time', { lastAt: '1700000000000' }, { ts: 1700000000000 }],
    [
      'a sent colour',
      { targetNickname: '小红', targetAvatarColor: '#abcdef' },
      { name: '小红', avatarColor: '#abcdef' },
    ],
    ['a market source', { source: 2 }, { source: 2 }],
    ['an unknown source', { source: 3 }, { source: 1 }],
    [
      'a group row',
      { targetId: 9, targetAvatar: '🏀', groupType: 2, pinned: 1, mentionCount: 2 },
      { targetId: 9, groupAvatar: '🏀', groupType: 2, pinned: 1, mentionCount: 2 },
    ],
  ])('%s', (_label, fields, expected) => {
    expect(mapSessionItem({ id: 1, ...fields })).toMatchObject(expected)
  })

  // The empty text and null are the tricky inputs: Number() turns both into 0, so a plain
  // conversion would give a ts of 0 instead of none.
  it.each([['abc'], [''], [null]])('a lastAt of %j gives no ts', (lastAt) => {
    // Stricter than toEqual: a ts key holding undefined would fail here as well.
    expect(mapSessionItem({ id: 1, lastAt })).not.toHaveProperty('ts')
  })
})

describe('mapNoticeItem', () => {
  // Longer than the 60 characters a derived summary keeps, so the cut shows while the detail still
  // holds all 100.
  const long = '通'.repeat(100)

  // Types 2, 3 and 4 give trade, activity and interaction; 7 or a missing type gives system.
  // Summary and detail stand in for each other: without a summary the content's first 60
  // characters are used, and without content the summary becomes the detail.
  it.each<[string, Partial<NoticeRecord>, object]>([
    [
      'a notice with its own summary',
      { type: 2, title: '订单', summary: '已发货', content: '详情', read: 1 },
      { type: 'trade', title: '订单', summary: '已发货', detail: '详情', unread: false },
    ],
    [
      'a long content without summary',
      { type: 3, content: long },
      { type: 'activity', summary: long.slice(0, 60), detail: long },
    ],
    [
      'nothing to say',
      { type: 4 },
      { type: 'interaction', title: '平台通知', summary: '', detail: '', unread: true, time: '' },
    ],
    ['a summary without content', { summary: '只有摘要' }, { summary: '只有摘要', detail: '只有摘要' }],
    ['an unknown type', { type: 7 }, { type: 'system' }],
    ['a time that is no number', { pushAt: 'soon' }, { time: '' }],
  ])('%s', (_label, fields, expected) => {
    expect(mapNoticeItem({ id: 1, ...fields })).toMatchObject(expected)
  })

  it('labels the push time as list rows do', () => {
    // The label depends on the current time, so the clock is fixed at 10:00 on the day of the
    // push. The offsets in both dates pin the instants whatever the machine's zone.
    vi.useFakeTimers({ now: new Date('2025-05-06T10:00:00+08:00') })
    expect(mapNoticeItem({ id: 1, pushAt: new Date('2025-05-06T08:05:00+08:00').getTime() }).time).toBe('08:05')
  })
})

describe('formatDate', () => {
  // Timestamps and texts that start with a year-first date give the day. The slash form gives an
  // empty text, and 0 counts as no date rather than as 1970-01-01.
  it.each([
    [new Date('2025-03-07T23:30:00+08:00').getTime(), '2025-03-07'],
    ['2024-12-01 08:00:00', '2024-12-01'],
    ['2024-12-01', '2024-12-01'],
    ['12/01/2024', ''],
    [0, ''],
    ['', ''],
    [null, ''],
  ])('formatDate(%j) is %j', (value, day) => {
    expect(formatDate(value)).toBe(day)
  })
})

describe('group members', () => {
  // The member's id is the userId when there is one ("7" wins over "3") and the record's own id
  // otherwise. Role 1 is owner, 2 is admin and 5 or none is member. A mute end of 0 becomes null,
  // and one sent as text becomes a number.
  it.each<[string, GroupMemberRecord, object]>([
    [
      'a muted admin',
      {
        id: '3',
        userId: '7',
        nickname: '小雷',
        avatarColor: '#111111',
        avatarKey: 'a.jpg',
        role: 2,
        mutedUntil: 1700000000000,
      },
      {
        id: '7',
        nickname: '小雷',
        avatarColor: '#111111',
        avatarKey: 'a.jpg',
        role: 'admin',
        mutedUntil: 1700000000000,
      },
    ],
    [
      'a bare record',
      { id: '3' },
      {
        id: '3',
        nickname: '栖友',
        avatarColor: avatarColorFor('栖友'),
        avatarKey: null,
        role: 'member',
        mutedUntil: null,
      },
    ],
    ['an owner not muted', { userId: '1', role: 1, mutedUntil: 0 }, { role: 'owner', mutedUntil: null }],
    [
      'a mute end as text',
      { userId: '1', role: 5, mutedUntil: '1700000000000' },
      { role: 'member', mutedUntil: 1700000000000 },
    ],
  ])('maps %s', (_label, record, expected) => {
    expect(mapGroupMember(record)).toEqual(expect.objectContaining(expected))
  })

  it('counts a member muted only while the mute end lies ahead', () => {
    // With the clock at 1,000,000 an end one millisecond later still mutes, while an end equal to
    // now does not: the comparison is strict.
    vi.useFakeTimers({ now: 1_000_000 })
    expect(isMemberMuted({ mutedUntil: 1_000_001 })).toBe(true)
    expect(isMemberMuted({ mutedUntil: 1_000_000 })).toBe(false)
    // Null is what mapGroupMember gives for a member without a mute.
    expect(isMemberMuted({ mutedUntil: null })).toBe(false)
  })
})
