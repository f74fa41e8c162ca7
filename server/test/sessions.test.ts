import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall } from './support/accounts.js'
import { cityMember, sayInGroup, sendMessage, type ChatUser } from './support/chat.js'
import { addMember, liveGroup } from '../src/areas/chat/groups.js'
import { addNotice, NoticeType } from '../src/areas/session/notices.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})

const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })
const list = async (user: ChatUser, type: 'private' | 'group') =>
  (await call(user, 'GET', `/session/list?type=${type}`)).body.data
const summary = async (user: ChatUser) => (await call(user, 'GET', '/user/unread/summary')).body.data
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
    expect((await call(bob, 'POST', `/session/open?targetId=${alice.userId}`)).body.data.id).toBe(opened.body.data.id)

    await call(carol, 'PUT', '/user/privacy', { chatPerm: 3 })
    expect((await call(alice, 'POST', `/session/open?targetId=${carol.userId}`)).body.message).toBe(
      '对方不接收陌生人消息',
    )
    await call(carol, 'PUT', '/user/privacy', { chatPerm: 2 })
    expect((await call(alice, 'POST', `/session/open?targetId=${carol.userId}`)).body.message).toBe(
      '对方开启了私聊申请，请先发送申请',
    )
    expect(
      (await sendMessage(server, alice, { scene: 3, targetId: carol.userId, msgType: 1, content: 'hi' })).body.message,
    ).toBe('对方开启了私聊申请，请先发送申请')

    // Members of one group (other than the city-wide one) may chat whatever the setting.
    const team = server.db
      .prepare("INSERT INTO chat_groups (group_type, name, capacity, created_at) VALUES (2, '徒步队', 50, 0)")
      .run()
    for (const u of [alice, carol])
      addMember(server.ctx, liveGroup(server.db, Number(team.lastInsertRowid))!, Number(u.userId))
    expect((await call(alice, 'POST', `/session/open?targetId=${carol.userId}`)).body.code).toBe(0)

    // An existing conversation goes on after the setting closes, but never across a blacklist.
    await call(bob, 'PUT', '/user/privacy', { chatPerm: 3 })
    expect((await call(alice, 'POST', `/session/open?targetId=${bob.userId}`)).body.code).toBe(0)
    await call(bob, 'POST', `/session/blacklist/${alice.userId}`)
    expect((await call(alice, 'POST', `/session/open?targetId=${bob.userId}`)).body.message).toBe(
      '你与对方存在拉黑关系，无法私聊',
    )
    expect(
      (await sendMessage(server, alice, { scene: 3, sessionId: opened.body.data.id, msgType: 1, content: 'hi' })).body
        .message,
    ).toBe('你与对方存在拉黑关系，无法私聊')
    server.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('abc', Number(alice.userId))
    expect((await call(bob, 'GET', '/session/blacklist')).body.data).toMatchObject([
      { id: alice.userId, nickname: 'abc', avatarColor: '#73D13D' },
    ])
    expect((await list(bob, 'private')).map((r: { targetId: string }) => r.targetId)).not.toContain(alice.userId)
    await call(bob, 'DELETE', `/session/blacklist/${alice.userId}`)
    expect((await call(bob, 'GET', '/session/blacklist')).body.data).toEqual([])
  })

  it('makes the conversation with its first message, which the other party then sees unread', async () => {
    const [alice, bob, eve] = [await cityMember(server), await cityMember(server), await cityMember(server)]
    const first = (await sendMessage(server, alice, { scene: 3, targetId: bob.userId, msgType: 1, content: '你好呀' }))
      .body.data
    expect(first.sessionId).toMatch(/^\d+$/)
    const rows = await list(bob, 'private')
    expect(rows).toMatchObject([
      { id: first.sessionId, targetId: alice.userId, lastMsgSummary: '你好呀', lastAt: first.sendAt, unreadCount: 1 },
    ])

    const sync = (await call(bob, 'GET', `/chat/${first.sessionId}/sync?cursor=0`)).body.data
    expect(sync).toMatchObject({ peerId: alice.userId, latestId: first.id })
    expect((await call(eve, 'GET', `/chat/${first.sessionId}/sync`)).body.message).toBe('会话不存在或无权访问')
    expect(
      (await sendMessage(server, eve, { scene: 3, sessionId: first.sessionId, msgType: 1, content: 'x' })).body.message,
    ).toBe('会话不存在或无权访问')
    expect((await list(bob, 'private'))[0].unreadCount).toBe(0)
  })
})

describe('conversation rows and the unread summary', () => {
  it('counts unread messages and mentions, agrees with the summary, and reads a group by syncing it', async () => {
    const [alice, bob] = [await cityMember(server, '440300'), await cityMember(server, '440300')]
    await sayInGroup(server, alice, '一')
    await sayInGroup(server, alice, '@bob 二', { mentionUids: [bob.userId] })
    const last = await sayInGroup(server, alice, '三')
    await sendMessage(server, alice, { scene: 3, targetId: bob.userId, msgType: 1, content: '私聊' })

    const groups = await list(bob, 'group')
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
    expect(await summary(bob)).toEqual({
      privateCount: sumUnread(privates),
      groupCount: sumUnread(groups),
      noticeCount: 0,
      communityPendingCount: 0,
      marketPendingCount: 0,
      minePendingCount: 0,
    })
    expect(sumUnread(privates)).toBe(1)
    expect((await list(alice, 'group'))[0].unreadCount).toBe(0)

    // The city group's page never marks itself read: its sync does.
    await call(bob, 'GET', `/group/${bob.groupId}/sync?cursor=0`)
    expect((await list(bob, 'group'))[0]).toMatchObject({ unreadCount: 0, mentionCount: 0 })
    expect((await call(bob, 'GET', `/group/${bob.groupId}`)).body.data.lastReadMsgId).toBe(last.id)
    expect((await summary(bob)).groupCount).toBe(0)

    await call(bob, 'POST', `/session/read?id=${privates[0].id}&type=private`)
    expect((await summary(bob)).privateCount).toBe(0)
  })

  it('keeps the read position a sync moved across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qcj-restart-'))
    const first = await startTestServer({ settings: { dataDir } })
    const [a, b] = [await cityMember(first, '420100'), await cityMember(first, '420100')]
    const said = await sayInGroup(first, a, '重启前')
    await apiCall(first, 'GET', `/group/${b.groupId}/sync?cursor=0`, { token: b.token })
    await first.close()
    const again = await startTestServer({ settings: { dataDir } })
    try {
      expect((await apiCall(again, 'GET', `/group/${b.groupId}`, { token: b.token })).body.data.lastReadMsgId).toBe(
        said.id,
      )
    } finally {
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
    expect((await list(me, 'private')).map((r: { id: string }) => r.id)).toEqual([fromB, fromA])

    expect((await call(me, 'POST', `/session/${fromA}/pin?type=private`)).body.data).toEqual({ pinned: 1 })
    expect((await call(me, 'POST', `/session/${fromA}/mute?type=private`)).body.data).toEqual({ muted: 1 })
    expect(await list(me, 'private')).toMatchObject([
      { id: fromA, pinned: 1, muted: 1 },
      { id: fromB, pinned: 0 },
    ])
    expect((await call(me, 'POST', `/session/${fromA}/mute?type=private`)).body.data).toEqual({ muted: 0 })
    expect((await call(me, 'POST', `/session/${me.groupId}/mute?type=group`)).body.data).toEqual({ muted: 1 })
    expect((await call(a, 'POST', `/session/${fromB}/pin?type=private`)).body.code).toBe(403)

    expect((await call(me, 'DELETE', `/session/${fromB}?type=private`)).body.code).toBe(0)
    expect((await list(me, 'private')).map((r: { id: string }) => r.id)).toEqual([fromA])
    expect((await summary(me)).privateCount).toBe(1)
    await sendMessage(server, b, { scene: 3, sessionId: fromB, msgType: 1, content: '又来了' })
    expect(await list(me, 'private')).toMatchObject([
      { id: fromA },
      { id: fromB, unreadCount: 1, lastMsgSummary: '又来了' },
    ])
  })
})

describe('notices', () => {
  it('lists a user’s notices newest first by category and cursor, with read flags and the counter', async () => {
    const me = await cityMember(server, '500100')
    const other = await cityMember(server, '500100')
    const uid = Number(me.userId)
    const made = [
      addNotice(server.db, { userId: uid, type: NoticeType.system, title: '欢迎', content: '欢迎来到栖川集' }),
      addNotice(server.db, { userId: uid, type: NoticeType.trade, title: '订单已发货', jumpType: 5, jumpTarget: '88' }),
      addNotice(server.db, { userId: uid, type: NoticeType.trade, title: '订单已签收' }),
      addNotice(server.db, { userId: Number(other.userId), type: NoticeType.system, title: '别人的' }),
    ].map(String)
    const page = async (query: string) => (await call(me, 'GET', `/notice/list?${query}`)).body.data
    expect((await page('')).map((n: { id: string }) => n.id)).toEqual([made[2], made[1], made[0]])
    expect((await page('type=trade&limit=1')).map((n: { id: string }) => n.id)).toEqual([made[2]])
    expect(await page(`type=trade&cursor=${made[2]}`)).toMatchObject([
      { id: made[1], type: 2, title: '订单已发货', jumpType: 5, jumpTarget: '88', read: false },
    ])
    expect((await summary(me)).noticeCount).toBe(3)

    expect((await call(me, 'POST', `/notice/read?id=${made[3]}`)).body.code).toBe(404)
    await call(me, 'POST', `/notice/read?id=${made[0]}`)
    expect((await page('type=system'))[0].read).toBe(true)
    expect((await summary(me)).noticeCount).toBe(2)
    await call(me, 'POST', '/notice/read-all')
    expect((await summary(me)).noticeCount).toBe(0)
    expect((await summary(other)).noticeCount).toBe(1)
  })

  it('answers the badge reads of areas not built yet as empty', async () => {
    const me = await cityMember(server, '500100')
    expect((await call(me, 'GET', '/stranger-apply/count')).body.data).toEqual({ pending: 0 })
    expect((await call(me, 'GET', '/square/moments?limit=20')).body.data).toEqual({
      list: [],
      hasMore: false,
      nextCursor: null,
    })
  })
})
