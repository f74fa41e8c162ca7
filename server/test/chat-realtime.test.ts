/*
 * Drives one running test server over WebSockets and HTTP together: an action goes in through the
 * API or a direct server call, and the frames it causes are read from the sockets. Waiting for a
 * frame with next() also takes it off the socket, while settled() gathers what is there once
 * pending pushes have landed, so an empty list is how silence is proved. Alice and Bob share one
 * city group and live through the whole run, as does the database, so tests that end a session or
 * change a membership create users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'
import {
  cityMember,
  clientMsgId,
  sayInGroup,
  sendMessage,
  setRole,
  SUZHOU,
  TestSocket,
  type ChatUser,
} from './support/chat.js'
import { groupWithMembers, leaveGroup } from './support/chat-state.js'
import { addMember, dissolveGroup, liveGroup } from '../src/areas/chat/groups.js'

let server: TestServer
let alice: ChatUser
let bob: ChatUser
const sockets: TestSocket[] = []

/**
 * Opens a socket already authenticated as the user and asks to follow the given groups, by default
 * the user's city group. Pass an empty list for a socket that follows nothing. Sockets made here
 * are kept for the final cleanup; those opened directly with TestSocket.open must be added by hand
 * or end by being closed from the server.
 */
async function socketOf(user: ChatUser, groups: string[] = [user.groupId]) {
  const socket = await TestSocket.of(server, user.token, groups)
  sockets.push(socket)
  return socket
}

beforeAll(async () => {
  server = await startTestServer()
  alice = await cityMember(server)
  bob = await cityMember(server)
})
afterAll(async () => {
  for (const s of sockets) s.close()
  // The optional call matters when startup failed: this hook still runs then, with no server
  // assigned, and would hide the first error behind its own.
  await server?.close()
})

describe('socket authentication', () => {
  it.each([
    ['an unknown token', 'not-a-token'],
    ['no token', ''],
  ])('closes with 4001 on %s', async (_case, token) => {
    // Opened without the authenticating helper, since the auth frame itself is under test. Nothing
    // registers this socket for cleanup because the server is expected to close it.
    const socket = await TestSocket.open(server)
    socket.send({ type: 'auth', token })
    expect((await socket.closed).code).toBe(4001)
  })

  it('answers ping with pong, also before authentication, and refuses subscriptions until then', async () => {
    const socket = await TestSocket.open(server)
    sockets.push(socket)
    // Sent before any auth frame. The refusal comes back as an error frame and leaves the
    // connection open, which the pong to the following ping shows.
    socket.send({ type: 'subscribe', groupId: alice.groupId })
    socket.send({ type: 'ping' })
    await socket.next('pong')
    expect(await socket.settled('error')).toMatchObject([{ ref: 'subscribe', code: 401 }])
  })

  it('closes the sockets of a session when it logs out, and only those', async () => {
    // A fresh member logs out here, because ending Alice's or Bob's session would break the later
    // tests that use their tokens.
    const first = await cityMember(server)
    const other = await socketOf(bob)
    const socket = await socketOf(first)
    await apiCall(server, 'POST', '/auth/logout', { token: first.token })
    expect((await socket.closed).code).toBe(4002)
    // An answered ping is the proof that Bob's socket survived; merely seeing no close frame could
    // also mean that it had not arrived yet.
    other.send({ type: 'ping' })
    await other.next('pong')
  })
})

describe('subscriptions', () => {
  it('follows only groups the user belongs to and rooms the user is in', async () => {
    const stranger = await cityMember(server, SUZHOU)
    // The user lives in another city, so the follow request made while opening is refused. The
    // socket stays usable, and both refusals are collected below in the order they were asked for.
    const socket = await socketOf(stranger, [alice.groupId])
    socket.send({ type: 'subscribe_room', roomId: '7' })
    const errors = await socket.settled('error')
    expect(errors).toMatchObject([
      { ref: 'subscribe', code: 403, groupId: alice.groupId },
      { ref: 'subscribe_room', code: 403, roomId: '7' },
    ])
    // An error frame alone would not show that the subscription had no effect, so a real message
    // is sent to the refused group and must not arrive.
    await sendMessage(server, alice, { scene: 1, groupId: alice.groupId, msgType: 1, content: '只给本城' })
    expect(await socket.settled('new_message')).toEqual([])
  })
})

describe('the real-time road', () => {
  it('announces a send, brings it once through sync, ignores a resend, and pushes the recall', async () => {
    const aSocket = await socketOf(alice)
    const bSocket = await socketOf(bob)
    // Earlier tests have already written to this shared group. Taking the latest id first gives a
    // starting point after which the message sent below is the only new one.
    const cursor = (await apiCall(server, 'GET', `/group/${bob.groupId}/sync?cursor=0`, { token: bob.token })).body.data
      .latestId

    // Kept in a variable because the resend must carry the same clientMsgId; building the body
    // twice would yield a new id and so a second message.
    const request = {
      scene: 1,
      groupId: alice.groupId,
      msgType: 1,
      content: '晚上一起吃饭？',
      clientMsgId: clientMsgId(),
    }
    const sent = (await apiCall(server, 'POST', '/message/send', { token: alice.token, body: request })).body.data
    const frame = await bSocket.next('new_message')
    expect(frame).toMatchObject({
      scene: 1,
      groupId: alice.groupId,
      sessionId: alice.groupId,
      msgId: sent.id,
      senderId: alice.userId,
    })
    // The sender's own socket is told as well, so a client cannot assume that new_message frames
    // come from other people.
    await aSocket.next('new_message')

    const synced = (await apiCall(server, 'GET', `/group/${bob.groupId}/sync?cursor=${cursor}`, { token: bob.token }))
      .body.data
    expect(synced.list.map((m: { id: string }) => m.id)).toEqual([sent.id])
    expect(synced).toMatchObject({ latestId: sent.id, hasMore: false, catchUp: false })

    // The identical body returns the stored result of the first send. The first frame was already
    // taken by next(), so a repeated announcement would show up in the settled list, and a second
    // stored row would show up in the sync that starts after sent.id.
    const again = await apiCall(server, 'POST', '/message/send', { token: alice.token, body: request })
    expect(again.body.data).toEqual(sent)
    expect(await bSocket.settled('new_message')).toEqual([])
    const after = (await apiCall(server, 'GET', `/group/${bob.groupId}/sync?cursor=${sent.id}`, { token: bob.token }))
      .body.data
    expect(after.list).toEqual([])

    expect((await apiCall(server, 'POST', `/message/${sent.id}/recall`, { token: alice.token })).body.code).toBe(0)
    expect(await bSocket.next('recall')).toMatchObject({ msgId: sent.id, groupId: alice.groupId })
  })

  it('announces a private message to both parties, on every socket, without subscriptions', async () => {
    // All three sockets follow nothing, so the private message can reach them only through the
    // user they belong to. Bob has two, which shows that delivery goes to each connection and not
    // to one per user.
    const aSocket = await socketOf(alice, [])
    const bPhone = await socketOf(bob, [])
    const bTablet = await socketOf(bob, [])
    const sent = (await sendMessage(server, alice, { scene: 3, targetId: bob.userId, msgType: 1, content: '在吗' }))
      .body.data
    for (const socket of [aSocket, bPhone, bTablet]) {
      expect(await socket.next('new_message')).toMatchObject({ scene: 3, sessionId: sent.sessionId, msgId: sent.id })
    }
  })

  it('pushes "group_kicked" to a removed member, whose sockets stop following the group', async () => {
    // Two new members are used because the removal changes who belongs to the group, and Alice and
    // Bob are needed intact later.
    const owner = await cityMember(server, SUZHOU)
    const member = await cityMember(server, SUZHOU)
    setRole(server, owner, 1)
    const socket = await socketOf(member)
    const removed = await apiCall(server, 'DELETE', `/group/${owner.groupId}/members/${member.userId}`, {
      token: owner.token,
    })
    expect(removed.body.code).toBe(0)
    expect(await socket.next('group_kicked')).toMatchObject({ groupId: owner.groupId })
    // The client never unsubscribed, so silence after this message means the server itself ended
    // the subscription when it removed the member.
    await sendMessage(server, owner, { scene: 1, groupId: owner.groupId, msgType: 1, content: '还在吗' })
    expect(await socket.settled('new_message')).toEqual([])
  })

  it('pushes "group_dissolved" to the members of a dissolved group, which then answers to nobody', async () => {
    // The row is inserted directly and members are added through the server's own function, which
    // avoids depending on the route that creates groups. The group is read anew for each addition,
    // so every call gets its current row.
    const team = server.db
      .prepare("INSERT INTO chat_groups (group_type, name, capacity, created_at) VALUES (2, '读书会', 50, 0)")
      .run()
    const groupId = Number(team.lastInsertRowid)
    for (const u of [alice, bob]) addMember(server.ctx, liveGroup(server.db, groupId)!, Number(u.userId))
    const socket = await socketOf(bob, [String(groupId)])
    dissolveGroup(server.ctx, groupId)
    // An exact match: the frame holds nothing but its type and the id, which is a string on the
    // wire although the database and dissolveGroup use a number.
    expect(await socket.next('group_dissolved')).toEqual({ type: 'group_dissolved', groupId: String(groupId) })
    expect((await apiCall(server, 'GET', `/group/${groupId}/sync`, { token: alice.token })).body.message).toBe(
      '群聊不存在或已解散',
    )
    // A city-wide group refuses by throwing before it is dissolved, so the tests further down can
    // go on using Alice's group.
    expect(() => dissolveGroup(server.ctx, Number(alice.groupId))).toThrow('万人群不能解散')
  })
})

describe('who hears of a group message', () => {
  /** The frames of a type each socket got so far, once pending pushes have landed. */
  const framesOf = (list: TestSocket[], type: string) => Promise.all(list.map((s) => s.settled(type)))
  // Drops the frames of one type and keeps the rest, changing the array in place so that the
  // socket goes on filling the same one. Needed between two rounds of counting, since settled()
  // leaves frames where they are.
  const takeAll = (list: TestSocket[], type: string) =>
    list.forEach((s) => s.frames.splice(0, s.frames.length, ...s.frames.filter((f) => f.type !== type)))

  it('reaches every socket of a team group’s members once, following or not, and nobody else', async () => {
    const [carol, outsider] = [await cityMember(server), await cityMember(server)]
    const groupId = String(
      groupWithMembers(server, '周末徒步', [
        { userId: alice.userId, role: 'owner' },
        { userId: bob.userId },
        { userId: carol.userId },
      ]),
    )
    const following = await socketOf(alice, [groupId])
    const notFollowing = await socketOf(bob, [])
    // Carol has one socket that follows the group and one that does not. The first qualifies both
    // as a member's socket and as a follower, which is where a frame could be delivered twice.
    const [carolFollowing, carolNot] = [await socketOf(carol, [groupId]), await socketOf(carol, [])]
    const stranger = await socketOf(outsider, [])
    const members = [following, notFollowing, carolFollowing, carolNot]

    const sent = (await sendMessage(server, bob, { scene: 2, groupId, msgType: 1, content: '明早七点集合' })).body.data
    const frames = await framesOf(members, 'new_message')
    for (const got of frames) {
      // Comparing the whole list, not just its first entry, is what makes a duplicate fail. For a
      // group message the session id equals the group id.
      expect(got).toEqual([
        { type: 'new_message', msgId: sent.id, senderId: bob.userId, scene: 2, groupId, sessionId: groupId },
      ])
    }
    expect(await stranger.settled('new_message')).toEqual([])

    expect((await apiCall(server, 'POST', `/message/${sent.id}/recall`, { token: bob.token })).body.code).toBe(0)
    for (const got of await framesOf(members, 'recall')) expect(got).toMatchObject([{ msgId: sent.id, groupId }])
    expect(await stranger.settled('recall')).toEqual([])
  })

  it('follows the group’s members as they change: a newcomer hears the next message, one who left does not', async () => {
    const [carol, dave] = [await cityMember(server), await cityMember(server)]
    const groupId = groupWithMembers(server, '读书会', [{ userId: alice.userId }, { userId: carol.userId }])
    // No socket follows the group, so the counts below depend on membership at the moment of
    // sending and on nothing else.
    const [aSocket, cSocket, dSocket] = [await socketOf(alice, []), await socketOf(carol, []), await socketOf(dave, [])]
    await sendMessage(server, alice, { scene: 2, groupId: String(groupId), msgType: 1, content: '第一次' })
    expect((await framesOf([aSocket, cSocket, dSocket], 'new_message')).map((f) => f.length)).toEqual([1, 1, 0])
    // Without this the second round would count 2 for Alice and 1 for Carol, mixing old frames
    // with new. Dave has received none yet.
    takeAll([aSocket, cSocket], 'new_message')

    leaveGroup(server, groupId, carol.userId)
    addMember(server.ctx, liveGroup(server.db, groupId)!, Number(dave.userId))
    await sendMessage(server, alice, { scene: 2, groupId: String(groupId), msgType: 1, content: '第二次' })
    expect((await framesOf([aSocket, cSocket, dSocket], 'new_message')).map((f) => f.length)).toEqual([1, 0, 1])
  })

  it('reaches only the sockets that follow a city-wide group, not the city’s other members', async () => {
    const [speaker, follower, idle] = [
      await cityMember(server, SUZHOU),
      await cityMember(server, SUZHOU),
      await cityMember(server, SUZHOU),
    ]
    // Both users belong to the city, but only one socket follows its group. This is the opposite
    // of a team group, where membership alone is enough.
    const [followerSocket, idleSocket] = [await socketOf(follower), await socketOf(idle, [])]
    const sent = await sayInGroup(server, speaker, '苏州下雨了')
    expect(await followerSocket.settled('new_message')).toMatchObject([{ msgId: sent.id, scene: 1 }])
    expect(await idleSocket.settled('new_message')).toEqual([])
    await apiCall(server, 'POST', `/message/${sent.id}/recall`, { token: speaker.token })
    expect(await followerSocket.settled('recall')).toMatchObject([{ msgId: sent.id }])
    expect(await idleSocket.settled('recall')).toEqual([])
  })

  it('tells a member removed from a team group so, after which the member reads, sends and hears nothing of it', async () => {
    const [owner, member, other] = [await cityMember(server), await cityMember(server), await cityMember(server)]
    const groupId = String(
      groupWithMembers(server, '骑行队', [
        { userId: owner.userId, role: 'owner' },
        { userId: member.userId },
        { userId: other.userId },
      ]),
    )
    // Sent before the member's socket opens, so its frame cannot be mistaken for one that arrives
    // after the removal. Its id also serves to ask for a message the member could once read.
    const message = (await sendMessage(server, other, { scene: 2, groupId, msgType: 1, content: '出发' })).body.data
    const socket = await socketOf(member, [groupId])
    const removed = await apiCall(server, 'DELETE', `/group/${groupId}/members/${member.userId}`, {
      token: owner.token,
    })
    expect(removed.body.code).toBe(0)
    expect(await socket.next('group_kicked')).toEqual({ type: 'group_kicked', groupId })

    // Each way of reading history is tried separately, as a membership check missing from one
    // route would not be noticed through the others.
    for (const path of [
      'sync?cursor=0',
      'messages?before=0',
      `messages/from?fromId=${message.id}`,
      'messages/search?keyword=x',
    ]) {
      expect((await apiCall(server, 'GET', `/group/${groupId}/${path}`, { token: member.token })).body).toMatchObject({
        code: 403,
        message: '你已被移出该群',
      })
    }
    const send = await sendMessage(server, member, { scene: 2, groupId, msgType: 1, content: '我还在吗' })
    expect(send.body).toMatchObject({ code: 403, message: '你已被移出该群' })
    await sendMessage(server, other, { scene: 2, groupId, msgType: 1, content: '他走了' })
    expect(await socket.settled('new_message')).toEqual([])
  })
})

describe('frames as the hub writes them', () => {
  // The frame {"type":"probe","pad":"…"} is 25 bytes longer than its pad: these cross every length field of the protocol.
  it.each([100, 101, 65_510, 65_511, 70_000])(
    'reach a socket whole with a pad of %i characters, to every follower alike',
    async (padLength) => {
      // One character is one byte here, so the frames measure 125, 126, 65535, 65536 and 70025
      // bytes. A WebSocket length fits the short field up to 125, needs 16 bits up to 65535 and 64
      // bits beyond, so the first four sit on either side of both limits.
      const pad = 'x'.repeat(padLength)
      const [one, two] = [await socketOf(alice), await socketOf(alice)]
      server.ctx.hub.toUsers([Number(alice.userId)], { type: 'probe', pad })
      for (const socket of [one, two]) expect(await socket.next('probe')).toEqual({ type: 'probe', pad })
    },
  )
})

describe('city change', () => {
  it('leaves the old city group at once: its sync and sends are refused and an open socket hears none of its frames', async () => {
    const mover = await cityMember(server)
    const socket = await socketOf(mover)
    // Shows that the socket does hear the group before the move; otherwise the silence at the end
    // would prove nothing. Reading the frame also removes it from the list checked there.
    await sayInGroup(server, alice, '搬家前')
    expect((await socket.next('new_message')).groupId).toBe(alice.groupId)

    expect(
      (await apiCall(server, 'POST', '/user/city/change', { token: mover.token, body: { cityCode: SUZHOU } })).body
        .code,
    ).toBe(0)
    // The mover object still holds the group id from before the move, so these calls address the
    // old group on purpose.
    const sync = await apiCall(server, 'GET', `/group/${mover.groupId}/sync?cursor=0`, { token: mover.token })
    expect(sync.body).toMatchObject({ code: 403, message: '你不是该群成员' })
    const send = await sendMessage(server, mover, { scene: 1, groupId: mover.groupId, msgType: 1, content: '还在吗' })
    expect(send.body).toMatchObject({ code: 403, message: '你不是该群成员' })

    await sayInGroup(server, alice, '搬家后')
    // Subscribing again must fail too, or a client could regain the old group simply by repeating
    // its request.
    socket.send({ type: 'subscribe', groupId: mover.groupId })
    expect(await socket.settled('error')).toMatchObject([{ ref: 'subscribe', code: 403 }])
    expect(await socket.settled('new_message')).toEqual([])
  })
})
