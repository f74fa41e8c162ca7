/**
 * The after-sale pages' rules as tables: the state groups, both countdowns (an hour and a
 * half, 59 minutes, passed), the list's deadline line and empty states, the case page's tips,
 * footer and ruling, the form's link, amount, reason and voucher rules, and the resubmission
 * link read back by the form as the form would read it.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl } from '@/platform'
import { afterSaleStatusGroup, type AfterSaleCase } from '@/api/after-sale'
import { emptyState, listCountdown, partyLine, rowDeadline } from '@/subpkg/mine/after-sale/after-sale-rows'
import {
  amountCentsOf,
  applyLinkOf,
  initialAmount,
  reasonSent,
  submitStop,
  withPictureKeys,
  type ApplyForm,
} from '@/subpkg/mine/after-sale-apply/apply-form'
import {
  caseCountdown,
  caseFooter,
  caseTip,
  evidenceStop,
  goodsParty,
  mayGiveEvidence,
  resubmitLink,
  rulingOf,
} from '@/subpkg/mine/after-sale-detail/case-rules'

/**
 * A fixed time passed in as the present, so the remaining time in each row is exact.
 */
const NOW = 1_800_000_000_000
const MIN = 60_000

// Statuses 0 to 3 are still running and 4 is done. Everything else tried, including the unknown -1
// and 9, counts as closed.
describe('state groups', () => {
  it.each([
    [0, 'processing'],
    [1, 'processing'],
    [2, 'processing'],
    [3, 'processing'],
    [4, 'done'],
    [5, 'closed'],
    [-1, 'closed'],
    [9, 'closed'],
  ])('status %i is %s', (status, group) => expect(afterSaleStatusGroup(status)).toBe(group))
})

describe('countdowns of the seller’s answer', () => {
  // Minutes are rounded down: 90 minutes and 59,999 ms still read 1 小时 30 分. Hours are left out
  // below one and are not turned into days, as 47 小时 5 分 shows. Exactly 0 ms left already counts
  // as passed.
  it.each([
    [90 * MIN, '请在此时间内处理：剩 1 小时 30 分', '处理时限：剩 1 小时 30 分'],
    [90 * MIN + 59_999, '请在此时间内处理：剩 1 小时 30 分', '处理时限：剩 1 小时 30 分'],
    [59 * MIN, '请在此时间内处理：剩 59 分钟', '处理时限：剩 59 分钟'],
    [47 * 60 * MIN + 5 * MIN, '请在此时间内处理：剩 47 小时 5 分', '处理时限：剩 47 小时 5 分'],
    [0, '已超时，系统将自动同意', '已超时，系统自动处理中'],
    [-5 * MIN, '已超时，系统将自动同意', '已超时，系统自动处理中'],
  ])('%i ms left: the list says %s, the case page %s', (left, list, page) => {
    expect(listCountdown(NOW + left, NOW)).toBe(list)
    expect(caseCountdown({ status: 0, sellerDeadline: NOW + left }, NOW)).toBe(page)
  })

  // A line needs three things together: the seller's tab, status 0 and a deadline. It is then the
  // list's countdown text with the clock sign in front.
  it.each([
    ['buy', 0, NOW + 90 * MIN, null],
    ['sell', 0, NOW + 90 * MIN, '⏰ 请在此时间内处理：剩 1 小时 30 分'],
    ['sell', 0, NOW - MIN, '⏰ 已超时，系统将自动同意'],
    ['sell', 1, NOW + 90 * MIN, null],
    ['sell', 0, null, null],
  ] as const)('a list row on the %s tab in status %i (deadline %s): %s', (role, status, deadline, line) => {
    expect(rowDeadline({ status, sellerDeadline: deadline }, role, NOW)).toBe(line)
  })

  it('the case page shows no countdown after status 0 or without a deadline', () => {
    expect(caseCountdown({ status: 1, sellerDeadline: NOW + MIN }, NOW)).toBeNull()
    expect(caseCountdown({ status: 0, sellerDeadline: null }, NOW)).toBeNull()
  })
})

describe('the list', () => {
  // The role is that of the viewer, so the label is the opposite one: a buyer sees 卖家.
  it('names the other party by the tab', () => {
    expect(partyLine('buy', '小林')).toBe('卖家：小林')
    expect(partyLine('sell', '阿青')).toBe('买家：阿青')
  })

  it('opens the orders on the sold tab from the seller’s empty state', () => {
    expect(emptyState('buy')).toEqual({
      text: '还没有发起过售后',
      button: '查看我的订单',
      link: '/subpkg/mine/orders',
    })
    expect(emptyState('sell')).toEqual({
      text: '暂无售后待处理',
      button: '查看卖出订单',
      link: '/subpkg/mine/orders?role=sell',
    })
  })
})

type Case = Parameters<typeof caseFooter>[0]
/**
 * An unanswered refund case seen by the buyer, with no rejection, resubmission or return parcel.
 * The rows below change just the fields that matter to them.
 */
const base: Case = {
  role: 'buy',
  status: 0,
  type: 1,
  rejectReason: '',
  appealCount: 0,
  returnExpressNo: '',
  sellerDeadline: NOW + MIN,
}
const at = (patch: Partial<Case>): Case => ({ ...base, ...patch })
/**
 * The role is set before the patch is spread, so a role in the patch would win.
 */
const seller = (patch: Partial<Case>): Case => at({ role: 'sell', ...patch })
const footerOf = (c: Case) => caseFooter(c).map((b) => b.text)

describe('the case page’s tip', () => {
  // Status 1 covers several situations. A reject reason means the seller refused. Without one,
  // type 2 means a return was agreed, and type 1 gets the neutral 待买家处理 on both sides. Unknown
  // statuses such as 7 read as closed.
  it.each([
    [at({}), '等待卖家处理，48 小时内未处理将自动同意'],
    [seller({}), '请在 48 小时内处理，逾期系统自动同意退款'],
    [at({ status: 1, rejectReason: '凭证不足' }), '卖家已拒绝，可修改后重新申请 1 次，或申请平台介入'],
    [seller({ status: 1, rejectReason: '凭证不足' }), '已拒绝，等待买家处理'],
    [at({ status: 1, type: 2 }), '请寄回商品并填写退货运单号'],
    [seller({ status: 1, type: 2 }), '等待买家寄回商品'],
    [at({ status: 1, type: 1 }), '待买家处理'],
    [seller({ status: 1, type: 1 }), '待买家处理'],
    [at({ status: 2 }), '平台已介入，双方各有 48 小时一次举证机会，3 个工作日内出结论'],
    [seller({ status: 2 }), '平台已介入，双方各有 48 小时一次举证机会，3 个工作日内出结论'],
    [seller({ status: 3 }), '退款处理中，原路退回微信支付账户，1~5 个工作日到账'],
    [at({ status: 4 }), '售后已完成，款项已原路退回'],
    [seller({ status: 5 }), '售后已关闭'],
    [at({ status: 7 }), '售后已关闭'],
  ])('%o: %s', (c, tip) => expect(caseTip(c)).toBe(tip))

  it('counts any role other than "buy" as the seller', () => {
    expect(caseTip(at({ role: 'seller' }))).toBe('请在 48 小时内处理，逾期系统自动同意退款')
  })
})

describe('the case page’s footer', () => {
  // In status 1 the buttons depend on more than the status. A rejected case can be resubmitted
  // while appealCount is 0; at 1 that button is gone and the platform remains. An agreed return
  // offers the buyer the tracking number field until returnExpressNo is filled; after that the
  // buyer has no button and the seller gets 确认收到退货.
  it.each([
    ['new case, buyer', at({}), ['撤销申请']],
    ['new case, seller', seller({}), ['拒绝', '同意退款']],
    ['rejected, buyer', at({ status: 1, rejectReason: '凭证不足' }), ['撤销申请', '修改重申', '申请平台介入']],
    [
      'rejected return, buyer',
      at({ status: 1, type: 2, rejectReason: '凭证不足' }),
      ['撤销申请', '修改重申', '申请平台介入', '填写退货运单号'],
    ],
    [
      'rejected, resubmitted once, buyer',
      at({ status: 1, rejectReason: '凭证不足', appealCount: 1 }),
      ['撤销申请', '申请平台介入'],
    ],
    ['rejected, seller', seller({ status: 1, rejectReason: '凭证不足' }), ['申请平台介入']],
    ['return agreed, buyer', at({ status: 1, type: 2 }), ['撤销申请', '填写退货运单号']],
    ['return agreed, seller', seller({ status: 1, type: 2 }), []],
    ['return sent, buyer', at({ status: 1, type: 2, returnExpressNo: 'SF1001' }), []],
    ['return sent, seller', seller({ status: 1, type: 2, returnExpressNo: 'SF1001' }), ['确认收到退货']],
    ['refund agreed for an express order, buyer', at({ status: 1, type: 1 }), ['撤销申请']],
    ['platform, buyer', at({ status: 2 }), []],
    ['platform, seller', seller({ status: 2 }), []],
    ['refunding', at({ status: 3 }), []],
    ['completed', seller({ status: 4 }), []],
    ['closed', at({ status: 5 }), []],
  ])('%s: %o', (_name, c, buttons) => expect(footerOf(c)).toEqual(buttons))

  it('marks the answers that move the case forward as primary', () => {
    // The order is that of the footer: 拒绝 is plain and 同意退款 is primary.
    expect(caseFooter(seller({})).map((b) => b.look)).toEqual(['plain', 'primary'])
  })
})

describe('the ruling and the evidence', () => {
  // Results 1 and 2 favour the buyer and are green; 3 favours the seller and is grey. Both 0 and
  // null mean no ruling yet. An empty reason is replaced by a general sentence, so the block is
  // not left without text.
  it.each([
    [1, '', { title: '平台支持买家：全额退款', reason: '平台已作出裁定', tone: 'green' }],
    [2, '商品确有瑕疵', { title: '平台支持买家：部分退款', reason: '商品确有瑕疵', tone: 'green' }],
    [3, '', { title: '平台支持卖家：驳回申请', reason: '平台已作出裁定', tone: 'grey' }],
    [0, '', null],
    [null, '', null],
  ])('result %s', (result, reason, ruling) =>
    expect(rulingOf({ arbitrationResult: result, arbitrationReason: reason })).toEqual(ruling),
  )

  const given = { content: '聊天记录', images: [] }
  // The form needs status 2 and no evidence from the viewer's own side. What the other side has
  // given makes no difference: the seller still gets the form when only the buyer's evidence is
  // there.
  it.each([
    ['buy', 2, null, null, true],
    ['buy', 2, given, null, false],
    ['sell', 2, given, null, true],
    ['sell', 2, null, given, false],
    ['buy', 1, null, null, false],
  ] as const)('the %s side in status %i gets the form: %s', (role, status, buyerEvidence, sellerEvidence, shown) => {
    expect(mayGiveEvidence({ role, status, buyerEvidence, sellerEvidence })).toBe(shown)
  })

  // The length counts after trimming, so 好 between blanks is one character and is refused; two
  // characters are enough.
  it.each([
    ['', '请填写 2 字以上的举证说明'],
    [' 好 ', '请填写 2 字以上的举证说明'],
    ['破损', null],
  ])('evidence text %j: %s', (text, stop) => expect(evidenceStop(text)).toBe(stop))

  it('names the delivery and the other party on the goods line', () => {
    const names = { buyerName: '阿青', sellerName: '小林' }
    expect(goodsParty({ role: 'buy', deliveryType: 2, ...names })).toBe('快递 · 卖家：小林')
    expect(goodsParty({ role: 'sell', deliveryType: 1, ...names })).toBe('面交 · 买家：阿青')
  })
})

describe('the application form', () => {
  // Link values arrive as text. Type 2 holds only for an express order: with deliveryType 1, or
  // none, the same link falls back to type 1. A missing or unreadable amount gives a ceiling of 0.
  it.each([
    [{ orderId: '7', amountCents: '5000', deliveryType: '2', type: '2' }, 5000, true, 2],
    [{ orderId: '7', amountCents: '5000', deliveryType: '1', type: '2' }, 5000, false, 1],
    [{ orderId: '7', amountCents: '5000', type: '2' }, 5000, false, 1],
    [{ orderId: '7', deliveryType: '2' }, 0, true, 1],
    [{ orderId: '7', amountCents: 'abc', deliveryType: '2' }, 0, true, 1],
  ])('link %o: ceiling %i, express %s, type %i', (query, ceiling, express, type) => {
    expect(applyLinkOf(query)).toMatchObject({ orderId: '7', ceilingCents: ceiling, express, type, caseId: '' })
  })

  it('starts the amount at the ceiling in yuan, or empty without one', () => {
    expect(initialAmount(5000)).toBe('50.00')
    expect(initialAmount(1234)).toBe('12.34')
    // A ceiling of 0 leaves the field empty rather than showing 0.00.
    expect(initialAmount(0)).toBe('')
  })

  // Yuan to cents has to be rounded: 19.99 * 100 is slightly under 1999 in floating point, and
  // cutting it off would lose a cent.
  it.each([
    ['12.3', 1230],
    ['0.1', 10],
    ['19.99', 1999],
    ['', 0],
  ])('reads %j yuan as %i cents', (text, cents) => expect(amountCentsOf(text)).toBe(cents))

  // Passes every check against the ceiling of 5000 cents used below, so a stop comes from the
  // row's own change.
  const ready: ApplyForm = { type: 1, chip: '商品损坏', note: '', amount: '50', vouchers: ['k1'], agreed: true }
  // The ceiling itself is allowed: 50 is 5000 cents and passes, while 50.01 is 5001 and stops.
  // Text that is no number and negative amounts get the same message as zero. A note can replace
  // the chip, but not when it is all blanks.
  it.each([
    [{ amount: '0' }, '请填写退款金额'],
    [{ amount: '' }, '请填写退款金额'],
    [{ amount: '-5' }, '请填写退款金额'],
    [{ amount: '五十' }, '请填写退款金额'],
    [{ amount: '50.01' }, '最多可退 50.00 元'],
    [{ amount: '50' }, null],
    [{ amount: '12.3' }, null],
    [{ chip: null, note: '   ' }, '请选择或填写售后原因'],
    [{ chip: null, note: '外壳裂了' }, null],
    [{ vouchers: [] }, '请至少上传 1 张凭证图片'],
    [{ agreed: false }, '请先阅读并同意售后须知'],
    // The checks come in their order: the amount before the reason.
    [{ amount: '0', chip: null, vouchers: [], agreed: false }, '请填写退款金额'],
    [{ chip: null, vouchers: [], agreed: false }, '请选择或填写售后原因'],
  ] as [Partial<ApplyForm>, string | null][])('with %o the form stops at %s', (patch, stop) => {
    expect(submitStop({ ...ready, ...patch }, 5000)).toBe(stop)
  })

  // Without a chip the trimmed note goes under 其他原因. With a chip, the note follows after ：, and an
  // empty note leaves the chip alone without the colon.
  it.each([
    [null, '  外壳裂了 ', '其他原因：外壳裂了'],
    ['商品损坏', '', '商品损坏'],
    ['商品损坏', '屏幕有划痕', '商品损坏：屏幕有划痕'],
    ['其他原因', '', '其他原因'],
  ])('chip %s with note %j sends %s', (chip, note, reason) => expect(reasonSent(chip, note)).toBe(reason))

  it('keeps three vouchers when four are chosen at once, dropping items without a key', () => {
    // Items without a key are dropped before the limit is applied, so the empty one takes no
    // place: a, b and c are kept. With two vouchers already there, one place is left and goes to
    // a.
    const items = [{ mediaKey: 'a' }, { mediaKey: '' }, { mediaKey: 'b' }, { mediaKey: 'c' }, { mediaKey: 'd' }]
    expect(withPictureKeys([], items, 3)).toEqual(['a', 'b', 'c'])
    expect(withPictureKeys(['x', 'y'], items, 3)).toEqual(['x', 'y', 'a'])
  })
})

describe('the resubmission link', () => {
  // The reason holds a blank, an & and a % on purpose: put into a link unencoded, they would split
  // or garble the note.
  const rejected = {
    id: '31',
    orderId: '12',
    orderAmountCents: 8800,
    deliveryType: 2,
    type: 2 as const,
    reason: '商品损坏：屏幕有划痕 & 50% 不亮',
  } satisfies Partial<AfterSaleCase>

  it('is read back by the form as a resubmission with the earlier reason in the note', () => {
    // Runs the link through the same steps the form uses, parsePageUrl and then applyLinkOf, so
    // the writer and the reader of the link are checked against each other. The parsed path has no
    // leading slash.
    const { path, query } = parsePageUrl(resubmitLink(rejected))
    expect(path).toBe('subpkg/mine/after-sale-apply')
    const link = applyLinkOf(query)
    // The filled caseId is what tells a resubmission from a new application. The ceiling is the
    // order's amount, and express follows from deliveryType 2.
    expect(link).toEqual({
      orderId: '12',
      caseId: '31',
      ceilingCents: 8800,
      express: true,
      type: 2,
      note: '商品损坏：屏幕有划痕 & 50% 不亮',
    })
    // Keeping the prefilled note and choosing no chip sends it after "其他原因".
    expect(reasonSent(null, link.note)).toBe('其他原因：商品损坏：屏幕有划痕 & 50% 不亮')
  })

  it('asks no type 2 of a face-to-face order', () => {
    // The case still says type 2, but with deliveryType 1 the form reads type 1, so the link
    // cannot bring a return into a face-to-face order.
    const { query } = parsePageUrl(resubmitLink({ ...rejected, deliveryType: 1 }))
    expect(applyLinkOf(query)).toMatchObject({ express: false, type: 1 })
  })
})
