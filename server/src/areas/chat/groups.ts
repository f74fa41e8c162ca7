import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { prepared } from '../../db/statements.js'
import { idText, inTransaction } from '../../db/index.js'
import { refuse } from '../../http/envelope.js'
import { lockedCityOf, type CityRecord } from '../city/cities.js'
import { avatarColorFor } from '../user/avatar-color.js'
import { ConvKind, ensureSessionRow, latestMessageId, lastReadOf } from './conversations.js'

/** `groupType`: 1 the city-wide group of a city, 2 a team or personal group. */
export const GroupType = { city: 1, other: 2 } as const

/** `GroupRole`: 1 owner, 2 admin, 3 member. */
export const Role = { owner: 1, admin: 2, member: 3 } as const

/** Members a city-wide group holds: every user of the city is placed in it. */
export const CITY_GROUP_CAPACITY = 100000

/** The emoji a group can take as its avatar. */
export const groupAvatarChoices = ['👥', '🏀', '🎮', '📚', '🍜', '🚴', '🎵', '🐶', '🌸', '🎬', '💼', '🧘'] as const

export interface GroupRow {
  id: number
  group_type: number
  city_code: string | null
  name: string
  avatar: string
  avatar_key: string
  owner_id: number | null
  capacity: number
  member_count: number
  announcement: string
  announcement_at: number
  mute_all: number
  dissolved_at: number | null
}

export interface MemberRow {
  group_id: number
  user_id: number
  role: number
  muted_until: number
  notice_read_at: number
}

const GROUP_COLUMNS =
  'id, group_type, city_code, name, avatar, avatar_key, owner_id, capacity, member_count, announcement, announcement_at, mute_all, dissolved_at'

/** A group that exists and is not dissolved. */
export function liveGroup(db: Database, groupId: number): GroupRow | undefined {
  return prepared<[number], GroupRow>(
    db,
    `SELECT ${GROUP_COLUMNS} FROM chat_groups WHERE id = ? AND dissolved_at IS NULL`,
  ).get(groupId)
}

export function memberOf(db: Database, groupId: number, userId: number): MemberRow | undefined {
  return prepared<[number, number], MemberRow>(
    db,
    'SELECT group_id, user_id, role, muted_until, notice_read_at FROM chat_group_members WHERE group_id = ? AND user_id = ?',
  ).get(groupId, userId)
}

/** What a membership change needs of the server: its database, its held rows and its hub. */
export type MembershipContext = Pick<ServerContext, 'db' | 'held' | 'hub'>

/** A member of a live group as held in memory for the reads (a sync, a socket's subscription). */
export interface HeldMember {
  role: number
  mutedUntil: number
}

/**
 * The held memberships of live groups, by group and user. Every change of a membership goes
 * through the functions below (join, add, remove, expel, city change, role, mute, dissolve),
 * and each drops what is held of it on every process, so the next read anywhere sees it.
 */
const MEMBERSHIPS = 'chat.memberships'

function membershipChanged(ctx: Pick<ServerContext, 'held'>, groupId: number, userId: number | null): void {
  ctx.held.drop(MEMBERSHIPS, groupId, userId)
}

/**
 * The member lists of live groups, one entry per group (key 0), held after the first push to
 * the group. Dropped whenever someone joins or leaves (and on dissolving), on every process.
 */
const MEMBER_LISTS = 'chat.memberLists'

/** Someone joined or left a group: its held membership and its held member list are stale. */
function membersChanged(ctx: Pick<ServerContext, 'held'>, groupId: number, userId: number | null): void {
  membershipChanged(ctx, groupId, userId)
  ctx.held.drop(MEMBER_LISTS, groupId)
}

/** The user ids of a group's members, held after its first read; the pushes of a team group go to them all. */
export function heldMemberIds(ctx: Pick<ServerContext, 'db' | 'held'>, groupId: number): readonly number[] {
  const table = ctx.held.table<readonly number[]>(MEMBER_LISTS)
  const held = table.get(groupId, 0)
  if (held) return held
  const ids = prepared<[number], { user_id: number }>(
    ctx.db,
    'SELECT user_id FROM chat_group_members WHERE group_id = ? ORDER BY user_id',
  )
    .all(groupId)
    .map((r) => r.user_id)
  table.set(groupId, 0, ids)
  return ids
}

/** The user's membership of a live group, held after its first read; undefined for none. */
export function heldMembership(
  ctx: Pick<ServerContext, 'db' | 'held'>,
  groupId: number,
  userId: number,
): HeldMember | undefined {
  const table = ctx.held.table<HeldMember>(MEMBERSHIPS)
  const held = table.get(groupId, userId)
  if (held) return held
  const row = prepared<[number, number], { role: number; muted_until: number }>(
    ctx.db,
    `SELECT m.role, m.muted_until FROM chat_group_members m JOIN chat_groups g ON g.id = m.group_id AND g.dissolved_at IS NULL
     WHERE m.group_id = ? AND m.user_id = ?`,
  ).get(groupId, userId)
  if (!row) return undefined
  const member = { role: row.role, mutedUntil: row.muted_until }
  table.set(groupId, userId, member)
  return member
}

export function isOnGroupBlacklist(db: Database, groupId: number, userId: number): boolean {
  return Boolean(
    prepared(db, 'SELECT 1 FROM chat_group_blacklist WHERE group_id = ? AND user_id = ?').get(groupId, userId),
  )
}

export const isManagerRole = (role: number) => role === Role.owner || role === Role.admin

/**
 * The one right check of every group route: the live group and the caller's membership,
 * with the manager roles when `need` is "manager". Refuses otherwise.
 */
export function groupAccess(
  db: Database,
  groupId: number | null,
  userId: number,
  need: 'member' | 'manager' = 'member',
): { group: GroupRow; member: MemberRow } {
  // One query for both rows: every sync of every member passes here.
  const row =
    groupId === null
      ? undefined
      : prepared<[number, number], GroupRow & { role: number | null; muted_until: number; notice_read_at: number }>(
          db,
          `SELECT ${GROUP_COLUMNS.split(', ')
            .map((c) => 'g.' + c)
            .join(', ')}, m.role, m.muted_until, m.notice_read_at
           FROM chat_groups g LEFT JOIN chat_group_members m ON m.group_id = g.id AND m.user_id = ?
           WHERE g.id = ? AND g.dissolved_at IS NULL`,
        ).get(userId, groupId)
  if (!row) throw refuse.notFound('群聊不存在或已解散')
  const { role, muted_until, notice_read_at, ...group } = row
  if (role === null)
    throw refuse.forbidden(isOnGroupBlacklist(db, group.id, userId) ? '你已被移出该群' : '你不是该群成员')
  const member: MemberRow = { group_id: group.id, user_id: userId, role, muted_until, notice_read_at }
  if (need === 'manager' && !isManagerRole(member.role)) throw refuse.forbidden('仅群主或管理员可以操作')
  return { group, member }
}

/**
 * Whether a manager may act on (mute, remove) a member: never on the owner or on oneself, and
 * an admin only on plain members. Refuses otherwise.
 */
export function checkActsOn(actor: MemberRow, target: MemberRow | undefined): MemberRow {
  if (!target) throw refuse.notFound('该用户不是群成员')
  if (target.user_id === actor.user_id) throw refuse.forbidden('不能对自己操作')
  if (target.role === Role.owner) throw refuse.forbidden('不能对群主操作')
  if (actor.role !== Role.owner && target.role !== Role.member) throw refuse.forbidden('不能操作其他管理员')
  return target
}

/** The name of a city's group: the city without a final "市", then "万人群". */
export function cityGroupName(city: CityRecord): string {
  return city.name.replace(/市$/, '') + '万人群'
}

/** The city-wide group of a city, made when first needed. */
export function cityGroupOf(db: Database, city: CityRecord): GroupRow {
  prepared(
    db,
    `INSERT OR IGNORE INTO chat_groups (group_type, city_code, name, avatar, capacity, created_at)
     VALUES (${GroupType.city}, ?, ?, '🏙️', ?, ?)`,
  ).run(city.code, cityGroupName(city), CITY_GROUP_CAPACITY, now())
  return prepared<[string], GroupRow>(
    db,
    `SELECT ${GROUP_COLUMNS} FROM chat_groups WHERE group_type = ${GroupType.city} AND city_code = ?`,
  ).get(city.code)!
}

/**
 * Places a user in a group as a plain member with the conversation row (read up to the newest
 * message, so a newcomer does not start with the whole history unread). No-op for a member.
 */
export function addMember(ctx: MembershipContext, group: GroupRow, userId: number, role: number = Role.member): void {
  const { db } = ctx
  inTransaction(db, () => {
    const info = prepared(
      db,
      'INSERT OR IGNORE INTO chat_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    ).run(group.id, userId, role, now())
    if (info.changes === 0) return
    prepared(db, 'UPDATE chat_groups SET member_count = member_count + 1 WHERE id = ?').run(group.id)
    if (role === Role.owner) prepared(db, 'UPDATE chat_groups SET owner_id = ? WHERE id = ?').run(userId, group.id)
    ensureSessionRow(db, userId, ConvKind.group, group.id, latestMessageId(db, ConvKind.group, group.id))
    membersChanged(ctx, group.id, userId)
  })
}

/** Takes a user out of a group (quit, removal, city change); the user's sockets stop following it. */
export function removeMember(ctx: MembershipContext, groupId: number, userId: number): boolean {
  const { db } = ctx
  const removed = inTransaction(db, () => {
    const info = prepared(db, 'DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId)
    if (info.changes === 0) return false
    prepared(db, 'UPDATE chat_groups SET member_count = MAX(member_count - 1, 0) WHERE id = ?').run(groupId)
    membersChanged(ctx, groupId, userId)
    return true
  })
  if (removed) ctx.hub.unfollow(groupId, userId)
  return removed
}

/**
 * Takes a user out of the city-wide groups of other cities than `cityCode` in which the user is
 * a plain member (a user lives in one city at a time; a manager the platform appointed stays),
 * and the user's sockets stop following them, so none of their frames reach the user any more.
 * Runs inside the caller's transaction when there is one. Gives the groups left.
 */
export function leaveOtherCityGroups(ctx: MembershipContext, userId: number, cityCode: string): number[] {
  const { db } = ctx
  return inTransaction(db, () => {
    const others = prepared<[number, string], { group_id: number }>(
      db,
      `SELECT m.group_id FROM chat_group_members m JOIN chat_groups g ON g.id = m.group_id
       WHERE m.user_id = ? AND g.group_type = ${GroupType.city} AND m.role = ${Role.member} AND g.city_code <> ?`,
    ).all(userId, cityCode)
    for (const other of others) removeMember(ctx, other.group_id, userId)
    return others.map((o) => o.group_id)
  })
}

/**
 * The caller's city-wide group: the group of the locked city, which the caller joins here,
 * unless the group's blacklist holds the caller. Joining a city's group leaves the other
 * city-wide groups the caller was a plain member of (a user lives in one city at a time).
 */
export function joinCityGroup(ctx: MembershipContext, userId: number): GroupRow {
  const { db } = ctx
  const city = lockedCityOf(db, userId)
  if (!city) throw refuse.badRequest('请先选择所在城市')
  const group = cityGroupOf(db, city)
  if (memberOf(db, group.id, userId) || isOnGroupBlacklist(db, group.id, userId)) return group
  inTransaction(db, () => {
    leaveOtherCityGroups(ctx, userId, city.code)
    addMember(ctx, group, userId)
  })
  return liveGroup(db, group.id)!
}

/** Removal by a manager: out of the group and onto its blacklist. */
export function expelMember(ctx: MembershipContext, groupId: number, userId: number, byUserId: number): void {
  const { db } = ctx
  inTransaction(db, () => {
    removeMember(ctx, groupId, userId)
    prepared(
      db,
      'INSERT OR IGNORE INTO chat_group_blacklist (group_id, user_id, added_by, added_at) VALUES (?, ?, ?, ?)',
    ).run(groupId, userId, byUserId, now())
  })
}

/** Takes a user off a group's blacklist (a manager invited them back). */
export function liftExpulsion(db: Database, groupId: number, userId: number): void {
  prepared(db, 'DELETE FROM chat_group_blacklist WHERE group_id = ? AND user_id = ?').run(groupId, userId)
}

/** Sets a member's mute: until now + minutes, or lifted with 0. Gives the mute end (0: none). */
export function setMemberMute(ctx: MembershipContext, groupId: number, userId: number, minutes: number): number {
  const until = minutes > 0 ? now() + minutes * 60_000 : 0
  prepared(ctx.db, 'UPDATE chat_group_members SET muted_until = ? WHERE group_id = ? AND user_id = ?').run(
    until,
    groupId,
    userId,
  )
  membershipChanged(ctx, groupId, userId)
  return until
}

/** A member's role (owner, admin, member); the areas that hand out roles call it. */
export function setMemberRole(ctx: MembershipContext, groupId: number, userId: number, role: number): void {
  const { db } = ctx
  inTransaction(db, () => {
    prepared(db, 'UPDATE chat_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(role, groupId, userId)
    if (role === Role.owner) prepared(db, 'UPDATE chat_groups SET owner_id = ? WHERE id = ?').run(userId, groupId)
    membershipChanged(ctx, groupId, userId)
  })
}

/**
 * Why a member may not send now, or null: a running mute, or the group's mute-all for
 * anyone below admin.
 */
export function sendGate(group: GroupRow, member: MemberRow): string | null {
  if (member.muted_until > now()) return '你已被禁言'
  if (group.mute_all === 1 && !isManagerRole(member.role)) return '全员禁言中'
  return null
}

/** `GroupInfo` as the app reads it, for the caller (members see the notice and their read position). */
export function groupInfo(db: Database, group: GroupRow, userId: number) {
  const member = memberOf(db, group.id, userId)
  const announcement = member ? group.announcement : ''
  return {
    id: idText(group.id),
    name: group.name,
    avatar: group.avatar,
    avatarKey: group.avatar_key,
    groupType: group.group_type,
    memberCount: group.member_count,
    capacity: group.capacity,
    announcement,
    announcementAt: group.announcement_at,
    noticeUnread: Boolean(member && announcement && member.notice_read_at < group.announcement_at),
    myRole: member?.role ?? Role.member,
    myMuteUntil: member && member.muted_until > now() ? member.muted_until : 0,
    muteAll: group.mute_all,
    ownerId: idText(group.owner_id),
    isMember: Boolean(member),
    lastReadMsgId: member ? idText(lastReadOf(db, userId, ConvKind.group, group.id)) : '0',
  }
}

export interface MemberPageQuery {
  keyword: string
  /** The last member shown (its user id), 0 for the first page. */
  cursor: number
  /** That member's role; looked up when the client gives none. */
  cursorRole: number | null
  limit: number
}

/** Members ordered by role (owner, admins, members), then by user id; with a keyword, by nickname or user number. */
export function memberPage(db: Database, groupId: number, q: MemberPageQuery) {
  let role = 0
  if (q.cursor > 0) role = q.cursorRole ?? memberOf(db, groupId, q.cursor)?.role ?? Role.member
  const keyword = q.keyword.trim()
  const rows = prepared<
    unknown[],
    { user_id: number; role: number; muted_until: number; nickname: string; avatar: string }
  >(
    db,
    `SELECT m.user_id, m.role, m.muted_until, u.nickname, u.avatar
     FROM chat_group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ? AND (m.role > ? OR (m.role = ? AND m.user_id > ?))
       AND (? = '' OR u.nickname LIKE ? ESCAPE '\\' OR u.user_no = ?)
     ORDER BY m.role, m.user_id LIMIT ?`,
  ).all(groupId, role, role, q.cursor, keyword, `%${escapeLike(keyword)}%`, keyword, q.limit)
  const t = now()
  return rows.map((r) => ({
    id: idText(r.user_id),
    userId: idText(r.user_id),
    nickname: r.nickname,
    avatarColor: avatarColorFor(r.nickname),
    avatarKey: r.avatar,
    role: r.role,
    mutedUntil: r.muted_until > t ? r.muted_until : 0,
  }))
}

/** A text for LIKE with its wildcards taken literally (escape character "\"). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** Changes the name and avatar of a group; the caller has checked the fields. */
export function updateGroup(
  db: Database,
  groupId: number,
  fields: { name?: string; avatar?: string; avatarKey?: string },
): void {
  if (fields.name !== undefined) prepared(db, 'UPDATE chat_groups SET name = ? WHERE id = ?').run(fields.name, groupId)
  if (fields.avatar !== undefined)
    prepared(db, 'UPDATE chat_groups SET avatar = ? WHERE id = ?').run(fields.avatar, groupId)
  if (fields.avatarKey !== undefined)
    prepared(db, 'UPDATE chat_groups SET avatar_key = ? WHERE id = ?').run(fields.avatarKey, groupId)
}

export function markGroupNoticeRead(db: Database, groupId: number, userId: number): void {
  prepared(db, 'UPDATE chat_group_members SET notice_read_at = ? WHERE group_id = ? AND user_id = ?').run(
    now(),
    groupId,
    userId,
  )
}

/**
 * Dissolves a group (never a city-wide one): it leaves every list and every read, no socket
 * follows it, and every member's sockets hear "group_dissolved". The areas that follow groups
 * (`groupEvents.onDissolved`: the group's activities are cancelled) act in the same
 * transaction. The group administration calls it once it has checked the owner's right.
 */
export function dissolveGroup(ctx: MembershipContext & Pick<ServerContext, 'groupEvents'>, groupId: number): void {
  const { db } = ctx
  const members = inTransaction(db, () => {
    const group = liveGroup(db, groupId)
    if (!group) throw refuse.notFound('群聊不存在或已解散')
    if (group.group_type === GroupType.city) throw refuse.forbidden('万人群不能解散')
    prepared(db, 'UPDATE chat_groups SET dissolved_at = ? WHERE id = ? AND dissolved_at IS NULL').run(now(), groupId)
    membersChanged(ctx, groupId, null)
    ctx.groupEvents.groupDissolved(db, groupId)
    return prepared<[number], { user_id: number }>(db, 'SELECT user_id FROM chat_group_members WHERE group_id = ?')
      .all(groupId)
      .map((r) => r.user_id)
  })
  ctx.hub.unfollowAll(groupId)
  ctx.hub.toUsers(members, { type: 'group_dissolved', groupId: idText(groupId) })
}
