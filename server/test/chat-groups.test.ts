/*
 * Exercises the group endpoints of one running test server: placement in a city group, member
 * lists, muting, removal, group details, notices and reports. Tests act as logged-in users, judge
 * each answer by the `code` and `message` in its body, and write to the database directly for
 * state such as roles and nicknames. The suites share that server and its data, so each uses city
 * codes of its own to keep member lists and counts predictable. The four users of the members
 * suite are shared as well, which is why its mute and nickname cases undo their changes and its
 * removal case brings a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, wechatLogin } from './support/accounts.js'
import { cityMember, HANGZHOU, sayInGroup, sendMessage, setRole, SUZHOU, type ChatUser } from './support/chat.js'
import { groupWithMembers } from './support/chat-state.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  // When the start throws, `server` is still undefined; the `?.` keeps the teardown from adding a
  // second error to the real one.
  await server?.close()
})

/**
 * Reads `server` only when called, so it can be defined here before `beforeAll` has assigned it.
 */
const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })
describe('the city-wide group', () => {
  it('is made once per city and places every caller of the city in it', async () => {
    const nobody = await wechatLogin(server)
    // A login alone gives no city, so there is no group to pick and the answer asks for a city
    // first.
    expect((await apiCall(server, 'GET', '/group/main/current', { token: nobody.token })).body.message).toBe(
      '请先选择所在城市',
    )

    // The counts below are exact: these two must be the first members of this city on the shared
    // server.
    const a = await cityMember(server, HANGZHOU)
    const b = await cityMember(server, HANGZHOU)
    expect(b.groupId).toBe(a.groupId)
    const info = (await call(a, 'GET', '/group/main/current')).body.data
    // Role 3 is a plain member, so being first into the group does not make a caller its owner.
    // Ids travel as strings, hence '0' for nothing read yet.
    expect(info).toMatchObject({
      id: a.groupId,
      name: '杭州万人群',
      groupType: 1,
      memberCount: 2,
      myRole: 3,
      isMember: true,
      muteAll: 0,
      lastReadMsgId: '0',
    })
    expect((await call(b, 'GET', `/group/${a.groupId}`)).body.data.memberCount).toBe(2)
  })

  it('moves a member who changes city to the new city group', async () => {
    const mover = await cityMember(server, HANGZHOU)
    // Taken after the mover joined, so it includes the mover. With the two members of the test
    // above it is 3, and the old group must show 2 after the move.
    const before = (await call(mover, 'GET', `/group/${mover.groupId}`)).body.data.memberCount
    expect((await call(mover, 'POST', '/user/city/change', { cityCode: SUZHOU })).body.code).toBe(0)
    const suzhou = (await call(mover, 'GET', '/group/main/current')).body.data
    expect(suzhou).toMatchObject({ name: '苏州万人群', isMember: true })
    // Someone who left may still open the group's details; the answer says `isMember: false`
    // instead of refusing.
    const hangzhou = (await call(mover, 'GET', `/group/${mover.groupId}`)).body.data
    expect(hangzhou).toMatchObject({ isMember: false, memberCount: before - 1 })
  })
})

describe('members and management', () => {
  let owner: ChatUser, admin: ChatUser, member: ChatUser, other: ChatUser
  // The logins are awaited one after another, so the user ids rise in this order. The list test
  // needs that to know which of the two plain members comes first.
  beforeAll(async () => {
    ;[owner, admin, member, other] = [
      await cityMember(server, '420100'),
      await cityMember(server, '420100'),
      await cityMember(server, '420100'),
      await cityMember(server, '420100'),
    ]
    setRole(server, owner, 1)
    setRole(server, admin, 2)
  })

  it('lists members by role then id, pages with the last row (with or without its role), and searches nicknames', async () => {
    // The whole list is compared, so one more member in this city group at this point would break
    // the test.
    const all = (await call(member, 'GET', `/group/${owner.groupId}/members`)).body.data
    expect(all.map((m: { userId: string; role: number }) => [m.userId, m.role])).toEqual([
      [owner.userId, 1],
      [admin.userId, 2],
      [member.userId, 3],
      [other.userId, 3],
    ])
    expect(all[0]).toMatchObject({ id: owner.userId, nickname: owner.nickname, mutedUntil: 0 })
    // Asks for two rows at a time and keeps the user ids in the order of the answer.
    const page = (q: string) =>
      call(member, 'GET', `/group/${owner.groupId}/members?limit=2&${q}`).then((a) =>
        a.body.data.map((m: { userId: string }) => m.userId),
      )
    // The cursor is the last row already seen, here the admin with role 2, and is itself left out.
    // What follows in role-then-id order is the two plain members.
    expect(await page(`cursor=${admin.userId}&cursorRole=2`)).toEqual([member.userId, other.userId])
    expect(await page(`cursor=${admin.userId}`)).toEqual([member.userId, other.userId])
    expect(await page(`keyword=${encodeURIComponent(other.nickname)}`)).toEqual([other.userId])
  })

  // The users are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has run; plain variables would still be undefined. The last column is the
  // expected `code`, with 0 for success.
  it.each([
    ['a member cannot mute', () => member, () => other, 403],
    ['an admin cannot mute the owner', () => admin, () => owner, 403],
    ['the owner cannot mute itself', () => owner, () => owner, 403],
    ['an admin mutes a member', () => admin, () => other, 0],
    ['the owner mutes an admin', () => owner, () => admin, 0],
  ])('%s', async (_case, actor, target, code) => {
    const answer = await call(actor(), 'POST', `/group/${owner.groupId}/mute?userId=${target().userId}&minutes=60`)
    expect(answer.body.code).toBe(code)
    if (code === 0) {
      // The server counts 60 minutes from its own earlier moment, so the end lies slightly under
      // 60 minutes from now. Comparing with 59 leaves a minute for the request to take.
      expect(answer.body.data.mutedUntil).toBeGreaterThan(Date.now() + 59 * 60_000)
      expect(
        (await sendMessage(server, target(), { scene: 1, groupId: owner.groupId, msgType: 1, content: 'x' })).body
          .message,
      ).toBe('你已被禁言')
      // Zero minutes lifts the mute. This also frees the shared user for later tests, and the
      // message that follows proves it.
      await call(actor(), 'POST', `/group/${owner.groupId}/mute?userId=${target().userId}&minutes=0`)
      expect(
        (await sendMessage(server, target(), { scene: 1, groupId: owner.groupId, msgType: 1, content: '解禁了' })).body
          .code,
      ).toBe(0)
    }
  })

  it('gives each member row the avatar colour of its nickname, the one the app draws for message rows', async () => {
    // The expected colours belong to exact nicknames, so known ones are written for the two users
    // first.
    server.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('abc', Number(other.userId))
    server.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('', Number(member.userId))
    const rows = (await call(owner, 'GET', `/group/${owner.groupId}/members`)).body.data as {
      userId: string
      avatarColor: string
    }[]
    // A user missing from the list gives undefined, which fails the comparison below instead of
    // throwing here.
    const colourOf = (user: ChatUser) => rows.find((r) => r.userId === user.userId)?.avatarColor
    expect([colourOf(other), colourOf(member)]).toEqual(['#73D13D', '#FF7A45'])
    // Later tests share these users, so both get back the nickname they logged in with.
    server.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(other.nickname, Number(other.userId))
    server.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(member.nickname, Number(member.userId))
  })

  it('removes a member onto the blacklist: out of the group for good, never the owner, never by a member', async () => {
    expect((await call(member, 'DELETE', `/group/${owner.groupId}/members/${other.userId}`)).body.code).toBe(403)
    expect((await call(admin, 'DELETE', `/group/${owner.groupId}/members/${owner.userId}`)).body.message).toBe(
      '不能对群主操作',
    )
    // Removal is lasting, so a new user is spent on it and the shared four stay in the group.
    const victim = await cityMember(server, '420100')
    expect((await call(admin, 'DELETE', `/group/${owner.groupId}/members/${victim.userId}`)).body.code).toBe(0)

    // This request places an ordinary caller of the city in the group. For a removed user it still
    // names the group but must not let them back in.
    const again = (await call(victim, 'GET', '/group/main/current')).body.data
    expect(again).toMatchObject({ id: owner.groupId, isMember: false, announcement: '' })
    expect((await call(victim, 'GET', `/group/${owner.groupId}/sync`)).body.message).toBe('你已被移出该群')
    expect(
      (await sendMessage(server, victim, { scene: 1, groupId: owner.groupId, msgType: 1, content: 'x' })).body.message,
    ).toBe('你已被移出该群')
  })

  it('lets managers rename and pick an avatar, with the name rule', async () => {
    // The new values go in the query string, so Chinese text and emoji have to be encoded.
    const path = `/group/${owner.groupId}/info`
    expect((await call(member, 'PUT', `${path}?name=${encodeURIComponent('新群名')}`)).body.message).toBe(
      '仅群主或管理员可以操作',
    )
    // One character is just under the minimum of two.
    expect((await call(admin, 'PUT', `${path}?name=x`)).body.message).toBe('群名需 2-20 字')
    expect((await call(admin, 'PUT', `${path}?avatar=${encodeURIComponent('🦄')}`)).body.message).toBe(
      '请选择有效的群头像',
    )
    const changed = await call(
      admin,
      'PUT',
      `${path}?name=${encodeURIComponent('武汉老乡')}&avatar=${encodeURIComponent('🏀')}`,
    )
    // The answer is the group as the caller sees it, so `myRole` is the admin's 2.
    expect(changed.body.data).toMatchObject({ name: '武汉老乡', avatar: '🏀', myRole: 2 })
  })

  it('shows the notice unread until the member acknowledges it', async () => {
    // The notice is dated a second back, so the acknowledgement below is clearly later than it.
    server.db
      .prepare('UPDATE chat_groups SET announcement = ?, announcement_at = ? WHERE id = ?')
      .run('文明聊天', Date.now() - 1000, owner.groupId)
    expect((await call(member, 'GET', `/group/${owner.groupId}`)).body.data).toMatchObject({
      announcement: '文明聊天',
      noticeUnread: true,
    })
    expect((await call(member, 'POST', `/group/${owner.groupId}/notice/read`)).body.code).toBe(0)
    expect((await call(member, 'GET', `/group/${owner.groupId}`)).body.data.noticeUnread).toBe(false)
    // Acknowledging counts for one member: the admin has not done so and still sees the notice as
    // unread.
    expect((await call(admin, 'GET', `/group/${owner.groupId}`)).body.data.noticeUnread).toBe(true)
  })
})

describe("who acts on a team group's members", () => {
  type Who = 'owner' | 'admin' | 'admin2' | 'member' | 'member2' | 'outsider'
  const users = {} as Record<Who, ChatUser>
  beforeAll(async () => {
    for (const who of ['owner', 'admin', 'admin2', 'member', 'member2', 'outsider'] as const)
      users[who] = await cityMember(server, '350100')
  })

  /** A fresh group for each case: a removal cannot be undone. */
  const freshGroup = () =>
    String(
      groupWithMembers(server, '登山队', [
        { userId: users.owner.userId, role: 'owner' },
        { userId: users.admin.userId, role: 'admin' },
        { userId: users.admin2.userId, role: 'admin' },
        { userId: users.member.userId },
        { userId: users.member2.userId },
      ]),
    )
  // Both actions take the same arguments, so the tables below can pick one by name and run the
  // same cases on each.
  const actions = {
    mute: (groupId: string, actor: Who, target: Who) =>
      call(users[actor], 'POST', `/group/${groupId}/mute?userId=${users[target].userId}&minutes=60`),
    remove: (groupId: string, actor: Who, target: Who) =>
      call(users[actor], 'DELETE', `/group/${groupId}/members/${users[target].userId}`),
  }
  // Columns: case name, who acts, on whom, and the expected refusal. Roles are named instead of
  // users, so the table can be built before the users exist.
  const refusals: [string, Who, Who, string][] = [
    ['a member', 'member', 'member2', '仅群主或管理员可以操作'],
    ['a non-member', 'outsider', 'member', '你不是该群成员'],
    ['an admin on the owner', 'admin', 'owner', '不能对群主操作'],
    ['an admin on another admin', 'admin', 'admin2', '不能操作其他管理员'],
    ['an admin on itself', 'admin', 'admin', '不能对自己操作'],
    ['the owner on itself', 'owner', 'owner', '不能对自己操作'],
    ['the owner on a non-member', 'owner', 'outsider', '该用户不是群成员'],
  ]

  // Crosses two actions with seven refusals into 14 cases, so muting and removing must follow the
  // same rules.
  it.each((['mute', 'remove'] as const).flatMap((action) => refusals.map((r) => [action, ...r] as const)))(
    '%s: refused to %s',
    async (action, _case, actor, target, message) => {
      const groupId = freshGroup()
      expect((await actions[action](groupId, actor, target)).body).toMatchObject({ message })
      // A refusal must also leave the target untouched: it can still send. The outsider was never
      // a member, so for it the answer stays 403.
      expect(
        await sendMessage(server, users[target], { scene: 2, groupId, msgType: 1, content: '我还好' }),
      ).toMatchObject({ body: { code: target === 'outsider' ? 403 : 0 } })
    },
  )

  it.each([
    ['mute', 'admin', 'member', '你已被禁言'],
    ['mute', 'owner', 'admin', '你已被禁言'],
    ['remove', 'admin', 'member', '你已被移出该群'],
    ['remove', 'owner', 'admin', '你已被移出该群'],
  ] as const)('%s: allowed to the %s on a %s', async (action, actor, target, after) => {
    const groupId = freshGroup()
    expect((await actions[action](groupId, actor, target)).body.code).toBe(0)
    // The target's next message shows which action took effect, as a mute and a removal are
    // refused with different texts.
    expect(
      (await sendMessage(server, users[target], { scene: 2, groupId, msgType: 1, content: 'x' })).body.message,
    ).toBe(after)
  })
})

describe('reports', () => {
  it('takes a reason of 2 to 200 characters about something the reporter can see', async () => {
    // These two share a city group, so `a` can see the message `b` sends; the outsider below
    // belongs to another city.
    const [a, b] = [await cityMember(server, '610100'), await cityMember(server, '610100')]
    const outsider = await cityMember(server, '120100')
    const message = await sayInGroup(server, b, '广告广告')
    const report = (user: ChatUser, body: object) => call(user, 'POST', '/report', body)
    expect((await report(a, { targetType: 1, targetId: message.id, reason: '广' })).body.message).toBe(
      '举报理由需 2-200 字',
    )
    expect((await report(a, { targetType: 1, targetId: message.id, reason: 'x'.repeat(201) })).body.message).toBe(
      '举报理由需 2-200 字',
    )
    // The reason is valid here, so the refusal comes from the reporter not being able to see the
    // message.
    expect((await report(outsider, { targetType: 1, targetId: message.id, reason: '垃圾广告' })).body.code).toBe(403)
    const ok = await report(a, { targetType: 1, targetId: message.id, reason: ' 垃圾广告 ' })
    expect(ok.body.code).toBe(0)
    // Reads the stored row to show that the spaces around the reason were cut and the reporter is
    // the caller.
    const stored = server.db
      .prepare('SELECT reporter_id, target_type, target_id, reason FROM reports WHERE id = ?')
      .get(ok.body.data.id)
    expect(stored).toEqual({ reporter_id: Number(a.userId), target_type: 1, target_id: message.id, reason: '垃圾广告' })
    // The target id depends on the type: a user's for 4, a group's for 6. This reason has exactly
    // two characters, the shortest allowed.
    expect((await report(a, { targetType: 4, targetId: b.userId, reason: '骚扰' })).body.code).toBe(0)
    expect((await report(a, { targetType: 6, targetId: a.groupId, reason: '群里诈骗' })).body.code).toBe(0)
  })
})
