/**
 * The wallet page's rules as tables: the tab a query opens, the bounds that stop the withdraw
 * flow before the input, the typed amount against bounds of 10.00 and 50.00 yuan, a fund log
 * row's amount and jump, the withdrawal row's status and confirm button, and the settlement line.
 */
import { describe, expect, it } from 'vitest'
import type { WalletLogEntry, WithdrawInfo, WithdrawalDetail, WithdrawalRecord } from '@/api/wallet'
import {
  canConfirmReceipt,
  logAmount,
  logJump,
  settlementLine,
  walletTabOf,
  withdrawalDetailLines,
  withdrawalMeta,
  withdrawalStatusText,
  withdrawAmountOf,
  withdrawBounds,
  withdrawPlaceholder,
} from '@/subpkg/mine/wallet/wallet-rules'

/**
 * The defaults pass the checks tried below: 80.00 yuan available, 50.00 per withdrawal, 1000.00
 * left today, so the upper bound is 50.00 unless a case lowers it. The patch is spread last, so an
 * explicit undefined replaces its default; the case without a single maximum depends on that.
 */
const info = (patch: Partial<WithdrawInfo> = {}): Partial<WithdrawInfo> => ({
  withdrawEnabled: true,
  todayRemainingTimes: 3,
  minWithdrawCents: 1000,
  availableCents: 8000,
  singleMaxCents: 5000,
  todayRemainingCents: 100000,
  ...patch,
})

/**
 * Both changes start at 0 and both jump fields empty, so a case names just the fields its rule
 * reads.
 */
const log = (patch: Partial<WalletLogEntry>): WalletLogEntry => ({
  id: '1',
  fundTypeName: '平台调账',
  tradeAt: Date.now(),
  bizNo: '',
  jumpType: '',
  jumpTarget: '',
  availableChange: 0,
  frozenChange: 0,
  ...patch,
})

/**
 * An application for 20.00 yuan with no reasons set, so a note appears only when a case supplies
 * one or its status brings one.
 */
const withdrawal = (patch: Partial<WithdrawalRecord>): WithdrawalRecord => ({
  id: '5',
  withdrawNo: 'TX1',
  createdAt: Date.now(),
  applyCents: 2000,
  status: 0,
  transferState: '',
  rejectReason: '',
  failReason: '',
  ...patch,
})

describe('the tab a query opens', () => {
  // An unknown name such as "frozen" and a missing query both fall back to the log tab.
  it.each([
    ['withdraw', 'withdraw'],
    ['deposit', 'deposit'],
    ['log', 'log'],
    ['frozen', 'log'],
    [undefined, 'log'],
  ] as const)('tab=%s shows %s', (query, tab) => expect(walletTabOf(query)).toBe(tab))
})

describe('the withdrawal bounds', () => {
  // A missing single maximum refuses just as too small a balance does, so it does not count as "no
  // limit". The 999 cents are one cent below the minimum of 1000.
  it.each([
    ['no WeChat', info({ withdrawEnabled: false }), '当前账号未绑定微信，暂不支持提现'],
    ['no withdrawals left today', info({ todayRemainingTimes: 0 }), '今日提现次数已用完，明天再来'],
    ['no single maximum given', info({ singleMaxCents: undefined }), '当前可提额度不足 10.00 元'],
    ['less available than the minimum', info({ availableCents: 999 }), '当前可提额度不足 10.00 元'],
  ])('stop the flow with %s', (_, given, refusal) => expect(withdrawBounds(given)).toEqual({ refusal }))

  it('take 10.00 yuan as the minimum when none is given, and the least of the three upper bounds', () => {
    // A minimum of 0 counts as not given and becomes 1000. The upper bound is the least of 8000
    // available, 5000 per withdrawal and 6000 left today, so 5000.
    const bounds = withdrawBounds(info({ minWithdrawCents: 0, todayRemainingCents: 6000 }))
    expect(bounds).toEqual({ lowerCents: 1000, upperCents: 5000 })
    // The check above does not narrow the type of bounds, so the cast is what lets them be passed
    // on.
    expect(withdrawPlaceholder(bounds as never)).toBe('10.00 - 50.00 元')
    expect(withdrawBounds(info({ availableCents: 4200 }))).toEqual({ lowerCents: 1000, upperCents: 4200 })
  })
})

describe('the typed amount, between 10.00 and 50.00 yuan', () => {
  const bounds = { lowerCents: 1000, upperCents: 5000 }
  // The amount is rounded to cents before it meets the bounds: 9.999 becomes 1000 and passes,
  // 9.994 becomes 999 and is refused. Both bounds are inclusive. Zero and negative amounts get the
  // "not a correct amount" text, not the one about the minimum.
  it.each([
    ['9.999', { cents: 1000 }],
    [' 20 ', { cents: 2000 }],
    ['50', { cents: 5000 }],
    ['9.994', { refusal: '最低提现 10.00 元' }],
    ['50.01', { refusal: '最多可提 50.00 元' }],
    ['', { refusal: '请输入正确的提现金额' }],
    ['abc', { refusal: '请输入正确的提现金额' }],
    ['0', { refusal: '请输入正确的提现金额' }],
    ['-20', { refusal: '请输入正确的提现金额' }],
  ])('"%s" gives %j', (typed, result) => expect(withdrawAmountOf(typed, bounds)).toEqual(result))
})

describe('a fund log row', () => {
  // The text is the sum of both changes and the balance named is the available one if it moved,
  // otherwise the frozen one. Moving 2000 from available to frozen therefore reads 0.00 against
  // the available balance, with the tone of an expense.
  it.each([
    [{ availableChange: 10000 }, { text: '+100.00', tone: 'income', balance: '可用' }],
    [
      { availableChange: 0, frozenChange: -350 },
      { text: '-3.50', tone: 'expense', balance: '冻结' },
    ],
    [
      { availableChange: -2000, frozenChange: 2000 },
      { text: '0.00', tone: 'expense', balance: '可用' },
    ],
    [{ frozenChange: 3000 }, { text: '+30.00', tone: 'income', balance: '冻结' }],
  ])('%j shows %j', (change, amount) => expect(logAmount(log(change))).toEqual(amount))

  // An order needs a target to open its page, while a deposit jumps with or without one. A type
  // without a rule, such as refund, gives no jump even when it has a target.
  it.each([
    [
      { jumpType: 'order', jumpTarget: '41' },
      { kind: 'page', url: '/subpkg/mine/order-detail?id=41' },
    ],
    [{ jumpType: 'order' }, { kind: 'none' }],
    [
      { jumpType: 'withdraw', jumpTarget: '5' },
      { kind: 'withdraw', id: '5' },
    ],
    [
      { jumpType: 'afterSale', jumpTarget: '8' },
      { kind: 'page', url: '/subpkg/mine/after-sale-detail?id=8' },
    ],
    [{ jumpType: 'deposit' }, { kind: 'deposit' }],
    [{ jumpType: 'deposit', jumpTarget: '3' }, { kind: 'deposit' }],
    [{ jumpType: 'refund', jumpTarget: '3' }, { kind: 'none' }],
  ])('%j jumps to %j', (jump, effect) => expect(logJump(log(jump))).toEqual(effect))
})

describe('a withdrawal row', () => {
  // Both conditions must hold: status 1 and a transfer waiting for the user.
  it.each([
    [1, 'WAIT_USER_CONFIRM', true],
    [1, '', false],
    [0, 'WAIT_USER_CONFIRM', false],
  ])('in status %s with transfer "%s" offers 确认收款: %s', (status, transferState, offered) =>
    expect(canConfirmReceipt(withdrawal({ status, transferState }))).toBe(offered),
  )

  it('reads its status, and the note of a rejected or failed one', () => {
    // The 7 stands for a status without a text of its own. As map also passes the index, the
    // function must read just its first argument.
    expect([0, 1, 2, 3, 4, 7].map(withdrawalStatusText)).toEqual([
      '申请中',
      '打款中',
      '已到账',
      '已拒绝',
      '打款失败',
      '未知',
    ])
    // Matching the ending alone keeps the test independent of the row's creation time, which is
    // the current moment.
    expect(withdrawalMeta(withdrawal({ status: 3, rejectReason: '信息不符' }))).toMatch(/ · 信息不符$/)
    // Without a failReason, a failed withdrawal falls back to a fixed note.
    expect(withdrawalMeta(withdrawal({ status: 4 }))).toMatch(/ · 打款失败，可重新发起$/)
    // A reject reason left on a row that is not rejected must not show.
    expect(withdrawalMeta(withdrawal({ status: 0, rejectReason: '旧' }))).not.toContain('·')
  })

  it('lists the detail lines set, in order', () => {
    const detail = {
      ...withdrawal({ status: 3, rejectReason: '信息不符' }),
      statusName: '已拒绝',
      channelName: '微信零钱',
      paidAt: '',
      auditRemark: '',
      voucherUrl: '',
    } satisfies WithdrawalDetail
    // The empty paidAt, auditRemark, voucherUrl and failReason give no line at all, not a label
    // with nothing after it.
    expect(withdrawalDetailLines(detail)).toEqual([
      '提现单号：TX1',
      '提现金额：¥20.00',
      '当前状态：已拒绝',
      '打款渠道：微信零钱',
      '驳回原因：信息不符',
    ])
  })
})

describe('the settlement line', () => {
  // The moment is passed in, so the day counts do not depend on the clock. Days round up: 36 hours
  // are 1.5 days and read as 2, while exactly 24 hours read as 1. One millisecond past the time
  // already reads as being processed.
  const now = Date.UTC(2031, 0, 1)
  it.each([
    [undefined, '订单 T41 · 冷静期结算中'],
    [now + 36 * 3600_000, '订单 T41 · 2 天后自动结算'],
    [now + 24 * 3600_000, '订单 T41 · 1 天后自动结算'],
    [now - 1, '订单 T41 · 结算处理中'],
  ])('settling at %s reads "%s"', (settleAt, line) =>
    expect(settlementLine({ orderId: '41', orderNo: 'T41', title: '', settleAt, amountCents: 1 }, now)).toBe(line),
  )
})
