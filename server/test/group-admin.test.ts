/*
 * Runs group administration through real API calls against one started server, then reads the
 * effect back through another call, a notice list or the database. Four users of one city are set
 * up once and shared, while groups are mostly built per test with freshGroup, so a rename or a
 * dissolution in one test doesn't reach the next. Refusals are matched by their message, which
 * tells a missing right apart from a bad value or a wrong target. City-wide groups outlive a test,
 * so the tests that hand out the owner role there set it back at their end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, wechatLogin } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { cityMember, sendMessage, setRole, type ChatUser } from './support/chat.js'
import { groupOf, noticesOf, userNoOf } from './support/group-admin.js'

/**
 * The administration of a personal group through the API: who may do what (every right on
 * the server), creating a group, the notice, mute-all, admins, the transfer, inviting by user
 * number, quitting and dissolving.
 */
let server: TestServer
// The user setup further down calls this server, so this hook has to finish before that one.
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined server.
  await server?.close()
})

const CITY = '330100'
/**
 * Asks for nothing but a token, so a bare login without a city can be passed as well as a
 * ChatUser.
 */
const call = (user: { token: string }, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })
/**
 * Returns the answer unjudged, so the same helper serves tests that expect code 0 and tests that
 * expect a refusal.
 */
const say = (user: ChatUser, groupId: string, content = '大家好') =>
  sendMessage(server, user, { scene: 2, groupId, msgType: 1, content })
/** The group conversations in the user's list. */
const listedGroups = async (user: ChatUser) =>
  ((await call(user, 'GET', '/session/list?type=group')).body.data as { targetId: string }[]).map((r) => r.targetId)
const info = async (user: ChatUser, groupId: string) => (await call(user, 'GET', `/group/${groupId}`)).body

type Who = 'owner' | 'admin' | 'member' | 'member2'
/**
 * Empty until the hook below has run. Tables built while tests are collected must therefore not
 * read a user directly, only inside a function called later.
 */
const users = {} as Record<Who, ChatUser>
beforeAll(async () => {
  for (const who of ['owner', 'admin', 'member', 'member2'] as const) users[who] = await cityMember(server, CITY)
})

/** A fresh group of the four users, each in their role. */
async function freshGroup(): Promise<string> {
  // groupOf leaves the other three as plain members; the admin gets the role through the API right
  // after. In the answers role 1 is the owner, 2 an admin and 3 a plain member.
  const groupId = await groupOf(server, users.owner, [users.admin, users.member, users.member2])
  // Checked here so that a failed appointment shows up at its source and not as a puzzling refusal
  // in a rights test.
  expect(
    (await call(users.owner, 'POST', `/group/${groupId}/admins?userId=${users.admin.userId}&admin=true`)).body,
  ).toMatchObject({ code: 0, data: { userId: users.admin.userId, role: 2 } })
  return groupId
}

describe('rights', () => {
  // Each act yields the method, the path after the group id and an optional body. They are
  // functions because the users don't exist yet when this table is built.
  const acts: Record<string, (groupId: string) => [string, string, unknown?]> = {
    // The target is member2, who is never the caller in the refused cases, so an appointment or a
    // transfer that slipped through would show in that user's role.
    appoint: () => ['POST', `admins?userId=${users.member2.userId}&admin=true`],
    transfer: () => ['POST', `transfer?targetId=${users.member2.userId}`],
    'mute all': () => ['POST', 'mute-all?mute=true'],
    rename: () => ['PUT', `info?name=${encodeURIComponent('新名字')}`],
    'save the notice': () => ['PUT', 'notice', { content: '明早八点集合' }],
    dissolve: () => ['POST', 'dissolve'],
    'pay for capacity': () => ['POST', 'capacity/upgrade'],
    'set auto-renew': () => ['POST', 'capacity/auto-renew?enabled=false'],
  }
  // Caller, act and expected message. The act must be a key of acts: it is typed as a plain
  // string, so a misspelt one fails only when the test runs. The admin's rows are acts kept to the
  // owner; what an admin may do is covered by the test after these.
  const refused: [Who, string, string][] = [
    ['member', 'appoint', '仅群主可以设置管理员'],
    ['member', 'transfer', '仅群主可以转让群主'],
    ['member', 'mute all', '仅群主或管理员可以操作'],
    ['member', 'rename', '仅群主或管理员可以操作'],
    ['member', 'save the notice', '仅群主或管理员可以操作'],
    ['member', 'dissolve', '仅群主可以解散群聊'],
    ['member', 'pay for capacity', '仅群主可以购买群容量'],
    ['member', 'set auto-renew', '仅群主可以设置自动续费'],
    ['admin', 'appoint', '仅群主可以设置管理员'],
    ['admin', 'transfer', '仅群主可以转让群主'],
    ['admin', 'dissolve', '仅群主可以解散群聊'],
    ['admin', 'pay for capacity', '仅群主可以购买群容量'],
  ]

  it.each(refused)('refuses the %s to %s, and the group stays as it was', async (who, act, message) => {
    const groupId = await freshGroup()
    // The owner's whole answer is kept, so a changed name, notice or mute state fails the
    // comparison without naming each field.
    const before = await info(users.owner, groupId)
    const [method, path, body] = acts[act](groupId)
    expectRefusal(await call(users[who], method, `/group/${groupId}/${path}`, body), message)
    expect(await info(users.owner, groupId)).toEqual(before)
    // The owner's answer carries only the owner's own role, so member2 is asked too: still 3 means
    // that neither an appointment nor a transfer took effect.
    expect((await call(users.member2, 'GET', `/group/${groupId}`)).body.data.myRole).toBe(3)
  })

  it('lets an admin rename, mute all (members fall silent, managers speak) and save the notice', async () => {
    const groupId = await freshGroup()
    const admin = (method: string, path: string, body?: unknown) =>
      call(users.admin, method, `/group/${groupId}/${path}`, body)
    // The blanks around the name travel encoded in the query, and the stored name comes back
    // trimmed.
    expect((await admin('PUT', `info?name=${encodeURIComponent(' 周末骑行 ')}`)).body.data.name).toBe('周末骑行')
    expect((await admin('POST', 'mute-all?mute=true')).body.data).toEqual({ muteAll: 1 })
    // With mute-all on, a plain member is refused while the admin and the owner still get through;
    // after the switch goes off the same member can send again.
    expectRefusal(await say(users.member, groupId), '全员禁言中')
    expect((await say(users.admin, groupId)).body.code).toBe(0)
    expect((await say(users.owner, groupId)).body.code).toBe(0)
    expect((await admin('POST', 'mute-all?mute=false')).body.data).toEqual({ muteAll: 0 })
    expect((await say(users.member, groupId)).body.code).toBe(0)

    // toEqual pins the whole answer: the trimmed text and a time, nothing else.
    expect((await admin('PUT', 'notice', { content: '  周六早上八点西湖集合  ' })).body.data).toEqual({
      announcement: '周六早上八点西湖集合',
      announcementAt: expect.any(Number),
    })
    expect((await info(users.member, groupId)).data).toMatchObject({
      announcement: '周六早上八点西湖集合',
      noticeUnread: true,
    })
    // The admin saved the notice, so it doesn't count as unread for them, though it does for the
    // member above.
    expect((await info(users.admin, groupId)).data.noticeUnread).toBe(false)
  })

  // The first text is empty once trimmed; the second is one character over the limit of 500.
  it.each([
    ['blanks only', '   ', '公告内容不能为空'],
    ['501 characters', '告'.repeat(501), '公告不能超过 500 字'],
  ])('refuses a notice of %s', async (_case, content, message) => {
    const groupId = await freshGroup()
    expectRefusal(await call(users.owner, 'PUT', `/group/${groupId}/notice`, { content }), message)
  })

  it.each([
    ['the mute-all switch', 'mute-all?mute=maybe'],
    ['the admin switch', `admins?userId=${1}&admin=yes`],
  ])('refuses a malformed value of %s', async (_case, path) => {
    const groupId = await freshGroup()
    // The owner sends both, so the refusal is about the value and not about rights. A word other
    // than true or false must be refused, not quietly read as false.
    expectRefusal(await call(users.owner, 'POST', `/group/${groupId}/${path}`), '参数无效')
  })
})

describe('roles and the transfer', () => {
  it('appoints an admin who then manages plain members, and takes the role back', async () => {
    const groupId = await freshGroup()
    // One endpoint both gives and takes the role, depending on the flag.
    const appoint = (admin: boolean) =>
      call(users.owner, 'POST', `/group/${groupId}/admins?userId=${users.member.userId}&admin=${admin}`)
    expect((await appoint(true)).body.code).toBe(0)
    // Muting a plain member proves that the new role carries real rights; the next call shows
    // their limit, as one admin can't act on another.
    const mute = await call(users.member, 'POST', `/group/${groupId}/mute?userId=${users.member2.userId}&minutes=60`)
    expect(mute.body.code).toBe(0)
    expectRefusal(
      await call(users.member, 'POST', `/group/${groupId}/mute?userId=${users.admin.userId}&minutes=60`),
      '不能操作其他管理员',
    )
    expect((await appoint(false)).body.data.role).toBe(3)
    // The same user and target were accepted while the role was 2. Now the refusal is about
    // rights, so the role withdrawn a moment ago already counts.
    expectRefusal(
      await call(users.member, 'POST', `/group/${groupId}/mute?userId=${users.member2.userId}&minutes=0`),
      '仅群主或管理员可以操作',
    )
  })

  it('hands the group over: the old owner becomes a member who may quit, the new one is told', async () => {
    const groupId = await freshGroup()
    // The answer is written from the caller's side: myRole is 3 because the caller has just
    // stopped being the owner.
    const answer = await call(users.owner, 'POST', `/group/${groupId}/transfer?targetId=${users.member.userId}`)
    expect(answer.body.data).toMatchObject({ myRole: 3, ownerId: users.member.userId })
    expect((await info(users.member, groupId)).data).toMatchObject({ myRole: 1, ownerId: users.member.userId })
    // The first entry is the newest notice. The group name in the summary is the one groupOf
    // gives.
    expect((await noticesOf(server, users.member))[0]).toEqual({
      title: '你已成为群主',
      summary: '你已成为「周末羽毛球群」的群主',
      jumpType: 3,
      jumpTarget: groupId,
    })
    // The old owner tries a second transfer to show that the right went with the role.
    expectRefusal(
      await call(users.owner, 'POST', `/group/${groupId}/transfer?targetId=${users.admin.userId}`),
      '仅群主可以转让群主',
    )
    // The two quits mirror each other: the new owner is now held in the group, and the old one, a
    // plain member, may leave.
    expectRefusal(
      await call(users.member, 'POST', `/group/${groupId}/quit`),
      '群主不能退出群聊，请先转让群主或解散群聊',
    )
    expect((await call(users.owner, 'POST', `/group/${groupId}/quit`)).body.code).toBe(0)
  })

  it.each([
    ['an appointment of the owner', 'admins', 'owner', '不能对自己操作'],
    ['an appointment of a non-member', 'admins', 'outsider', '该用户不是群成员'],
    ['a transfer to oneself', 'transfer', 'owner', '该成员已是群主'],
    ['a transfer to a non-member', 'transfer', 'outsider', '该用户不是群成员'],
  ])('refuses %s', async (_case, act, target, message) => {
    const groupId = await freshGroup()
    // The outsider is a new user of the same city, so only the missing membership of this personal
    // group sets them apart.
    const id = target === 'owner' ? users.owner.userId : (await cityMember(server, CITY)).userId
    // The two endpoints name their target differently: userId for admins, targetId for transfer.
    const query = act === 'admins' ? `userId=${id}&admin=true` : `targetId=${id}`
    expectRefusal(await call(users.owner, 'POST', `/group/${groupId}/${act}?${query}`), message)
  })

  it('hands a city-wide group only to someone who owns no other one', async () => {
    // Two users per city: hz and szOwner will own their city's group, and hzMember is the target
    // who owns none.
    const [hz, hzMember] = [await cityMember(server, '330100'), await cityMember(server, '330100')]
    const [sz, szOwner] = [await cityMember(server, '320500'), await cityMember(server, '320500')]
    setRole(server, hz, 1)
    setRole(server, szOwner, 1)
    // The owner of the other city's group comes to this city; an owner keeps the group it runs.
    await call(szOwner, 'POST', '/user/city/change', { cityCode: '330100' })
    // Both calls must precede the transfer. The refusal wanted is the one about owning a second
    // city-wide group, and a target who isn't a member could be turned away for that reason
    // instead.
    await call(szOwner, 'GET', '/group/main/current')
    expectRefusal(
      await call(hz, 'POST', `/group/${hz.groupId}/transfer?targetId=${szOwner.userId}`),
      '一人只能管理一个万人群',
    )
    // Same caller and group as the refused transfer; only the target differs, which pins the
    // refusal on what szOwner already owns.
    expect((await call(hz, 'POST', `/group/${hz.groupId}/transfer?targetId=${hzMember.userId}`)).body.code).toBe(0)
    expect((await info(hzMember, hz.groupId)).data.myRole).toBe(1)
    // After the transfer hzMember, not hz, is the owner, so that is the role to undo. This city is
    // also CITY, and a leftover owner would stay in the group the shared users belong to.
    setRole(server, { ...hzMember, groupId: hz.groupId }, 3)
    setRole(server, { ...szOwner, groupId: sz.groupId }, 3)
  })
})

describe('quitting', () => {
  it.each([
    ['a member of the city-wide group', 'member', '万人群不能退出'],
    ['the owner of the city-wide group', 'owner', '万人群不能退出'],
  ])('refuses %s', async (_case, role, message) => {
    const user = await cityMember(server, '350100')
    if (role === 'owner') setRole(server, user, 1)
    // The owner must get the city-wide refusal too, not the advice to transfer first that the
    // owner of a personal group gets.
    expectRefusal(await call(user, 'POST', `/group/${user.groupId}/quit`), message)
    if (role === 'owner') setRole(server, user, 3)
  })

  it('takes a member out of a personal group and out of its reads', async () => {
    const groupId = await freshGroup()
    expect((await call(users.member, 'POST', `/group/${groupId}/quit`)).body).toMatchObject({ code: 0, data: null })
    // Four members less the one who quit.
    expect((await info(users.owner, groupId)).data.memberCount).toBe(3)
    expectRefusal(await say(users.member, groupId), '你不是该群成员')
    // The owner's list still has the group, so its absence from the member's list comes from
    // quitting and not from the list leaving such groups out.
    expect(await listedGroups(users.owner)).toContain(groupId)
    expect(await listedGroups(users.member)).not.toContain(groupId)
  })
})

describe('creating a personal group', () => {
  it('makes the creator its owner in a group of 1000 places in the creator’s city', async () => {
    const answer = await call(users.owner, 'POST', '/group/create', {
      name: ' 周末羽毛球群 ',
      avatar: '🏀',
      announcement: ' 每周六下午 ',
    })
    // Name and notice come back trimmed. The creator wrote the notice, so noticeUnread is false
    // from the start.
    expect(answer.body.data).toMatchObject({
      name: '周末羽毛球群',
      avatar: '🏀',
      groupType: 2,
      memberCount: 1,
      capacity: 1000,
      myRole: 1,
      ownerId: users.owner.userId,
      announcement: '每周六下午',
      noticeUnread: false,
      isMember: true,
    })
    const groupId: string = answer.body.data.id
    expect((await call(users.owner, 'GET', `/group/${groupId}/capacity`)).body.data).toMatchObject({
      ownerScope: 1,
      capacity: 1000,
      isOwner: true,
    })
    // The request names no city; the group takes the creator's, read here from the table itself.
    expect(server.db.prepare('SELECT city_code FROM chat_groups WHERE id = ?').get(groupId)).toEqual({
      city_code: CITY,
    })
    expect((await say(users.owner, groupId)).body.code).toBe(0)
    expect(await listedGroups(users.owner)).toContain(groupId)
  })

  it('takes 👥 when no avatar is given', async () => {
    const answer = await call(users.owner, 'POST', '/group/create', { name: '读书会' })
    expect(answer.body.data.avatar).toBe('👥')
  })

  // The length is counted after trimming: the second name is five characters with its blanks,
  // which would pass, but one without them. 21 and 501 are each one over their limit.
  it.each([
    ['a name of one character', { name: '一' }, '群名需 2-20 字'],
    ['a name of blanks around one character', { name: '  一  ' }, '群名需 2-20 字'],
    ['a name of 21 characters', { name: '群'.repeat(21) }, '群名需 2-20 字'],
    ['an avatar not offered', { name: '读书会', avatar: '🦄' }, '请选择有效的群头像'],
    ['a notice of 501 characters', { name: '读书会', announcement: '告'.repeat(501) }, '公告不能超过 500 字'],
  ])('refuses %s', async (_case, body, message) => {
    expectRefusal(await call(users.owner, 'POST', '/group/create', body), message)
  })

  it('refuses a creator without a city', async () => {
    // A bare login has no city yet, unlike a user from cityMember.
    const login = await wechatLogin(server)
    expectRefusal(await call(login, 'POST', '/group/create', { name: '读书会' }), '请先选择所在城市')
  })
})

describe('inviting by user number', () => {
  let groupId: string
  let invitee: ChatUser
  beforeAll(async () => {
    groupId = await freshGroup()
  })

  it('places the invitee in the group at once and tells them', async () => {
    invitee = await cityMember(server, CITY)
    const answer = await call(
      users.member,
      'POST',
      `/group/${groupId}/invite?userNo=${userNoOf(server, invitee.userId)}`,
    )
    // Four from freshGroup plus the invitee. The inviter is a plain member, so no manager's role
    // is needed.
    expect(answer.body.data).toEqual({ userId: invitee.userId, memberCount: 5 })
    expect((await noticesOf(server, invitee))[0]).toEqual({
      title: '你已加入群聊',
      summary: `${users.member.nickname} 邀请你加入了「周末羽毛球群」`,
      jumpType: 3,
      jumpTarget: groupId,
    })
    // Sending works with no step of acceptance by the invitee.
    expect((await say(invitee, groupId)).body.code).toBe(0)
  })

  // Brings the target or the group into the state a case needs, and runs before the invitation.
  type Setup = (target: ChatUser, group: string) => Promise<unknown> | void
  const invitedBy = (by: ChatUser, target: ChatUser, group: string) =>
    call(by, 'POST', `/group/${group}/invite?userNo=${userNoOf(server, target.userId)}`)
  const none: Setup = () => {}
  // Title, inviter, setup, user number and message. A null number stands for the target's real
  // one, which isn't known until the test has created the target.
  const cases: [string, Who | 'outsider', Setup, string | null, string][] = [
    ['an unknown number', 'member', none, '000001', '用户不存在'],
    ['a malformed number', 'member', none, '12345a', '用户不存在'],
    ['a member already', 'member', (t, g) => invitedBy(users.owner, t, g), null, '对方已是群成员'],
    [
      'a full group',
      'member',
      (_t, g) => void server.db.prepare('UPDATE chat_groups SET capacity = member_count WHERE id = ?').run(g),
      null,
      '群成员已满',
    ],
    [
      'someone the managers removed, by a member',
      'member',
      async (t, g) => {
        // The target has to be in the group before an admin can remove them.
        await invitedBy(users.owner, t, g)
        await call(users.admin, 'DELETE', `/group/${g}/members/${t.userId}`)
      },
      null,
      '对方已被移出本群，需群主或管理员邀请',
    ],
    [
      'someone who blocked the inviter',
      'member',
      async (t) => void (await call(t, 'POST', `/session/blacklist/${users.member.userId}`)),
      null,
      '无法邀请该用户',
    ],
    ['by someone outside the group', 'outsider', none, null, '你不是该群成员'],
  ]

  it.each(cases)('refuses %s', async (_case, who, setup, number, message) => {
    const group = await freshGroup()
    const target = await cityMember(server, CITY)
    await setup(target, group)
    const inviter = who === 'outsider' ? await cityMember(server, CITY) : users[who]
    // Read after the setup, which may itself change the count: for a member already it is 5, not
    // 4. Only the refused invitation must leave it alone.
    const before = (await info(users.owner, group)).data.memberCount
    const answer = await call(
      inviter,
      'POST',
      `/group/${group}/invite?userNo=${number ?? userNoOf(server, target.userId)}`,
    )
    expectRefusal(answer, message)
    expect((await info(users.owner, group)).data.memberCount).toBe(before)
  })

  it('refuses invitations into the city-wide group', async () => {
    // The target has no city and so no place in a city-wide group, which rules out a refusal for
    // being a member already.
    const target = await wechatLogin(server)
    expectRefusal(
      await call(users.member, 'POST', `/group/${users.member.groupId}/invite?userNo=${target.user.userNo}`),
      '万人群不能邀请成员',
    )
  })

  it('lets a manager invite back someone the managers removed', async () => {
    const group = await freshGroup()
    const target = await cityMember(server, CITY)
    const invite = (by: ChatUser) =>
      call(by, 'POST', `/group/${group}/invite?userNo=${userNoOf(server, target.userId)}`)
    expect((await invite(users.member)).body.code).toBe(0)
    expect((await call(users.owner, 'DELETE', `/group/${group}/members/${target.userId}`)).body.code).toBe(0)
    // A removed user gets a different message from one who quit or never joined.
    expectRefusal(await say(target, group), '你已被移出该群')
    // A plain member's invitation is refused at this point, as the table above shows; an admin's
    // goes through.
    expect((await invite(users.admin)).body.code).toBe(0)
    expect((await say(target, group)).body.code).toBe(0)
    // Back on equal terms: after quitting, a member may invite them again.
    expect((await call(target, 'POST', `/group/${group}/quit`)).body.code).toBe(0)
    expect((await invite(users.member)).body.code).toBe(0)
  })
})

describe('dissolving', () => {
  it('dissolves the group for every member and tells the listeners inside the dissolution', async () => {
    const groupId = await freshGroup()
    const heard: { groupId: number; dissolved: unknown }[] = []
    const stop = server.ctx.groupEvents.onDissolved((db, id) => {
      // The row is read inside the callback, so a time found there proves that the group was
      // already marked when the listener ran.
      heard.push({ groupId: id, dissolved: db.prepare('SELECT dissolved_at FROM chat_groups WHERE id = ?').get(id) })
    })
    expect((await call(users.owner, 'POST', `/group/${groupId}/dissolve`)).body).toMatchObject({ code: 0, data: null })
    // The server is shared by the file, so the listener must go or it would hear later
    // dissolutions too.
    stop()
    // The listener receives the id as a number while the API gives it as a string.
    expect(heard).toEqual([{ groupId: Number(groupId), dissolved: { dissolved_at: expect.any(Number) } }])
    for (const who of ['owner', 'member'] as const) {
      expectRefusal(await say(users[who], groupId), '群聊不存在或已解散')
      expectRefusal(await call(users[who], 'GET', `/group/${groupId}`), '群聊不存在或已解散')
      expect(await listedGroups(users[who])).not.toContain(groupId)
    }
  })

  it('keeps the group when a listener fails', async () => {
    const groupId = await freshGroup()
    const stop = server.ctx.groupEvents.onDissolved(() => {
      throw new Error('listener failed')
    })
    const answer = await call(users.owner, 'POST', `/group/${groupId}/dissolve`)
    // Taken off before the checks: if one failed first, the throwing listener would stay and break
    // later dissolutions.
    stop()
    expect(answer.body.code).not.toBe(0)
    // A member can still send, so the failed listener took the whole dissolution back with it.
    expect((await say(users.member, groupId)).body.code).toBe(0)
  })

  it('refuses to dissolve the city-wide group, also to its owner', async () => {
    const user = await cityMember(server, '610100')
    setRole(server, user, 1)
    expectRefusal(await call(user, 'POST', `/group/${user.groupId}/dissolve`), '万人群不能解散')
    // The role was set on a group that outlives the test, so it is undone here.
    setRole(server, user, 3)
  })
})
