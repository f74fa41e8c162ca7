/*
 * Drives a team's deposit through the HTTP API from approval to refund, on one server shared by
 * all cases. Each case makes its own users, so records left by an earlier case do not disturb its
 * exact checks. The deposit and lapse cases freeze the clock before they log anyone in; the lapse
 * case then moves time on and runs the due jobs by hand. The dissolution case starts from a team
 * already paid for and also counts refund rows in the database, which the API answers do not show.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, freezeClock, resetClock } from '../src/clock.js'
import type { ChatUser } from './support/chat.js'
import { noticesOf } from './support/group-admin.js'
import { expectRefusal } from './support/refusals.js'
import { publish } from './support/activities.js'
import {
  appliedTeam,
  openedTeam,
  payTeamDeposit,
  reviewTeamApplication,
  teamCall,
  teamMember,
  teamUser,
} from './support/teams.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * The paid side of teams against the real server: the deposit of an approved application (one
 * team with its group and the owner's conversation, one deposit record), the lapse of an
 * approval left unpaid over the clock, and the dissolution that refunds the deposit once.
 */
let server: TestServer
// Jobs run only when a case calls `runDueJobs`, so a case can look at an application before and
// after the job. Tokens last 60 days because the lapse case moves the clock 7 days and goes on
// using the same login.
beforeAll(async () => {
  server = await startTestServer({ settings: { runJobs: false, accessTokenTtlSec: 60 * 24 * 3600 } })
})
afterAll(async () => {
  resetClock()
  await server?.close()
})
// Without this a clock frozen in 2030 would carry over into the next case; the dissolution case
// takes its start time from `Date.now()`.
afterEach(() => resetClock())

const DAY = 24 * 3600_000
/** 2030-01-01 10:30 in China. */
const T0 = Date.UTC(2030, 0, 1, 2, 30, 20)
const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  teamCall(server, user, method, path, body)
const mine = async (user: ChatUser) => (await call(user, 'GET', '/team/apply/mine')).body.data
/**
 * Gives the answer as it comes, so refusals can be checked; `payTeamDeposit` throws when the
 * parameters are refused.
 */
const payParams = (user: ChatUser, applyId: string) => call(user, 'POST', `/team/apply/${applyId}/pay`)
const deposits = async (user: ChatUser) => (await call(user, 'GET', '/wallet/deposits')).body.data

/**
 * Leaves the clock frozen for the caller. T0 is 10:30:20 in China, so the 7-day deadline reads
 * 2030-01-08 10:30, without the seconds.
 */
async function approved() {
  freezeClock(T0)
  const user = await teamUser(server)
  const applyId = await appliedTeam(server, user)
  const approval = await reviewTeamApplication(server, applyId, 'approve')
  return { user, applyId, approval: approval.body.data }
}

describe('the deposit', () => {
  it('is due within 7 days of the approval; only its applicant pays it, and only once approved', async () => {
    const { user, applyId, approval } = await approved()
    expect(approval).toEqual({
      applyId,
      status: 1,
      statusName: '审核通过，待缴纳保证金',
      rejectReason: '',
      canPay: true,
      payDeadline: '2030-01-08 10:30',
      teamId: '',
    })
    expect((await noticesOf(server, user))[0].summary).toBe(
      '你申请的社群「西湖夜跑团」已通过审核，请在 2030-01-08 10:30 前缴纳 ¥300 保证金，缴清后团队自动开通',
    )
    // Another user is told that the application does not exist, not that it belongs to someone
    // else.
    expectRefusal(await payParams(await teamUser(server), applyId), '申请不存在')
    const reviewing = await teamUser(server)
    expectRefusal(await payParams(reviewing, await appliedTeam(server, reviewing)), '申请审核中，通过后才能缴纳保证金')
    expect((await payParams(user, applyId)).body.code).toBe(0)
  })

  it('opens the team with its group and the owner’s conversation, and is in /wallet/deposits', async () => {
    const { user, applyId } = await approved()
    // A first set of pay parameters, kept unused; `payTeamDeposit` asks for its own set.
    const early = await payParams(user, applyId)
    expect((await payTeamDeposit(server, user, applyId)).body.code).toBe(0)
    const application = await mine(user)
    // The status stays 1 after payment; `canPay`, `statusName` and `teamId` are what tell an
    // opened team from an approval still to be paid.
    expect(application).toMatchObject({
      status: 1,
      canPay: false,
      statusName: '团队已开通',
      teamId: expect.any(String),
    })
    expectRefusal(await payParams(user, applyId), '团队已开通，请勿重复缴纳')
    // The set fetched before the payment must not pay a second time.
    expect((await call(user, 'POST', '/pay-sim/confirm', early.body.data)).body.code).not.toBe(0)

    const team = (await call(user, 'GET', `/team/${application.teamId}`)).body.data
    expect(team).toMatchObject({ isOwner: true, isMember: true, memberCount: 1, name: '西湖夜跑团' })
    const group = (await call(user, 'GET', `/group/${team.groupId}`)).body.data
    expect(group).toMatchObject({ groupType: 2, capacity: 2000, myRole: 1, name: '西湖夜跑团' })
    const sessions = (await call(user, 'GET', '/session/list?type=group')).body.data
    expect(sessions.map((s: { targetId: string }) => s.targetId)).toContain(team.groupId)
    // The whole list is compared, so a second deposit record would fail here. 30000 cents are the
    // ¥300 named in the approval notice.
    expect(await deposits(user)).toEqual([
      expect.objectContaining({
        bizType: 2,
        bizId: applyId,
        bizTypeName: '社群保证金',
        title: '西湖夜跑团',
        amountCents: 30000,
        status: 1,
        statusName: '已缴纳',
      }),
    ])
    expect((await noticesOf(server, user))[0]).toMatchObject({
      title: '兴趣社群已开通',
      jumpType: 9,
      jumpTarget: team.id,
    })
  })
})

describe('an approval left unpaid', () => {
  it('lapses past 7 days with "逾期未缴纳保证金", and a pay sheet confirmed later pays nothing', async () => {
    const { user, applyId } = await approved()
    const params = await payParams(user, applyId)
    // One minute short of 7 days: the job runs here and must leave the application payable. The
    // next step of 60,000 ms brings the total to exactly 7 days.
    advanceClock(7 * DAY - 60_000)
    await server.ctx.jobs.runDueJobs()
    expect((await mine(user)).canPay).toBe(true)
    advanceClock(60_000)
    // Past the deadline it reads lapsed before the job has run.
    expect(await mine(user)).toMatchObject({ status: 2, canPay: false, rejectReason: '逾期未缴纳保证金' })
    await server.ctx.jobs.runDueJobs()
    expect((await noticesOf(server, user))[0]).toMatchObject({ title: '社群开通申请已失效' })
    // These parameters were issued while the approval was still payable, so the refusal has to
    // come at confirmation.
    const late = await call(user, 'POST', '/pay-sim/confirm', params.body.data)
    expect(late.body.code).not.toBe(0)
    expect(await mine(user)).toMatchObject({ status: 2, teamId: '', rejectReason: '逾期未缴纳保证金' })
    expect(await deposits(user)).toEqual([])
    expectRefusal(await payParams(user, applyId), '已超过保证金缴纳期限，请重新提交申请')
    // The lapsed one leaves room for a new application.
    expect((await call(user, 'POST', '/team/apply', { ...minimalBody })).body.data.status).toBe(0)
  })
})

/**
 * Declared below the case that uses it, which works because the case's body runs only after the
 * whole module has loaded. It leaves out the slogan, intro and gender that `teamApplyBody` sends.
 */
const minimalBody = {
  categoryId: 2,
  name: '周末篮球局',
  reason: '想约同城的篮球爱好者一起打球',
  idea: '每周六下午约场，AA 场地费，新手友好',
}

describe('dissolving', () => {
  it('ends the team and its group, cancels its activities and refunds the deposit once, with a notice', async () => {
    const owner = await teamUser(server)
    const { teamId, groupId, applyId } = await openedTeam(server, owner)
    const member = await teamMember(server, owner, teamId)
    // Starts three days ahead, so the activity is still to come when the team is dissolved.
    const activity = await publish(server, owner, groupId, { startAt: Date.now() + 3 * DAY })
    expect((await call(owner, 'POST', `/team/${teamId}/dissolve`)).body.code).toBe(0)

    // The same record moves from status 1 to 2; the refund adds no second entry.
    expect(await deposits(owner)).toEqual([
      expect.objectContaining({ bizId: applyId, status: 2, statusName: '已退还' }),
    ])
    expect((await call(owner, 'GET', `/activity/${activity.id}`)).body.data.status).toBe(4)
    expectRefusal(await call(member, 'GET', `/group/${groupId}/sync?cursor=0`), '群聊不存在或已解散')
    expect((await noticesOf(server, owner))[0]).toEqual({
      title: '团队已解散',
      summary: '你的团队「西湖夜跑团」已解散，保证金 ¥300 已原路退还',
      jumpType: 13,
      jumpTarget: '',
    })
    // Tried again before the refunds are counted, so the count also covers a repeated dissolution.
    expectRefusal(await call(owner, 'POST', `/team/${teamId}/dissolve`), '团队不存在或已解散')
    // A refund row is tied to its application only through the prepay it returns, hence the join.
    const refunds = server.db
      .prepare(
        `SELECT COUNT(*) AS n FROM pay_refunds r JOIN pay_prepays p ON p.prepay_id = r.prepay_id
         WHERE p.kind = 'team-deposit' AND p.target_id = ?`,
      )
      .get(applyId) as { n: number }
    expect(refunds.n).toBe(1)
    const list = (await call(member, 'GET', '/team/list?limit=50')).body.data
    expect(list.map((t: { id: string }) => t.id)).not.toContain(teamId)
  })
})
