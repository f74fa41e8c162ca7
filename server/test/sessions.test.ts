/*
 * Exercises conversations, read positions, blacklists and notices end to end: tests act as freshly
 * made users, send requests, and compare the answered envelope with what the lists and the unread
 * summary report afterwards. One server is shared by nearly all tests, so they stay apart by
 * making new users rather than by resetting data; only the restart test starts servers of its own.
 * Where a test needs a state without a request for it, it writes through `server.db` or calls a
 * source function directly. Steps inside a test build on the state left by earlier ones, so their
 * order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, OPERATOR_TOKEN } from './support/accounts.js'
import { cityMember, sayInGroup, sendMessage, type ChatUser } from './support/chat.js'
import { groupWithMembers } from './support/chat-state.js'
import { sendOperatorNotice } from './support/notices.js'
import { addMember, liveGroup } from '../src/areas/chat/groups.js'
import { addNotice, NoticeType } from '../src/areas/session/notices.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  // If the start failed, `server` is still undefined; the `?.` keeps this hook from adding a
  // TypeError on top of the real failure.
  await server?.close()
})

/**
 * Hands back the whole answer, so a test can look at the envelope's `code` and `message` as well
 * as its `data`.
 */
const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })
/**
 * Unwraps the rows without checking `code`, so a refused request shows up only in the caller's
 * assertion on the rows.
 */
const list = async (user: ChatUser, type: 'private' | 'group') =>
  (await call(user, 'GET', `/session/list?type=${type}`)).body.data
const summary = async (user: ChatUser) => (await call(user, 'GET', '/user/unread/summary')).body.data
/**
 * The initial 0 makes an empty list sum to 0; rows with 3 and 1 unread give 4.
 */
const sumUnread = (rows: { unreadCount: number }[]) => rows.reduce((n, r) => n + r.unreadCount, 0)

describe('private conversations', () => {
  it('opens one conversation per pair, honouring the other user’s chat permission and the blacklist', async () => {
    const [alice, bob, carol] = [await cityMember(server), await cityMember(server), await cityMember(server)]
    const opened = await call(alice, 'POST', `/session/open?targetId=${bob.userId}&source=2`)
    expect(opened.body.data).toMatchObject({
      targetId: bob.userId,
      targetNickname: bob.nickname,
      source: 2,
      unreadCount: 0,
      lastMsgSummary: '',
    })
    // Opening from the other side must find the same conversation: the pair has no direction, and
    // a second row for bob would have another id.
    expect((await call(bob, 'POST', `/session/open?targetId=${alice.userId}`)).body.data.id).toBe(opened.body.data.id)

    await call(carol, 'PUT', '/user/privacy', { chatPerm: 3 })
    expect((await call(alice, 'POST', `/session/open?targetId=${carol.userId}`)).body.message).toBe(
      '对方不接收陌生人消息',
    )
    // The refusal text follows the setting: 3 turns strangers away outright, 2 asks for an
    // application first. Alice and carol must have no conversation yet, because an existing one
    // can outlive the setting, as the bob case below shows.
    await call(carol, 'PUT', '/user/privacy', { chatPerm: 2 })
    expect((await call(alice, 'POST', `/session/open?targetId=${carol.userId}`)).body.message).toBe(
      '对方开启了私聊申请，请先发送申请',
    )
    // Sending to a `targetId` can itself make a conversation, so it has to obey the same setting;
    // otherwise a first message would get round the check on opening.
    expect(
      (await sendMessage(server, alice, { scene: 3, targetId: carol.userId, msgType: 1, content: 'hi' })).body.message,
    ).toBe('对方开启了私聊申请，请先发送申请')

    // Members of one group (other than the city-wide one) may chat whatever the setting.
    const team = server.db
      .prepare("INSERT INTO chat_groups (group_type, name, capacity, created_at) VALUES (2, '徒步队', 50, 0)")
      .run()
    // Ids travel as strings in answers but are numbers in the database, hence the conversions. The
    // `!` holds because the group row was inserted just above.
    for (const u of [alice, carol])
      addMember(server.ctx, liveGroup(server.db, Number(team.lastInsertRowid))!, Number(u.userId))
    // Carol's setting is still 2, so the shared group is what turns the earlier refusal into code
    // 0.
    expect((await call(alice, 'POST', `/session/open?targetId=${carol.userId}`)).body.code).toBe(0)

    // An existing conversation goes on after the setting closes, but never across a blacklist.
    await call(bob, 'PUT', '/user/privacy', { chatPerm: 3 })
    expect((await call(alice, 'POST', `/session/open?targetId=${bob.userId}`)).body.code).toBe(0)
    // Bob does the blocking, yet it is alice who gets refused next: the block also binds the side
    // that did not ask for it.
    await call(bob, 'POST', `/session/blacklist/${alice.userId}`)
    expect((await call(alice, 'POST', `/session/open?targetId=${bob.userId}`)).body.message).toBe(
      '你与对方存在拉黑关系，无法私聊',
    )
    // Names the existing conversation instead of the user, so the blacklist must be checked on
    // this way of addressing too.
    expect(
      (await sendMessage(server, alice, { scene: 3, sessionId: opened.body.data.id, msgType: 1, content: 'hi' })).body
        .message,
    ).toBe('你与对方存在拉黑关系，无法私聊')
    // A fixed nickname lets the blacklist row be compared with known values. `toMatchObject` on an
    // array also compares its length, so exactly one blocked user is expected.
    server.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('abc', Number(alice.userId))
    expect((await call(bob, 'GET', '/session/blacklist')).body.data).toMatchObject([
      { id: alice.userId, nickname: 'abc', avatarColor: '#73D13D' },
    ])
    // While the block stands, the conversation is also gone from the blocker's own list.
    expect((await list(bob, 'private')).map((r: { targetId: string }) => r.targetId)).not.toContain(alice.userId)
    await call(bob, 'DELETE', `/session/blacklist/${alice.userId}`)
    expect((await call(bob, 'GET', '/session/blacklist')).body.data).toEqual([])
  })

  it('makes the conversation with its first message, which the other party then sees unread', async () => {
    const [alice, bob, eve] = [await cityMember(server), await cityMember(server), await cityMember(server)]
    // No open request comes first: the send names only the target user and has to create the
    // conversation itself.
    const first = (await sendMessage(server, alice, { scene: 3, targetId: bob.userId, msgType: 1, content: '你好呀' }))
      .body.data
    expect(first.sessionId).toMatch(/^\d+$/)
    // Must be read before the sync below, which takes the unread count from 1 to 0.
    const rows = await list(bob, 'private')
    expect(rows).toMatchObject([
      { id: first.sessionId, targetId: alice.userId, lastMsgSummary: '你好呀', lastAt: first.sendAt, unreadCount: 1 },
    ])

    // Fetches the messages and also moves bob's read position; the last check of this test relies
    // on that side effect.
    const sync = (await call(bob, 'GET', `/chat/${first.sessionId}/sync?cursor=0`)).body.data
    expect(sync).toMatchObject({ peerId: alice.userId, latestId: first.id })
    // Eve belongs to neither side, and gets one and the same refusal whether she reads the
    // conversation or writes into it by id.
    expect((await call(eve, 'GET', `/chat/${first.sessionId}/sync`)).body.message).toBe('会话不存在或无权访问')
    expect(
      (await sendMessage(server, eve, { scene: 3, sessionId: first.sessionId, msgType: 1, content: 'x' })).body.message,
    ).toBe('会话不存在或无权访问')
    expect((await list(bob, 'private'))[0].unreadCount).toBe(0)
  })
})

describe('conversation rows and the unread summary', () => {
  it('counts unread messages and mentions, agrees with the summary, and reads a group by syncing it', async () => {
    // Both users share a city code, which puts them in the same city group. No other test here
    // passes this code, so messages from elsewhere do not disturb the exact counts.
    const [alice, bob] = [await cityMember(server, '440300'), await cityMember(server, '440300')]
    await sayInGroup(server, alice, '一')
    // The only one of the three messages that lists bob in `mentionUids`, hence 3 unread but 1
    // mention.
    await sayInGroup(server, alice, '@bob 二', { mentionUids: [bob.userId] })
    const last = await sayInGroup(server, alice, '三')
    await sendMessage(server, alice, { scene: 3, targetId: bob.userId, msgType: 1, content: '私聊' })

    // Both lists are taken before anything is synced, since their rows feed the comparison with
    // the summary.
    const groups = await list(bob, 'group')
    // A group row's last message carries the sender's nickname in front, while a private row holds
    // the bare text.
    expect(groups).toMatchObject([
      {
        id: bob.groupId,
        targetId: bob.groupId,
        groupType: 1,
        unreadCount: 3,
        mentionCount: 1,
        lastMsgSummary: `${alice.nickname}：三`,
      },
    ])
    const privates = await list(bob, 'private')
    // The expected counts are summed from the listed rows, 3 for the group and 1 for the private
    // chat, so a list and a summary that count differently fail here. `toEqual` also rejects
    // additional fields.
    expect(await summary(bob)).toEqual({
      privateCount: sumUnread(privates),
      groupCount: sumUnread(groups),
      noticeCount: 0,
      communityPendingCount: 0,
      marketPendingCount: 0,
      minePendingCount: 0,
    })
    expect(sumUnread(privates)).toBe(1)
    // Alice wrote all three group messages and still has 0 unread: a sender's own messages do not
    // count.
    expect((await list(alice, 'group'))[0].unreadCount).toBe(0)

    // The city group's page never marks itself read: its sync does.
    await call(bob, 'GET', `/group/${bob.groupId}/sync?cursor=0`)
    expect((await list(bob, 'group'))[0]).toMatchObject({ unreadCount: 0, mentionCount: 0 })
    // The read position is the id of the newest message, the third one, and not merely a cleared
    // counter.
    expect((await call(bob, 'GET', `/group/${bob.groupId}`)).body.data.lastReadMsgId).toBe(last.id)
    expect((await summary(bob)).groupCount).toBe(0)

    // The private conversation was never synced in this test, so the explicit read request alone
    // brings its count from 1 to 0.
    await call(bob, 'POST', `/session/read?id=${privates[0].id}&type=private`)
    expect((await summary(bob)).privateCount).toBe(0)
  })

  it('keeps the read position a sync moved across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qcj-restart-'))
    // The data folder is chosen here so that a second server can open what the first one wrote.
    const first = await startTestServer({ settings: { dataDir } })
    const [a, b] = [await cityMember(first, '420100'), await cityMember(first, '420100')]
    const said = await sayInGroup(first, a, '重启前')
    // Uses `apiCall` directly because `call` is bound to the shared server.
    await apiCall(first, 'GET', `/group/${b.groupId}/sync?cursor=0`, { token: b.token })
    // Closing first means the second server cannot lean on the first one's memory: the position
    // must come from the data folder, as must b's token.
    await first.close()
    const again = await startTestServer({ settings: { dataDir } })
    try {
      expect((await apiCall(again, 'GET', `/group/${b.groupId}`, { token: b.token })).body.data.lastReadMsgId).toBe(
        said.id,
      )
    } finally {
      // The server is closed before its folder is deleted, because its database lives there.
      await again.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('toggles pin and mute, orders pinned rows first, and hides a deleted row until a newer message', async () => {
    const [me, a, b] = [
      await cityMember(server, '430100'),
      await cityMember(server, '430100'),
      await cityMember(server, '430100'),
    ]
    const fromA = (await sendMessage(server, a, { scene: 3, targetId: me.userId, msgType: 1, content: 'a' })).body.data
      .sessionId
    const fromB = (await sendMessage(server, b, { scene: 3, targetId: me.userId, msgType: 1, content: 'b' })).body.data
      .sessionId
    // b wrote after a, so the newest conversation comes first; this is the baseline that the pin
    // then overturns.
    expect((await list(me, 'private')).map((r: { id: string }) => r.id)).toEqual([fromB, fromA])

    // Pin and mute are switches that answer with the new state: the first call gives 1, and
    // repeating the mute below gives 0.
    expect((await call(me, 'POST', `/session/${fromA}/pin?type=private`)).body.data).toEqual({ pinned: 1 })
    expect((await call(me, 'POST', `/session/${fromA}/mute?type=private`)).body.data).toEqual({ muted: 1 })
    // The pin puts fromA first although fromB has the newer message.
    expect(await list(me, 'private')).toMatchObject([
      { id: fromA, pinned: 1, muted: 1 },
      { id: fromB, pinned: 0 },
    ])
    expect((await call(me, 'POST', `/session/${fromA}/mute?type=private`)).body.data).toEqual({ muted: 0 })
    // The same route serves groups; `type` tells whether the id in the path is a conversation or a
    // group.
    expect((await call(me, 'POST', `/session/${me.groupId}/mute?type=group`)).body.data).toEqual({ muted: 1 })
    // fromB is between b and me, so a is an outsider to it and may not pin it.
    expect((await call(a, 'POST', `/session/${fromB}/pin?type=private`)).body.code).toBe(403)

    expect((await call(me, 'DELETE', `/session/${fromB}?type=private`)).body.code).toBe(0)
    expect((await list(me, 'private')).map((r: { id: string }) => r.id)).toEqual([fromA])
    // One message each from a and b made 2 unread; the deleted row no longer counts, which leaves
    // 1.
    expect((await summary(me)).privateCount).toBe(1)
    // Sending into the old id still works, so the deletion hid the row for one user and did not
    // end the conversation.
    await sendMessage(server, b, { scene: 3, sessionId: fromB, msgType: 1, content: '又来了' })
    // Unread is 1 and not 2, because the message from before the deletion stays cleared. The
    // returning row has the newest message but still sorts below the pinned one.
    expect(await list(me, 'private')).toMatchObject([
      { id: fromA },
      { id: fromB, unreadCount: 1, lastMsgSummary: '又来了' },
    ])
  })
})

describe("another user's conversations", () => {
  let alice: ChatUser, bob: ChatUser, eve: ChatUser
  let sessionId: string, groupId: string
  // Runs after the outer hook, so the shared server is already up. The cases below share this
  // data, which works because the outsider's requests are all meant to be refused.
  beforeAll(async () => {
    ;[alice, bob, eve] = [await cityMember(server), await cityMember(server), await cityMember(server)]
    sessionId = (await sendMessage(server, alice, { scene: 3, targetId: bob.userId, msgType: 1, content: '只给你' }))
      .body.data.sessionId
    // Turned into a string because rows carry string ids and the lookup below compares with `===`.
    groupId = String(groupWithMembers(server, '两个人的群', [{ userId: alice.userId }, { userId: bob.userId }]))
    // Together with the private message above, this leaves bob with one unread in each kind, the
    // baseline checked after the refusals.
    await sendMessage(server, alice, { scene: 2, groupId, msgType: 1, content: '群里的话' })
  })

  // Builds eight requests against one conversation, the first four fetching messages and the last
  // four changing its state. The keyword has to be encoded because it is not ASCII.
  const requests = (kind: 'private' | 'group', id: string) => {
    const prefix = kind === 'private' ? '/chat' : '/group'
    return [
      ['GET', `${prefix}/${id}/sync?cursor=0`],
      ['GET', `${prefix}/${id}/messages?before=0`],
      ['GET', `${prefix}/${id}/messages/from?fromId=1`],
      ['GET', `${prefix}/${id}/messages/search?keyword=${encodeURIComponent('话')}`],
      ['POST', `/session/read?id=${id}&type=${kind}`],
      ['POST', `/session/${id}/pin?type=${kind}`],
      ['POST', `/session/${id}/mute?type=${kind}`],
      ['DELETE', `/session/${id}?type=${kind}`],
    ] as const
  }

  // `as const` keeps `kind` as the literal 'private' or 'group', which `requests` and `list`
  // demand.
  it.each([
    ['a private conversation of another pair', 'private', '会话不存在或无权访问'],
    ['a group the user is not in', 'group', '你不是该群成员'],
  ] as const)('are neither read nor changed by an outsider: %s', async (_case, kind, message) => {
    // The ids are looked up inside the test because the table above is built before `beforeAll`
    // has set them.
    const id = kind === 'private' ? sessionId : groupId
    for (const [method, path] of requests(kind, id)) {
      // `path` is put on both sides only so that a failure in the loop shows which request caused
      // it.
      expect({ path, ...(await call(eve, method, path)).body }).toMatchObject({ path, code: 403, message })
    }
    // Nothing moved for the parties, and the outsider gained no row.
    expect((await list(bob, kind)).find((r: { id: string }) => r.id === id)).toMatchObject({
      unreadCount: 1,
      pinned: 0,
      muted: 0,
    })
    // `objectContaining` is needed: a plain `{ id }` would equal no real row, since rows have more
    // fields, and the check would pass whatever was listed.
    expect(await list(eve, kind)).not.toContainEqual(expect.objectContaining({ id }))
  })

  // An unknown id gets the same words as a conversation of other people, so the answer does not
  // tell whether the id exists. Groups do differ: 404 for an unknown one, 403 for a non-member.
  it('refuses an id that names no conversation the same way', async () => {
    for (const [method, path] of requests('private', '99999999')) {
      expect({ path, ...(await call(eve, method, path)).body }).toMatchObject({
        path,
        code: 403,
        message: '会话不存在或无权访问',
      })
    }
    expect((await call(eve, 'GET', '/group/99999999/sync')).body).toMatchObject({
      code: 404,
      message: '群聊不存在或已解散',
    })
  })

  it('refuses every send across a blacklist, whichever side blocked and however it is addressed', async () => {
    const [blocker, blocked] = [await cityMember(server), await cityMember(server)]
    // Written before the block, so that there is a conversation id to address afterwards.
    const conv = (await sendMessage(server, blocked, { scene: 3, targetId: blocker.userId, msgType: 1, content: '嗨' }))
      .body.data.sessionId
    expect((await call(blocker, 'POST', `/session/blacklist/${blocked.userId}`)).body.code).toBe(0)
    // Four combinations: each side as the sender, each addressing by conversation and by user.
    for (const [from, to] of [
      [blocked, { sessionId: conv }],
      [blocked, { targetId: blocker.userId }],
      [blocker, { sessionId: conv }],
      [blocker, { targetId: blocked.userId }],
    ] as const) {
      expect((await sendMessage(server, from, { scene: 3, msgType: 1, content: '还在吗', ...to })).body).toMatchObject({
        code: 403,
        message: '你与对方存在拉黑关系，无法私聊',
      })
    }
    // Only the greeting from before the block is there, so none of the four refused sends was
    // stored. Reading the old conversation stays possible for the blocker.
    expect((await call(blocker, 'GET', `/chat/${conv}/sync?cursor=0`)).body.data.list).toHaveLength(1)
  })
})

describe('notices', () => {
  it('lists a user’s notices newest first by category and cursor, with read flags and the counter', async () => {
    const me = await cityMember(server, '500100')
    const other = await cityMember(server, '500100')
    const uid = Number(me.userId)
    // Index order is the order of creation: 0 is a system notice, 1 and 2 are trade notices, and 3
    // belongs to the other user. The ids become strings to match those in answers.
    const made = [
      addNotice(server.db, { userId: uid, type: NoticeType.system, title: '欢迎', content: '欢迎来到栖川集' }),
      addNotice(server.db, { userId: uid, type: NoticeType.trade, title: '订单已发货', jumpType: 5, jumpTarget: '88' }),
      addNotice(server.db, { userId: uid, type: NoticeType.trade, title: '订单已签收' }),
      addNotice(server.db, { userId: Number(other.userId), type: NoticeType.system, title: '别人的' }),
    ].map(String)
    const page = async (query: string) => (await call(me, 'GET', `/notice/list?${query}`)).body.data
    expect((await page('')).map((n: { id: string }) => n.id)).toEqual([made[2], made[1], made[0]])
    // With a limit of 1, only the newer of the two trade notices comes back; its id then serves as
    // the cursor.
    expect((await page('type=trade&limit=1')).map((n: { id: string }) => n.id)).toEqual([made[2]])
    // The cursor itself is excluded, so the next page starts at made[1]. The query names the
    // category by word, while the row holds the number 2.
    expect(await page(`type=trade&cursor=${made[2]}`)).toMatchObject([
      { id: made[1], type: 2, title: '订单已发货', jumpType: 5, jumpTarget: '88', read: false },
    ])
    expect((await summary(me)).noticeCount).toBe(3)

    // Someone else's notice is answered as if it did not exist.
    expect((await call(me, 'POST', `/notice/read?id=${made[3]}`)).body).toMatchObject({
      code: 404,
      message: '通知不存在',
    })
    expect((await page('')).map((n: { id: string }) => n.id)).not.toContain(made[3])
    await call(me, 'POST', `/notice/read?id=${made[0]}`)
    expect((await page('type=system'))[0].read).toBe(true)
    // Three unread less the one just read leaves 2.
    expect((await summary(me)).noticeCount).toBe(2)
    await call(me, 'POST', '/notice/read-all')
    expect((await summary(me)).noticeCount).toBe(0)
    // Reading all reaches only the caller's notices, so the other user's single one stays unread.
    expect((await summary(other)).noticeCount).toBe(1)
  })

  it('answers the badge read of an area not built yet as empty', async () => {
    const me = await cityMember(server, '500100')
    expect((await call(me, 'GET', '/stranger-apply/count')).body.data).toEqual({ pending: 0 })
  })
})

describe('notices the platform sends', () => {
  // `null` means no token at all. Passing `undefined` would bring back the default operator token,
  // so it is only substituted inside the call.
  const send = (body: object, token: string | null = OPERATOR_TOKEN) =>
    apiCall(server, 'POST', '/operator/notice/send', { token: token ?? undefined, body })
  const notice = {
    type: 2,
    title: '订单已发货',
    summary: '你的订单已发货',
    content: '你购买的二手自行车已由卖家发出，请留意查收。',
    jumpType: 5,
    jumpTarget: '88',
  }
  // A request that passes every check; cases spread one change over it, so a refusal can be put
  // down to that change.
  const valid = (userIds: string[]) => ({ userIds, ...notice })

  it('answers 401 without the operator token, also to a logged-in user', async () => {
    const user = await cityMember(server)
    for (const token of [null, user.token, 'not-the-token']) {
      const answer = await send(valid([user.userId]), token)
      // A missing or wrong token fails at HTTP level as well, unlike the refused contents below,
      // which come with HTTP 200.
      expect(answer.status).toBe(401)
      expect(answer.body.code).toBe(401)
    }
    expect((await summary(user)).noticeCount).toBe(0)
  })

  // The length cases sit one past each limit: 51 for 50, 201 for 200 and 5001 for 5000. A title
  // made only of blanks counts as empty.
  it.each([
    ['an unknown user', { userIds: ['99999999'] }, '用户不存在'],
    ['a malformed user id', { userIds: ['abc'] }, '用户不存在'],
    ['no user', { userIds: [] }, '接收用户不能为空'],
    ['type 0', { type: 0 }, '通知类型无效'],
    ['type 5', { type: 5 }, '通知类型无效'],
    ['an empty title', { title: '   ' }, '通知标题不能为空'],
    ['a title of 51 characters', { title: '长'.repeat(51) }, '通知标题不能超过 50 字'],
    ['a summary of 201 characters', { summary: '长'.repeat(201) }, '通知摘要不能超过 200 字'],
    ['a content of 5001 characters', { content: '长'.repeat(5001) }, '通知内容不能超过 5000 字'],
    ['jump type 1', { jumpType: 1 }, '跳转类型无效'],
    ['jump type 14', { jumpType: 14 }, '跳转类型无效'],
    ['jump type 99', { jumpType: 99 }, '跳转类型无效'],
    ['a jump to a group without its id', { jumpType: 3, jumpTarget: '' }, '跳转目标不能为空'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const user = await cityMember(server)
    // The change is spread last so that it wins: `{ type: 0 }` gives an otherwise valid request
    // with type 0.
    const answer = await send({ ...valid([user.userId]), ...change })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ message, data: null })
    expect(answer.body.code).not.toBe(0)
    expect((await summary(user)).noticeCount).toBe(0)
  })

  it('refuses the whole request when one of its users is unknown', async () => {
    const user = await cityMember(server)
    // The known user comes first on purpose: storing notices one by one until the bad id turned up
    // would leave this user with one.
    expect((await send(valid([user.userId, '99999999']))).body.message).toBe('用户不存在')
    expect((await summary(user)).noticeCount).toBe(0)
  })

  it('puts one notice into the list of each user named, with its fields, and counts it unread', async () => {
    const [me, other] = [await cityMember(server), await cityMember(server)]
    // `me` is named twice among three entries, yet the expected count is 2: a repeated user gets a
    // single notice.
    const answer = await send(valid([me.userId, other.userId, me.userId]))
    expect(answer.body.code).toBe(0)
    expect(answer.body.data).toEqual({
      count: 2,
      ids: [expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/)],
    })
    // The ids follow the order in which users were first named, as the two lists below confirm.
    const [mine, theirs] = answer.body.data.ids
    const listed = (await call(me, 'GET', '/notice/list')).body.data
    // `toEqual` on the whole list proves that there is exactly one notice and that no field was
    // lost or added.
    expect(listed).toEqual([{ id: mine, ...notice, read: false, pushAt: expect.any(Number) }])
    expect((await call(other, 'GET', '/notice/list?type=trade')).body.data.map((n: { id: string }) => n.id)).toEqual([
      theirs,
    ])
    expect((await summary(me)).noticeCount).toBe(1)
    // Each user holds a separate notice with its own id, so one recipient cannot mark the other's
    // as read.
    expect((await call(other, 'POST', `/notice/read?id=${mine}`)).body.message).toBe('通知不存在')
    expect((await summary(me)).noticeCount).toBe(1)
  })

  // An explicit `undefined` overrides the defaults from `notice`, so neither 5 nor '88' is sent. A
  // numeric target, 123456, is listed as the string '123456'.
  it.each([
    ['no jump at all', { jumpType: undefined, jumpTarget: undefined }, 0, ''],
    ['a jump that needs no id', { jumpType: 11, jumpTarget: undefined }, 11, ''],
    ['the help and guide jump', { jumpType: 26, jumpTarget: undefined }, 26, ''],
    ['a numeric target', { jumpType: 10, jumpTarget: 123456 }, 10, '123456'],
  ])('takes %s', async (_case, change, jumpType, jumpTarget) => {
    const user = await cityMember(server)
    // `type: 1` stands last and replaces the trade type, which is why the notice is looked up
    // under the system category.
    const [id] = await sendOperatorNotice(server, { ...valid([user.userId]), ...change, type: 1 })
    expect((await call(user, 'GET', '/notice/list?type=system')).body.data).toMatchObject([
      { id, jumpType, jumpTarget },
    ])
  })
})
