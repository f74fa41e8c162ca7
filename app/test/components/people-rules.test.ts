/**
 * The people panel's and find people's rules without a screen: the days left of an
 * application and its card's time line, the tab a swipe leads to, the note under
 * the privacy settings, a blacklist row's line, and the action label of a user row.
 */
import { describe, expect, it } from 'vitest'
import type { StrangerApply } from '@/api/stranger-apply'
import {
  applyTimeLine,
  daysLeft,
  neighbourTab,
  peopleTabOf,
  privacyNote,
} from '@/components/qcj-people-panel/people-panel-rules'
import { blacklistLine, mapBlacklistRow } from '@/components/qcj-blacklist/blacklist-rows'
import { unreadBadgeOf, userActionLabel } from '@/components/qcj-find-people/find-people-rules'
import { formatChatTime } from '@/utils/time'

const HOUR = 3600000
/**
 * A fixed local time, handed to the rules as an argument, keeps the results independent of the
 * clock. Month 0 is January.
 */
const now = new Date(2027, 0, 1, 12, 0).getTime()

describe('days left of an application', () => {
  // Days are rounded up: 30 hours are 1.25 days and give 2, and a single millisecond still gives
  // 1. Past times stop at 0. As toBe tells 0 from -0, a bare Math.ceil of -5/24 would fail the
  // last row.
  it.each([
    ['30 hours ahead', now + 30 * HOUR, 2],
    ['exactly one day ahead', now + 24 * HOUR, 1],
    ['one ms ahead', now + 1, 1],
    ['due now', now, 0],
    ['passed', now - 5 * HOUR, 0],
  ])('%s gives %i', (_, expireAt, days) => {
    expect(daysLeft(expireAt, now)).toBe(days)
  })

  // Defaults to a pending application sent one hour before now, so each case names only the fields
  // it is about.
  const row = (fields: Partial<StrangerApply>): StrangerApply => ({
    id: '1',
    peerId: '2',
    peerNickname: '小青',
    status: 0,
    applyAt: now - HOUR,
    ...fields,
  })

  // The status picks the tail: 0 counts down, 2 tells when it was handled even though its expiry
  // is still an hour ahead, and 3 adds nothing.
  it.each([
    ['a pending row counts down', row({ expireAt: now + 30 * HOUR }), ' · 2 天后过期'],
    ['a pending row past its expiry shows 0', row({ expireAt: now - HOUR }), ' · 0 天后过期'],
    [
      'a handled row adds when',
      row({ status: 2, handledAt: now, expireAt: now + HOUR }),
      ` · ${formatChatTime(now)} 处理`,
    ],
    ['an expired row shows only when it was sent', row({ status: 3, expireAt: now - HOUR }), ''],
  ])('%s', (_, apply, tail) => {
    expect(applyTimeLine(apply, now)).toBe(formatChatTime(now - HOUR) + tail)
  })
})

describe('tabs', () => {
  // Null means there is no tab on that side; the order does not wrap around.
  it.each([
    ['find', -1, null],
    ['find', 1, 'apply'],
    ['privacy', -1, 'apply'],
    ['blacklist', 1, null],
  ] as const)('from %s by %i', (from, direction, to) => {
    expect(neighbourTab(from, direction)).toBe(to)
  })

  // An unknown or absent query value falls back to the find tab.
  it.each([
    ['apply', 'apply'],
    ['other', 'find'],
    [undefined, 'find'],
  ])('the query tab %s opens %s', (query, tab) => {
    expect(peopleTabOf(query)).toBe(tab)
  })
})

// A chatPerm of 9 is outside the known values and reads like open chat; the cast lets it past the
// type. Only the start of the note is compared.
it.each([
  [{ chatPerm: 2, searchHidden: 1 }, '当前：陌生人需申请通过后聊；无法被搜索。'],
  [{ chatPerm: 9, searchHidden: 0 }, '当前：陌生人所有人可直接聊；可被搜索。'],
] as const)('the privacy note of %o', (setting, head) => {
  expect(privacyNote(setting as never).startsWith(head)).toBe(true)
})

// The time is cut to its day, and without blockedAt that part is left out altogether.
it.each([
  ['a number and a day', { id: 7, userNo: '123456', blockedAt: '2027-01-01 10:00:00' }, 'ID 123456 · 2027-01-01 拉黑'],
  ['no number: the account id', { id: 7, userNo: null }, 'ID 7'],
])('a blacklist row with %s', (_, user, line) => {
  expect(blacklistLine(mapBlacklistRow(user))).toBe(line)
})

// The order of the checks decides: canChat wins over everything, then a pending application
// (status 0) over chatPerm 3. An application with status 2 does not block a new one.
it.each([
  ['direct', { canChat: true, chatPerm: 3, applyStatus: 0 }, '发消息'],
  ['pending before closed', { canChat: false, chatPerm: 3, applyStatus: 0 }, '待同意'],
  ['closed', { canChat: false, chatPerm: 3, applyStatus: null }, '不可私聊'],
  ['apply first', { canChat: false, chatPerm: 2, applyStatus: 2 }, '加好友'],
] as const)('a user row, %s, reads its label', (_, user, label) => {
  expect(userActionLabel(user)).toBe(label)
})

// 99 is the last count shown as it is.
it.each([
  [99, '99'],
  [100, '99+'],
  [150, '99+'],
])('an unread count of %i shows %s', (count, badge) => {
  expect(unreadBadgeOf(count)).toBe(badge)
})
