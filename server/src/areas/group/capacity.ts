import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { DAY_MS, formatChinaTime } from '../../jobs/china-time.js'
import type { JobRun } from '../../jobs/runner.js'
import { deductPayment } from '../../pay/deduct.js'
import { closePrepays, createPrepay, type PaidNotice, type WeChatPayParams } from '../../pay/prepay.js'
import { GroupType, memberOf, Role } from '../chat/groups.js'
import { groupNotice } from './group-notice.js'

/**
 * The paid capacity of groups; sizes and prices are the server's alone. A person's group holds
 * 1000 members, or 2000 while an upgrade (¥10 for 30 days, a renewal extends from its end) runs;
 * at its end a job renews it by a deduction when the owner switched automatic renewal on, or
 * takes the group back to 1000 (its members stay; invitations are refused while it is full),
 * and tells the owner either way. A team's group holds 2000 plus 1000 for each tier of ¥15
 * bought, at most 3 tiers. Only the owner pays; each payment is applied once.
 */

/** `ownerScope`: whose a group is: 1 a person's, 2 a team's; the city-wide groups are 0. */
export const OwnerScope = { city: 0, personal: 1, team: 2 } as const

export const PERSONAL_BASE_CAPACITY = 1000
export const PERSONAL_UPGRADED_CAPACITY = 2000
export const UPGRADE_CENTS = 1000
export const UPGRADE_PERIOD_MS = 30 * DAY_MS
export const TEAM_BASE_CAPACITY = 2000
export const TIER_MEMBERS = 1000
export const TIER_CENTS = 1500
export const MAX_EXPAND_TIERS = 3

const UPGRADE_KIND = 'group-upgrade'
const EXPAND_KIND = 'group-expand'
const EXPIRY_JOB = 'group.capacity-expiry'

interface CapacityRow {
  id: number
  name: string
  group_type: number
  owner_id: number | null
  owner_scope: number
  capacity: number
  member_count: number
  paid_until: number
  auto_renew: number
  expand_tier: number
}

function capacityRow(db: Database, groupId: number): CapacityRow | undefined {
  return prepared<[number], CapacityRow>(
    db,
    `SELECT id, name, group_type, owner_id, owner_scope, capacity, member_count, paid_until, auto_renew, expand_tier
     FROM chat_groups WHERE id = ? AND dissolved_at IS NULL`,
  ).get(groupId)
}

const isPersonal = (g: CapacityRow) => g.owner_scope === OwnerScope.personal

/** The group of a route, refused when it does not exist. */
function groupOf(db: Database, rawId: string): CapacityRow {
  const id = rowIdOf(rawId)
  const group = id === null ? undefined : capacityRow(db, id)
  if (!group) throw refuse.notFound('群聊不存在或已解散')
  return group
}

/** The group of a route that only its owner pays for or sets (`refusal` otherwise). */
function ownGroupOf(db: Database, rawId: string, userId: number, refusal: string): CapacityRow {
  const group = groupOf(db, rawId)
  if (memberOf(db, group.id, userId)?.role !== Role.owner) throw refuse.forbidden(refusal)
  if (group.group_type === GroupType.city) throw refuse.forbidden('万人群无需扩容')
  return group
}

/** `GroupCapacity` as the viewer reads it. */
export function capacityRecord(db: Database, rawId: string, userId: number) {
  const g = groupOf(db, rawId)
  const personal = isPersonal(g)
  const city = g.group_type === GroupType.city
  const maxExpandTier = personal || city ? 0 : MAX_EXPAND_TIERS
  return {
    groupId: idText(g.id),
    capacity: g.capacity,
    memberCount: g.member_count,
    ownerScope: g.owner_scope,
    upgraded: personal && g.paid_until > now(),
    paidUntil: g.paid_until,
    autoRenew: g.auto_renew,
    expandTier: g.expand_tier,
    maxExpandTier,
    maxCapacity: personal
      ? PERSONAL_UPGRADED_CAPACITY
      : city
        ? g.capacity
        : TEAM_BASE_CAPACITY + MAX_EXPAND_TIERS * TIER_MEMBERS,
    isOwner: g.owner_id === userId,
  }
}

type PayContext = Pick<ServerContext, 'db' | 'settings' | 'pay'>

/** The pay parameters of the upgrade (or its renewal) of the owner's personal group. */
export function startUpgrade(ctx: PayContext, rawId: string, userId: number): WeChatPayParams {
  const group = ownGroupOf(ctx.db, rawId, userId, '仅群主可以购买群容量')
  if (!isPersonal(group)) throw refuse.badRequest('该群不能升级，请选择扩容')
  return createPrepay(ctx, upgradePayment(group, userId))
}

function upgradePayment(group: CapacityRow, userId: number) {
  return {
    userId,
    kind: UPGRADE_KIND,
    targetId: group.id,
    amountCents: UPGRADE_CENTS,
    subject: `群容量升级 30 天（${group.name}）`,
  }
}

/** The pay parameters of one more tier of the owner's team group; refused at the last tier. */
export function startExpand(ctx: PayContext, rawId: string, userId: number): WeChatPayParams {
  const group = ownGroupOf(ctx.db, rawId, userId, '仅群主可以购买群容量')
  if (isPersonal(group)) throw refuse.badRequest('个人群不能扩容，请选择升级')
  if (group.expand_tier >= MAX_EXPAND_TIERS) throw refuse.conflict('已达 5000 人上限')
  return createPrepay(ctx, {
    userId,
    kind: EXPAND_KIND,
    targetId: group.id,
    amountCents: TIER_CENTS,
    subject: `群扩容 +${TIER_MEMBERS} 人（${group.name}）`,
  })
}

/** Switches the automatic renewal of the owner's upgraded personal group on or off. */
export function setAutoRenew(db: Database, rawId: string, userId: number, enabled: boolean) {
  const group = ownGroupOf(db, rawId, userId, '仅群主可以设置自动续费')
  if (!isPersonal(group)) throw refuse.badRequest('仅个人群可以自动续费')
  if (enabled && group.paid_until <= now()) throw refuse.conflict('升级后才能开启自动续费')
  prepared(db, 'UPDATE chat_groups SET auto_renew = ? WHERE id = ?').run(enabled ? 1 : 0, group.id)
  return capacityRecord(db, String(group.id), userId)
}

/** Closes a group's unpaid capacity payments (its owner changed, or it is gone). */
export function closeCapacityPayments(db: Database, groupId: number): void {
  closePrepays(db, UPGRADE_KIND, groupId)
  closePrepays(db, EXPAND_KIND, groupId)
}

/**
 * Records a payment of a group's capacity once and gives its live group; null when it was
 * applied before. Refuses (undoing the payment) when the group is gone or the payer no longer
 * owns it.
 */
function firstApplication(db: Database, paid: PaidNotice): CapacityRow | null {
  const group = capacityRow(db, Number(paid.targetId))
  if (!group) throw refuse.conflict('群聊不存在或已解散')
  if (group.owner_id !== paid.userId) throw refuse.forbidden('仅群主可以购买群容量')
  const info = prepared(
    db,
    `INSERT OR IGNORE INTO group_capacity_payments (prepay_id, group_id, user_id, kind, amount_cents, paid_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(paid.prepayId, group.id, paid.userId, paid.kind, paid.amountCents, paid.paidAt)
  return info.changes === 0 ? null : group
}

const dateText = (ms: number) => formatChinaTime(ms).slice(0, 10)

function ownerNotice(db: Database, group: CapacityRow, title: string, summary: string): void {
  if (group.owner_id !== null) groupNotice(db, group.owner_id, group.id, title, summary)
}

/**
 * At the end of an upgrade: a renewal by deduction when automatic renewal is on, else back to
 * 1000 places. A repeated run finds the upgrade renewed or already ended and does nothing.
 */
function upgradeEnded(ctx: Pick<ServerContext, 'db' | 'settings' | 'pay'>, run: JobRun): void {
  const { db } = ctx
  const group = capacityRow(db, Number(run.key))
  if (!group || !isPersonal(group) || group.paid_until > now()) return
  if (group.capacity <= PERSONAL_BASE_CAPACITY && group.auto_renew === 0) return
  if (group.auto_renew === 1 && group.owner_id !== null) {
    try {
      deductPayment(ctx, upgradePayment(group, group.owner_id))
      const renewed = capacityRow(db, group.id)!
      ownerNotice(
        db,
        group,
        '群容量已自动续费',
        `「${group.name}」已自动续费 30 天，权益至 ${dateText(renewed.paid_until)}`,
      )
      return
    } catch (err) {
      run.log.warn({ err, groupId: group.id }, 'automatic renewal of a group failed')
    }
  }
  inTransaction(db, () => {
    prepared(db, 'UPDATE chat_groups SET capacity = ?, auto_renew = 0 WHERE id = ?').run(
      PERSONAL_BASE_CAPACITY,
      group.id,
    )
    ownerNotice(
      db,
      group,
      '群容量权益已到期',
      `「${group.name}」的 2000 人权益已到期，群容量恢复为 ${PERSONAL_BASE_CAPACITY} 人；现有成员保留，满员时不能邀请新成员`,
    )
  })
}

/** Registers the paid hooks of both kinds and the job that ends or renews an upgrade. */
export function registerCapacity(ctx: Pick<ServerContext, 'db' | 'settings' | 'pay' | 'jobs'>): void {
  const expiry = ctx.jobs.oneOff(EXPIRY_JOB, (run) => upgradeEnded(ctx, run))

  ctx.pay.registerPaidHook(UPGRADE_KIND, (db, paid) => {
    const group = firstApplication(db, paid)
    if (!group) return
    const paidUntil = Math.max(group.paid_until, paid.paidAt) + UPGRADE_PERIOD_MS
    prepared(db, 'UPDATE chat_groups SET capacity = ?, paid_until = ? WHERE id = ?').run(
      PERSONAL_UPGRADED_CAPACITY,
      paidUntil,
      group.id,
    )
    expiry.schedule(group.id, paidUntil)
  })

  ctx.pay.registerPaidHook(EXPAND_KIND, (db, paid) => {
    const group = firstApplication(db, paid)
    if (!group) return
    if (group.expand_tier >= MAX_EXPAND_TIERS) throw refuse.conflict('已达 5000 人上限')
    const tier = group.expand_tier + 1
    prepared(db, 'UPDATE chat_groups SET expand_tier = ?, capacity = ? WHERE id = ?').run(
      tier,
      TEAM_BASE_CAPACITY + tier * TIER_MEMBERS,
      group.id,
    )
  })
}
