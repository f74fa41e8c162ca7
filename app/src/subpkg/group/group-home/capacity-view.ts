/**
 * What the capacity section shows of a capacity record: the count, the rule text of the
 * group's kind, the rows a viewer sees and the paid action of the owner. Sizes, limits and
 * prices are the server's: nothing here computes a tier or a price.
 */
import type { GroupCapacity } from '@/api/group'

export const PERSONAL_RULE = '个人群默认 1000 人，升级后 2000 人（10 元/月）'
export const OTHER_RULE = '兴趣社群免费 2000 人，每扩容 1000 人 15 元，上限 5000 人'

export type CapacityAction = 'upgrade' | 'expand'

export interface CapacityView {
  /** member count + "/" + capacity + " 人" */
  count: string
  rule: string
  /** "权益到期" with the date, while a personal group's upgrade runs. */
  paidUntil: string | null
  /** The automatic renewal switch (the owner of an upgraded personal group). */
  showsAutoRenew: boolean
  /** "已扩容档数" of other groups. */
  tiers: string | null
  /** The owner's paid action. */
  action: { kind: CapacityAction; text: string; disabled: boolean; atLimit: boolean } | null
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** A local date YYYY-MM-DD; empty when missing. */
export function formatDay(ms: number | null | undefined): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** A personal group: created by a user. */
export function isPersonal(record: GroupCapacity): boolean {
  return record.ownerScope === 1
}

/** The expansion has nothing more to buy. */
export function atCapacityLimit(record: GroupCapacity, shownCapacity = record.capacity): boolean {
  return shownCapacity >= record.maxCapacity
}

export function capacityView(
  record: GroupCapacity,
  shown: { memberCount: number; capacity: number },
  paying: boolean,
): CapacityView {
  const count = `${shown.memberCount}/${shown.capacity} 人`
  const owner = !!record.isOwner
  if (isPersonal(record)) {
    const upgraded = !!record.upgraded
    return {
      count,
      rule: PERSONAL_RULE,
      paidUntil: upgraded ? formatDay(record.paidUntil) : null,
      showsAutoRenew: upgraded && owner,
      tiers: null,
      action: owner
        ? {
            kind: 'upgrade',
            text: upgraded ? '续费 30 天 · ¥10' : '升级至 2000 人 · ¥10/月',
            disabled: paying,
            atLimit: false,
          }
        : null,
    }
  }
  const atLimit = atCapacityLimit(record, shown.capacity)
  return {
    count,
    rule: OTHER_RULE,
    paidUntil: null,
    showsAutoRenew: false,
    tiers: `${record.expandTier ?? 0}/${record.maxExpandTier ?? 0} 档（每档 1000 人）`,
    action: owner
      ? {
          kind: 'expand',
          text: atLimit ? '已达 5000 人上限' : '扩容 +1000 人 · ¥15',
          disabled: paying || atLimit,
          atLimit,
        }
      : null,
  }
}
