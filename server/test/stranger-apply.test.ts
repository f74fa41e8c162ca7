/*
 * Plays chat applications between fresh accounts through the HTTP API, checking each step by the
 * answer and by what the lists, the pending count and the notices say afterwards. Most tests start
 * from pair, whose addressee requires an application, and then apply, decide or move the clock.
 * The clock is shared state that outlives a test, so it is reset after each one, and long jumps
 * are followed by a new login. The statuses asserted are 0 pending, 1 agreed, 2 rejected and 3
 * withdrawn or lapsed. The last block repeats the agreement with the messages going through a
 * second server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'
import { useServerLayouts } from './support/bus.js'
import { sendMessage } from './support/chat.js'
import { groupWithMembers } from './support/chat-state.js'
import { noticesOf } from './support/group-admin.js'
import {
  agreedApply,
  askDeletion,
  block,
  decideApply,
  logInAgain,
  personNamed,
  postApply,
  setPrivacy,
  type Person,
} from './support/people.js'
import { advanceClock, resetClock } from '../src/clock.js'

/**
 * Stranger chat applications with second users: who may apply to whom, who decides, the
 * waiting time after a rejection, expiry by the clock, the pending count, and a conversation
 * that works at once after an agreement, also on another server of the data folder.
 */
const layouts = useServerLayouts()
afterEach(() => resetClock())

const DAY_MS = 24 * 3600_000

/** An applicant and an addressee who asks strangers to apply first. */
async function pair(server: TestServer): Promise<[Person, Person]> {
  const applicant = await personNamed(server, '申请人')
  const addressee = await personNamed(server, '收件人')
  // Setting 2 makes strangers apply first; the refusal cases below switch it to 1, where anyone
  // may chat, or 3, where strangers are turned away.
  await setPrivacy(server, addressee, { chatPerm: 2 })
  return [applicant, addressee]
}

/**
 * Gives the page as sent, with list, hasMore and nextCursor. The query is appended unchanged, so
 * it must bring its own question mark.
 */
const list = async (server: TestServer, who: Person, side: 'received' | 'sent', query = '') =>
  (await apiCall(server, 'GET', `/stranger-apply/${side}${query}`, { token: who.token })).body.data
const pendingCount = async (server: TestServer, who: Person) =>
  (await apiCall(server, 'GET', '/stranger-apply/count', { token: who.token })).body.data.pending

describe('sending an application', () => {
  it('stores it pending for 7 days with the trimmed greeting and tells the addressee', async () => {
    const server = layouts.single
    const [applicant, addressee] = await pair(server)
    // 50 characters is the longest greeting accepted. With the four spaces around it the request
    // carries 54, so it passes only if trimming comes before the length check.
    const greeting = '你'.repeat(50)
    const sent = await postApply(server, applicant, addressee.userId, `  ${greeting}  `)
    expect(sent.body.code).toBe(0)
    const apply = sent.body.data
    expect(apply).toMatchObject({
      peerId: addressee.userId,
      peerNickname: '收件人',
      peerUserNo: addressee.userNo,
      peerRealnameVerified: 0,
      status: 0,
      verifyMsg: greeting,
    })
    // The key is absent, not null, until someone decides.
    expect(apply).not.toHaveProperty('handledAt')
    expect(apply.expireAt - apply.applyAt).toBe(7 * DAY_MS)
    expect((await noticesOf(server, addressee))[0]).toMatchObject({ jumpType: 20, jumpTarget: apply.id })
    const received = await apiCall(server, 'GET', '/notice/list?type=interaction', { token: addressee.token })
    expect(received.body.data).toHaveLength(1)
    // The peer is the other party as seen by the reader: the sender's answer above names the
    // addressee, this list names the applicant.
    expect(await list(server, addressee, 'received')).toMatchObject({
      list: [{ id: apply.id, peerId: applicant.userId, peerNickname: '申请人', status: 0 }],
      hasMore: false,
      nextCursor: null,
    })
  })

  // Each row holds the case name, a setup that creates the obstacle and returns the target's id,
  // and a part of the expected message. The comma expressions first carry out the change, then
  // yield the id.
  const refusals: [string, (s: TestServer, a: Person, b: Person) => Promise<string>, string][] = [
    ['to oneself', async (_s, a) => a.userId, '不能向自己发送申请'],
    ['to an unknown account', async () => '987654321', '用户不存在'],
    ['to an account being deleted', async (s, _a, b) => (await askDeletion(s, b), b.userId), '用户不存在'],
    ['to a user who blocked the applicant', async (s, a, b) => (await block(s, b, a), b.userId), '拉黑'],
    ['to a user the applicant blocked', async (s, a, b) => (await block(s, a, b), b.userId), '拉黑'],
    [
      'to a user who takes anyone',
      async (s, _a, b) => (await setPrivacy(s, b, { chatPerm: 1 }), b.userId),
      '你们已经可以直接聊天',
    ],
    [
      'to a member of a shared group',
      async (s, a, b) => (groupWithMembers(s, '读书会', [{ userId: a.userId }, { userId: b.userId }]), b.userId),
      '你们已经可以直接聊天',
    ],
    [
      'to a closed user',
      async (s, _a, b) => (await setPrivacy(s, b, { chatPerm: 3 }), b.userId),
      '对方不接收陌生人消息',
    ],
    ['with a greeting of 51 after trimming', async () => '', '验证消息最多 50 字'],
  ]
  it.each(refusals)('is refused %s', async (what, setup, message) => {
    const server = layouts.single
    const [applicant, addressee] = await pair(server)
    const target = await setup(server, applicant, addressee)
    // A setup without an id of its own falls back to the addressee. The long greeting is picked by
    // the case name, so renaming that row would send the ordinary greeting, which is accepted, and
    // the case would fail.
    const answer = await postApply(
      server,
      applicant,
      target || addressee.userId,
      what.startsWith('with a greeting') ? ` ${'x'.repeat(51)} ` : '你好',
    )
    expect(answer.body.code).not.toBe(0)
    expect(answer.body.message).toContain(message)
    // A refusal must leave nothing behind, so the addressee's count stays at zero.
    expect(await pendingCount(server, addressee)).toBe(0)
  })

  it('is refused while one is pending, and may follow at once a withdrawal', async () => {
    const server = layouts.single
    const [applicant, addressee] = await pair(server)
    const first = (await postApply(server, applicant, addressee.userId)).body.data
    expect((await postApply(server, applicant, addressee.userId)).body).toMatchObject({
      code: 409,
      message: '申请已发送，等待对方同意',
    })
    expect((await decideApply(server, applicant, first.id, 'cancel')).body.data.status).toBe(3)
    // A withdrawal starts no waiting time, unlike the rejection in the next test.
    expect((await postApply(server, applicant, addressee.userId)).body.code).toBe(0)
  })

  it('is refused for 7 days after a rejection by the addressee, then goes again', async () => {
    const server = layouts.single
    const [applicant, addressee] = await pair(server)
    const first = (await postApply(server, applicant, addressee.userId)).body.data
    const rejected = (await decideApply(server, addressee, first.id, 'reject')).body.data
    expect(rejected.status).toBe(2)
    expect(typeof rejected.handledAt).toBe('number')
    expect((await noticesOf(server, applicant))[0]).toMatchObject({ title: '私聊申请未通过', jumpType: 20 })
    // The wait is tested from both sides: this jump stops one minute short of 7 days, at
    // 604,740,000 ms, and the later 60,000 ms complete it.
    advanceClock(7 * DAY_MS - 60_000)
    // Logins made before the jump may have lapsed by the moved clock, so whoever makes a call
    // afterwards signs in again first.
    await logInAgain(server, applicant, addressee)
    expect((await postApply(server, applicant, addressee.userId)).body.message).toContain('7 天内不能再次申请')
    // Another user is not held back by this rejection.
    const other = await personNamed(server, '路人')
    expect((await postApply(server, other, addressee.userId)).body.code).toBe(0)
    advanceClock(60_000)
    await logInAgain(server, applicant)
    expect((await postApply(server, applicant, addressee.userId)).body.code).toBe(0)
  })
})

describe('deciding on an application', () => {
  type Who = 'applicant' | 'addressee' | 'stranger'
  // All nine pairs of decision and person: only the addressee may agree or reject, and only the
  // applicant may cancel.
  const cases: ['agree' | 'reject' | 'cancel', Who, boolean][] = [
    ['agree', 'addressee', true],
    ['agree', 'applicant', false],
    ['agree', 'stranger', false],
    ['reject', 'addressee', true],
    ['reject', 'applicant', false],
    ['reject', 'stranger', false],
    ['cancel', 'applicant', true],
    ['cancel', 'addressee', false],
    ['cancel', 'stranger', false],
  ]
  it.each(cases)('%s by the %s: allowed %s', async (decision, who, allowed) => {
    const server = layouts.single
    const [applicant, addressee] = await pair(server)
    const people = { applicant, addressee, stranger: await personNamed(server, '旁人') }
    const apply = (await postApply(server, applicant, addressee.userId)).body.data
    const answer = await decideApply(server, people[who], apply.id, decision)
    // Someone without the right to decide gets the same "not found" message as for an application
    // already decided, and the stored status stays 0.
    if (!allowed) {
      expect(answer.body).toMatchObject({ code: 404, message: '申请不存在' })
      expect((await list(server, applicant, 'sent')).list[0].status).toBe(0)
      return
    }
    const status = { agree: 1, reject: 2, cancel: 3 }[decision]
    expect(answer.body.data).toMatchObject({ id: apply.id, status })
    expect((await list(server, applicant, 'sent')).list[0].status).toBe(status)
    // Once decided, no decision applies to it any more.
    for (const [again, by] of [
      ['agree', addressee],
      ['reject', addressee],
      ['cancel', applicant],
    ] as const) {
      expect((await decideApply(server, by, apply.id, again)).body.message).toBe('申请不存在')
    }
  })

  it('lapses after 7 days by the clock: counted as 3 in both lists, not counted pending, not agreed to', async () => {
    const server = layouts.single
    const [applicant, addressee] = await pair(server)
    const apply = (await postApply(server, applicant, addressee.userId)).body.data
    expect(await pendingCount(server, addressee)).toBe(1)
    // The lifetime is exactly 7 days from applyAt, so this jump brings the clock to expireAt,
    // where the application must already count as lapsed.
    advanceClock(7 * DAY_MS)
    await logInAgain(server, applicant, addressee)
    expect(await pendingCount(server, addressee)).toBe(0)
    expect((await list(server, addressee, 'received')).list[0]).toMatchObject({ id: apply.id, status: 3 })
    expect((await list(server, applicant, 'sent')).list[0]).toMatchObject({ id: apply.id, status: 3 })
    expect((await decideApply(server, addressee, apply.id, 'agree')).body.message).toBe('申请不存在')
    expect((await decideApply(server, applicant, apply.id, 'cancel')).body.message).toBe('申请不存在')
    // The failed agreement must not have opened a conversation, so the applicant still meets the
    // demand to apply first.
    const chat = await apiCall(server, 'POST', `/session/open?targetId=${addressee.userId}`, { token: applicant.token })
    expect(chat.body.message).toBe('对方开启了私聊申请，请先发送申请')
    // A lapsed application no longer counts as pending and brings no waiting time, so a new one is
    // accepted at once.
    expect((await postApply(server, applicant, addressee.userId)).body.code).toBe(0)
  })

  it('an agreement makes the conversation for both, tells the applicant and settles an application the other way', async () => {
    const server = layouts.single
    const [applicant, addressee] = await pair(server)
    // The applicant must require applications too, or whether the reverse one below is accepted
    // would depend on the default setting.
    await setPrivacy(server, applicant, { chatPerm: 2 })
    const apply = (await postApply(server, applicant, addressee.userId)).body.data
    // Both applications are pending at once: a pending one blocks only a repeat in the same
    // direction.
    const reverse = (await postApply(server, addressee, applicant.userId)).body.data
    const agreed = (await decideApply(server, addressee, apply.id, 'agree')).body.data
    expect(agreed).toMatchObject({ status: 1, peerId: applicant.userId })
    // Both times can fall in the same millisecond, so equality is allowed.
    expect(agreed.handledAt).toBeGreaterThanOrEqual(apply.applyAt)

    const notice = (await noticesOf(server, applicant))[0]
    expect(notice).toMatchObject({ title: '私聊申请已通过', jumpType: 2 })
    for (const [who, peer] of [
      [applicant, addressee],
      [addressee, applicant],
    ]) {
      const sessions = await apiCall(server, 'GET', '/session/list?type=private', { token: who.token })
      // Both users must see one and the same conversation, the one the notice points to, and
      // opening it by the peer's id must return it instead of making a second.
      expect(sessions.body.data.map((s: { id: string }) => s.id)).toEqual([notice.jumpTarget])
      const opened = await apiCall(server, 'POST', `/session/open?targetId=${peer.userId}`, { token: who.token })
      expect(opened.body.data.id).toBe(notice.jumpTarget)
    }
    // The reverse application takes status 1 without a decision of its own and leaves the
    // applicant's pending count.
    expect((await list(server, applicant, 'received')).list[0]).toMatchObject({ id: reverse.id, status: 1 })
    expect(await pendingCount(server, applicant)).toBe(0)
  })

  it('an agreement is refused once either party blocked the other', async () => {
    const server = layouts.single
    const [applicant, addressee] = await pair(server)
    const apply = (await postApply(server, applicant, addressee.userId)).body.data
    // The block comes after the application was accepted for sending, so the agreement has to
    // check for it again.
    await block(server, applicant, addressee)
    expect((await decideApply(server, addressee, apply.id, 'agree')).body.message).toContain('拉黑')
  })
})

describe('the lists and the count', () => {
  it('pages newest first, 20 by default, and the count follows the decisions', async () => {
    const server = layouts.single
    const addressee = await personNamed(server, '热门')
    await setPrivacy(server, addressee, { chatPerm: 2 })
    const applicants: Person[] = []
    // 21 is one more than the default page, which leaves exactly one row for the second page.
    for (let i = 0; i < 21; i++) applicants.push(await personNamed(server, `申请${i}`))
    const ids: string[] = []
    // Sent one after another so that the order is known: ids[0] is the oldest and ids[20] the
    // newest.
    for (const a of applicants) ids.push((await postApply(server, a, addressee.userId)).body.data.id)
    expect(await pendingCount(server, addressee)).toBe(21)

    const first = await list(server, addressee, 'received')
    // The first page runs from ids[20] down to ids[1]. Its cursor is the id of its last row, and
    // the next page starts after that row, so only ids[0] remains and nothing repeats.
    expect(first.list.map((r: { id: string }) => r.id)).toEqual(ids.slice(1).reverse())
    expect(first).toMatchObject({ hasMore: true, nextCursor: ids[1] })
    const rest = await list(server, addressee, 'received', `?cursor=${first.nextCursor}`)
    expect(rest).toEqual({ list: [expect.objectContaining({ id: ids[0] })], hasMore: false, nextCursor: null })
    const small = await list(server, addressee, 'received', '?limit=2')
    expect(small.list.map((r: { id: string }) => r.id)).toEqual([ids[20], ids[19]])

    await decideApply(server, addressee, ids[0], 'reject')
    await decideApply(server, addressee, ids[1], 'agree')
    await decideApply(server, applicants[2], ids[2], 'cancel')
    // One rejection, one agreement and one withdrawal each take one off the count: 21 - 3 = 18.
    expect(await pendingCount(server, addressee)).toBe(18)
    // Each applicant sees only its own application, as sent.
    expect(await list(server, applicants[0], 'sent')).toMatchObject({
      list: [{ id: ids[0], peerId: addressee.userId, peerNickname: '热门', status: 2 }],
    })
    expect((await list(server, applicants[0], 'received')).list).toEqual([])
  })
})

// The servers come from functions called inside the test, because this table is evaluated while
// tests are collected, before hooks have run.
describe.each([
  ['on one server', () => [layouts.single, layouts.single] as const],
  ['on another server of the data folder', () => [layouts.first, layouts.second] as const],
])('right after an agreement %s', (_layout, servers) => {
  it('the applicant sends by the target and by the conversation, and the addressee syncs both', async () => {
    // Accounts, privacy and the agreement go through the first server, messages and the sync
    // through the second; in the single layout both are the same one.
    const [change, read] = servers()
    const [applicant, addressee] = await pair(change)
    await agreedApply(change, applicant, addressee)
    const byTarget = await sendMessage(read, applicant, {
      scene: 3,
      targetId: addressee.userId,
      msgType: 1,
      content: '你好呀',
    })
    expect(byTarget.body.code).toBe(0)
    const sessionId = byTarget.body.data.sessionId
    // The reply uses the conversation id learned from the first send, so both ways of naming the
    // conversation are covered, one by each user.
    const bySession = await sendMessage(read, addressee, { scene: 3, sessionId, msgType: 1, content: '你好' })
    expect(bySession.body.code).toBe(0)
    const synced = await apiCall(read, 'GET', `/chat/${sessionId}/sync?cursor=0`, { token: addressee.token })
    // The exact match also shows that the sync runs oldest first and that the agreement itself
    // adds no message.
    expect(synced.body.data.list.map((m: { content: string }) => m.content)).toEqual(['你好呀', '你好'])
  })
})
