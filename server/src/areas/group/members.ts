import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { lockedCityOf } from '../city/cities.js'
import {
  addMember,
  checkActsOn,
  dissolveGroup,
  groupAccess,
  groupAvatarChoices,
  GroupType,
  isManagerRole,
  isOnGroupBlacklist,
  liftExpulsion,
  liveGroup,
  markGroupNoticeRead,
  memberOf,
  removeMember,
  Role,
  setMemberRole,
  type GroupRow,
  type MemberRow,
} from '../chat/groups.js'
import { groupNotice } from './group-notice.js'
import { closeCapacityPayments, OwnerScope, PERSONAL_BASE_CAPACITY } from './capacity.js'

/**
 * Who does what to a group's members and the group itself, every right checked here: roles
 * and the transfer by the owner, the notice and mute-all by the managers, inviting by any
 * member, quitting by a member who is not the owner, dissolving by the owner, and creating a
 * person's own group. Every membership and role change goes through the chat area's functions,
 * which drop what every process holds of it.
 */

export type GroupAdminContext = Pick<ServerContext, 'db' | 'held' | 'hub' | 'groupEvents'>

const NAME_MIN = 2
const NAME_MAX = 20
export const NOTICE_MAX = 500

/** The caller's group and membership, refused unless the caller owns it (`refusal` says what only the owner may do). */
export function ownerAccess(db: Database, rawId: string, userId: number, refusal: string) {
  const access = groupAccess(db, rowIdOf(rawId), userId)
  if (access.member.role !== Role.owner) throw refuse.forbidden(refusal)
  return access
}

/** Whether the user owns a live city-wide group other than `exceptGroupId`. */
export function ownsCityGroup(db: Database, userId: number, exceptGroupId = 0): boolean {
  return Boolean(
    prepared(
      db,
      `SELECT 1 FROM chat_groups WHERE group_type = ${GroupType.city} AND owner_id = ? AND id <> ? AND dissolved_at IS NULL`,
    ).get(userId, exceptGroupId),
  )
}

/**
 * Refuses a team's group an action that belongs to the team: its members come in through the
 * team's join requests, and the team (with its group) is run and ended from the team's pages.
 */
function refuseOnTeamGroup(db: Database, groupId: number, refusal: string): void {
  const scope = prepared<[number], { owner_scope: number }>(db, 'SELECT owner_scope FROM chat_groups WHERE id = ?').get(
    groupId,
  )
  if (scope?.owner_scope === OwnerScope.team) throw refuse.forbidden(refusal)
}

/** Makes a member an admin or a plain member again; the owner only. */
export function setAdmin(ctx: GroupAdminContext, rawId: string, userId: number, rawTarget: string, admin: boolean) {
  const { group, member } = ownerAccess(ctx.db, rawId, userId, '仅群主可以设置管理员')
  const targetId = rowIdOf(rawTarget)
  const target = checkActsOn(member, targetId === null ? undefined : memberOf(ctx.db, group.id, targetId))
  setMemberRole(ctx, group.id, target.user_id, admin ? Role.admin : Role.member)
  return { userId: idText(target.user_id), role: admin ? Role.admin : Role.member }
}

/**
 * Hands the group to another member; the owner only, and a city-wide group only to someone who
 * owns no other one. The new owner did not agree to the old one's automatic renewal, so it
 * stops, and the old owner's unpaid capacity payments are closed.
 */
export function transferGroup(ctx: GroupAdminContext, rawId: string, userId: number, rawTarget: string): void {
  const { db } = ctx
  inTransaction(db, () => {
    const { group } = ownerAccess(db, rawId, userId, '仅群主可以转让群主')
    refuseOnTeamGroup(db, group.id, '团队群聊不能转让群主，团队由团长在团队管理页管理')
    const targetId = rowIdOf(rawTarget)
    const target = targetId === null ? undefined : memberOf(db, group.id, targetId)
    if (!target) throw refuse.notFound('该用户不是群成员')
    if (target.user_id === userId) throw refuse.badRequest('该成员已是群主')
    if (group.group_type === GroupType.city && ownsCityGroup(db, target.user_id, group.id))
      throw refuse.conflict('一人只能管理一个万人群')
    setMemberRole(ctx, group.id, userId, Role.member)
    setMemberRole(ctx, group.id, target.user_id, Role.owner)
    prepared(db, 'UPDATE chat_groups SET auto_renew = 0 WHERE id = ?').run(group.id)
    closeCapacityPayments(db, group.id)
    groupNotice(db, target.user_id, group.id, '你已成为群主', `你已成为「${group.name}」的群主`)
  })
}

/** Mutes or unmutes everyone below admin; the managers only. */
export function setMuteAll(db: Database, rawId: string, userId: number, mute: boolean) {
  const { group } = groupAccess(db, rowIdOf(rawId), userId, 'manager')
  prepared(db, 'UPDATE chat_groups SET mute_all = ? WHERE id = ?').run(mute ? 1 : 0, group.id)
  return { muteAll: mute ? 1 : 0 }
}

/** The group notice, trimmed, of 1 to 500 characters; refuses anything else. */
function noticeText(raw: string): string {
  const content = raw.trim()
  if (!content) throw refuse.badRequest('公告内容不能为空')
  if (content.length > NOTICE_MAX) throw refuse.badRequest(`公告不能超过 ${NOTICE_MAX} 字`)
  return content
}

/** Sets the group notice (unread for every member but its author); the managers only. */
export function saveNotice(db: Database, rawId: string, userId: number, raw: string) {
  const { group } = groupAccess(db, rowIdOf(rawId), userId, 'manager')
  const announcement = noticeText(raw)
  const at = now()
  prepared(db, 'UPDATE chat_groups SET announcement = ?, announcement_at = ? WHERE id = ?').run(
    announcement,
    at,
    group.id,
  )
  markGroupNoticeRead(db, group.id, userId)
  return { announcement, announcementAt: at }
}

function userByNo(db: Database, userNo: string): { id: number; nickname: string } | undefined {
  return prepared<[string], { id: number; nickname: string }>(
    db,
    'SELECT id, nickname FROM users WHERE user_no = ?',
  ).get(userNo)
}

function blocks(db: Database, userId: number, blockedId: number): boolean {
  return Boolean(
    prepared(db, 'SELECT 1 FROM user_blacklist WHERE user_id = ? AND blocked_id = ?').get(userId, blockedId),
  )
}

/** Why the invitee cannot be placed in the group by this member, or null. */
function inviteRefusal(db: Database, group: GroupRow, inviter: MemberRow, invitee: { id: number }): string | null {
  if (memberOf(db, group.id, invitee.id)) return '对方已是群成员'
  if (group.member_count >= group.capacity) return '群成员已满'
  if (isOnGroupBlacklist(db, group.id, invitee.id) && !isManagerRole(inviter.role))
    return '对方已被移出本群，需群主或管理员邀请'
  if (blocks(db, invitee.id, inviter.user_id)) return '无法邀请该用户'
  return null
}

/**
 * Places the user of a user number in the group at once and tells them; any member may invite
 * into a team or personal group. A manager's invitation also takes the invitee off the group's
 * blacklist. Gives the invitee and the new member count.
 */
export function inviteMember(ctx: GroupAdminContext, rawId: string, userId: number, userNo: string) {
  const { db } = ctx
  return inTransaction(db, () => {
    const { group, member } = groupAccess(db, rowIdOf(rawId), userId)
    if (group.group_type === GroupType.city) throw refuse.forbidden('万人群不能邀请成员')
    refuseOnTeamGroup(db, group.id, '团队群聊不能直接邀请，请让对方在团队主页申请加入')
    const invitee = /^\d{6}$/.test(userNo.trim()) ? userByNo(db, userNo.trim()) : undefined
    if (!invitee) throw refuse.notFound('用户不存在')
    const refusal = inviteRefusal(db, group, member, invitee)
    if (refusal) throw refuse.conflict(refusal)
    liftExpulsion(db, group.id, invitee.id)
    addMember(ctx, group, invitee.id)
    const inviter = prepared<[number], { nickname: string }>(db, 'SELECT nickname FROM users WHERE id = ?').get(userId)
    groupNotice(
      db,
      invitee.id,
      group.id,
      '你已加入群聊',
      `${inviter?.nickname ?? '栖友'} 邀请你加入了「${group.name}」`,
    )
    return { userId: idText(invitee.id), memberCount: liveGroup(db, group.id)!.member_count }
  })
}

/** Leaves a team or personal group; its owner cannot (the group would be left without one). */
export function quitGroup(ctx: GroupAdminContext, rawId: string, userId: number): void {
  const { group, member } = groupAccess(ctx.db, rowIdOf(rawId), userId)
  if (group.group_type === GroupType.city) throw refuse.forbidden('万人群不能退出')
  if (member.role === Role.owner) throw refuse.forbidden('群主不能退出群聊，请先转让群主或解散群聊')
  removeMember(ctx, group.id, userId)
}

/** Dissolves the group; the owner only. Its unended activities are cancelled with it. */
export function dissolveOwnGroup(ctx: GroupAdminContext, rawId: string, userId: number): void {
  const { group } = ownerAccess(ctx.db, rawId, userId, '仅群主可以解散群聊')
  refuseOnTeamGroup(ctx.db, group.id, '团队群聊不能单独解散，请在团队管理页解散团队')
  inTransaction(ctx.db, () => {
    dissolveGroup(ctx, group.id)
    closeCapacityPayments(ctx.db, group.id)
  })
}

export interface GroupCreateRequest {
  name: string
  avatar?: string
  announcement?: string
}

/** The fields of a new group, checked; refuses a bad name, avatar or notice. */
export function checkedGroupFields(req: GroupCreateRequest) {
  const name = req.name.trim()
  if (name.length < NAME_MIN || name.length > NAME_MAX) throw refuse.badRequest('群名需 2-20 字')
  const avatar = req.avatar ?? groupAvatarChoices[0]
  if (!(groupAvatarChoices as readonly string[]).includes(avatar)) throw refuse.badRequest('请选择有效的群头像')
  const announcement = (req.announcement ?? '').trim()
  if (announcement.length > NOTICE_MAX) throw refuse.badRequest(`公告不能超过 ${NOTICE_MAX} 字`)
  return { name, avatar, announcement }
}

/**
 * A person's own group, of the creator's locked city (where its activities show), with the
 * creator as its owner and 1000 places. Gives the new group.
 */
export function createPersonalGroup(ctx: GroupAdminContext, userId: number, req: GroupCreateRequest): GroupRow {
  const { db } = ctx
  const fields = checkedGroupFields(req)
  const city = lockedCityOf(db, userId)
  if (!city) throw refuse.badRequest('请先选择所在城市')
  return inTransaction(db, () => {
    const t = now()
    const info = prepared(
      db,
      `INSERT INTO chat_groups (group_type, owner_scope, city_code, name, avatar, capacity, announcement, announcement_at, created_at)
       VALUES (${GroupType.other}, ${OwnerScope.personal}, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      city.code,
      fields.name,
      fields.avatar,
      PERSONAL_BASE_CAPACITY,
      fields.announcement,
      fields.announcement ? t : 0,
      t,
    )
    const group = liveGroup(db, Number(info.lastInsertRowid))!
    addMember(ctx, group, userId, Role.owner)
    markGroupNoticeRead(db, group.id, userId)
    return liveGroup(db, group.id)!
  })
}
