/**
 * The credit page's rules as tables: tier, bar and progress text by score, the recovery
 * countdown from the first deduction loaded, and what a log row links to.
 */
import { describe, expect, it } from 'vitest'
import type { CreditLogEntry } from '@/api/user'
import {
  changeText,
  creditLink,
  creditScoreOf,
  progressPercent,
  progressText,
  recoveryCountdown,
  ringDegrees,
  tierOf,
} from '@/subpkg/mine/credit/credit-rules'

const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Months count from 0, so this is 1 June 2031, 04:00 UTC. It is passed to the countdown as the
 * current time, which keeps the results independent of the day the tests run.
 */
const NOW = Date.UTC(2031, 5, 1, 4, 0)

/**
 * The base row is a deduction of 5 that links to nothing, since its bizType is 0; each test
 * changes only the fields it is about.
 */
const entry = (patch: Partial<CreditLogEntry>): CreditLogEntry => ({
  id: '1',
  changeValue: -5,
  changeTypeName: '举报成立',
  bizType: 0,
  bizNo: '',
  scoreBefore: 64,
  scoreAfter: 59,
  reason: '',
  createdAt: NOW,
  ...patch,
})

describe('tier and progress by score', () => {
  // The bar measures the way through the current tier, not the whole score: 89 is 14 of the 15
  // points from 75 to 90, or 93 %, and 95 is 5 of the 10 from 90 to 100, or 50 %. A score at the
  // very start of a tier (0, 60, 75) still shows 2 %.
  it.each([
    [100, 'excellent', 100, '已满分，继续保持'],
    [89, 'good', 93, '距 90 分（优秀）还差 1 分'],
    [75, 'good', 2, '距 90 分（优秀）还差 15 分'],
    [60, 'normal', 2, '距 75 分（良好）还差 15 分'],
    [59, 'limited', 98, '距 60 分（一般）还差 1 分'],
    [95, 'excellent', 50, '距 100 分（满分）还差 5 分'],
    [0, 'limited', 2, '距 60 分（一般）还差 60 分'],
  ])('score %s: %s, bar %s %%, "%s"', (score, tier, percent, text) => {
    expect(tierOf(score).key).toBe(tier)
    expect(progressPercent(score)).toBe(percent)
    expect(progressText(score)).toBe(text)
  })

  it('reads a summary without a score as 100, a full ring', () => {
    expect(creditScoreOf(undefined)).toBe(100)
    expect(creditScoreOf(null)).toBe(100)
    // Zero is a real score and must not fall back to 100 as a missing one does.
    expect(creditScoreOf(0)).toBe(0)
    expect(ringDegrees(100)).toBe(360)
    // 59 % of 360 degrees is 212.4, shown as 212.
    expect(ringDegrees(59)).toBe(212)
  })
})

describe('the recovery countdown', () => {
  const rise = entry({ id: '3', changeValue: 5, createdAt: NOW - 2 * DAY })
  // Part of a day counts as a whole one: after 29 days and 1 hour, 23 hours remain and read as 1
  // day. The newer rise standing first in that list is skipped, because only a negative change
  // starts the count.
  it.each([
    [
      '29 days and 1 hour ago',
      [rise, entry({ createdAt: NOW - 29 * DAY - HOUR })],
      '距自动恢复（30 天无违规）还有 1 天',
    ],
    ['31 days ago', [entry({ createdAt: NOW - 31 * DAY })], '已满足 30 天无违规条件，可联系客服申请恢复'],
    ['just now', [entry({ createdAt: NOW })], '距自动恢复（30 天无违规）还有 30 天'],
    ['none among the rows', [rise], null],
  ])('with the deduction %s: %s', (_, rows, text) => expect(recoveryCountdown(rows, NOW)).toBe(text))

  it('counts from the first deduction loaded, the newest', () => {
    // The row 10 days old decides, leaving 30 - 10 = 20 days. Counting from the one 40 days old
    // would wrongly report the condition as met.
    const rows = [entry({ createdAt: NOW - 10 * DAY }), entry({ id: '2', createdAt: NOW - 40 * DAY })]
    expect(recoveryCountdown(rows, NOW)).toBe('距自动恢复（30 天无违规）还有 20 天')
  })
})

describe('a log row’s link', () => {
  // An empty bizNo or bizType 0 gives no link at all, while an unknown type such as 9 keeps a
  // general label without a page. For goods the number must also look right: 123456 opens a page,
  // but 12345 and 12345a leave only the label.
  it.each([
    [1, '42', { label: '举报单', page: '/subpkg/mine/security' }],
    [2, '42', { label: '售后单', page: '/subpkg/mine/after-sale' }],
    [3, '123456', { label: '商品', page: '/subpkg/trade/trade-detail?id=123456' }],
    [3, '12345', { label: '商品', page: null }],
    [3, '12345a', { label: '商品', page: null }],
    [4, '7', { label: '管理操作', page: null }],
    [9, '7', { label: '业务', page: null }],
    [1, '', null],
    [0, '42', null],
  ])('bizType %s with bizNo "%s" links %j', (bizType, bizNo, link) =>
    expect(creditLink(entry({ bizType, bizNo }))).toEqual(link),
  )

  // Only a rise gets a sign added; the minus comes with the number, and 0 stands bare.
  it.each([
    [-5, '-5'],
    [3, '+3'],
    [0, '0'],
  ])('a change of %s reads %s', (value, text) => expect(changeText(value)).toBe(text))
})
