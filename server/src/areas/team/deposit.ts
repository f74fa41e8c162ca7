/**
 * The team deposit, on the wallet's application deposit: the paid hook opens exactly one team
 * with its chat group (team scope, 2000 places) and the applicant as owner of both, with the
 * owner's conversation row; an approval left unpaid lapses at its deadline. A dissolved team's
 * deposit goes back through the pay stand-in's refund, whose hook marks the wallet's record.
 */
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { prepared } from '../../db/statements.js'
import { paidPaymentOf, refundPayment } from '../../pay/refund.js'
import { addMember, GroupType, liveGroup, Role } from '../chat/groups.js'
import { OwnerScope, TEAM_BASE_CAPACITY } from '../group/capacity.js'
import { registerApplicationDeposit, type ApplicationDeposit } from '../wallet/application-deposit.js'
import { markDepositRefunded } from '../wallet/deposits.js'
import {
  DEADLINE_JOB,
  DEPOSIT_CENTS,
  lapseApplication,
  markOpened,
  payableApplication,
  type ApplicationRow,
} from './applications.js'
import { TEAM_CATEGORIES, type TeamRow } from './teams.js'

export const DEPOSIT_KIND = 'team-deposit'
/** The wallet's deposit record kind for teams. */
export const TEAM_DEPOSIT_BIZ = 2

export type TeamDepositContext = Pick<ServerContext, 'db' | 'settings' | 'pay' | 'jobs' | 'held' | 'hub'>

/** Opens the team of a paid application: its group first, then the team, the owner in both. */
function openTeam(ctx: TeamDepositContext, row: ApplicationRow): number {
  const { db } = ctx
  const t = now()
  const avatar = TEAM_CATEGORIES.find((c) => c.id === row.category_id)?.emoji ?? '👥'
  const groupInfo = prepared(
    db,
    `INSERT INTO chat_groups (group_type, owner_scope, city_code, name, avatar, avatar_key, capacity, created_at)
     VALUES (${GroupType.other}, ${OwnerScope.team}, ?, ?, ?, ?, ?, ?)`,
  ).run(row.city_code, row.name, avatar, row.cover_key, TEAM_BASE_CAPACITY, t)
  const group = liveGroup(db, Number(groupInfo.lastInsertRowid))!
  const teamInfo = prepared(
    db,
    `INSERT INTO teams (owner_id, category_id, name, slogan, cover_key, intro, city_code, group_id, apply_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.user_id,
    row.category_id,
    row.name,
    row.slogan,
    row.cover_key,
    row.intro,
    row.city_code,
    group.id,
    row.id,
    t,
  )
  addMember(ctx, group, row.user_id, Role.owner)
  return Number(teamInfo.lastInsertRowid)
}

export function registerTeamDeposit(ctx: TeamDepositContext): ApplicationDeposit {
  ctx.pay.registerRefundHook(DEPOSIT_KIND, (tx, refund) => {
    markDepositRefunded(tx, TEAM_DEPOSIT_BIZ, refund.targetId)
  })
  return registerApplicationDeposit(ctx, {
    kind: DEPOSIT_KIND,
    deadlineJob: DEADLINE_JOB,
    amountCents: DEPOSIT_CENTS,
    bizType: TEAM_DEPOSIT_BIZ,
    bizTypeName: '社群保证金',
    subject: (row) => `社群保证金（${row.name}）`,
    payable: payableApplication,
    lapse: lapseApplication,
    open(_tx, row, paid) {
      markOpened(ctx.db, row, openTeam(ctx, row), paid.prepayId, paid.paidAt)
    },
  })
}

/**
 * Gives a dissolved team's deposit back once (the team is the refund's request key, so a
 * repeated dissolution refunds nothing more); the refund hook marks the deposit record.
 * Gives the amount refunded now, 0 when nothing was paid or it went back before.
 */
export function refundTeamDeposit(ctx: Pick<ServerContext, 'db' | 'pay'>, team: TeamRow): number {
  const payment = paidPaymentOf(ctx.db, DEPOSIT_KIND, team.apply_id)
  if (!payment) return 0
  const refund = refundPayment(ctx, payment, DEPOSIT_CENTS, `team-dissolve ${team.id}`)
  return refund.repeated ? 0 : refund.amountCents
}
