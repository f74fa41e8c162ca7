/*
 * Moves a controllable clock across deadlines and calls the job runner by hand, so each
 * time-driven change happens at a chosen instant. Users act through the HTTP routes, and the
 * database is read directly only for what those routes do not show, such as rows that remain or
 * copies that are kept. One server and database serve all tests, so each creates its own users and
 * rooms and the clock is put back after every one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, freezeClock, now, resetClock } from '../src/clock.js'
import { formatChinaTime, parseChinaTime } from '../src/jobs/china-time.js'
import { CLEARING_JOB } from '../src/areas/chatroom/routes.js'
import type { ChatUser } from './support/chat.js'
import {
  appliedRoom,
  enterRoom,
  openCityRoom,
  payDeposit,
  reviewRoomApplication,
  roomCall,
  roomUser,
  sayInRoom,
} from './support/chatroom.js'
import { noticesOf } from './support/group-admin.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * The time-driven and paid side of chat rooms against the real server: the deposit of an
 * approved application (one room and one deposit record, nothing when confirmed past the
 * deadline), the lapse of an approval left unpaid, the nightly clearing at 02:00 (once per
 * night, a missed night caught up, reported messages' copies kept, popularity started again)
 * and the homepage's rooms, whose last visit outlasts the clearing.
 */
let server: TestServer
beforeAll(async () => {
  // Background jobs are off so that only runJobs() can clear rooms or lapse applications. Tokens
  // last 60 days because tests jump up to seven days ahead and go on using the same login.
  server = await startTestServer({ settings: { runJobs: false, accessTokenTtlSec: 60 * 24 * 3600 } })
})
afterAll(async () => {
  resetClock()
  await server?.close()
})
afterEach(() => resetClock())

const DAY = 24 * 3600_000
const runJobs = () => server.ctx.jobs.runDueJobs()
/**
 * Reads the application afresh on each call, so a test can compare its state before and after a
 * step.
 */
const mine = async (user: ChatUser) => (await roomCall(server, user, 'GET', '/chatroom/apply/mine')).body.data
const payParams = (user: ChatUser, applyId: string) => roomCall(server, user, 'POST', `/chatroom/apply/${applyId}/pay`)
/**
 * Returns all matching rows and not just one, so a second room opened by mistake would be seen.
 * Ids are strings in the API and numbers in the table.
 */
const provinceRoomsOf = (ownerId: string) =>
  server.db.prepare('SELECT id, name FROM chatrooms WHERE owner_id = ? AND mode = 2').all(Number(ownerId))

/**
 * Gives an applicant whose room is approved but not yet paid for. The payment period starts at the
 * clock's current time, so freeze the clock before calling this when the deadline matters.
 */
async function approved() {
  const user = await roomUser(server)
  const applyId = await appliedRoom(server, user)
  expect((await reviewRoomApplication(server, applyId, 'approve')).body.code).toBe(0)
  return { user, applyId }
}

describe('the deposit', () => {
  it('opens exactly one room, records the deposit once and tells the owner with the room', async () => {
    const { user, applyId } = await approved()
    // Requested before the deposit is paid and left unconfirmed. Once payDeposit has gone through,
    // confirming this older request must be refused, or one application could be charged twice.
    const first = await payParams(user, applyId)
    expect((await payDeposit(server, user, applyId)).body.code).toBe(0)
    expectRefusal(
      await roomCall(server, user, 'POST', '/pay-sim/confirm', first.body.data),
      '订单已关闭，请重新发起支付',
    )
    // Asking for new payment parameters is refused as well, so neither an old sheet nor a new one
    // leads to a second deposit.
    expectRefusal(await payParams(user, applyId), '聊天室已开通，请勿重复缴纳')

    const rooms = provinceRoomsOf(user.userId)
    expect(rooms).toEqual([{ id: expect.any(Number), name: '浙江美食圈' }])
    const roomId = String((rooms[0] as { id: number }).id)
    expect(await mine(user)).toEqual({
      applyId,
      status: 4,
      statusName: '已开通',
      canPay: false,
      payDeadline: expect.any(String),
      rejectReason: '',
      roomId,
    })
    const deposits = (await roomCall(server, user, 'GET', '/wallet/deposits')).body.data
    expect(deposits).toEqual([
      expect.objectContaining({
        bizType: 1,
        bizId: applyId,
        bizTypeName: '聊天室保证金',
        title: '浙江美食圈',
        amountCents: 30000,
        statusName: '已缴纳',
      }),
    ])
    expect(await noticesOf(server, user)).toContainEqual(
      expect.objectContaining({ title: '同省聊天室已开通', jumpType: 4, jumpTarget: roomId }),
    )
    const entry = await enterRoom(server, user, roomId)
    expect(entry.body.data.room).toMatchObject({ mode: 2, isOwner: true, name: '浙江美食圈' })
  })

  it('pays nothing when the sheet is confirmed after the deadline', async () => {
    // Rounded down to a whole minute because the deadline is kept to the minute; starting at 0
    // seconds makes it exactly seven days away.
    const minute = Math.floor(now() / 60_000) * 60_000
    freezeClock(minute)
    const { user, applyId } = await approved()
    // One hour is left, so the sheet may still be opened. The 90 minutes added next put the
    // confirmation 30 minutes past the deadline, which shows that the time is checked again when
    // paying and not only when the sheet is issued.
    advanceClock(7 * DAY - 3600_000)
    const params = await payParams(user, applyId)
    expect(params.body.code).toBe(0)
    advanceClock(90 * 60_000)
    expectRefusal(
      await roomCall(server, user, 'POST', '/pay-sim/confirm', params.body.data),
      '已超过保证金缴纳期限，请重新提交申请',
    )
    expect(provinceRoomsOf(user.userId)).toEqual([])
    expect((await roomCall(server, user, 'GET', '/wallet/deposits')).body.data).toEqual([])
    // No job has run in this test, yet the application already reads as lapsed.
    expect(await mine(user)).toMatchObject({ status: 2, canPay: false, rejectReason: '逾期未缴纳保证金' })
  })

  it('is due within seven days, to the minute shown, and an unpaid approval lapses by the job with a notice', async () => {
    const minute = Math.floor(now() / 60_000) * 60_000
    // Approval falls 59 seconds into the minute. The deadline drops those seconds, so it is seven
    // days after the start of the minute, exactly what the applicant is shown.
    freezeClock(minute + 59_000)
    const { user, applyId } = await approved()
    const deadline = formatChinaTime(minute + 7 * DAY).slice(0, 16)
    expect(await mine(user)).toMatchObject({ status: 1, canPay: true, payDeadline: deadline })
    expect(await noticesOf(server, user)).toContainEqual(
      expect.objectContaining({ summary: expect.stringContaining(`请在 ${deadline} 前缴纳 ¥300 保证金`) }),
    )
    // The limit is exclusive: one second before it payment parameters are issued, and at the
    // deadline itself they are refused, even before the job has marked the application.
    freezeClock(minute + 7 * DAY - 1000)
    expect((await payParams(user, applyId)).body.code).toBe(0)
    freezeClock(minute + 7 * DAY)
    expectRefusal(await payParams(user, applyId), '已超过保证金缴纳期限，请重新提交申请')
    await runJobs()
    expect(await mine(user)).toMatchObject({ status: 2, statusName: '未通过', rejectReason: '逾期未缴纳保证金' })
    expect((await noticesOf(server, user))[0]).toMatchObject({ title: '同省聊天室申请已失效' })
    expectRefusal(await payParams(user, applyId), '已超过保证金缴纳期限，请重新提交申请')
    // A lapsed application does not block its owner, who gets a new one with a different id.
    expect(await appliedRoom(server, user)).not.toBe(applyId)
  })
})

describe('the nightly clearing', () => {
  const at = (text: string) => parseChinaTime(text)!
  // Each call is a real run of the due jobs, not a mere look at past results. Calling it twice in
  // a row is therefore how the tests show that a night is cleared once.
  const clearings = async () => (await runJobs()).filter((o) => o.name === CLEARING_JOB)
  // Counts the rows themselves, which tells deleted messages from messages that are merely no
  // longer shown.
  const storedMessages = (roomId: string) =>
    (
      server.db.prepare('SELECT COUNT(*) AS n FROM chatroom_messages WHERE room_id = ?').get(Number(roomId)) as {
        n: number
      }
    ).n

  it('runs once at 02:00, catches up a missed night, keeps the reports’ copies and the last visits', async () => {
    freezeClock(at('2030-03-01 23:00'))
    // Settles the clearing already due at this date. Otherwise the jump to 2030 would leave an
    // earlier 02:00 outstanding, and the check at 01:59 would find a run.
    await runJobs()
    const owner = await roomUser(server)
    const guest = await roomUser(server)
    const roomId = await openCityRoom(server, owner)
    await enterRoom(server, owner, roomId)
    await enterRoom(server, guest, roomId)
    const reported = (await sayInRoom(server, owner, roomId, '加我微信领红包')).body.data.id
    await sayInRoom(server, owner, roomId, '晚安')
    const report = (reason: string) =>
      roomCall(server, guest, 'POST', '/report', { targetType: 1, targetId: reported, reason })
    expect((await report('广告刷屏')).body.code).toBe(0)

    freezeClock(at('2030-03-02 01:59'))
    expect(await clearings()).toEqual([])
    freezeClock(at('2030-03-02 02:00'))
    expect(await clearings()).toHaveLength(1)
    expect(await clearings()).toEqual([])
    expect(storedMessages(roomId)).toBe(0)
    const copy = server.db
      .prepare('SELECT content FROM chatroom_reported_messages WHERE msg_id = ?')
      .get(Number(reported))
    expect(copy).toEqual({ content: '加我微信领红包' })
    // The copy still names the message for a report after the clearing.
    expect((await report('再次举报')).body.code).toBe(0)

    const entry = await enterRoom(server, guest, roomId)
    expect(entry.body.data.messages).toEqual([])
    // Popularity starts again: the guest's entry after 02:00 is its first of the day.
    expect(entry.body.data.room.popularCount).toBe(1)
    // The owner has not entered since the evening before, so the visit time of 23:00 can only have
    // survived the clearing. The count of 1 is the guest's new entry.
    const tab = await roomCall(server, owner, 'GET', `/user/profile-page/${owner.userId}/chatrooms`)
    expect(tab.body.data.list).toEqual([
      { id: roomId, mode: 1, name: '今晚吃什么', emoji: '🍲', popularCount: 1, lastVisitAt: at('2030-03-01 23:00') },
    ])

    // No run for two nights: the next tick clears everything sent before the last 02:00, once.
    await sayInRoom(server, guest, roomId, '第二天')
    freezeClock(at('2030-03-03 12:00'))
    await sayInRoom(server, guest, roomId, '第三天')
    // The 02:00 runs of 3 and 4 March were both missed. A single run covers them, and it takes the
    // message from 3 March 12:00 too, as that is older than the latest 02:00.
    freezeClock(at('2030-03-04 09:00'))
    expect(await clearings()).toHaveLength(1)
    expect(await clearings()).toEqual([])
    expect(storedMessages(roomId)).toBe(0)
  })

  it('shows only messages since the last 02:00 even before the job has run', async () => {
    freezeClock(at('2030-04-01 23:30'))
    await runJobs()
    const owner = await roomUser(server)
    const roomId = await openCityRoom(server, owner)
    await enterRoom(server, owner, roomId)
    await sayInRoom(server, owner, roomId, '昨天的话')
    // One minute past 02:00 with no job run since, so yesterday's message is still stored.
    // Entering a room must filter by time itself and not rely on the deletion.
    freezeClock(at('2030-04-02 02:01'))
    await sayInRoom(server, owner, roomId, '今天的话')
    const entry = await enterRoom(server, owner, roomId)
    expect(entry.body.data.messages.map((m: { content: string }) => m.content)).toEqual(['今天的话'])
  })
})

describe('the homepage’s rooms', () => {
  it('lists the rooms a user entered, the last visited first, a page at a time', async () => {
    const visitor = await roomUser(server)
    const viewer = await roomUser(server)
    const ids: string[] = []
    for (const name of ['房间一', '房间二', '房间三']) {
      // Puts one second between visits so that their order is certain; with equal times the
      // expected order would not be settled by the visit.
      freezeClock(now() + 1000)
      // A new owner for each room, since an account may open only one city room.
      const id = await openCityRoom(server, await roomUser(server), name)
      await enterRoom(server, visitor, id)
      ids.push(id)
    }
    const tab = (query: string) =>
      roomCall(server, viewer, 'GET', `/user/profile-page/${visitor.userId}/chatrooms${query}`)
    const first = (await tab('?limit=2')).body.data
    expect(first.list.map((r: { id: string }) => r.id)).toEqual([ids[2], ids[1]])
    expect(first.hasMore).toBe(true)
    // The cursor comes from the first page: two of three rooms were shown there, so one remains
    // and no further cursor is given.
    const next = (await tab(`?limit=2&cursor=${first.nextCursor}`)).body.data
    expect(next).toMatchObject({ hasMore: false, nextCursor: null })
    expect(next.list.map((r: { id: string }) => r.id)).toEqual([ids[0]])
    expectRefusal(await tab('?cursor=abc'), '分页参数无效')
  })
})
