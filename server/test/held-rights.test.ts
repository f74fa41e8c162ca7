/*
 * Checks that group syncs answered from memory follow a change of rights made elsewhere. Most
 * cases take a pair of servers, one to make the change and one to read; in the first layout both
 * are the same server. They sync successfully on both first, so that there is something held that
 * could go stale, then make the change and send the very next sync to the reading server without a
 * pause. Two cases follow new messages to sockets instead, one looks up captchas across servers,
 * and the last block repeats logout and city change among a cluster's clients.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TestServer } from './support/test-server.js'
import { apiCall, OPERATOR_TOKEN, registerAccount, solvedCaptcha, wechatLogin } from './support/accounts.js'
import {
  cityMember,
  HANGZHOU,
  sayInGroup,
  sendMessage,
  setRole,
  SUZHOU,
  TestSocket,
  type ChatUser,
} from './support/chat.js'
import { groupWithMembers, joinGroup } from './support/chat-state.js'
import { useServerLayouts } from './support/bus.js'
import { clusterLogin, useCluster } from './support/cluster.js'
import { advanceClock, resetClock } from '../src/clock.js'

/**
 * The sync reads the caller's identity, membership and the group's newest message from memory.
 * Whatever ends a right ends it at once: the next request is refused, on the server that made
 * the change and on another server of the same data folder whose bus hears of it late (as a
 * cluster's workers do), and, at the end, on a real cluster of workers.
 */
const layouts = useServerLayouts()
const { sockets } = layouts
// The expiry case moves the clock of the whole process; left moved, it would age the tokens of
// later cases.
afterEach(() => resetClock())

const sync = (server: TestServer, token: string, groupId: string, cursor = '0') =>
  apiCall(server, 'GET', `/group/${groupId}/sync?cursor=${cursor}`, { token })

/** Syncs once on each server, so that each holds the identity and the membership. */
async function held(servers: TestServer[], token: string, groupId: string): Promise<void> {
  // Success is asserted on each server, so a later refusal can only come from the change and not
  // from a set-up that never worked.
  for (const server of servers) expect((await sync(server, token, groupId)).body.code).toBe(0)
}

function expectLoggedOut(answer: Awaited<ReturnType<typeof sync>>) {
  expect(answer.status).toBe(401)
  expect(answer.body).toEqual({ code: 401, message: '登录状态已失效，请重新登录', data: null })
}

// The pairs come from functions, so the layouts are read when a case runs and not while this table
// is built.
describe.each([
  ['on one server', () => [layouts.single, layouts.single] as const],
  ['on another server of the data folder, told over the bus', () => [layouts.first, layouts.second] as const],
])('a right held in memory ends at once %s', (_layout, servers) => {
  it('a logged-out token', async () => {
    const [change, read] = servers()
    const user = await cityMember(change)
    await held([change, read], user.token, user.groupId)
    await apiCall(change, 'POST', '/auth/logout', { token: user.token })
    expectLoggedOut(await sync(read, user.token, user.groupId))
  })

  it("a password change ends the account's other sessions, not the one that changed it", async () => {
    const [change, read] = servers()
    const account = await registerAccount(change)
    // This account is registered by hand because the second login needs its phone and password.
    // Locking the city and then asking for the current group makes it a member.
    await apiCall(change, 'POST', '/user/city/lock', { token: account.token, body: { cityCode: HANGZHOU } })
    const groupId = (await apiCall(change, 'GET', '/group/main/current', { token: account.token })).body.data.id
    // A second session of the same account, opened by password. Each request that needs a captcha
    // gets a freshly solved one, since a captcha serves once.
    const other = await apiCall(change, 'POST', '/auth/login', {
      body: { phone: account.phone, password: account.password, ...(await solvedCaptcha(change)) },
    })
    const otherToken: string = other.body.data.token
    await held([change, read], account.token, groupId)
    await held([change, read], otherToken, groupId)
    const changed = await apiCall(change, 'PUT', '/auth/account/password', {
      token: account.token,
      body: { oldPassword: account.password, newPassword: 'another456', ...(await solvedCaptcha(change)) },
    })
    expect(changed.body.code).toBe(0)
    // The change was sent with account.token, so that session goes on while the other one is
    // refused.
    expectLoggedOut(await sync(read, otherToken, groupId))
    expect((await sync(read, account.token, groupId)).body.code).toBe(0)
  })

  it('a renewal ends the old access token; a replaced refresh token presented again ends the session', async () => {
    const [change, read] = servers()
    const user = await cityMember(change)
    // The first user only supplies the group's id. The session under test comes from this login,
    // whose refresh token is needed below.
    const login = await wechatLogin(change)
    await apiCall(change, 'POST', '/user/city/lock', { token: login.token, body: { cityCode: HANGZHOU } })
    await apiCall(change, 'GET', '/group/main/current', { token: login.token })
    await held([change, read], login.token, user.groupId)

    const renewed = await apiCall(change, 'POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } })
    expect(renewed.body.code).toBe(0)
    // The old access token is refused although its own lifetime has not run out.
    expectLoggedOut(await sync(read, login.token, user.groupId))
    // The new token must be held on both servers before the old refresh token is presented again,
    // or its end below would not be tested against memory.
    await held([change, read], renewed.body.data.token, user.groupId)

    // The first renewal replaced this refresh token. Presenting it again is refused and also ends
    // the session that the renewal carried on, so the newer access token falls too.
    const reused = await apiCall(change, 'POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } })
    expect(reused.status).toBe(401)
    expectLoggedOut(await sync(read, renewed.body.data.token, user.groupId))
  })

  it("a held token's own expiry is checked on every request", async () => {
    const [change, read] = servers()
    const user = await cityMember(change)
    await held([change, read], user.token, user.groupId)
    // One second past the lifetime, which is kept in seconds: a lifetime of 7200 would move the
    // clock by 7,201,000 ms. No request ends this token, so the reading server has to compare the
    // time itself.
    advanceClock(change.settings.accessTokenTtlSec * 1000 + 1000)
    expectLoggedOut(await sync(read, user.token, user.groupId))
  })

  it("a removed member's next sync is refused", async () => {
    const [change, read] = servers()
    const admin = await cityMember(change)
    const member = await cityMember(change)
    // The role is set directly on the server, which gives this member the right to remove another.
    // It is put back at the end because the city's group is shared with other cases.
    setRole(change, admin, 2)
    await held([change, read], member.token, member.groupId)
    const removed = await apiCall(change, 'DELETE', `/group/${member.groupId}/members/${member.userId}`, {
      token: admin.token,
    })
    expect(removed.body.code).toBe(0)
    const refused = await sync(read, member.token, member.groupId)
    // Someone removed is told so, while someone who left by changing city gets the plain message
    // that they are not a member.
    expect(refused.body).toMatchObject({ code: 403, message: '你已被移出该群' })
    setRole(change, admin, 3)
  })

  it("a city change drops the old city's group at once", async () => {
    const [change, read] = servers()
    const member = await cityMember(change, HANGZHOU)
    await held([change, read], member.token, member.groupId)
    expect(
      (await apiCall(change, 'POST', '/user/city/change', { token: member.token, body: { cityCode: SUZHOU } })).body
        .code,
    ).toBe(0)
    // Checked before the new group is asked for, so the old membership must end with the city
    // change itself and not with joining the next group.
    expect((await sync(read, member.token, member.groupId)).body).toMatchObject({
      code: 403,
      message: '你不是该群成员',
    })
    const next = await apiCall(read, 'GET', '/group/main/current', { token: member.token })
    expect(next.body.data.name).toBe('苏州万人群')
    expect((await sync(read, member.token, next.body.data.id)).body.code).toBe(0)
  })

  it('a member who syncs on the "new_message" frame gets the message stored on the other server', async () => {
    const [change, read] = servers()
    const sender = await cityMember(change)
    const reader = await cityMember(change)
    // Taken before the message is sent; its latestId becomes the cursor, so the later sync asks
    // for what came after it.
    const before = await sync(read, reader.token, reader.groupId)
    const socket = await TestSocket.of(read, reader.token, [reader.groupId])
    sockets.push(socket)
    const sent = await sayInGroup(change, sender, '新消息')
    // The sync follows the frame directly. The reading server must therefore know the new message
    // by the time it sends the frame, or the client would sync and find nothing.
    await socket.next('new_message')
    const after = await sync(read, reader.token, reader.groupId, before.body.data.latestId)
    expect(after.body.data.list.map((m: { id: string }) => m.id)).toContain(sent.id)
    expect(after.body.data.latestId).toBe(sent.id)
  })

  it("a team group's message sent on the other server reaches its members' sockets as they are now", async () => {
    const [change, read] = servers()
    const [owner, leaving, joining] = [await cityMember(change), await cityMember(change), await cityMember(change)]
    // Made a string because the frames are compared with this id as text.
    const groupId = String(
      groupWithMembers(change, '夜跑团', [{ userId: owner.userId, role: 'owner' }, { userId: leaving.userId }]),
    )
    // Both sockets are on the server that changes the membership, while the messages are sent on
    // the other one. The joining user connects before being a member and does not reconnect.
    const [leavingSocket, joiningSocket] = [
      await TestSocket.of(change, leaving.token),
      await TestSocket.of(change, joining.token),
    ]
    sockets.push(leavingSocket, joiningSocket)
    const say = async (content: string) =>
      expect((await sendMessage(read, owner, { scene: 2, groupId, msgType: 1, content })).body.code).toBe(0)

    // This first message makes the sending server look up the members while the leaving one still
    // belongs, so a list kept from now would show in the second message.
    await say('今晚跑吗')
    expect(await leavingSocket.next('new_message')).toMatchObject({ scene: 2, groupId })
    const removed = await apiCall(change, 'DELETE', `/group/${groupId}/members/${leaving.userId}`, {
      token: owner.token,
    })
    expect(removed.body.code).toBe(0)
    await joinGroup(change, groupId, joining.userId)
    await say('八点出发')
    expect(await joiningSocket.next('new_message')).toMatchObject({ scene: 2, groupId })
    // Checked after the new member's frame has arrived, when the message has gone out. The first
    // frame was already taken by next, so nothing may be left.
    expect(await leavingSocket.settled('new_message')).toEqual([])
  })
})

describe("the operator's captcha lookup", () => {
  it('answers on another server than the one that made the captcha, until it is used', async () => {
    // The captcha is made on the first server, read and used on the second, then asked for again
    // on the first. Each step thus depends on state that both servers see.
    const challenge = await apiCall(layouts.first, 'GET', '/auth/captcha')
    const captchaId = challenge.body.data.captchaId
    const answer = await apiCall(layouts.second, 'GET', `/operator/captcha/${captchaId}`, { token: OPERATOR_TOKEN })
    expect(answer.body.data.answer).toMatch(/^[A-Z2-9]{4}$/)
    // Three fixed digits and the last eight of the current time give an 11-digit phone number that
    // differs from run to run.
    const phone = `138${String(Date.now()).slice(-8)}`
    const registered = await apiCall(layouts.second, 'POST', '/auth/register', {
      body: { phone, password: 'secret123', captchaId, captchaCode: answer.body.data.answer },
    })
    expect(registered.body.code).toBe(0)
    // Registering on the second server used the captcha up, and the first server must no longer
    // find it either.
    const gone = await apiCall(layouts.first, 'GET', `/operator/captcha/${captchaId}`, { token: OPERATOR_TOKEN })
    expect(gone.body).toMatchObject({ code: 404, message: '验证码不存在或已失效' })
  })
})

// ------------------------------------------------------------------ a real cluster ---

describe('under QCJ_WORKERS', () => {
  const { clients } = useCluster(3, 6)

  it("ends a logged-out token and a city's old membership on every worker, whose captchas any worker can read", async () => {
    const [own, ...others] = clients

    // Makes a member through one client: login, city, then the request for the current group,
    // whose id the syncs need.
    const member = async (): Promise<ChatUser> => {
      const { token, userId } = await clusterLogin(own)
      await own.call('POST', '/user/city/lock', token, { cityCode: HANGZHOU })
      const group = await own.call('GET', '/group/main/current', token)
      return { token, userId, nickname: '', groupId: group.body.data.id }
    }
    const syncOn = (c: (typeof clients)[number], user: ChatUser) =>
      c.call('GET', `/group/${user.groupId}/sync?cursor=0`, user.token)

    const leaving = await member()
    const moving = await member()
    // Every client syncs both users before anything changes, for the same reason as held does
    // above.
    for (const c of clients) {
      expect((await syncOn(c, leaving)).body.code).toBe(0)
      expect((await syncOn(c, moving)).body.code).toBe(0)
    }
    await own.call('POST', '/auth/logout', leaving.token)
    await own.call('POST', '/user/city/change', moving.token, { cityCode: SUZHOU })
    // The client that made the changes is left out; what counts here is that the others refuse at
    // their next request.
    for (const c of others) {
      expect((await syncOn(c, leaving)).status).toBe(401)
      expect((await syncOn(c, moving)).body).toMatchObject({ code: 403, message: '你不是该群成员' })
    }

    for (const [i, c] of clients.entries()) {
      const captchaId = (await c.call('GET', '/auth/captcha')).body.data.captchaId
      // Each captcha is looked up by the next client, and the remainder wraps the last one round
      // to the first: with three clients, 0 asks 1, 1 asks 2 and 2 asks 0.
      const answer = await clients[(i + 1) % clients.length].call(
        'GET',
        `/operator/captcha/${captchaId}`,
        OPERATOR_TOKEN,
      )
      // The optional access lets a failed lookup show up as a mismatch here instead of an error on
      // reading a missing field.
      expect(answer.body.data?.answer).toMatch(/^[A-Z2-9]{4}$/)
    }
  }, 60_000)
})
