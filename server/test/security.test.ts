/*
 * Follows a report from filing to the platform's ruling and checks what each side then sees: the
 * reporter's list, the credit log, the security page and the notices. Requests go over HTTP, while
 * credit changes and one session are written straight to the server's database to reach a state
 * quickly. Each test registers its own users, so counts and logs start from nothing and can be
 * compared exactly. The clock is shared by the process and is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, OPERATOR_TOKEN, registerAccount, type LoginResult } from './support/accounts.js'
import { cityMember, sayInGroup } from './support/chat.js'
import { advanceClock, freezeClock, resetClock } from '../src/clock.js'
import { changeCredit } from '../src/areas/user/credit.js'
import { issueSession } from '../src/http/tokens.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})
// One test below freezes the clock and moves it on; without this, the tests after it would run at
// that moved time.
afterEach(() => resetClock())

const call = (user: LoginResult, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })

/**
 * The operator's token is the default, and a test can pass another one to see the ruling refused.
 */
const resolve = (reportId: string, body: unknown, token = OPERATOR_TOKEN) =>
  apiCall(server, 'POST', `/operator/report/${reportId}/resolve`, { token, body })

/**
 * Files a report on a user, which is target type 4, and insists that it was accepted. The id it
 * returns serves later as the path of the ruling, as a page cursor and as the `bizNo` of the
 * credit log.
 */
async function reportUser(reporter: LoginResult, reported: LoginResult, reason: string): Promise<string> {
  const { body } = await call(reporter, 'POST', '/report', { targetType: 4, targetId: reported.user.id, reason })
  expect(body.code).toBe(0)
  return body.data.id
}

const security = async (user: LoginResult) => (await call(user, 'GET', '/user/security')).body.data
const creditLogs = async (user: LoginResult) => (await call(user, 'GET', '/user/credit-logs')).body.data.list
const notices = async (user: LoginResult) => (await call(user, 'GET', '/notice/list')).body.data

describe('account security status', () => {
  it('shows a new account as normal, with nothing reported and no violations', async () => {
    const user = await registerAccount(server)
    // The score is compared with the one handed out at registration, so the test doesn't depend on
    // what a new account starts with.
    expect(await security(user)).toEqual({
      status: 1,
      statusName: '正常',
      realnameVerified: 0,
      creditScore: user.user.creditScore,
      deleting: false,
      reportCount: 0,
      pendingReportCount: 0,
      violationCount: 0,
    })
  })

  // 60 is the lowest score that still counts as normal, and 59 is the first that is restricted.
  it.each([
    [60, 1, '正常'],
    [59, 2, '信用受限'],
  ])('a score of %i gives status %i "%s"; only the deduction counts as a violation', async (score, status, name) => {
    const user = await registerAccount(server)
    const uid = Number(user.user.id)
    // Goes one point below the target, and the next change adds that point back. From a start of
    // 80, the target 60 takes -21 to reach 59 and then +1 to reach 60. The account thus has one
    // deduction and one gain, and its status must follow the score it ends on, not the lowest it
    // touched. The start has to be at or above the target for the first change to be a deduction.
    changeCredit(server.db, uid, { changeValue: score - 1 - user.user.creditScore, changeTypeName: '违规发布' })
    changeCredit(server.db, uid, { changeValue: 1, changeTypeName: '每日守约' })
    expect(await security(user)).toMatchObject({ status, statusName: name, creditScore: score, violationCount: 1 })
  })

  it('is deleting during the cooling-off period only', async () => {
    // Frozen before the deletion is asked for, so that the period starts at a known instant.
    freezeClock(Date.UTC(2026, 0, 1))
    const user = await registerAccount(server)
    await call(user, 'POST', '/user/deletion')
    expect((await security(user)).deleting).toBe(true)
    // Exactly seven days, with not a millisecond more: at that instant the period already counts
    // as over.
    advanceClock(7 * 24 * 3600_000)
    // Issued at the moved time, so the second reading doesn't rest on a token that is seven days
    // old.
    const later = { ...user, token: issueSession(server.db, Number(user.user.id), server.settings).accessToken }
    expect((await security(later)).deleting).toBe(false)
  })
})

describe('the reporter\u2019s own reports', () => {
  it('lists only the caller\u2019s reports, newest first, paged, with the names of target, state and result', async () => {
    const [alice, bob, carol] = [
      await registerAccount(server),
      await registerAccount(server),
      await registerAccount(server),
    ]
    const first = await reportUser(alice, bob, '发布广告骚扰')
    const second = await reportUser(alice, carol, '冒充平台客服')
    // A report against Alice, filed by someone else; it must appear neither in her list nor in her
    // counts.
    await reportUser(bob, alice, '别人的举报')

    const page = (await call(alice, 'GET', '/report/mine?limit=1')).body.data
    expect(page.list).toEqual([
      {
        id: second,
        targetType: 4,
        targetTypeName: '用户',
        reason: '冒充平台客服',
        createdAt: expect.any(Number),
        status: 0,
        statusName: '处理中',
        resultName: '',
      },
    ])
    // The cursor is the id of the last report on the page, and the next page starts after it. On
    // the last page it is null.
    expect(page).toMatchObject({ hasMore: true, nextCursor: second })
    const rest = (await call(alice, 'GET', `/report/mine?cursor=${second}`)).body.data
    expect(rest.list.map((r: { id: string }) => r.id)).toEqual([first])
    expect(rest).toMatchObject({ hasMore: false, nextCursor: null })
    // Counts the reports she filed, not the one made about her.
    expect(await security(alice)).toMatchObject({ reportCount: 2, pendingReportCount: 2 })
  })
})

describe('the platform\u2019s ruling on a report', () => {
  it('upheld: takes 5 points from the reported user once, logged against the report, and tells both users', async () => {
    const [alice, bob] = [await registerAccount(server), await registerAccount(server)]
    const reportId = await reportUser(alice, bob, '私聊诈骗')
    // Read before the ruling, so the deduction is checked as a difference and not against a fixed
    // score.
    const before = (await security(bob)).creditScore

    const ruled = await resolve(reportId, { upheld: true, result: '经核实违规，已扣除信用分' })
    expect(ruled.body).toMatchObject({ code: 0, data: { id: reportId, status: 1, statusName: '举报成立' } })

    // A ruling is final: ruling again is a conflict whether it repeats the first or turns it
    // round. The score and the log below then show that the points were taken once.
    const again = await resolve(reportId, { upheld: true, result: '再处理一次' })
    expect(again.body).toMatchObject({ code: 409, message: '该举报已处理' })
    const dismissedAfter = await resolve(reportId, { upheld: false, result: '' })
    expect(dismissedAfter.body.code).toBe(409)

    expect(await security(bob)).toMatchObject({ creditScore: before - 5, violationCount: 1 })
    // The list must hold exactly this entry, so a second deduction would show up as a second row.
    // `bizNo` ties it to the report.
    expect(await creditLogs(bob)).toEqual([
      expect.objectContaining({
        changeValue: -5,
        changeTypeName: '举报成立',
        bizType: 1,
        bizNo: reportId,
        scoreBefore: before,
        scoreAfter: before - 5,
      }),
    ])
    const [mine] = (await call(alice, 'GET', '/report/mine')).body.data.list
    expect(mine).toMatchObject({ status: 1, statusName: '举报成立', resultName: '经核实违规，已扣除信用分' })
    // The ruled report stays in the reporter's total and leaves the pending ones; being right
    // costs the reporter nothing.
    expect(await security(alice)).toMatchObject({ reportCount: 1, pendingReportCount: 0, violationCount: 0 })

    // The reporter receives the operator's own words, and the exact list shows that the refused
    // second ruling sent no further notice.
    expect(await notices(alice)).toEqual([
      expect.objectContaining({ title: '举报处理结果', content: '经核实违规，已扣除信用分', jumpType: 16 }),
    ])
    expect(await notices(bob)).toEqual([expect.objectContaining({ title: '违规处理通知', jumpType: 17 })])
  })

  it('upheld on a message: the sender loses the points, also after recalling it; a city group has nobody to answer', async () => {
    const [sender, reporter] = [await cityMember(server), await cityMember(server)]
    const message = await sayInGroup(server, sender, '加我私聊，低价代购')
    const filed = await apiCall(server, 'POST', '/report', {
      token: reporter.token,
      body: { targetType: 1, targetId: message.id, reason: '诱导私下交易' },
    })
    // Recalled between the report and the ruling, so the ruling has to find the sender of a
    // message that has already been taken back.
    expect((await apiCall(server, 'POST', `/message/${message.id}/recall`, { token: sender.token })).body.code).toBe(0)
    const group = await apiCall(server, 'POST', '/report', {
      token: reporter.token,
      body: { targetType: 6, targetId: reporter.groupId, reason: '群内广告太多' },
    })

    expect((await resolve(filed.body.data.id, { upheld: true, result: '' })).body.code).toBe(0)
    // Nobody is answerable for a city group, yet upholding the report must still succeed.
    expect((await resolve(group.body.data.id, { upheld: true, result: '' })).body.code).toBe(0)
    const logs = await apiCall(server, 'GET', '/user/credit-logs', { token: sender.token })
    // One entry, from the report on the message; the ruling on the group added none to this user.
    // The empty result was replaced by the standard wording.
    expect(logs.body.data.list).toEqual([
      expect.objectContaining({
        changeValue: -5,
        bizNo: filed.body.data.id,
        reason: '经核实存在违规，已按平台规则处理',
      }),
    ])
    // The newest report comes first, and that is the one on the group.
    const [latest] = (await apiCall(server, 'GET', '/report/mine', { token: reporter.token })).body.data.list
    expect(latest).toMatchObject({ targetTypeName: '群聊', statusName: '举报成立' })
  })

  it('not upheld: nothing is taken, the reporter hears of it with the standard result', async () => {
    const [alice, bob] = [await registerAccount(server), await registerAccount(server)]
    const reportId = await reportUser(alice, bob, '看着不顺眼')
    // A result of blanks counts as empty, so the standard sentence stands in for it.
    const ruled = await resolve(reportId, { upheld: false, result: '  ' })
    expect(ruled.body.data).toMatchObject({ status: 2, statusName: '举报不成立', resultName: '经核实暂未发现违规' })
    expect(await creditLogs(bob)).toEqual([])
    expect(await notices(bob)).toEqual([])
    expect((await notices(alice)).map((n: { title: string }) => n.title)).toEqual(['举报处理结果'])
  })

  it('refuses an unknown report and anyone without the operator token', async () => {
    const [alice, bob] = [await registerAccount(server), await registerAccount(server)]
    const reportId = await reportUser(alice, bob, '广告刷屏')
    expect((await resolve('99999999', { upheld: true, result: '' })).body.code).toBe(404)
    expect((await resolve('abc', { upheld: true, result: '' })).body.code).toBe(404)
    expect((await resolve(reportId, { upheld: true, result: '' }, alice.token)).status).toBe(401)
    // Still waiting, so the attempt with a user's token changed nothing.
    expect((await call(alice, 'GET', '/report/mine')).body.data.list[0].status).toBe(0)
  })
})

describe('the caller\u2019s merchant', () => {
  it('is none yet', async () => {
    const user = await registerAccount(server)
    // Having no merchant is a normal answer with code 0, not a 404.
    expect((await call(user, 'GET', '/merchant/mine')).body).toMatchObject({ code: 0, data: { hasMerchant: false } })
    expect((await apiCall(server, 'GET', '/merchant/mine')).status).toBe(401)
  })
})
