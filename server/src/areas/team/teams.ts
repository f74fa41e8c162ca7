/**
 * Teams as every reader sees them: our fixed categories, the team of a path, the tab's list of
 * the viewer's city (by category, a keyword taken literally, newest first by id), the team's
 * page with the viewer's relation to it, its favourites row and the homepage's "teams" tab.
 * A team's members and roles are those of its chat group, so no count or list is kept twice.
 */
import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { cursorPage } from '../../http/paging.js'
import { mediaUrl } from '../../media/store.js'
import type { Settings } from '../../settings.js'
import type { FavoriteRow, HomepageTabQuery } from '../../targets.js'
import { lockedCityOf } from '../city/cities.js'
import { escapeLike, Role } from '../chat/groups.js'

/** `TeamCategory`: fixed, ours. */
export const TEAM_CATEGORIES = [
  { id: 1, name: '户外运动', emoji: '🏃' },
  { id: 2, name: '球类运动', emoji: '🏀' },
  { id: 3, name: '桌游棋牌', emoji: '🎲' },
  { id: 4, name: '读书学习', emoji: '📚' },
  { id: 5, name: '美食探店', emoji: '🍜' },
  { id: 6, name: '摄影', emoji: '📷' },
  { id: 7, name: '音乐', emoji: '🎵' },
  { id: 8, name: '萌宠', emoji: '🐶' },
  { id: 9, name: '亲子', emoji: '🧸' },
  { id: 10, name: '手作艺术', emoji: '🎨' },
  { id: 11, name: '游戏电竞', emoji: '🎮' },
] as const

export const isTeamCategory = (id: unknown) => TEAM_CATEGORIES.some((c) => c.id === id)

/** `FavoriteTargetType` of teams. */
export const TEAM_FAVORITE = 3

export const TEAM_GONE = '团队不存在或已解散'

export interface TeamRow {
  id: number
  owner_id: number
  category_id: number
  name: string
  slogan: string
  cover_key: string
  intro: string
  city_code: string
  group_id: number
  apply_id: number
  dissolved_at: number | null
  created_at: number
}

export function liveTeam(db: Database, id: number | null): TeamRow | undefined {
  if (id === null) return undefined
  return prepared<[number], TeamRow>(db, 'SELECT * FROM teams WHERE id = ? AND dissolved_at IS NULL').get(id)
}

/** The live team of a path's id; refuses any other. */
export function teamOfPath(db: Database, rawId: string): TeamRow {
  const team = liveTeam(db, rowIdOf(rawId))
  if (!team) throw refuse.notFound(TEAM_GONE)
  return team
}

/** The live team whose chat group this is, if any. */
export function teamOfGroup(db: Database, groupId: number): TeamRow | undefined {
  return prepared<[number], TeamRow>(db, 'SELECT * FROM teams WHERE group_id = ? AND dissolved_at IS NULL').get(groupId)
}

/** The viewer's role in the team (its group's), or undefined for none. */
export function teamRoleOf(db: Database, team: TeamRow, userId: number): number | undefined {
  return prepared<[number, number], { role: number }>(
    db,
    'SELECT role FROM chat_group_members WHERE group_id = ? AND user_id = ?',
  ).get(team.group_id, userId)?.role
}

const coverUrlOf = (settings: Settings, key: string) => (key ? mediaUrl(settings, key) : '')

/** The counts every team record shows: members (its group's) and activities neither cancelled nor taken down. */
const COUNTS = `(SELECT member_count FROM chat_groups g WHERE g.id = t.group_id) AS member_count,
  (SELECT COUNT(*) FROM activities a WHERE a.group_id = t.group_id AND a.cancelled_at IS NULL
     AND a.taken_down_at IS NULL) AS activity_count`

type Counted = TeamRow & { member_count: number; activity_count: number }

/** Up to three members shown on a card: the owner first, then admins, then by joining order of ids. */
function previewMembers(db: Database, groupId: number) {
  return prepared<[number], { user_id: number; nickname: string; avatar: string }>(
    db,
    `SELECT m.user_id, u.nickname, u.avatar FROM chat_group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ? ORDER BY m.role, m.user_id LIMIT 3`,
  )
    .all(groupId)
    .map((r) => ({ uid: idText(r.user_id), nickname: r.nickname, avatarKey: r.avatar }))
}

export interface TeamListQuery {
  categoryId: number
  keyword: string
  cursor: number | null
  limit: number
}

/** GET /team/list: `TeamCard`s of the viewer's locked city, newest first (none without a city). */
export function teamList(db: Database, settings: Settings, viewer: number, q: TeamListQuery) {
  const city = lockedCityOf(db, viewer)
  if (!city) return []
  const keyword = q.keyword.trim()
  const rows = prepared<unknown[], Counted & { is_member: number }>(
    db,
    `SELECT t.*, ${COUNTS},
       EXISTS (SELECT 1 FROM chat_group_members m WHERE m.group_id = t.group_id AND m.user_id = ?) AS is_member
     FROM teams t
     WHERE t.dissolved_at IS NULL AND t.city_code = ? AND (? = 0 OR t.category_id = ?) AND t.id < ?
       AND (? = '' OR t.name LIKE ? ESCAPE '\\')
     ORDER BY t.id DESC LIMIT ?`,
  ).all(
    viewer,
    city.code,
    q.categoryId,
    q.categoryId,
    q.cursor ?? Number.MAX_SAFE_INTEGER,
    keyword,
    `%${escapeLike(keyword)}%`,
    q.limit,
  )
  return rows.map((r) => ({
    id: idText(r.id),
    name: r.name,
    coverUrl: coverUrlOf(settings, r.cover_key),
    categoryId: r.category_id,
    slogan: r.slogan,
    memberCount: r.member_count,
    activityCount: r.activity_count,
    isMember: r.is_member === 1,
    previewMembers: previewMembers(db, r.group_id),
  }))
}

/** Requests to join the team that wait for the owner. */
export function pendingJoinCount(db: Database, teamId: number): number {
  return prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM team_joins WHERE team_id = ? AND status = 0',
  ).get(teamId)!.n
}

/** GET /team/{id}: `Team` as the viewer reads it; the pending count only for the owner. */
export function teamRecord(db: Database, settings: Settings, team: TeamRow, viewer: number) {
  const row = prepared<[number], Counted & { announcement: string }>(
    db,
    `SELECT t.*, ${COUNTS}, (SELECT announcement FROM chat_groups g WHERE g.id = t.group_id) AS announcement
     FROM teams t WHERE t.id = ?`,
  ).get(team.id)!
  const role = teamRoleOf(db, team, viewer)
  const isOwner = role === Role.owner
  const favorited = Boolean(
    prepared(db, 'SELECT 1 FROM favorites WHERE user_id = ? AND target_type = ? AND target_id = ?').get(
      viewer,
      TEAM_FAVORITE,
      String(team.id),
    ),
  )
  return {
    id: idText(row.id),
    name: row.name,
    slogan: row.slogan,
    coverUrl: coverUrlOf(settings, row.cover_key),
    coverKey: row.cover_key,
    categoryId: row.category_id,
    intro: row.intro,
    announcement: row.announcement,
    memberCount: row.member_count,
    activityCount: row.activity_count,
    groupId: idText(row.group_id),
    ownerId: idText(row.owner_id),
    isOwner,
    isMember: role !== undefined,
    favorited,
    joinPendingCount: isOwner ? pendingJoinCount(db, team.id) : 0,
    createdAt: row.created_at,
  }
}

/** The favourites row of a team, also once it is dissolved. */
export function teamFavoriteRow(db: Database, id: number): FavoriteRow {
  const row = prepared<[number], Counted>(db, `SELECT t.*, ${COUNTS} FROM teams t WHERE t.id = ?`).get(id)
  if (!row) return { title: '', invalidReason: '团队不存在' }
  return {
    title: row.name,
    coverKey: row.cover_key,
    subtitle: row.slogan,
    memberCount: row.member_count,
    invalidReason: row.dissolved_at === null ? '' : '团队已解散',
  }
}

/** The homepage's "teams" tab: the live teams the owner belongs to, latest joined first. */
export function homepageTeams(db: Database, q: HomepageTabQuery) {
  const m = /^(\d{1,15}):(\d{1,15})$/.exec(q.cursor)
  if (q.cursor !== '' && !m) throw refuse.badRequest('分页参数无效')
  const at = m ? Number(m[1]) : Number.MAX_SAFE_INTEGER
  const rows = prepared<unknown[], Counted & { joined_at: number; role: number }>(
    db,
    `SELECT t.*, ${COUNTS}, gm.joined_at, gm.role FROM teams t
     JOIN chat_group_members gm ON gm.group_id = t.group_id AND gm.user_id = ?
     WHERE t.dissolved_at IS NULL AND (gm.joined_at < ? OR (gm.joined_at = ? AND t.id < ?))
     ORDER BY gm.joined_at DESC, t.id DESC LIMIT ?`,
  ).all(q.ownerId, at, at, m ? Number(m[2]) : 0, q.limit + 1)
  return cursorPage(
    rows,
    q.limit,
    (r) => ({
      id: idText(r.id),
      coverKey: r.cover_key,
      name: r.name,
      owner: r.role === Role.owner,
      memberCount: r.member_count,
      slogan: r.slogan,
    }),
    (r) => `${r.joined_at}:${r.id}`,
  )
}
