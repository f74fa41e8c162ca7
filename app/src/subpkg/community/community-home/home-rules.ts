/**
 * The team home's pure rules: the avatar colour by the team id, the main button by the
 * viewer's relation to the team, and the lines of an activity row.
 */
import { activityStatusLabel, type ActivityRow } from '@/api/activity'
import type { Team } from '@/api/team'
import { formatCents } from '@/api/user'
import { formatMonthDayTimeMs } from '@/utils/time'
import { groupChatUrl } from '@/utils/start-private-chat'

const TEAM_COLOURS = ['#ffb74d', '#4fc3f7', '#81c784', '#ba68c8', '#f06292', '#4dd0e1']

/** The badge colour: the team id read as a number, modulo 6 (the first before a team is loaded). */
export function teamColour(id: string | number | null | undefined): string {
  const n = Number(id)
  return TEAM_COLOURS[Number.isFinite(n) ? Math.abs(Math.trunc(n)) % 6 : 0]
}

export type MainAction = 'manage' | 'chat' | 'asked' | 'join'

/** The first case that holds: owner, member, asked during this visit, anybody else. */
export function mainActionOf(team: Team, asked: boolean): MainAction {
  if (team.isOwner) return 'manage'
  if (team.isMember) return 'chat'
  return asked ? 'asked' : 'join'
}

export const mainLabels: Record<MainAction, string> = {
  manage: '管理团队',
  chat: '进入团队群聊',
  asked: '申请已提交，等待审核',
  join: '申请加入',
}

/**
 * The row's lines: when (MM-DD HH:mm, local time) and where; the head count and the fee; its
 * status label and whether it has ended.
 */
export function activityRowView(a: ActivityRow) {
  const fee = Number(a.signupFeeCents) > 0 ? Number(a.signupFeeCents) : Number(a.activityFeeCents) || 0
  const status = Number(a.status)
  return {
    when: (formatMonthDayTimeMs(a.startAt) || '时间待定') + ' · ' + (a.locationName || '地点待定'),
    people:
      `${Number(a.joinedCount) || 0}/${Number(a.quota) || 0} 人 ` + (fee > 0 ? ' · ¥' + formatCents(fee) : ' · 免费'),
    status: activityStatusLabel(status),
    ended: status !== 1,
  }
}

/** The conversation of the team's group. */
export const teamChatPage = (team: Team) => groupChatUrl(team.groupId ?? '', team.name, 2)
