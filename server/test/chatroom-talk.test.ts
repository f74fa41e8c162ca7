/*
 * Each test drives one shared server from the outside, through HTTP calls and test sockets, and
 * looks at three things: the answer of a call, the frames a socket receives, and what a later read
 * of the room gives. Users and rooms are made anew in every test, so counts and messages of one do
 * not reach another. The steps mostly run in one order: open a room, enter it, follow it by
 * socket, then talk. Entering must come first because the server ties sending and following to
 * being in the room. The clock is state shared by the whole file and is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, freezeClock, resetClock } from '../src/clock.js'
import { apiCall, OPERATOR_TOKEN, wechatLogin } from './support/accounts.js'
import { cityMember, sendMessage, storedMedia, TestSocket, type ChatUser } from './support/chat.js'
import { enterRoom, openCityRoom, roomCall, roomUser, sayInRoom } from './support/chatroom.js'
import { noticesOf } from './support/group-admin.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * Talking in a chat room against the real server, with second users: entering (the answer, the
 * popularity a first entry adds, the full room, the owner's arrival pushed to the followers),
 * who is online (a socket following the room or an entry within the last minute, dropping when
 * the socket closes), the rights of a user in the room (members, sending, following) and of the
 * owner (renaming, mentioning everyone), the checks of a message and of its quote, the pushes,
 * and forwarding a room's media by someone who was in it.
 */
let server: TestServer
beforeAll(async () => {
  // Tokens last 30 days here, so a test that moves the clock forward by a minute does not log its
  // users out.
  server = await startTestServer({ settings: { runJobs: false, accessTokenTtlSec: 30 * 24 * 3600 } })
})
afterAll(async () => {
  resetClock()
  // If the server failed to start, the variable is still undefined; the optional call keeps a
  // second error out of the report.
  await server?.close()
})
// This runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => resetClock())

/** A room of a new owner, and a second user of the city. */
async function roomWithGuest() {
  // Neither user is in the room when this returns, not even the owner; a test enters whoever has
  // to be there.
  const owner = await roomUser(server)
  const guest = await roomUser(server)
  const roomId = await openCityRoom(server, owner)
  return { owner, guest, roomId }
}

/**
 * Reads the room by entering it, so it is not a neutral read: it renews the user's minute online,
 * and a first call adds to the popularity.
 */
const roomOf = async (user: ChatUser, roomId: string) => (await enterRoom(server, user, roomId)).body.data.room

/** A socket of the user following the room (after a ping answered, every frame before it was handled). */
async function following(user: ChatUser, roomId: string): Promise<TestSocket> {
  // The user must have entered the room already, otherwise the server answers the subscription
  // with an error frame.
  const socket = await TestSocket.of(server, user.token)
  socket.send({ type: 'subscribe_room', roomId })
  // Without this wait, a message sent over HTTP right afterwards could overtake the subscription
  // and never reach the socket.
  await socket.settled('error')
  return socket
}

describe('entering a room', () => {
  it('answers the room and the day’s messages, oldest first; a first entry adds one to the popularity', async () => {
    const { owner, guest, roomId } = await roomWithGuest()
    await enterRoom(server, owner, roomId)
    await sayInRoom(server, owner, roomId, '第一条')
    await sayInRoom(server, owner, roomId, '第二条')
    const entry = await enterRoom(server, guest, roomId)
    // Both entries are seconds old, so both users count as online. The popularity of 2 comes from
    // the two first entries; opening the room added nothing.
    expect(entry.body.data.room).toMatchObject({
      id: roomId,
      onlineCount: 2,
      popularCount: 2,
      isOwner: false,
      online: true,
      ownerId: owner.userId,
    })
    expect(entry.body.data.messages.map((m: { content: string }) => m.content)).toEqual(['第一条', '第二条'])
    // The exact comparison also fails on any additional field, so a plain text must come without
    // media fields or a quote.
    expect(entry.body.data.messages[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      userId: owner.userId,
      nickname: owner.nickname,
      avatarKey: '',
      avatarColor: expect.stringMatching(/^#[0-9A-F]{6}$/),
      msgType: 1,
      content: '第一条',
      createdAt: expect.any(Number),
      mentionUids: [],
    })
    // This is the guest's second entry, and the next one follows a leave. Neither is a first
    // entry, so the popularity stays at 2.
    expect((await roomOf(guest, roomId)).popularCount).toBe(2)
    await roomCall(server, guest, 'POST', `/chatroom/room/${roomId}/leave`)
    expect((await roomOf(guest, roomId)).popularCount).toBe(2)
  })

  it('refuses the 51st entrant, but not the owner nor one already in', async () => {
    const owner = await roomUser(server)
    const roomId = await openCityRoom(server, owner)
    const entrants: ChatUser[] = []
    // One more than fits: indexes 0 to 49 fill the room, and index 50 is the one turned away.
    for (let i = 0; i < 51; i++) entrants.push(await cityMember(server))
    for (const user of entrants.slice(0, 50)) expect((await enterRoom(server, user, roomId)).body.code).toBe(0)
    expectRefusal(await enterRoom(server, entrants[50], roomId), '聊天室已满，请稍后再来')
    // This user already holds one of the 50 places, so entering again takes no new one.
    expect((await enterRoom(server, entrants[3], roomId)).body.code).toBe(0)
    // The owner has not entered until now and comes in on top of the 50, which gives 51 online in
    // a room that is full for others.
    expect((await roomOf(owner, roomId)).onlineCount).toBe(51)
  })

  it('pushes the owner’s arrival to the room’s followers', async () => {
    const { owner, guest, roomId } = await roomWithGuest()
    await enterRoom(server, guest, roomId)
    const socket = await following(guest, roomId)
    // An entry by someone other than the owner must push nothing. Settling the socket first makes
    // the empty list mean "not sent" rather than "not yet arrived".
    await enterRoom(server, guest, roomId)
    expect(await socket.settled('room_owner_online')).toEqual([])
    await enterRoom(server, owner, roomId)
    expect(await socket.next('room_owner_online')).toEqual({ type: 'room_owner_online', roomId })
    socket.close()
  })
})

describe('who is online', () => {
  it('is who entered within the last minute or has a socket following the room, until the socket closes', async () => {
    // With the clock standing still, the age of each entry is exactly what the test advances,
    // however slowly the calls run.
    freezeClock()
    const { owner, guest, roomId } = await roomWithGuest()
    await enterRoom(server, owner, roomId)
    await enterRoom(server, guest, roomId)
    const socket = await following(guest, roomId)
    // 61 seconds is just past the minute. The owner has no socket and drops out; the guest stays
    // online through the socket alone.
    advanceClock(61_000)
    const members = await roomCall(server, guest, 'GET', `/chatroom/room/${roomId}/members`)
    expect(members.body.data).toEqual([{ userId: guest.userId, nickname: guest.nickname, isOwner: false }])
    // The online flag tells whether the owner is there, not the caller: the guest asks and is
    // counted, yet it is false.
    expect((await roomCall(server, guest, 'GET', '/chatroom/rooms')).body.data).toContainEqual(
      expect.objectContaining({ id: roomId, onlineCount: 1, online: false }),
    )
    socket.close()
    await socket.closed
    // The server may handle the close a little after the client sees it, hence the polling. It
    // reads the list instead of entering, because an entry would make the owner count as online
    // again.
    await expect
      .poll(async () => (await roomCall(server, owner, 'GET', '/chatroom/rooms')).body.data)
      .toContainEqual(expect.objectContaining({ id: roomId, onlineCount: 0 }))
    // Still in the room: a new socket may follow it again (a reconnect) and the user counts once more.
    const again = await following(guest, roomId)
    expect(await again.settled('error')).toEqual([])
    const list = (await roomCall(server, owner, 'GET', '/chatroom/rooms')).body.data
    // The entries are still 61 seconds old, so this 1 can only come from the new socket.
    expect(list).toContainEqual(expect.objectContaining({ id: roomId, onlineCount: 1 }))
    again.close()
  })
})

describe('a user not in the room', () => {
  it('cannot read the members, send or follow it; after leaving, no more either', async () => {
    const { owner, guest, roomId } = await roomWithGuest()
    await enterRoom(server, owner, roomId)
    const owners = await following(owner, roomId)
    expectRefusal(await roomCall(server, guest, 'GET', `/chatroom/room/${roomId}/members`), '请先进入聊天室')
    expectRefusal(await sayInRoom(server, guest, roomId, '偷偷说'), '请先进入聊天室')
    const socket = await TestSocket.of(server, guest.token)
    socket.send({ type: 'subscribe_room', roomId })
    // The refusal arrives as a frame naming the request it answers, and the connection stays open:
    // the same socket subscribes again below.
    expect(await socket.settled('error')).toEqual([
      { type: 'error', ref: 'subscribe_room', code: 403, message: '你不在该聊天室中', roomId },
    ])

    await enterRoom(server, guest, roomId)
    socket.send({ type: 'subscribe_room', roomId })
    await sayInRoom(server, owner, roomId, '欢迎')
    expect((await socket.next('room_message')).message.content).toBe('欢迎')

    // Leaving ends the subscription on the server's side although the socket itself stays
    // connected.
    await roomCall(server, guest, 'POST', `/chatroom/room/${roomId}/leave`)
    await sayInRoom(server, owner, roomId, '人走了')
    // The owner's message was sent after the guest left; once the socket has settled, an empty
    // list proves that it was not pushed.
    expect(await socket.settled('room_message')).toEqual([])
    expectRefusal(await sayInRoom(server, guest, roomId, '回来了'), '请先进入聊天室')
    socket.close()
    owners.close()
  })
})

describe('a message', () => {
  it('goes to every socket following the room, the sender’s too, as the send answers it', async () => {
    const { owner, guest, roomId } = await roomWithGuest()
    await enterRoom(server, owner, roomId)
    await enterRoom(server, guest, roomId)
    const [ownerSocket, guestSocket] = [await following(owner, roomId), await following(guest, roomId)]
    // The spaces around the text are cut before it is stored, so the answer and the pushes both
    // carry the trimmed form.
    const sent = await sayInRoom(server, guest, roomId, '  大家好  ')
    expect(sent.body.data).toMatchObject({ content: '大家好', userId: guest.userId })
    for (const socket of [ownerSocket, guestSocket]) {
      // The pushed message equals the HTTP answer field for field, so a client can treat the two
      // as the same message.
      expect(await socket.next('room_message')).toEqual({ type: 'room_message', roomId, message: sent.body.data })
      // The frame above has been taken already, so an empty list here means that each socket got
      // the message exactly once.
      expect(await socket.settled('room_message')).toEqual([])
      socket.close()
    }
  })

  // The sender is the owner and in the room, so membership cannot be the cause and each body fails
  // on its own check. Three spaces count as empty, 2001 characters are one over the limit, and a
  // latitude of 0 is taken as no position.
  it.each([
    ['a system line', { msgType: 4, content: '系统' }, '不支持的消息类型'],
    ['a card', { msgType: 5, content: '卡片' }, '不支持的消息类型'],
    ['an empty text', { msgType: 1, content: '   ' }, '消息内容不能为空'],
    ['a text of 2001', { msgType: 1, content: '话'.repeat(2001) }, '消息不能超过 2000 字'],
    [
      'a voice without a stored file',
      { msgType: 2, mediaUrl: 'voice/none.mp3', duration: 3000 },
      '语音文件无效，请重新录制',
    ],
    ['an image without a stored file', { msgType: 3, mediaUrl: 'img/none.png' }, '图片文件无效，请重新选择'],
    ['a location at latitude 0', { msgType: 6, content: '{"latitude":0,"longitude":120}' }, '位置信息无效'],
  ])('refuses %s', async (_case, body, message) => {
    const { owner, roomId } = await roomWithGuest()
    await enterRoom(server, owner, roomId)
    expectRefusal(await roomCall(server, owner, 'POST', `/chatroom/room/${roomId}/message`, body), message)
  })

  // A null refusal means the length is accepted. The bounds are inclusive from 1000 to 600000 ms:
  // 999 falls just below and 600001 just above.
  it.each([
    [999, '语音时长无效'],
    [600_001, '语音时长无效'],
    [1000, null],
  ])('takes a voice of %i ms only within the bounds', async (duration, refusal) => {
    const { owner, roomId } = await roomWithGuest()
    await enterRoom(server, owner, roomId)
    // The file really exists and belongs to the sender, so only the duration can decide the
    // answer.
    const mediaUrl = await storedMedia(server, owner, 'voice')
    const answer = await roomCall(server, owner, 'POST', `/chatroom/room/${roomId}/message`, {
      msgType: 2,
      mediaUrl,
      duration,
    })
    if (refusal) expectRefusal(answer, refusal)
    else expect(answer.body.data).toMatchObject({ msgType: 2, mediaUrl, duration, content: '' })
  })

  it('keeps a location in its one form', async () => {
    const { owner, roomId } = await roomWithGuest()
    await enterRoom(server, owner, roomId)
    // Every part of the clean-up is hit at once: the name loses its spaces, the missing address
    // becomes an empty string, and the unknown key is dropped. The result is parsed before
    // comparing, so key order does not matter.
    const content = JSON.stringify({ name: ' 西湖 ', latitude: 30.25, longitude: 120.15, extra: 1 })
    const sent = await roomCall(server, owner, 'POST', `/chatroom/room/${roomId}/message`, { msgType: 6, content })
    expect(JSON.parse(sent.body.data.content)).toEqual({
      name: '西湖',
      address: '',
      latitude: 30.25,
      longitude: 120.15,
    })
  })

  it('mentions only users in the room, and everyone only from the owner', async () => {
    const { owner, guest, roomId } = await roomWithGuest()
    const outsider = await roomUser(server)
    await enterRoom(server, owner, roomId)
    await enterRoom(server, guest, roomId)
    // Of the three ids only the owner's survives: the outsider is not in the room, and the guest
    // is the sender. Unfit ids are dropped silently and the message still goes out.
    const byGuest = await sayInRoom(server, guest, roomId, '@房主 @路人', {
      mentionUids: [owner.userId, outsider.userId, guest.userId],
    })
    expect(byGuest.body.data.mentionUids).toEqual([owner.userId])
    // The id '0' stands for everyone. From a guest it refuses the whole message instead of being
    // dropped like an unfit user id.
    expectRefusal(await sayInRoom(server, guest, roomId, '@所有人', { mentionUids: ['0'] }), '仅房主可以@所有人')
    const byOwner = await sayInRoom(server, owner, roomId, '@所有人 开会', { mentionUids: ['0'] })
    expect(byOwner.body.data.mentionUids).toEqual(['0'])
  })

  it('keeps a quote of a message its sender has in this room, with the server’s nickname, and refuses any other', async () => {
    const { owner, guest, roomId } = await roomWithGuest()
    const other = await openCityRoom(server, guest, '别的房间')
    await enterRoom(server, owner, roomId)
    await enterRoom(server, guest, roomId)
    await enterRoom(server, guest, other)
    await sayInRoom(server, owner, roomId, '今晚去吃火锅吗')
    await sayInRoom(server, guest, other, '别的房间的话')
    // The nickname is false on purpose. The server looks for a message by sender and content and
    // must not take the name from the client.
    const quote = (senderId: string, content: string) => JSON.stringify({ nickname: '冒名顶替', content, senderId })

    const kept = await sayInRoom(server, guest, roomId, '去！', {
      quoteSnapshot: quote(owner.userId, '今晚去吃火锅吗'),
    })
    expect(JSON.parse(kept.body.data.quoteSnapshot)).toEqual({
      nickname: owner.nickname,
      content: '今晚去吃火锅吗',
      senderId: owner.userId,
    })
    // Each snapshot breaks one condition: words never said, real words under the wrong sender, a
    // real message of another room although its sender is quoting it, and text that does not
    // parse. All four give the same refusal.
    for (const snapshot of [
      quote(owner.userId, '没说过的话'),
      quote(guest.userId, '今晚去吃火锅吗'),
      quote(guest.userId, '别的房间的话'),
      'not json',
    ]) {
      expectRefusal(await sayInRoom(server, guest, roomId, '引用', { quoteSnapshot: snapshot }), '引用的消息不存在')
    }
  })

  it('takes its id from the one message sequence', async () => {
    const { owner, roomId } = await roomWithGuest()
    const member = await cityMember(server)
    await enterRoom(server, owner, roomId)
    // Ids travel as strings and are compared as numbers, since as strings "10" would sort before
    // "9".
    const groupSend = async () =>
      Number(
        (await sendMessage(server, member, { scene: 1, groupId: member.groupId, msgType: 1, content: '群里' })).body
          .data.id,
      )
    // A room message between two group messages must get an id between theirs; with separate
    // sequences this order would not hold.
    const before = await groupSend()
    const inRoom = Number((await sayInRoom(server, owner, roomId, '房里')).body.data.id)
    const after = await groupSend()
    expect(before).toBeLessThan(inRoom)
    expect(inRoom).toBeLessThan(after)
  })

  it('lets one who was in the room forward its images, and nobody else', async () => {
    const { owner, guest, roomId } = await roomWithGuest()
    const stranger = await roomUser(server)
    await enterRoom(server, owner, roomId)
    await enterRoom(server, guest, roomId)
    const imageKey = await storedMedia(server, owner, 'img')
    await roomCall(server, owner, 'POST', `/chatroom/room/${roomId}/message`, { msgType: 3, mediaUrl: imageKey })
    // The guest is out of the room when forwarding, so the right rests on having been there and
    // not on being there now.
    await roomCall(server, guest, 'POST', `/chatroom/room/${roomId}/leave`)
    const forward = (user: ChatUser) =>
      sendMessage(server, user, { scene: 1, groupId: user.groupId, msgType: 3, imageKey })
    // The stranger first: once the guest has forwarded it into the city group, its members have received it.
    expectRefusal(await forward(stranger), '图片文件无效，请重新选择')
    expect((await forward(guest)).body.code).toBe(0)
  })
})

describe('renaming a room', () => {
  it('is the owner’s alone, one request at a time, and shows once the staff approve it', async () => {
    const { owner, guest, roomId } = await roomWithGuest()
    await enterRoom(server, guest, roomId)
    // The name and the emoji are separate fields, and an emoji typed into the name does not become
    // part of it: "🍲 火锅局" is listed below as "火锅局".
    const rename = (user: ChatUser, name: string) =>
      roomCall(server, user, 'POST', `/chatroom/room/${roomId}/rename`, { name, emoji: '🍲' })
    expectRefusal(await rename(guest, '我的房间'), '只有房主可以改名')
    // A lone emoji falls short of the two characters a name needs, and 21 characters are one too
    // many.
    expectRefusal(await rename(owner, '🍲'), '房名需 2~20 字')
    expectRefusal(await rename(owner, '名'.repeat(21)), '房名需 2~20 字')
    expect((await rename(owner, '🍲 火锅局')).body.code).toBe(0)
    expectRefusal(await rename(owner, '烧烤局'), '已有改名申请在审核中，请耐心等待')
    // A waiting request leaves the current name in place for everybody, the owner included.
    expect((await roomOf(owner, roomId)).name).toBe('今晚吃什么')

    const pending = await apiCall(server, 'GET', '/operator/chatroom/renames', { token: OPERATOR_TOKEN })
    // The staff list covers all rooms, so the request is picked out by its room.
    const request = pending.body.data.find((r: { roomId: string }) => r.roomId === roomId)
    expect(request).toMatchObject({ oldName: '今晚吃什么', name: '火锅局', status: 0 })
    const decide = (path: string, token = OPERATOR_TOKEN) =>
      apiCall(server, 'POST', `/operator/chatroom/renames/${request.renameId}/${path}`, {
        token,
        body: { reason: '好' },
      })
    // A user's token fails at the login check with status 401. The request stays undecided, which
    // is why the approval on the next line still succeeds.
    expect((await decide('approve', guest.token)).status).toBe(401)
    expect((await decide('approve')).body.code).toBe(0)
    // A decision is final: once approved, the request can no longer be rejected.
    expectRefusal(await decide('reject'), '该申请不在审核中')
    expect((await roomOf(guest, roomId)).name).toBe('火锅局')
    expect(await noticesOf(server, owner)).toContainEqual(
      expect.objectContaining({ title: '聊天室改名已通过', jumpType: 4, jumpTarget: roomId }),
    )
  })
})

describe('reporting a room message', () => {
  it('is open to one who was in the room, never to others', async () => {
    const { owner, guest, roomId } = await roomWithGuest()
    await enterRoom(server, owner, roomId)
    // The guest has not entered yet when this is sent. Entering later is enough to report it.
    const msgId = (await sayInRoom(server, owner, roomId, '广告加微信')).body.data.id
    const report = (user: { token: string }) =>
      roomCall(server, user, 'POST', '/report', { targetType: 1, targetId: msgId, reason: '广告刷屏' })
    const stranger = await wechatLogin(server)
    expectRefusal(await report(stranger), '会话不存在或无权访问')
    // The owner passes the membership check, so this refusal is about the message being their own.
    expectRefusal(await report(owner), '不能举报自己的消息')
    await enterRoom(server, guest, roomId)
    expect((await report(guest)).body.code).toBe(0)
  })
})
