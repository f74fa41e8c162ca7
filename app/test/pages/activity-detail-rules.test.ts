/**
 * What the activity detail shows from the record alone: the status label and its tone,
 * the sign-up control of each join state and status, a sign-up's line in the review
 * panel, the page's share and whether the place has a map position.
 */
import { describe, expect, it } from 'vitest'
import { activityStatusLabel, activityStatusTone, mapActivityRecord, type ActivityRow } from '@/api/activity'
import {
  hasMapPosition,
  joinAvatarOf,
  joinRowLine,
  shareOf,
  signUpControlOf,
} from '@/subpkg/group/activity-detail/detail-view'

/**
 * The patch is spread last and overrides the defaults. The cast allows a partial row, and the row
 * still goes through the real mapping, so the tests see records shaped as the pages do.
 */
const record = (patch: Partial<ActivityRow> = {}) =>
  mapActivityRecord({ id: '7', groupId: '3', title: '周末徒步', ...patch } as ActivityRow)

describe('the status label and its tone', () => {
  // A missing, null or unknown status such as 9 reads as 报名中, so the label is not blank for a
  // value outside 0 to 5.
  it.each([
    [0, '草稿', 'ok'],
    [1, '报名中', 'ok'],
    [2, '进行中', 'ok'],
    [3, '已结束', 'muted'],
    [4, '已取消', 'danger'],
    [5, '已下架', 'danger'],
    [undefined, '报名中', 'ok'],
    [null, '报名中', 'ok'],
    [9, '报名中', 'ok'],
  ])('status %s reads "%s" in tone %s', (status, label, tone) => {
    expect(activityStatusLabel(status)).toBe(label)
    expect(activityStatusTone(status)).toBe(tone)
  })
})

describe('the sign-up control', () => {
  // The viewer's own join state comes first: 0 and 1 offer withdrawal even when the activity is
  // cancelled (status 4). States null and 3 count as not signed up. For them only status 4 closes
  // the control, ahead of needPhone; ended (3) and taken down (5) still give 'join'.
  it.each([
    [{ myJoinStatus: null, status: 1, needPhone: true }, 'phone', '立即报名'],
    [{ myJoinStatus: null, status: 1, needPhone: false }, 'join', '立即报名'],
    [{ myJoinStatus: 3, status: 2 }, 'join', '立即报名'],
    [{ myJoinStatus: null, status: 3 }, 'join', '立即报名'],
    [{ myJoinStatus: null, status: 5 }, 'join', '立即报名'],
    [{ myJoinStatus: null, status: 0 }, 'join', '立即报名'],
    [{ myJoinStatus: 0, status: 1 }, 'withdraw', '审核中 · 取消'],
    [{ myJoinStatus: 1, status: 1 }, 'withdraw', '已报名 · 取消'],
    [{ myJoinStatus: 1, status: 4 }, 'withdraw', '已报名 · 取消'],
    [{ myJoinStatus: 0, status: 4 }, 'withdraw', '审核中 · 取消'],
    [{ myJoinStatus: null, status: 4, needPhone: true }, 'closed', '活动已取消'],
  ])('%o gives %s "%s"', (patch, kind, text) => {
    expect(signUpControlOf(record(patch as Partial<ActivityRow>))).toEqual({ kind, text })
  })
})

describe('a sign-up in the review panel', () => {
  // Built from local parts, with month index 4 meaning May, so the line reads 05-02 08:05 in
  // whatever time zone the test runs.
  const at = new Date(2030, 4, 2, 8, 5).getTime()

  // The waitlist part appears for 1 and is left out for 0 and null. Without a creation time the
  // separator stays, so the line ends in a dot and a blank.
  it.each([
    [{ statusName: '待审核', isWaitlist: 0, createdAt: at }, '待审核 · 05-02 08:05'],
    [{ statusName: '已通过', isWaitlist: 1, createdAt: at }, '已通过 · 候补 · 05-02 08:05'],
    [{ statusName: '已拒绝', isWaitlist: null, createdAt: null }, '已拒绝 · '],
  ])('%o reads "%s"', (patch, line) => {
    expect(joinRowLine({ id: '1', nickname: '小北', status: 1, ...patch })).toBe(line)
  })

  it('has the nickname first character on its colour, orange without one', () => {
    // The dog emoji takes two UTF-16 units, so the first character must be taken by code point;
    // nickname[0] would give half of it.
    expect(joinAvatarOf({ id: '1', nickname: '🐶小北', status: 0, statusName: '', avatarColor: '#123456' })).toEqual({
      text: '🐶',
      color: '#123456',
    })
    expect(joinAvatarOf({ id: '1', nickname: '小北', status: 0, statusName: '' }).color).toBe('#FF6A00')
  })
})

describe('share and map', () => {
  it('shares the title and the detail path, "群活动" and no path without a record', () => {
    expect(shareOf(record())).toEqual({ title: '周末徒步', path: '/subpkg/group/group-activity-detail?id=7' })
    expect(shareOf(record({ title: '' })).title).toBe('群活动')
    expect(shareOf(null)).toEqual({ title: '群活动', path: '' })
  })

  // A zero in either coordinate counts as no position, just like a missing one, so both must be
  // non-zero for the map.
  it.each([
    [{ latitude: 22.5, longitude: 113.9 }, true],
    [{ latitude: 0, longitude: 113.9 }, false],
    [{ latitude: 22.5, longitude: 0 }, false],
    [{}, false],
  ])('%o has a map position: %s', (patch, expected) => {
    expect(hasMapPosition(record(patch))).toBe(expected)
  })
})
