/**
 * The credit page's rules without a screen: the four tiers and the one a score falls in, the
 * next target with the progress bar and its text, the score ring's arc, the line of the score
 * card, the countdown to the automatic recovery, and what a log row links to.
 */
import type { CreditLogEntry } from '@/api/user'

export type CreditTierKey = 'excellent' | 'good' | 'normal' | 'limited'

export interface CreditTier {
  key: CreditTierKey
  label: string
  range: string
  benefit: string
}

export const creditTiers: CreditTier[] = [
  { key: 'excellent', label: '信用优秀', range: '≥ 90 分', benefit: '优先曝光 · 客服优先响应 · 更多活动资格' },
  { key: 'good', label: '信用良好', range: '75 ~ 89 分', benefit: '正常发布 · 正常交易 · 参与全部社群' },
  { key: 'normal', label: '信用一般', range: '60 ~ 74 分', benefit: '部分功能限制 · 不可参与高端活动' },
  { key: 'limited', label: '信用受限', range: '< 60 分', benefit: '暂停发布 · 暂停交易 · 仅可浏览' },
]

export const CREDIT_FULL = 100
const RECOVERY_MS = 2_592_000_000
const MS_PER_DAY = 86_400_000
const TARGET_WORDS: Record<number, string> = { 60: '一般', 75: '良好', 90: '优秀', 100: '满分' }

/** The summary's score; 100 when it gives none. */
export const creditScoreOf = (value: number | null | undefined) => (typeof value === 'number' ? value : CREDIT_FULL)

export function tierOf(score: number): CreditTier {
  const key: CreditTierKey = score >= 90 ? 'excellent' : score >= 75 ? 'good' : score >= 60 ? 'normal' : 'limited'
  return creditTiers.find((t) => t.key === key)!
}

export const nextTarget = (score: number) => (score < 60 ? 60 : score < 75 ? 75 : score < 90 ? 90 : 100)

/** Percent of the way from the tier's floor to the next target, held within 2 and 100. */
export function progressPercent(score: number): number {
  if (score >= CREDIT_FULL) return 100
  const floor = score < 60 ? 0 : score < 75 ? 60 : score < 90 ? 75 : 90
  const span = nextTarget(score) - floor
  if (span <= 0) return 100
  return Math.min(100, Math.max(2, Math.round(((score - floor) / span) * 100)))
}

export function progressText(score: number): string {
  if (score >= CREDIT_FULL) return '已满分，继续保持'
  const target = nextTarget(score)
  return '距 ' + target + ' 分（' + TARGET_WORDS[target] + '）还差 ' + (target - score) + ' 分'
}

/** The filled arc of the score ring, whole degrees. */
export const ringDegrees = (score: number) => Math.round((score / CREDIT_FULL) * 360)

export function scoreLine(score: number): string {
  if (score >= CREDIT_FULL) return '✨ 满分信用，同城社交任你行'
  if (score >= 90) return '🔥 优秀信用，享受优先曝光与权益'
  if (score >= 75) return '👍 信用良好，继续保持就能冲击优秀'
  if (score >= 60) return '⚠️ 信用一般，注意避免违规扣分'
  return '🚫 信用受限，发布与交易功能已暂停'
}

/** The countdown of the restriction banner, from the first deduction among the loaded rows; null without one. */
export function recoveryCountdown(rows: readonly CreditLogEntry[], now: number): string | null {
  const deduction = rows.find((r) => r.changeValue < 0)
  if (!deduction) return null
  const days = Math.ceil((deduction.createdAt + RECOVERY_MS - now) / MS_PER_DAY)
  if (days <= 0) return '已满足 30 天无违规条件，可联系客服申请恢复'
  return '距自动恢复（30 天无违规）还有 ' + days + ' 天'
}

/** A log row's link: the label after "关联" and the page of "查看关联详情" (null: none); null when the row links nowhere. */
export function creditLink(row: CreditLogEntry): { label: string; page: string | null } | null {
  if (!row.bizNo || !row.bizType) return null
  switch (row.bizType) {
    case 1:
      return { label: '举报单', page: '/subpkg/mine/security' }
    case 2:
      return { label: '售后单', page: '/subpkg/mine/after-sale' }
    case 3:
      return { label: '商品', page: /^\d{6,}$/.test(row.bizNo) ? '/subpkg/trade/trade-detail?id=' + row.bizNo : null }
    case 4:
      return { label: '管理操作', page: null }
    default:
      return { label: '业务', page: null }
  }
}

/** "+" before a rise, the bare value otherwise (a fall keeps its minus sign). */
export const changeText = (value: number) => (value > 0 ? '+' + value : String(value))

export const creditRuleGroups: { title: string; items: [string, string, string][] }[] = [
  {
    title: '加分项',
    items: [
      ['每日守约', '+', '1 分（上限 +30 / 月）'],
      ['好评反馈', '+', '2 分 / 次'],
    ],
  },
  {
    title: '扣分项',
    items: [
      ['举报成立', '−', '5 分'],
      ['恶意举报', '−', '10 分 + 封号处理'],
      ['违规发布', '−', '10 分'],
      ['恶意售后', '−', '5 分'],
      ['账号封禁', '−', '100 分（清零）'],
    ],
  },
  {
    title: '恢复机制',
    items: [
      ['连续 30 天无违规', '', '自动恢复至 60 分'],
      ['申诉成功', '', '按扣分值 1:1 恢复'],
    ],
  },
  {
    title: '限制说明',
    items: [
      ['低于 60 分', '', '冻结发布 / 交易'],
      ['低于 30 分', '', '仅可浏览，禁止任何互动'],
    ],
  },
]
