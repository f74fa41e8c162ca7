/*
 * Takes sign-ups over HTTP through their states: 0 pending, 1 accepted, 2 rejected, 3 withdrawn,
 * with a separate waiting-list flag on accepted ones. The server and three users with different
 * group roles are shared, while tests publish their own activities and create their own
 * applicants, so counts start from zero. The clock is frozen at `T0` before each test and set to a
 * later moment where an activity must have started or ended. `join` returns no id, so `joinIdOf`
 * looks it up in the managers' list before `review` can be called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { freezeClock, resetClock } from '../src/clock.js'
import { cancelGroupActivities } from '../src/areas/activity/routes.js'
import { setMemberRole } from '../src/areas/chat/groups.js'
import { expectRefusal } from './support/refusals.js'
import { recordRealName } from './support/real-name.js'
import type { TestServer } from './support/test-server.js'
import {
  DAY,
  HOUR,
  T0,
  activityNotices,
  call,
  groupOf,
  newUser,
  publish,
  startActivityServer,
  type TestUser,
} from './support/activities.js'

/**
 * Signing up for an activity, withdrawing, the managers' review with its waiting list, the
 * sign-up list, cancelling (also of a dissolved group's activities), the notices each outcome
 * sends, and likes, against the real server on a clock the tests move.
 */
let server: TestServer
/**
 * These three are shared by the tests and keep their roles in `groupId`; a test that changes roles
 * or dissolves a group makes its own group.
 */
let owner: TestUser
let admin: TestUser
let member: TestUser
let groupId: string

beforeAll(async () => {
  server = await startActivityServer()
  ;[owner, admin, member] = [await newUser(server), await newUser(server), await newUser(server)]
  groupId = groupOf(server, [
    [owner, 'owner'],
    [admin, 'admin'],
    [member, 'member'],
  ])
})
// `freezeClock` sets an absolute time, so this also undoes the move of the previous test and keeps
// start times counted from `T0` exact.
beforeEach(() => freezeClock(T0))
afterAll(async () => {
  await server?.close()
  resetClock()
})

/** A new applicant, with a phone account or not, and a passed real-name check of this birth date or none. */
async function applicant(opts: { phone?: boolean; born?: string } = {}): Promise<TestUser> {
  const user = await newUser(server, opts.phone)
  // Recorded directly on the server, without a verification request; without a birth date the user
  // stays unverified.
  if (opts.born) recordRealName(server, user.userId, opts.born)
  return user
}

const join = (user: TestUser, id: string) => call(server, user, 'POST', `/activity/${id}/join`)
const withdraw = (user: TestUser, id: string) => call(server, user, 'DELETE', `/activity/${id}/join`)
const review = (by: TestUser, id: string, joinId: string, pass: boolean, reason?: string) =>
  call(server, by, 'POST', `/activity/${id}/joins/${joinId}/review`, { pass, reason })
/**
 * `by` must be a manager of the activity. For anyone else the answer is a refusal, which this
 * helper does not check.
 */
const joins = async (by: TestUser, id: string) => (await call(server, by, 'GET', `/activity/${id}/joins`)).body.data
/**
 * A null user asks as an anonymous viewer.
 */
const detail = async (by: TestUser | null, id: string) => (await call(server, by, 'GET', `/activity/${id}`)).body.data
/** The join id of the user's newest sign-up. */
const joinIdOf = async (id: string, user: TestUser) =>
  (await joins(owner, id)).filter((j: { userId: string }) => j.userId === user.userId).at(-1).id as string

describe('signing up', () => {
  // The start falls two days after `T0`, which is 1 May 2030 in China. The applicant born on 2 May
  // 2012 would be 18 by the start and is still refused, so age counts on the day of signing up.
  // Both limits are inclusive: birth on 1 May 1970 gives exactly 60 and passes.
  const START = T0 + 2 * DAY
  it.each<
    [
      string,
      Record<string, unknown>,
      { phone?: boolean; born?: string; at?: number; cancel?: boolean },
      number | string,
    ]
  >([
    ['for an open activity', {}, {}, 0],
    ['once it has started', {}, { at: START }, '活动已开始，无法报名'],
    ['once it has ended', {}, { at: START + DAY }, '活动已结束，无法报名'],
    ['once it was cancelled', {}, { cancel: true }, '活动已取消，无法报名'],
    ['without a real-name check it asks for', { needRealName: true }, {}, '需要实名认证'],
    ['at 18 on the birthday itself', { needRealName: true, ageMin: 18 }, { born: '2012-05-01' }, 0],
    [
      'at 17, a day before turning 18',
      { needRealName: true, ageMin: 18 },
      { born: '2012-05-02' },
      '年龄不符合活动要求',
    ],
    // 07:00 on 1 May in China is still 30 April by UTC: the birthday counts by China's date.
    [
      'on the birthday by China date',
      { needRealName: true, ageMin: 18 },
      { born: '2012-05-01', at: Date.UTC(2030, 3, 30, 23) },
      0,
    ],
    ['at 60, the highest age', { needRealName: true, ageMax: 60 }, { born: '1970-05-01' }, 0],
    ['at 61', { needRealName: true, ageMax: 60 }, { born: '1969-05-01' }, '年龄不符合活动要求'],
    ['without a phone it asks for', { needPhone: true }, {}, '该活动需要绑定手机号'],
    ['with a phone it asks for', { needPhone: true }, { phone: true }, 0],
    [
      'with the check but no phone',
      { needRealName: true, needPhone: true },
      { born: '1990-01-01' },
      '该活动需要绑定手机号',
    ],
  ])('%s', async (_case, patch, who, outcome) => {
    const { id } = await publish(server, owner, groupId, { startAt: START, ...patch })
    const user = await applicant(who)
    if (who.cancel) await call(server, owner, 'POST', `/activity/${id}/cancel`)
    // The clock moves only after publishing and cancelling, so a late time affects the sign-up and
    // not its preparation.
    if (who.at) freezeClock(who.at)
    const answer = await join(user, id)
    // A string outcome is the expected refusal message; a number is the status of the new sign-up.
    if (typeof outcome === 'string') expectRefusal(answer, outcome)
    else {
      expect(answer.body.data).toEqual({ status: outcome })
      // One sign-up is pending here, yet the applicant reads a count of 0, because the count is
      // given to managers only.
      expect(await detail(user, id)).toMatchObject({ myJoinStatus: 0, canManage: false, pendingCount: 0 })
    }
  })

  it('answers a repeat with the live sign-up, and takes a new one after a withdrawal or a rejection', async () => {
    const { id } = await publish(server, owner, groupId)
    const user = await applicant()
    expect((await join(user, id)).body.data).toEqual({ status: 0 })
    // The repeat reports the existing sign-up instead of adding another; after the acceptance
    // below it answers 1 and does not fall back to pending.
    expect((await join(user, id)).body.data).toEqual({ status: 0 })
    expect((await review(owner, id, await joinIdOf(id, user), true)).body.code).toBe(0)
    expect((await join(user, id)).body.data).toEqual({ status: 1 })
    expect((await detail(user, id)).joinedCount).toBe(1)

    expect((await withdraw(user, id)).body.code).toBe(0)
    // Withdrawing gives the place back, so the count drops from 1 to 0.
    expect(await detail(user, id)).toMatchObject({ myJoinStatus: 3, joinedCount: 0 })
    expectRefusal(await withdraw(user, id), '你还没有报名该活动')
    expect((await join(user, id)).body.data).toEqual({ status: 0 })
    expect((await review(admin, id, await joinIdOf(id, user), false, '名额已内定')).body.code).toBe(0)
    expect((await detail(user, id)).myJoinStatus).toBe(2)
    expect((await join(user, id)).body.data).toEqual({ status: 0 })
    // Ended sign-ups stay in the list, oldest first: the withdrawn one, the rejected one and the
    // live one. That is why `joinIdOf` takes the last match.
    expect((await joins(owner, id)).map((j: { statusName: string }) => j.statusName)).toEqual([
      '已取消',
      '已拒绝',
      '待审核',
    ])
  })
})

describe('managing sign-ups', () => {
  it('is for the group owner and admins and the publisher, never a plain member', async () => {
    const publisher = await newUser(server)
    // A group of its own, since the publisher's role is changed below.
    const group = groupOf(server, [
      [owner, 'owner'],
      [publisher, 'admin'],
      [member, 'member'],
    ])
    const { id } = await publish(server, publisher, group)
    // The publisher keeps the right after losing the admin role.
    setMemberRole(server.ctx, Number(group), Number(publisher.userId), 3)
    const user = await applicant()
    await join(user, id)
    const joinId = await joinIdOf(id, user)

    // The owner did not publish this activity and the publisher is no longer an admin, so each
    // holds the right on a different ground.
    for (const manager of [owner, publisher]) {
      expect(await detail(manager, id)).toMatchObject({ canManage: true, pendingCount: 1 })
      expect(await joins(manager, id)).toHaveLength(1)
    }
    // The applicant is tried as well: having signed up gives no view of the list. Each managing
    // route is called, as each must refuse by itself.
    for (const other of [member, user]) {
      expect(await detail(other, id)).toMatchObject({ canManage: false, pendingCount: 0 })
      expectRefusal(await call(server, other, 'GET', `/activity/${id}/joins`), '无权管理该活动')
      expectRefusal(await review(other, id, joinId, true), '无权管理该活动')
      expectRefusal(await call(server, other, 'POST', `/activity/${id}/cancel`), '无权管理该活动')
    }
    expect((await detail(null, id)).pendingCount).toBe(0)
  })

  it('reviews only a pending sign-up of that very activity, and a rejection needs a reason', async () => {
    const [one, two] = [await publish(server, owner, groupId), await publish(server, owner, groupId)]
    const user = await applicant()
    await join(user, two.id)
    const joinId = await joinIdOf(two.id, user)
    // The join id is real but belongs to the other activity, so the lookup has to match both ids
    // of the path.
    expectRefusal(await review(owner, one.id, joinId, true), '报名记录不存在')
    expectRefusal(await review(owner, two.id, '99999', true), '报名记录不存在')
    // A reason of spaces counts as none. The sign-up stays pending after this refusal, which the
    // successful rejection below relies on.
    expectRefusal(await review(owner, two.id, joinId, false, '   '), '拒绝理由必填')
    expect((await review(owner, two.id, joinId, false, '年龄不符')).body.data).toMatchObject({
      id: joinId,
      status: 2,
      statusName: '已拒绝',
      reason: '年龄不符',
    })
    // A decision is final: a rejected sign-up cannot be accepted later, the user has to sign up
    // again.
    expectRefusal(await review(owner, two.id, joinId, true), '该报名已处理')
  })

  it('puts acceptances beyond the quota on the waiting list and promotes the first when a place is freed', async () => {
    const { id } = await publish(server, owner, groupId, { quota: 2, title: '夜跑' })
    const [a, b, c, d] = [await applicant(), await applicant(), await applicant(), await applicant()]
    // Joined one after another, not in parallel, so that the list order is a, b, c, d and `ids`
    // can be matched by index.
    for (const u of [a, b, c, d]) await join(u, id)
    const ids = (await joins(owner, id)).map((j: { id: string }) => j.id)
    // Accepts a, b, d, c on purpose. With a quota of 2, a and b take the places, then d enters the
    // waiting list ahead of c although c signed up earlier.
    for (const joinId of [ids[0], ids[1], ids[3], ids[2]]) await review(owner, id, joinId, true)
    // A waitlisted sign-up has the accepted status 1 too; only `myWaitlist` sets it apart, and
    // `joinedCount` leaves it out.
    expect(await detail(c, id)).toMatchObject({ joinedCount: 2, myJoinStatus: 1, myWaitlist: 1 })
    expect((await joins(owner, id)).map((j: { isWaitlist: number }) => j.isWaitlist)).toEqual([0, 0, 1, 1])

    // A place on the waiting list frees nothing; a held place goes to the first accepted onto the list (d).
    await withdraw(c, id)
    // After c leaves the list, d still has just the notice of the acceptance, so nobody was
    // promoted.
    expect((await activityNotices(server, d)).map((n) => n.title)).toEqual(['活动报名已通过'])
    await withdraw(b, id)
    // The place b gave up passes to d at once, so the count is 2 again, now a and d.
    expect(await detail(d, id)).toMatchObject({ joinedCount: 2, myWaitlist: 0 })
    expect((await activityNotices(server, d))[0]).toEqual({
      type: 3,
      title: '候补转正',
      summary: '你候补的活动「夜跑」有了空位，已转为正式报名',
      jumpType: 8,
      jumpTarget: id,
    })
    // In sign-up order a, b, c, d. The flag of c is cleared by the withdrawal, so no row is left
    // on the waiting list.
    expect(
      (await joins(owner, id)).map((j: { statusName: string; isWaitlist: number }) => [j.statusName, j.isWaitlist]),
    ).toEqual([
      ['已通过', 0],
      ['已取消', 0],
      ['已取消', 0],
      ['已通过', 0],
    ])
  })
})

describe('notices and cancelling', () => {
  it('tells the applicant of each review and everyone signed up of a cancellation', async () => {
    const { id } = await publish(server, owner, groupId, { quota: 1, title: '读书会' })
    const [accepted, waitlisted, rejected, pending, withdrawn] = await Promise.all(
      Array.from({ length: 5 }, () => applicant()),
    )
    for (const u of [accepted, waitlisted, rejected, pending, withdrawn]) await join(u, id)
    await review(owner, id, await joinIdOf(id, accepted), true)
    // The quota of 1 is already used by the line before, so this acceptance lands on the waiting
    // list and its notice says so.
    await review(owner, id, await joinIdOf(id, waitlisted), true)
    await review(owner, id, await joinIdOf(id, rejected), false, '人数已满')
    await withdraw(withdrawn, id)
    const summaries = async (u: TestUser) => (await activityNotices(server, u)).map((n) => n.summary)
    expect(await summaries(accepted)).toEqual(['你报名的活动「读书会」已通过审核'])
    expect(await summaries(waitlisted)).toEqual(['你报名的活动「读书会」已通过审核，名额已满，已转入候补'])
    expect(await summaries(rejected)).toEqual(['你报名的活动「读书会」未通过审核：人数已满'])

    freezeClock(T0 + 2 * DAY)
    // Cancelled by an admin who is not the publisher. Two days on the activity has not ended yet,
    // so cancelling is still allowed.
    expect((await call(server, admin, 'POST', `/activity/${id}/cancel`)).body.data.status).toBe(4)
    // A pending applicant is told as well as the accepted and the waitlisted one, since all three
    // sign-ups are live.
    for (const u of [accepted, waitlisted, pending]) {
      expect((await activityNotices(server, u))[0]).toEqual({
        type: 3,
        title: '活动已取消',
        summary: '你报名的活动「读书会」已取消',
        jumpType: 8,
        jumpTarget: id,
      })
    }
    // Their sign-ups had ended before the cancellation, so no summary of theirs may end with the
    // cancellation text.
    for (const u of [rejected, withdrawn]) expect((await summaries(u)).some((s) => s.endsWith('已取消'))).toBe(false)
    expectRefusal(await call(server, owner, 'POST', `/activity/${id}/cancel`), '活动已取消')
    // The sign-up is still undecided, but a cancelled activity takes no more decisions.
    expectRefusal(await review(owner, id, await joinIdOf(id, pending), true), '活动已取消')
  })

  it('cannot cancel an ended activity', async () => {
    const { id } = await publish(server, owner, groupId)
    freezeClock(T0 + 4 * DAY)
    expectRefusal(await call(server, owner, 'POST', `/activity/${id}/cancel`), '活动已结束')
  })

  it("cancels a group's open and running activities, not its ended ones, telling their sign-ups", async () => {
    const group = groupOf(server, [[owner, 'owner']])
    // At the later clock of `T0` + 24 h this one began 23 hours ago and has ended, the next began
    // one hour ago and is running, and the third starts two days later.
    const ended = await publish(server, owner, group, { startAt: T0 + HOUR })
    const running = await publish(server, owner, group, { startAt: T0 + 23 * HOUR })
    const open = await publish(server, owner, group, { startAt: T0 + 3 * DAY })
    const users = [await applicant(), await applicant(), await applicant()]
    // Each user joins a different activity, so the notices of one user speak for one activity.
    await Promise.all([ended, running, open].map((a, i) => join(users[i], a.id)))
    freezeClock(T0 + 24 * HOUR)

    // Called directly rather than over a route; the result is the number of activities it
    // cancelled, here the running and the open one.
    expect(cancelGroupActivities(server.db, Number(group))).toBe(2)
    expect([(await detail(null, ended.id)).status, (await detail(null, running.id)).status]).toEqual([3, 4])
    expect((await detail(null, open.id)).status).toBe(4)
    // This user's sign-up was never decided, yet nothing is sent, because the ended activity keeps
    // its status 3.
    expect((await activityNotices(server, users[0])).length).toBe(0)
    for (const u of users.slice(1)) expect((await activityNotices(server, u))[0].title).toBe('活动已取消')
    // A second call finds nothing left to cancel and returns 0, so repeating it is harmless.
    expect(cancelGroupActivities(server.db, Number(group))).toBe(0)
  })
  it('a dissolved group takes its open activities with it', async () => {
    const group = groupOf(server, [[owner, 'owner']])
    const open = await publish(server, owner, group, { startAt: T0 + 3 * DAY })
    // Goes through the group's own route, which shows that dissolving triggers the cancellation
    // that the test above calls by hand.
    const dissolved = await call(server, owner, 'POST', `/group/${group}/dissolve`)
    expect(dissolved.body.code).toBe(0)
    expect((await detail(null, open.id)).status).toBe(4)
  })
})

describe('likes', () => {
  it('flips the viewer like and counts everyone', async () => {
    const { id } = await publish(server, owner, groupId)
    const like = async (u: TestUser) => (await call(server, u, 'POST', `/activity/${id}/like`)).body.data
    expect(await like(member)).toEqual({ liked: true, likeCount: 1 })
    expect(await like(admin)).toEqual({ liked: true, likeCount: 2 })
    // The same call likes and unlikes. The member's second call takes back only their own like, so
    // the count goes 1, 2, 1 and the admin's remains.
    expect(await like(member)).toEqual({ liked: false, likeCount: 1 })
    // An anonymous viewer sees the full count but never a like of their own.
    expect((await call(server, null, 'GET', `/activity/${id}/interaction`)).body.data).toEqual({
      favorited: false,
      liked: false,
      likeCount: 1,
    })
    expect((await call(server, admin, 'GET', `/activity/${id}/interaction`)).body.data.liked).toBe(true)
  })
})
