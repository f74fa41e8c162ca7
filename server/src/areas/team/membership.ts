/**
 * Who comes into a team and who goes, every right checked here: a user with a passed real-name
 * check asks to join (one waiting request per team, the owner told); only the owner of the
 * request's team reviews it, approval refused while the team is full, rejection with a reason;
 * the owner removes anyone but the owner, lists the waiting requests and dissolves the team
 * (its group and activities go, the deposit goes back once); anyone but the owner quits. The
 * team's members are its group's, changed only through the chat area's functions, which drop
 * what every process holds of them, so a read right after any of these sees it.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { formatChinaTime } from '../../jobs/china-time.js'
import {
  addMember,
  dissolveGroup,
  expelMember,
  liftExpulsion,
  liveGroup,
  memberOf,
  removeMember,
  Role,
  type GroupRow,
} from '../chat/groups.js'
import { closeCapacityPayments } from '../group/capacity.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { avatarColorFor } from '../user/avatar-color.js'
import { requireRealName } from '../user/real-name.js'
import { refundTeamDeposit } from './deposit.js'
import { liveTeam, teamRoleOf, type TeamRow } from './teams.js'

export type TeamContext = Pick<ServerContext, 'db' | 'held' | 'hub' | 'groupEvents' | 'pay'>

/** `TeamJoinAction`: 1 approve, 2 reject. */
export const JoinAction = { approve: 1, reject: 2 } as const
const JoinStatus = { waiting: 0, approved: 1, rejected: 2 } as const

export const TEAM_FULL = '团队成员已满'

interface JoinRow {
  id: number
  team_id: number
  user_id: number
  remark: string
  status: number
  created_at: number
}

function teamNotice(db: Database, userId: number, team: TeamRow, title: string, summary: string, jump = true) {
  addNotice(db, {
    userId,
    type: NoticeType.system,
    title,
    summary,
    content: summary,
    ...(jump ? { jumpType: NoticeJump.teamHome, jumpTarget: idText(team.id) } : {}),
  })
}

/** The team's live group; a live team always has one. */
const groupOf = (db: Database, team: TeamRow): GroupRow => liveGroup(db, team.group_id)!

const isFull = (group: GroupRow) => group.member_count >= group.capacity

/** Refuses anyone but the team's owner (`refusal` says what only the owner may do). */
function requireOwner(db: Database, team: TeamRow, userId: number, refusal: string): void {
  if (teamRoleOf(db, team, userId) !== Role.owner) throw refuse.forbidden(refusal)
}

const nicknameOf = (db: Database, userId: number) =>
  prepared<[number], { nickname: string }>(db, 'SELECT nickname FROM users WHERE id = ?').get(userId)?.nickname ??
  '栖友'

/**
 * POST /team/{id}/join: a waiting request; a second one while the first waits is the first.
 * Refused without a passed real-name check, for members and while the team is full.
 */
export function joinTeam(db: Database, team: TeamRow, userId: number, rawRemark: string | undefined) {
  requireRealName(db, userId, '加入团队前请先完成实名认证')
  if (teamRoleOf(db, team, userId) !== undefined) throw refuse.conflict('你已是团队成员')
  if (isFull(groupOf(db, team))) throw refuse.conflict(TEAM_FULL)
  const remark = (rawRemark ?? '').trim()
  if (remark.length > 100) throw refuse.badRequest('申请留言最多 100 字')
  return inTransaction(db, () => {
    const info = prepared(
      db,
      'INSERT OR IGNORE INTO team_joins (team_id, user_id, remark, created_at) VALUES (?, ?, ?, ?)',
    ).run(team.id, userId, remark, now())
    const waiting = prepared<[number, number], { id: number }>(
      db,
      'SELECT id FROM team_joins WHERE team_id = ? AND user_id = ? AND status = 0',
    ).get(team.id, userId)!
    if (info.changes > 0)
      teamNotice(db, team.owner_id, team, '新的加入申请', `${nicknameOf(db, userId)} 申请加入你的团队「${team.name}」`)
    return { applyId: idText(waiting.id), status: JoinStatus.waiting }
  })
}

/** GET /team/{id}/joins: the waiting requests, oldest first; the owner only. */
export function waitingJoins(db: Database, team: TeamRow, userId: number) {
  requireOwner(db, team, userId, '仅团长可以查看加入申请')
  const rows = prepared<[number], JoinRow & { nickname: string; avatar: string }>(
    db,
    `SELECT j.*, u.nickname, u.avatar FROM team_joins j JOIN users u ON u.id = j.user_id
     WHERE j.team_id = ? AND j.status = 0 ORDER BY j.id LIMIT 500`,
  ).all(team.id)
  return rows.map((r) => ({
    applyId: idText(r.id),
    userId: idText(r.user_id),
    nickname: r.nickname,
    avatarKey: r.avatar,
    avatarColor: avatarColorFor(r.nickname),
    createdAt: formatChinaTime(r.created_at).slice(0, 16),
    remark: r.remark,
  }))
}

/**
 * POST /team/join/{applyId}/audit: the owner of the request's team approves (the applicant joins
 * the team and its group; refused while full) or rejects with a reason; the applicant is told.
 * Anyone else, whatever team they own, is refused.
 */
export function auditJoin(ctx: TeamContext, rawApplyId: string, userId: number, action: number, rawReason?: string) {
  const { db } = ctx
  inTransaction(db, () => {
    const id = rowIdOf(rawApplyId)
    const join =
      id === null ? undefined : prepared<[number], JoinRow>(db, 'SELECT * FROM team_joins WHERE id = ?').get(id)
    const team = join && liveTeam(db, join.team_id)
    if (!join || !team) throw refuse.notFound('申请不存在')
    requireOwner(db, team, userId, '仅团长可以审核加入申请')
    if (join.status !== JoinStatus.waiting) throw refuse.conflict('该申请已处理')
    const mark = (status: number, reason = '') =>
      prepared(db, 'UPDATE team_joins SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?').run(
        status,
        reason,
        now(),
        join.id,
      )
    if (action === JoinAction.approve) {
      const group = groupOf(db, team)
      if (!memberOf(db, group.id, join.user_id)) {
        if (isFull(group)) throw refuse.conflict(TEAM_FULL)
        liftExpulsion(db, group.id, join.user_id)
        addMember(ctx, group, join.user_id)
      }
      mark(JoinStatus.approved)
      teamNotice(db, join.user_id, team, '加入团队申请已通过', `你已加入团队「${team.name}」，快去团队群聊打个招呼吧`)
    } else if (action === JoinAction.reject) {
      const reason = (rawReason ?? '').trim()
      if (!reason) throw refuse.badRequest('请填写拒绝原因')
      mark(JoinStatus.rejected, reason)
      teamNotice(db, join.user_id, team, '加入团队申请未通过', `你申请加入团队「${team.name}」未通过：${reason}`)
    } else {
      throw refuse.badRequest('操作无效')
    }
  })
}

/** POST /team/{id}/members/{userId}/remove: the owner removes a member (never the owner); it hears "group_kicked". */
export function removeTeamMember(ctx: TeamContext, team: TeamRow, userId: number, rawTarget: string): void {
  const { db } = ctx
  requireOwner(db, team, userId, '仅团长可以移除成员')
  const targetId = rowIdOf(rawTarget)
  const target = targetId === null ? undefined : memberOf(db, team.group_id, targetId)
  if (!target) throw refuse.notFound('该用户不是团队成员')
  if (target.role === Role.owner) throw refuse.forbidden('不能移除团长')
  expelMember(ctx, team.group_id, target.user_id, userId)
  ctx.hub.toUsers([target.user_id], { type: 'group_kicked', groupId: idText(team.group_id) })
}

/** POST /team/{id}/quit: a member other than the owner leaves the team and its group. */
export function quitTeam(ctx: TeamContext, team: TeamRow, userId: number): void {
  const role = teamRoleOf(ctx.db, team, userId)
  if (role === undefined) throw refuse.forbidden('你不是该团队成员')
  if (role === Role.owner) throw refuse.forbidden('团长不能退出团队，如需结束请解散团队')
  removeMember(ctx, team.group_id, userId)
}

/**
 * POST /team/{id}/dissolve: the owner ends the team. Its group is dissolved (its activities are
 * cancelled with it), waiting requests are rejected, and the deposit is refunded once; the owner
 * hears of it.
 */
export function dissolveTeam(ctx: TeamContext, team: TeamRow, userId: number): void {
  const { db } = ctx
  requireOwner(db, team, userId, '仅团长可以解散团队')
  inTransaction(db, () => {
    const t = now()
    prepared(db, 'UPDATE teams SET dissolved_at = ? WHERE id = ? AND dissolved_at IS NULL').run(t, team.id)
    prepared(
      db,
      `UPDATE team_joins SET status = ${JoinStatus.rejected}, reject_reason = '团队已解散', reviewed_at = ?
       WHERE team_id = ? AND status = ${JoinStatus.waiting}`,
    ).run(t, team.id)
    dissolveGroup(ctx, team.group_id)
    closeCapacityPayments(db, team.group_id)
    const refunded = refundTeamDeposit(ctx, team)
    addNotice(db, {
      userId: team.owner_id,
      type: NoticeType.system,
      title: '团队已解散',
      summary: `你的团队「${team.name}」已解散` + (refunded > 0 ? `，保证金 ¥${refunded / 100} 已原路退还` : ''),
      content: `你的团队「${team.name}」已解散` + (refunded > 0 ? `，保证金 ¥${refunded / 100} 已原路退还` : ''),
      jumpType: NoticeJump.walletDeposit,
    })
  })
}
