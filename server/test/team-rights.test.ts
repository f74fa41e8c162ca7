/*
 * Drives the team endpoints over HTTP on one test server started for the whole run, so rows
 * written by one test stay for the next. Tests therefore open their own team with new users
 * through `team`, send requests through `call`, and narrow any shared list by category, keyword or
 * id before comparing it. Refusals are compared by their exact message, which tells which check
 * stopped the request. After a refusal or a change, the state is usually read back through the
 * team's page, the group's sync or the notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatUser } from './support/chat.js'
import { SUZHOU } from './support/chat.js'
import { noticesOf, userNoOf } from './support/group-admin.js'
import { expectRefusal } from './support/refusals.js'
import {
  appliedTeam,
  askToJoin,
  auditTeamJoin,
  openedTeam,
  reviewTeamApplication,
  teamCall,
  teamMember,
  teamUser,
  type OpenedTeam,
} from './support/teams.js'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, OPERATOR_TOKEN } from './support/accounts.js'

/**
 * Teams against the real server, with a second user wherever a right is checked: who may join,
 * review, remove, quit, dissolve and pay; the applicant's facts from the real-name record; the
 * team's group refusing what belongs to the team; the tab's list, the team's page, its
 * favourites row and the homepage tab.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
// The `?.` matters when the start itself failed: `server` is then undefined, and a TypeError here
// would add noise to the real error.
afterAll(async () => {
  await server?.close()
})

/**
 * `server` is read when a request is made, not here, so this can be defined before `beforeAll` has
 * assigned it.
 */
const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  teamCall(server, user, method, path, body)

/**
 * Each call makes a new owner, so two teams in one test never share one. Without a patch the team
 * is called 「西湖夜跑团」, the name the notices below are compared with.
 */
async function team(patch: Record<string, unknown> = {}): Promise<OpenedTeam & { owner: ChatUser }> {
  const owner = await teamUser(server)
  return { owner, ...(await openedTeam(server, owner, patch)) }
}

describe('rights of a team', () => {
  it('a non-owner, a member included, cannot remove, dissolve, list joins or audit, also with another team’s request', async () => {
    const a = await team()
    const b = await team({ name: '钱塘读书会', categoryId: 4 })
    const member = await teamMember(server, a.owner, a.teamId)
    const waiting = await askToJoin(server, await teamUser(server), a.teamId)
    // Three kinds of non-owner: a member of the team, the owner of a different team, and a user
    // with no tie to it. B's owner shows that owning some team is not enough.
    for (const outsider of [member, b.owner, await teamUser(server)]) {
      // The target is `member`, so in the first round the member tries to remove themselves and is
      // still refused for not being the owner.
      expectRefusal(
        await call(outsider, 'POST', `/team/${a.teamId}/members/${member.userId}/remove`),
        '仅团长可以移除成员',
      )
      expectRefusal(await call(outsider, 'POST', `/team/${a.teamId}/dissolve`), '仅团长可以解散团队')
      expectRefusal(await call(outsider, 'GET', `/team/${a.teamId}/joins`), '仅团长可以查看加入申请')
      // The request must still be pending after all three rounds, because the owner's list below
      // is expected to hold exactly this one.
      expectRefusal(await auditTeamJoin(server, outsider, waiting, 1), '仅团长可以审核加入申请')
    }
    // B's owner names A's request on the path, which names no team: the request's team decides.
    expect((await call(b.owner, 'GET', `/team/${b.teamId}/joins`)).body.code).toBe(0)
    const joins = (await call(a.owner, 'GET', `/team/${a.teamId}/joins`)).body.data
    expect(joins.map((j: { applyId: string }) => j.applyId)).toEqual([waiting])
    // Two is the owner plus `member`. It would be 1 had any of the three removals gone through.
    expect((await call(member, 'GET', `/team/${a.teamId}`)).body.data).toMatchObject({ memberCount: 2, isMember: true })
  })

  it('the owner can neither quit nor be removed; a member quits from the team or its group, leaving both', async () => {
    const { owner, teamId, groupId } = await team()
    expectRefusal(await call(owner, 'POST', `/team/${teamId}/quit`), '团长不能退出团队，如需结束请解散团队')
    // The owner passes the owner check here, so the refusal is about the target and carries a
    // different message from the one non-owners get.
    expectRefusal(await call(owner, 'POST', `/team/${teamId}/members/${owner.userId}/remove`), '不能移除团长')
    // Two members, because each way out is tried once: one quits on the team, the other on its
    // group.
    const viaTeam = await teamMember(server, owner, teamId)
    const viaGroup = await teamMember(server, owner, teamId)
    expect((await call(viaTeam, 'POST', `/team/${teamId}/quit`)).body.code).toBe(0)
    expect((await call(viaGroup, 'POST', `/group/${groupId}/quit`)).body.code).toBe(0)
    // Checked only after both have left, so each of them sees a count of 1, the owner alone.
    // Between the two quits it would still be 2.
    for (const left of [viaTeam, viaGroup]) {
      expect((await call(left, 'GET', `/team/${teamId}`)).body.data).toMatchObject({ isMember: false, memberCount: 1 })
      expectRefusal(await call(left, 'GET', `/group/${groupId}/sync?cursor=0`), '你不是该群成员')
      // A second quit is refused even for the one who left through the group, so that route leaves
      // no team membership behind.
      expectRefusal(await call(left, 'POST', `/team/${teamId}/quit`), '你不是该团队成员')
    }
  })

  it('on the team’s group, invite, transfer and dissolve are refused, naming the team’s pages', async () => {
    const { owner, teamId, groupId } = await team()
    const member = await teamMember(server, owner, teamId)
    const stranger = await teamUser(server)
    expectRefusal(
      await call(member, 'POST', `/group/${groupId}/invite?userNo=${userNoOf(server, stranger.userId)}`),
      '团队群聊不能直接邀请，请让对方在团队主页申请加入',
    )
    // Transfer and dissolve are sent by the owner, who would have the right on the group. The
    // refusal can then only come from the group belonging to a team.
    expectRefusal(
      await call(owner, 'POST', `/group/${groupId}/transfer?targetId=${member.userId}`),
      '团队群聊不能转让群主，团队由团长在团队管理页管理',
    )
    expectRefusal(
      await call(owner, 'POST', `/group/${groupId}/dissolve`),
      '团队群聊不能单独解散，请在团队管理页解散团队',
    )
    // Reads back that none of the three took effect: the count is the owner and `member` without
    // `stranger`, and the owner is still the owner.
    expect((await call(owner, 'GET', `/team/${teamId}`)).body.data).toMatchObject({ memberCount: 2, isOwner: true })
  })
})

describe('joining', () => {
  it('needs a passed check on the server; members are refused; a repeat keeps one request; the owner is told', async () => {
    const { owner, teamId } = await team()
    // `false` makes a user without a passed real-name check; `undefined` keeps the default city.
    const unchecked = await teamUser(server, undefined, false)
    expectRefusal(await call(unchecked, 'POST', `/team/${teamId}/join`), '加入团队前请先完成实名认证')
    expectRefusal(await call(owner, 'POST', `/team/${teamId}/join`), '你已是团队成员')
    const asker = await teamUser(server)
    const first = await askToJoin(server, asker, teamId)
    // The second ask carries a new remark, yet it answers with the first request's id and status 0
    // instead of opening another.
    expect((await call(asker, 'POST', `/team/${teamId}/join`, { remark: '再问一次' })).body.data).toEqual({
      applyId: first,
      status: 0,
    })
    expect((await call(owner, 'GET', `/team/${teamId}`)).body.data.joinPendingCount).toBe(1)
    // The same request is pending for both reads, but the applicant's page shows 0: the real count
    // is not given to them.
    expect((await call(asker, 'GET', `/team/${teamId}`)).body.data.joinPendingCount).toBe(0)
    const told = (await noticesOf(server, owner)).filter((n) => n.title === '新的加入申请')
    // An exact list of one, although the user asked twice: the repeated ask sends the owner no
    // second notice.
    expect(told).toEqual([
      {
        title: '新的加入申请',
        summary: `${asker.nickname} 申请加入你的团队「西湖夜跑团」`,
        jumpType: 9,
        jumpTarget: teamId,
      },
    ])
  })

  it('a full team refuses a join and an approval with "已满"; a rejection needs a reason and the applicant hears it', async () => {
    const { owner, teamId, groupId } = await team()
    // Asked while there is still room, so that a pending request exists to be approved once the
    // team is full.
    const waiting = await askToJoin(server, await teamUser(server), teamId)
    const rejected = await teamUser(server)
    const rejectedApply = await askToJoin(server, rejected, teamId)
    // Three spaces count as no reason. The refusal leaves the request pending, which is why the
    // next rejection can succeed.
    expectRefusal(await auditTeamJoin(server, owner, rejectedApply, 2, '   '), '请填写拒绝原因')
    expect((await auditTeamJoin(server, owner, rejectedApply, 2, '暂不招新')).body.code).toBe(0)
    // A decision is final: a rejected request cannot be turned into an approval, and the applicant
    // has to ask again.
    expectRefusal(await auditTeamJoin(server, owner, rejectedApply, 1), '该申请已处理')
    expect((await noticesOf(server, rejected))[0]).toMatchObject({
      title: '加入团队申请未通过',
      summary: '你申请加入团队「西湖夜跑团」未通过：暂不招新',
      jumpType: 9,
    })

    // Fills the team without adding people. The owner is the only member, so the capacity becomes
    // 1 with 1 place taken. The limit sits on the group's row, since the team's members are the
    // group's.
    server.db.prepare('UPDATE chat_groups SET capacity = member_count WHERE id = ?').run(Number(groupId))
    // Room is checked again at approval, not only when the user asks. Otherwise requests made
    // earlier could push the team over its capacity.
    expectRefusal(await auditTeamJoin(server, owner, waiting, 1), '团队成员已满')
    const late = await call(await teamUser(server), 'POST', `/team/${teamId}/join`)
    expect(late.body.code).not.toBe(0)
    expect(late.body.message).toContain('已满')
  })
})

describe('removal', () => {
  it('takes the member out of the team and its group, and lets them in again only through a new approval', async () => {
    const { owner, teamId, groupId } = await team()
    const member = await teamMember(server, owner, teamId)
    expect((await call(owner, 'POST', `/team/${teamId}/members/${member.userId}/remove`)).body.code).toBe(0)
    expect((await call(member, 'GET', `/team/${teamId}`)).body.data.isMember).toBe(false)
    // The message differs from the one after quitting, 「你不是该群成员」, so the group remembers that this
    // user was removed.
    expectRefusal(await call(member, 'GET', `/group/${groupId}/sync?cursor=0`), '你已被移出该群')
    // The inner call asks again and yields the request id, which the owner then approves. The sync
    // that follows shows that the approval lifts the removed state.
    expect((await auditTeamJoin(server, owner, await askToJoin(server, member, teamId), 1)).body.code).toBe(0)
    expect((await call(member, 'GET', `/group/${groupId}/sync?cursor=0`)).body.code).toBe(0)
  })
})

describe('applications', () => {
  it('are refused without a passed check on the server, and while another one is live', async () => {
    const unchecked = await teamUser(server, undefined, false)
    expectRefusal(await call(unchecked, 'POST', '/team/apply', teamBody()), '创建兴趣社群前请先完成实名认证')
    const user = await teamUser(server)
    // This application is left unreviewed, so it is still live when the second one arrives.
    await appliedTeam(server, user)
    expectRefusal(await call(user, 'POST', '/team/apply', teamBody()), '你已有进行中的开通申请，请勿重复提交')
  })

  // Each row spoils one field of an otherwise valid body. The string '1' is refused although the
  // number 1 is valid, so ids are not converted. ' 跑 ' is three characters long but only one after
  // trimming, below the minimum of 2; the lengths 21 and 31 lie just past their limits.
  it.each([
    [{ categoryId: 99 }, '请选择分类'],
    [{ categoryId: '1' }, '请选择分类'],
    [{ name: ' 跑 ' }, '社群名称需 2-20 字'],
    [{ name: '跑'.repeat(21) }, '社群名称需 2-20 字'],
    [{ slogan: '口'.repeat(31) }, '口号最多 30 字'],
    [{ phone: '1380000abcd' }, '手机号格式不正确'],
    [{ reason: '一二三四五六七八九' }, '建群初衷至少 10 字'],
    [{ idea: '  短短的思路  ' }, '经营思路至少 10 字'],
    [{ coverKey: 'img/2030/someone-elses.jpg' }, '封面图片无效'],
  ])('check the fields as the page does: %o', async (patch, message) => {
    // A new user for each row, so that no live application can cause the refusal instead of the
    // field.
    expectRefusal(await call(await teamUser(server), 'POST', '/team/apply', teamBody(patch)), message)
  })

  it('record gender and age from the real-name record, whatever the body says', async () => {
    const user = await teamUser(server)
    const applyId = await appliedTeam(server, user, { gender: '女', age: 18 })
    const status = (await call(user, 'GET', '/user/real-name')).body.data
    const listed = (await apiCall(server, 'GET', '/operator/team/applications', { token: OPERATOR_TOKEN })).body.data
    // The operator's list also holds applications of other tests, so the row is picked by its id.
    const row = listed.find((a: { applyId: string }) => a.applyId === applyId)
    expect(row).toMatchObject({ gender: '男', age: status.age, name: '西湖夜跑团', status: 0 })
    // Guards the comparison above: with a recorded age of 18, the value sent in the body, the test
    // could not tell which source was used.
    expect(status.age).toBeGreaterThan(30)
  })

  it('tell the applicant of a rejection with its reason, and a rejected one leaves room for the next', async () => {
    const user = await teamUser(server)
    const applyId = await appliedTeam(server, user)
    expectRefusal(await reviewTeamApplication(server, applyId, 'reject', ' '), '请填写驳回理由')
    expect((await reviewTeamApplication(server, applyId, 'reject', '名称不合规')).body.data).toMatchObject({
      status: 2,
      rejectReason: '名称不合规',
      canPay: false,
    })
    expect((await noticesOf(server, user))[0].summary).toBe('你申请的社群「西湖夜跑团」未通过审核：名称不合规')
    // The same body would be refused while an application is live; status 0 shows that the
    // rejected one no longer counts.
    expect((await call(user, 'POST', '/team/apply', teamBody())).body.data.status).toBe(0)
  })
})

/**
 * Declared after tests that use it, which works because they call it only when they run, once the
 * module has loaded. Calling it in the `it.each` table above would throw, as the table is built
 * earlier. The patch is spread last so that it overrides the defaults.
 */
const teamBody = (patch: Record<string, unknown> = {}) => ({
  categoryId: 1,
  name: '西湖夜跑团',
  reason: '想让喜欢夜跑的朋友有个固定的组织',
  idea: '每周三晚上集合，领跑员轮值，安全第一',
  ...patch,
})

describe('reads', () => {
  it('list the teams of the viewer’s city by category, the keyword taken literally, newest first by id', async () => {
    const runners = await team({ name: '100%_跑团', categoryId: 2 })
    // The decoy for the keyword '100%_': with wildcards, '100' followed by anything and one more
    // character would match this name too.
    const readers = await team({ name: '1000跑团', categoryId: 2 })
    // The name says 苏州, but the owner has the default city, so the team is listed. The team opened
    // below by a Suzhou user is not: the owner's city decides, not the name.
    await team({ name: '苏州100%_跑团', categoryId: 2 })
    const suzhou = await teamUser(server, SUZHOU)
    await openedTeam(server, suzhou, { name: '姑苏100%_跑团', categoryId: 2 })
    const viewer = await teamUser(server)
    const list = async (query: string) =>
      (await call(viewer, 'GET', `/team/list?${query}`)).body.data.map((t: { name: string }) => t.name)
    expect(await list(`categoryId=2&keyword=${encodeURIComponent('100%_')}`)).toEqual(['苏州100%_跑团', '100%_跑团'])
    const all = await list('categoryId=2&limit=50')
    expect(all).toContain('1000跑团')
    expect(all).not.toContain('姑苏100%_跑团')
    // The cursor is a team id and only older teams follow it. All three names contain '100', but
    // 苏州100%_跑团 is newer and `readers` is the cursor itself, which leaves the first one.
    expect(await list(`categoryId=2&cursor=${readers.teamId}&keyword=${encodeURIComponent('100')}`)).toEqual([
      '100%_跑团',
    ])
    expect(
      (await call(viewer, 'GET', '/team/list?categoryId=4&limit=50')).body.data.map((t: { id: string }) => t.id),
    ).not.toContain(runners.teamId)
  })

  it('give a card with isMember and up to three members, and the team’s page with the viewer’s relation', async () => {
    const { owner, teamId, groupId } = await team({ name: '四人桌游局', categoryId: 3 })
    // The array's elements are awaited one after the other, so `members[0]` joins before
    // `members[1]`, the order the preview is compared with.
    const members = [await teamMember(server, owner, teamId), await teamMember(server, owner, teamId)]
    // A fourth person, to show that the preview stops at three while `memberCount` says 4.
    await teamMember(server, owner, teamId)
    const card = (await call(members[0], 'GET', '/team/list?categoryId=3&keyword=四人桌游局')).body.data[0]
    expect(card).toMatchObject({ id: teamId, categoryId: 3, memberCount: 4, activityCount: 0, isMember: true })
    expect(card.previewMembers.map((m: { uid: string }) => m.uid)).toEqual([
      owner.userId,
      members[0].userId,
      members[1].userId,
    ])
    const outsider = await teamUser(server)
    expect((await call(outsider, 'GET', '/team/list?categoryId=3&keyword=四人桌游局')).body.data[0].isMember).toBe(
      false,
    )
    expect((await call(outsider, 'POST', '/favorite', { targetType: 3, targetId: teamId })).body.code).toBe(0)
    // Compares the whole answer, so a field added to the page fails here until it is listed.
    // `favorited` is true only because of the request just before.
    expect((await call(outsider, 'GET', `/team/${teamId}`)).body.data).toEqual({
      id: teamId,
      name: '四人桌游局',
      slogan: '每周三夜跑西湖',
      coverUrl: '',
      coverKey: '',
      categoryId: 3,
      intro: '一起沿着西湖跑步',
      announcement: '',
      memberCount: 4,
      activityCount: 0,
      groupId,
      ownerId: owner.userId,
      isOwner: false,
      isMember: false,
      favorited: true,
      joinPendingCount: 0,
      createdAt: expect.any(Number),
    })
    const members3 = (await call(outsider, 'GET', `/team/${teamId}/members`)).body.data
    expect(members3.map((m: { userId: string; role: number }) => [m.userId, m.role])[0]).toEqual([owner.userId, 1])
    expect(members3).toHaveLength(4)
  })

  it('give the favourites row and the homepage tab, and both know when the team is gone', async () => {
    const { owner, teamId } = await team({ name: '周末骑行', categoryId: 1, slogan: '骑遍杭州' })
    const fan = await teamUser(server)
    await call(fan, 'POST', '/favorite', { targetType: 3, targetId: teamId })
    // A function rather than a value, as the same list is read again after the team is dissolved.
    const favs = async () => (await call(fan, 'GET', '/favorite?type=3')).body.data.list
    expect(await favs()).toEqual([
      expect.objectContaining({ title: '周末骑行', subtitle: '骑遍杭州', memberCount: 1, invalidReason: '' }),
    ])
    const tab = (await call(fan, 'GET', `/user/profile-page/${owner.userId}/teams`)).body.data
    expect(tab.list).toEqual([
      { id: teamId, coverKey: '', name: '周末骑行', owner: true, memberCount: 1, slogan: '骑遍杭州' },
    ])
    expect((await call(owner, 'POST', `/team/${teamId}/dissolve`)).body.code).toBe(0)
    // The favourite stays as a row marked invalid with its reason, while the homepage tab drops
    // the team and its page is refused.
    expect((await favs())[0]).toMatchObject({ invalid: true, invalidReason: '团队已解散' })
    expect((await call(fan, 'GET', `/user/profile-page/${owner.userId}/teams`)).body.data.list).toEqual([])
    expectRefusal(await call(fan, 'GET', `/team/${teamId}`), '团队不存在或已解散')
  })
})
