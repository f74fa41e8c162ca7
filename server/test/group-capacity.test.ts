/*
 * Takes groups through months of paid capacity by moving the clock and running the due jobs by
 * hand, then compares the state with exact times. The server runs in this process, so the imported
 * clock functions, its job queue, its pay hooks and its database can be reached directly. The
 * owner and the member are shared by the tests, while nearly every test makes its own group, and
 * the clock is put back after each one. Tests about an end freeze the clock first, take their
 * deadlines from that moment, and must run the jobs after each move, as moving the clock alone
 * isn't relied on to apply an expiry.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { cityMember, setRole, type ChatUser } from './support/chat.js'
import { groupOf, noticesOf, payCapacity, teamGroup } from './support/group-admin.js'
import { advanceClock, freezeClock, now, resetClock } from '../src/clock.js'

/**
 * The paid capacity over the clock: a personal group's upgrade, its renewal from the end of
 * the running one, its end with and without automatic renewal (the deduction goes through the
 * pay stand-in like any payment), a team group's tiers and the one past the last, and a
 * payment applied once.
 */
let server: TestServer
let owner: ChatUser
let member: ChatUser
beforeAll(async () => {
  // The clock moves months here: logins outlast it.
  const year = 365 * 24 * 3600
  server = await startTestServer({ settings: { accessTokenTtlSec: year, refreshTokenTtlSec: year } })
  owner = await cityMember(server)
  member = await cityMember(server)
})
afterAll(async () => {
  await server?.close()
})
// The clock is shared by the whole module, so a moved one would carry over into the next test.
afterEach(() => resetClock())

/**
 * In milliseconds, like the clock; the token lifetimes above are in seconds.
 */
const DAY = 24 * 3600_000
/**
 * The default is read at each call, so it finds the owner although the hook sets that variable
 * later.
 */
const capacity = async (groupId: string, user = owner) =>
  (await apiCall(server, 'GET', `/group/${groupId}/capacity`, { token: user.token })).body.data
const autoRenew = (groupId: string, enabled: boolean) =>
  apiCall(server, 'POST', `/group/${groupId}/capacity/auto-renew?enabled=${enabled}`, { token: owner.token })
/**
 * Counts group-upgrade rows with status 1 only. Ids are numbers in the table and strings in the
 * API, hence the Number() where the rows are compared.
 */
const paidPrepays = (groupId: string) =>
  server.db
    .prepare(
      "SELECT user_id, amount_cents FROM pay_prepays WHERE kind = 'group-upgrade' AND target_id = ? AND status = 1",
    )
    .all(groupId)

describe("a personal group's upgrade", () => {
  it('starts at 1000, upgrades to 2000 for 30 days, and a renewal extends from the end', async () => {
    const t0 = now()
    // With time standing still, paidUntil can be compared to the millisecond.
    freezeClock(t0)
    const groupId = await groupOf(server, owner, [member])
    expect(await capacity(groupId)).toEqual({
      groupId,
      capacity: 1000,
      memberCount: 2,
      ownerScope: 1,
      upgraded: false,
      paidUntil: 0,
      autoRenew: 0,
      expandTier: 0,
      maxExpandTier: 0,
      maxCapacity: 2000,
      isOwner: true,
    })
    expect((await capacity(groupId, member)).isOwner).toBe(false)
    expect((await payCapacity(server, owner, groupId, 'upgrade')).body.code).toBe(0)
    expect(await capacity(groupId)).toMatchObject({ capacity: 2000, upgraded: true, paidUntil: t0 + 30 * DAY })
    expect((await apiCall(server, 'GET', `/group/${groupId}`, { token: member.token })).body.data.capacity).toBe(2000)
    advanceClock(10 * DAY)
    expect((await payCapacity(server, owner, groupId, 'upgrade')).body.code).toBe(0)
    // Paid on day 10, the second 30 days are added to the end on day 30 and give day 60. Counted
    // from the payment they would give day 40 and lose 20 paid days.
    expect((await capacity(groupId)).paidUntil).toBe(t0 + 60 * DAY)
    // The expiry job has to move with the end: left at day 30, it would come due in the middle of
    // paid time.
    expect(server.ctx.jobs.state('group.capacity-expiry', groupId)?.dueAt).toBe(t0 + 60 * DAY)
    expect(paidPrepays(groupId)).toEqual([
      { user_id: Number(owner.userId), amount_cents: 1000 },
      { user_id: Number(owner.userId), amount_cents: 1000 },
    ])
  })

  // Title, renewal switch, expected state, days from t0 to paidUntil, and notice. Without renewal
  // paidUntil stays at day 30 as a past time and isn't reset to 0.
  it.each([
    [
      'without automatic renewal, goes back to 1000 and keeps its members',
      false,
      { capacity: 1000, upgraded: false, memberCount: 2, autoRenew: 0 },
      30,
      '群容量权益已到期',
    ],
    [
      'with automatic renewal, renews 30 days from the end by a deduction',
      true,
      { capacity: 2000, upgraded: true, memberCount: 2, autoRenew: 1 },
      60,
      '群容量已自动续费',
    ],
  ])('at its end, %s; the owner is told', async (_case, renew, after, paidDays, title) => {
    const t0 = now()
    freezeClock(t0)
    const groupId = await groupOf(server, owner, [member])
    await payCapacity(server, owner, groupId, 'upgrade')
    if (renew) expect((await autoRenew(groupId, true)).body.data.autoRenew).toBe(1)
    // One minute before the end the jobs run and nothing may change; the next minute lands exactly
    // on the end, where the expiry must already apply.
    advanceClock(30 * DAY - 60_000)
    await server.ctx.jobs.runDueJobs()
    expect((await capacity(groupId)).capacity).toBe(2000)
    advanceClock(60_000)
    await server.ctx.jobs.runDueJobs()
    expect(await capacity(groupId)).toMatchObject({ ...after, paidUntil: t0 + paidDays * DAY })
    // The automatic renewal leaves a paid row of its own next to the first payment.
    expect(paidPrepays(groupId)).toHaveLength(renew ? 2 : 1)
    // The owner collects notices from earlier tests as well; the target ties this newest one to
    // the group at hand.
    expect((await noticesOf(server, owner))[0]).toMatchObject({ title, jumpType: 3, jumpTarget: groupId })
    expect((await noticesOf(server, member)).map((n) => n.title)).not.toContain(title)
  })

  it('renews at every end while automatic renewal stays on, and ends once it is switched off', async () => {
    const t0 = now()
    freezeClock(t0)
    const groupId = await groupOf(server, owner, [])
    await payCapacity(server, owner, groupId, 'upgrade')
    await autoRenew(groupId, true)
    // The jobs run at each end in turn: on day 30 the end moves to day 60, and on day 60 to day
    // 90.
    for (const days of [30, 60]) {
      freezeClock(t0 + days * DAY)
      await server.ctx.jobs.runDueJobs()
    }
    expect((await capacity(groupId)).paidUntil).toBe(t0 + 90 * DAY)
    // Switching off takes no paid time away; the capacity drops only when day 90 is reached.
    expect((await autoRenew(groupId, false)).body.data.autoRenew).toBe(0)
    freezeClock(t0 + 90 * DAY)
    await server.ctx.jobs.runDueJobs()
    expect(await capacity(groupId)).toMatchObject({ capacity: 1000, upgraded: false })
    // One upgrade and two deductions; the end on day 90 adds no fourth payment.
    expect(paidPrepays(groupId)).toHaveLength(3)
  })

  it('refuses automatic renewal before an upgrade, and stops it (and the old payments) on a transfer', async () => {
    const groupId = await groupOf(server, owner, [member])
    expectRefusal(await autoRenew(groupId, true), '升级后才能开启自动续费')
    await payCapacity(server, owner, groupId, 'upgrade')
    await autoRenew(groupId, true)
    // Opened but left unconfirmed, so that the transfer finds a pending payment to close.
    const open = await apiCall(server, 'POST', `/group/${groupId}/capacity/upgrade`, { token: owner.token })
    await apiCall(server, 'POST', `/group/${groupId}/transfer?targetId=${member.userId}`, { token: owner.token })
    // Asked as the member, who is the owner by now.
    expect(await capacity(groupId, member)).toMatchObject({ autoRenew: 0, isOwner: true })
    // The old owner can no longer pay for a group that has passed to someone else.
    expectRefusal(
      await apiCall(server, 'POST', '/pay-sim/confirm', { token: owner.token, body: open.body.data }),
      '订单已关闭，请重新发起支付',
    )
  })

  it('applies a payment once: a second confirm and a second notify change nothing', async () => {
    const groupId = await groupOf(server, owner, [])
    const prepay = await apiCall(server, 'POST', `/group/${groupId}/capacity/upgrade`, { token: owner.token })
    // Both confirms send the same prepay, so the second one meets an order that is already paid.
    const confirm = () => apiCall(server, 'POST', '/pay-sim/confirm', { token: owner.token, body: prepay.body.data })
    expect((await confirm()).body.code).toBe(0)
    const paidUntil = (await capacity(groupId)).paidUntil
    expectRefusal(await confirm(), '订单已支付，请勿重复支付')
    // Calling the hook directly goes around the refusal just seen, so the hook itself has to
    // notice that this prepay was applied.
    const hook = server.ctx.pay.paidHookOf('group-upgrade')!
    // The package field has the form prepay_id=abc; cutting the prefix leaves abc.
    const prepayId = String(prepay.body.data.package).slice('prepay_id='.length)
    hook(server.db, {
      prepayId,
      kind: 'group-upgrade',
      targetId: groupId,
      userId: Number(owner.userId),
      amountCents: 1000,
      paidAt: now(),
    })
    // A second application would have moved the end another 30 days.
    expect((await capacity(groupId)).paidUntil).toBe(paidUntil)
  })
})

describe("a team group's tiers", () => {
  it.each([
    [1, 3000],
    [2, 4000],
    [3, 5000],
  ])('after tier %i holds %i', async (tiers, places) => {
    const groupId = await teamGroup(server, owner.userId)
    // Tiers are bought one at a time, each adding 1000 places: 3000 after the first, 4000 after
    // the second, 5000 after the third.
    for (let i = 0; i < tiers; i++) expect((await payCapacity(server, owner, groupId, 'expand')).body.code).toBe(0)
    expect(await capacity(groupId)).toMatchObject({
      capacity: places,
      ownerScope: 2,
      expandTier: tiers,
      maxExpandTier: 3,
      maxCapacity: 5000,
    })
  })

  it('refuses a fourth tier before any prepay', async () => {
    const groupId = await teamGroup(server, owner.userId)
    for (let i = 0; i < 3; i++) await payCapacity(server, owner, groupId, 'expand')
    // Counts the group's rows whatever their status, so a prepay that was merely opened would show
    // up too.
    const prepays = () => server.db.prepare('SELECT COUNT(*) AS n FROM pay_prepays WHERE target_id = ?').get(groupId)
    const before = prepays()
    expectRefusal(await payCapacity(server, owner, groupId, 'expand'), '已达 5000 人上限')
    expect(prepays()).toEqual(before)
  })

  it.each([
    ['a personal group expanded', 'personal', 'expand', '个人群不能扩容，请选择升级'],
    ['a team group upgraded', 'team', 'upgrade', '该群不能升级，请选择扩容'],
    ['the city-wide group', 'city', 'expand', '万人群无需扩容'],
  ] as const)('refuses %s', async (_case, kind, what, message) => {
    // In the city-wide case the comma expression first makes the payer the group's owner and then
    // yields its id, so the refusal is about the kind of group and not about the role.
    const groupId =
      kind === 'personal'
        ? await groupOf(server, owner, [])
        : kind === 'team'
          ? await teamGroup(server, owner.userId)
          : (setRole(server, owner, 1), owner.groupId)
    expectRefusal(await payCapacity(server, owner, groupId, what), message)
  })
})
