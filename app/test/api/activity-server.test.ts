/**
 * The activity module: the display form of an activity as a table of rows (place, time,
 * fees, pictures, missing fields), the time label, the join state and the status label;
 * and its calls against the real server, whose rows the display form is made from.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appConfig } from '@/config'
import { fetchActivityDetail } from '@/api/chat'
import {
  activityStatusLabel,
  cancelActivity,
  cancelActivityJoin,
  createActivity,
  fetchActivityJoins,
  formatActivityTime,
  joinActivity,
  joinStateOf,
  mapActivityRecord,
  reviewActivityJoin,
  type ActivityRow,
} from '@/api/activity'
import { publishBody } from '../../../server/test/support/activities'
import { useAppServer } from '../support/app-server'
import { chatUser, signIn, teamGroup, type ChatUser } from '../support/chat-server'

/** 2026-03-05 08:07 local time. */
const START = new Date(2026, 2, 5, 8, 7).getTime()

// Rows that carry a usable start share one fixed pattern with zero padding, and a digit string
// reads like the number it holds. Zero, blanks, null, NaN, infinity and words give an empty label,
// so a row without a start never shows a 1970 date.
describe('formatActivityTime', () => {
  it.each([
    [START, '2026-03-05 08:07'],
    [String(START), '2026-03-05 08:07'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '2026-12-31 23:59'],
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['明天', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s gives "%s"', (value, label) => {
    // The table holds values of the wrong type on purpose; the cast lets them past the compiler so
    // that the runtime check is what gets tested.
    expect(formatActivityTime(value as never)).toBe(label)
  })
})

describe('mapActivityRecord', () => {
  const row: ActivityRow = { id: '7', groupId: '3', title: '夜骑', startAt: START }

  // Each patch is laid over the bare row, so an empty patch leaves the field missing while an
  // explicit undefined removes the start the bare row has. Amounts arrive in cents and leave in
  // yuan: 150 becomes 1.5 and 2000 becomes 20.
  it.each<[string, Partial<ActivityRow>, Record<string, unknown>]>([
    ['no place', {}, { location: '位置待定' }],
    ['an empty place', { locationName: '' }, { location: '位置待定' }],
    ['a place', { locationName: '西湖断桥' }, { location: '西湖断桥' }],
    ['the time', {}, { time: '2026-03-05 08:07', startAt: START }],
    ['no start', { startAt: undefined }, { time: '' }],
    ['a start that is no number', { startAt: 'soon' }, { time: '' }],
    ['fees in yuan', { signupFeeCents: 150, activityFeeCents: 2000 }, { signupFee: 1.5, activityFee: 20 }],
    ['missing fees', {}, { signupFee: 0, activityFee: 0 }],
    ['counts', { joinedCount: 4, quota: 10, pendingCount: 2 }, { joined: 4, quota: 10, pendingCount: 2 }],
    ['missing counts', {}, { joined: 0, pendingCount: 0 }],
    ['no pictures', { images: null }, { images: [] }],
    ['no programme', { flow: null }, { flow: [] }],
    ['no sign-up', {}, { myJoinStatus: null }],
    ['a sign-up', { myJoinStatus: 1 }, { myJoinStatus: 1 }],
    ['the right to manage', { canManage: true }, { canManage: true }],
    ['no right to manage', {}, { canManage: false }],
    ['the publisher', { publisherNickname: '阿青' }, { publisher: '阿青' }],
  ])('%s', (_, patch, expected) => {
    // Matching a subset keeps each case to the fields it names; the other mapped fields may change
    // without breaking it.
    expect(mapActivityRecord({ ...row, ...patch })).toMatchObject(expected)
  })

  it('turns picture keys into URLs of the media domain', () => {
    // The mapper resolves relative keys against this setting, so it has to hold a value before the
    // call. The second picture is already a full URL and must come through unchanged.
    appConfig.defaultMediaDomain = 'https://media.example.com'
    expect(mapActivityRecord({ ...row, images: ['img/a.png', 'https://x.example.com/b.png'] }).images).toEqual([
      'https://media.example.com/img/a.png',
      'https://x.example.com/b.png',
    ])
  })
})

describe('join state and status label', () => {
  // Just 0 and 1 have a state of their own. The other codes and a missing sign-up count as none.
  it.each([
    [0, 'pending'],
    [1, 'joined'],
    [2, 'none'],
    [3, 'none'],
    [null, 'none'],
    [undefined, 'none'],
  ])('myJoinStatus %s is %s', (status, state) => {
    expect(joinStateOf(status as never)).toBe(state)
  })

  // Code 9 and a missing status fall back to the label of status 1, so an unknown code still shows
  // text.
  it.each([
    [0, '草稿'],
    [1, '报名中'],
    [2, '进行中'],
    [3, '已结束'],
    [4, '已取消'],
    [5, '已下架'],
    [9, '报名中'],
    [undefined, '报名中'],
  ])('status %s reads %s', (status, label) => {
    expect(activityStatusLabel(status as never)).toBe(label)
  })
})

describe('calls on the real server', () => {
  const s = useAppServer()
  let owner: ChatUser
  let member: ChatUser
  let group: string

  // The users must exist before the group, since it is built from them.
  beforeAll(async () => {
    owner = await chatUser(s.server, '群主阿青')
    member = await chatUser(s.server, '成员小北')
    group = teamGroup(s.server, '周末徒步群', owner, member)
  })

  // One activity runs through all the steps, so their order matters. signIn decides whose name the
  // calls after it carry, and each switch of user has to come before that side's calls.
  it('publishes, signs up, reviews without a reason, withdraws and cancels', async () => {
    signIn(owner)
    const row = await createActivity(publishBody(group) as never)
    expect(mapActivityRecord(row)).toMatchObject({ groupId: group, location: '塘朗山郊野公园', activityFee: 20 })
    expect(await fetchActivityJoins(row.id)).toEqual([])

    signIn(member)
    // Signing up gives status 0, pending, because the owner has yet to review it. It becomes 1
    // after the approval below.
    expect(await joinActivity(row.id)).toEqual({ status: 0 })
    signIn(owner)
    const [join] = await fetchActivityJoins(row.id)
    expect(join).toMatchObject({ nickname: '成员小北', status: 0 })
    await reviewActivityJoin(row.id, join.id, true)
    // The recorded body must equal the pass flag alone; a reason sent along, even an empty one,
    // would fail here.
    expect(s.sent(`/activity/${row.id}/joins/${join.id}/review`)[0].body).toEqual({ pass: true })

    signIn(member)
    expect(mapActivityRecord(await fetchActivityDetail(row.id)).myJoinStatus).toBe(1)
    await cancelActivityJoin(row.id)
    // Signing up and withdrawing use the same path and differ by method, so the recorded order of
    // methods shows both calls went out.
    expect(s.sent(`/activity/${row.id}/join`).map((r) => r.method)).toEqual(['POST', 'DELETE'])
    // Still signed in as the member, who may sign up but not cancel the activity for everyone.
    await expect(cancelActivity(row.id)).rejects.toThrow('无权管理该活动')

    signIn(owner)
    await cancelActivity(row.id)
    // The cancelled activity can still be read; status 4 is the one labelled 已取消 above.
    expect(mapActivityRecord(await fetchActivityDetail(row.id)).status).toBe(4)
  })
})
