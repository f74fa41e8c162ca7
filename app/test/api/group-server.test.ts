/**
 * The group administration calls against the real server: what each one sends (its
 * parameters in the URL, the notice in the body) and what the server then holds, the
 * capacity record of a personal and of a team group, the pay parameters of an upgrade
 * or expansion, and the refusals the group home toasts in the server's words.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fetchGroupInfo, fetchGroupMembers } from '@/api/chat'
import { createGroup } from '@/api/group-create'
import {
  dissolveGroup,
  expandGroupCapacity,
  fetchGroupCapacity,
  inviteGroupMember,
  quitGroup,
  saveGroupNotice,
  setGroupAdmin,
  setGroupAutoRenew,
  setGroupMuteAll,
  transferGroupOwner,
  upgradeGroupCapacity,
} from '@/api/group'
import { useAppServer } from '../support/app-server'
import { chatUser, signIn, teamGroup, type ChatUser } from '../support/chat-server'

const s = useAppServer()
/**
 * The users are shared, but each test makes its own group, so a role or a mute set in one does not
 * reach another.
 */
let owner: ChatUser
let member: ChatUser
let outsider: ChatUser

beforeAll(async () => {
  owner = await chatUser(s.server, '群主阿青')
  member = await chatUser(s.server, '成员小北')
  outsider = await chatUser(s.server, '路人小南')
})

/**
 * Invitations go by user number, which is a different value from the id, so it is read straight
 * from the database. The id is text here and a number in the query.
 */
const userNoOf = (user: ChatUser) =>
  (s.server.db.prepare('SELECT user_no FROM users WHERE id = ?').get(Number(user.id)) as { user_no: string }).user_no

/**
 * Reads the member list as whoever is signed in at that moment. Ids are compared as texts, and a
 * user who is not in the group gives undefined.
 */
const roleOf = async (groupId: string, user: ChatUser) =>
  (await fetchGroupMembers(groupId)).find((m) => String(m.userId) === user.id)?.role

describe('members and roles', () => {
  it('appoints and removes an admin through the URL, with no body', async () => {
    const group = teamGroup(s.server, '徒步群', owner, member)
    signIn(owner)
    await setGroupAdmin(group, member.id, true)
    // Roles are 1 for the owner, 2 for an admin and 3 for a plain member.
    expect(await roleOf(group, member)).toBe(2)
    await setGroupAdmin(group, member.id, false)
    expect(await roleOf(group, member)).toBe(3)
    // Removing is the same request with `admin` set to `'false'`. The flag must be sent in both
    // cases, not dropped when it is false.
    expect(s.sent(`/group/${group}/admins`).map((r) => [r.query, r.body])).toEqual([
      [{ userId: member.id, admin: 'true' }, undefined],
      [{ userId: member.id, admin: 'false' }, undefined],
    ])
  })

  it('a plain member may not appoint: the refusal is the server message', async () => {
    // The outsider is put into this group, so the target is a proper member and the refusal comes
    // from the caller's role alone.
    const group = teamGroup(s.server, '骑行群', owner, member, outsider)
    signIn(member)
    await expect(setGroupAdmin(group, outsider.id, true)).rejects.toThrow('仅群主可以设置管理员')
  })

  it('invites by user number; an unknown number is refused', async () => {
    const group = teamGroup(s.server, '读书群', owner)
    signIn(owner)
    await inviteGroupMember(group, userNoOf(outsider))
    expect(await roleOf(group, outsider)).toBe(3)
    await expect(inviteGroupMember(group, '000000')).rejects.toThrow('用户不存在')
  })

  it('transfers the group: the target owns it and the caller becomes a member', async () => {
    const group = teamGroup(s.server, '摄影群', owner, member)
    signIn(owner)
    await transferGroupOwner(group, member.id)
    // Still signed in as the former owner, so `myRole` shows the caller's new role, 3, while the
    // target now has role 1.
    expect((await fetchGroupInfo(group)).myRole).toBe(3)
    expect(await roleOf(group, member)).toBe(1)
  })

  it('mutes everyone and lifts it', async () => {
    const group = teamGroup(s.server, '羽毛球群', owner, member)
    signIn(owner)
    await setGroupMuteAll(group, true)
    // The switch is set with a boolean but read back as 1 or 0.
    expect((await fetchGroupInfo(group)).muteAll).toBe(1)
    await setGroupMuteAll(group, false)
    expect((await fetchGroupInfo(group)).muteAll).toBe(0)
  })
})

describe('notice, quit and dissolve', () => {
  it('publishes the notice in the body; every member then reads it', async () => {
    const group = teamGroup(s.server, '咖啡群', owner, member)
    signIn(owner)
    await saveGroupNotice(group, '周六下午三点老地方见')
    expect(s.sent(`/group/${group}/notice`).map((r) => [r.method, r.body])).toEqual([
      ['PUT', { content: '周六下午三点老地方见' }],
    ])
    signIn(member)
    const info = await fetchGroupInfo(group)
    expect(info.announcement).toBe('周六下午三点老地方见')
    // The notice counts as unread for a member who has not confirmed it, even though its text has
    // just been delivered here.
    expect(info.noticeUnread).toBe(true)
  })

  it('a member quits; the owner cannot, and dissolving ends the group', async () => {
    const group = teamGroup(s.server, '夜跑群', owner, member)
    signIn(member)
    await quitGroup(group)
    // The group's info can still be read after leaving; what changes is `isMember`.
    expect((await fetchGroupInfo(group)).isMember).toBe(false)
    signIn(owner)
    await expect(quitGroup(group)).rejects.toThrow('群主不能退出群聊，请先转让群主或解散群聊')
    // The refused quit leaves the group as it was, so the owner can still dissolve it. After that
    // even the owner can't read it.
    await dissolveGroup(group)
    await expect(fetchGroupInfo(group)).rejects.toThrow('群聊不存在或已解散')
  })
})

describe('capacity', () => {
  it("a personal group: its owner reads 1000 of 2000, gets the upgrade's pay parameters, and may not renew before paying", async () => {
    signIn(owner)
    // `createGroup` makes a personal group, with `ownerScope` 1, while `teamGroup` makes one with
    // `ownerScope` 0. The two grow in different ways: a personal group is upgraded, a team group
    // is expanded in tiers.
    const created = await createGroup({ name: '我的小群', avatar: '🏀' })
    const record = await fetchGroupCapacity(created.id)
    expect(record).toMatchObject({ capacity: 1000, ownerScope: 1, upgraded: false, maxCapacity: 2000, isOwner: true })
    const params = await upgradeGroupCapacity(created.id)
    // The keys are sorted, so their order doesn't matter, but one missing or one extra fails the
    // test.
    expect(Object.keys(params).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    // Asking for the pay parameters changes nothing yet. Until the payment is made the group is
    // not upgraded, so automatic renewal is refused.
    await expect(setGroupAutoRenew(created.id, true)).rejects.toThrow('升级后才能开启自动续费')
    await expect(expandGroupCapacity(created.id)).rejects.toThrow('个人群不能扩容，请选择升级')
  })

  it('a team group: a member reads it without the paid actions, and only the owner may buy', async () => {
    const group = teamGroup(s.server, '社群大群', owner, member)
    // Reading the capacity is open to a plain member, with `isOwner` false in the record. Buying
    // is refused by the server itself, so the limit doesn't depend on what a page shows.
    signIn(member)
    const record = await fetchGroupCapacity(group)
    expect(record).toMatchObject({ ownerScope: 0, expandTier: 0, maxExpandTier: 3, maxCapacity: 5000, isOwner: false })
    await expect(expandGroupCapacity(group)).rejects.toThrow('仅群主可以购买群容量')
    signIn(owner)
    expect((await expandGroupCapacity(group)).package).toMatch(/^prepay_id=/)
  })
})
