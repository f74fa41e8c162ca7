/**
 * The errand rules as tables: yuan typed as text in cents, the publish checks in their order,
 * and how an order reads by status and pay status (which may arrive as a text) in its list row,
 * its pay status and its action bar, with the progress steps that have happened.
 */
import { describe, expect, it } from 'vitest'
import type { ErrandOrder } from '@/api/errand'
import {
  draftOf,
  publishCheck,
  startForm,
  totalCents,
  yuanToCents,
} from '@/subpkg/community/errand-publish/errand-form'
import { rowLabel } from '@/subpkg/community/errand-orders/errand-rows'
import {
  actionBar,
  cancelQuestion,
  payStatusText,
  progressSteps,
  statusHeader,
} from '@/subpkg/community/errand-detail/errand-view'

describe('yuan to cents', () => {
  // Amounts are rounded to whole cents: 0.005 yuan gives 1 and 0.004 gives 0. 1.005 gives 100
  // rather than 101, because in floating point 1.005 * 100 falls just below 100.5. Negative, blank
  // and infinite amounts count as 0, and '0x10' is not read as 16, while the exponent form '1e9'
  // is accepted.
  it.each([
    ['0', 0],
    ['-3', 0],
    ['abc', 0],
    ['', 0],
    ['  ', 0],
    ['0x10', 0],
    ['0.004', 0],
    ['0.005', 1],
    ['1.005', 100],
    ['1.5', 150],
    [' 5 ', 500],
    ['1e9', 100_000_000_000],
    ['Infinity', 0],
  ])('%j is %d cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents)
  })

  it('totals a fee of 5 and a tip of 1.5 as 650; a tip of letters adds nothing', () => {
    expect(totalCents({ price: '5', tip: '1.5' })).toBe(650)
    expect(totalCents({ price: '5', tip: 'abc' })).toBe(500)
  })
})

describe('publish checks', () => {
  // Passes each check as it stands, so a case below fails only through the fields it changes.
  const filled = {
    ...startForm(),
    title: '一杯冰美式',
    fromAddr: '星巴克',
    toAddr: '3 栋 501',
    phone: '13800000000',
    price: '5',
  }

  // The first case breaks both the title and the address and expects the title's message, which
  // fixes the order of the checks. The address message depends on the type: 1 asks where to buy, 2
  // and 3 where to pick up. A fee is judged after rounding, so 0.004 counts as missing and 0.005,
  // one cent, passes. A tip of letters does not block publishing; null means nothing is wrong.
  it.each([
    [{ title: ' ', fromAddr: '' }, '请填写事项简述'],
    [{ fromAddr: '  ' }, '请填写购买地点'],
    [{ type: 2, fromAddr: '' }, '请填写取货地址'],
    [{ type: 3, fromAddr: '' }, '请填写取货地址'],
    [{ toAddr: '' }, '请填写送达地址'],
    [{ phone: '1380000000' }, '请填写正确的联系电话'],
    [{ phone: '23800000000' }, '请填写正确的联系电话'],
    [{ phone: '1380000000a' }, '请填写正确的联系电话'],
    [{ price: '' }, '请填写跑腿费'],
    [{ price: '0' }, '请填写跑腿费'],
    [{ price: '-3' }, '请填写跑腿费'],
    [{ price: '五元' }, '请填写跑腿费'],
    [{ price: '0.004' }, '请填写跑腿费'],
    [{ phone: ' 13800000000 ', price: '0.005', tip: 'abc' }, null],
  ])('%j gives %j', (change, toast) => {
    expect(publishCheck({ ...filled, ...change })).toBe(toast)
  })

  it('sends trimmed texts and cents', () => {
    // A detail made of spaces is sent as an empty text, not left out.
    const draft = draftOf({ ...filled, title: ' 一杯冰美式 ', phone: ' 13800000000 ', tip: '1.5', detail: '  ' })
    expect(draft).toEqual({
      type: 1,
      title: '一杯冰美式',
      fromAddr: '星巴克',
      toAddr: '3 栋 501',
      detail: '',
      phone: '13800000000',
      priceCents: 500,
      tipCents: 150,
    })
  })
})

/**
 * The fee of 500 and tip of 150 explain the ¥6.50 in the tables below. `more` is spread last, so a
 * test can override any field, even with null.
 */
const order = (status: number, payStatus: number | string, more: Partial<ErrandOrder> = {}): ErrandOrder => ({
  id: '7',
  orderNo: 'E1',
  type: 1,
  status,
  payStatus,
  title: '一杯冰美式',
  fromAddr: '星巴克',
  toAddr: '3 栋 501',
  phone: '13800000000',
  priceCents: 500,
  tipCents: 150,
  ...more,
})

describe('an order by status and pay status', () => {
  // The payment can outrank the order's own state: an unpaid status 0 reads 待支付 even when the
  // server names it 待接单, and a refunded order reads 已退款 over 已取消. Otherwise a non-empty statusName
  // wins over the built-in label. Status 2 can no longer be cancelled, and an unknown status keeps
  // only the link to the list.
  it.each([
    // status, pay status, statusName, row label, pay status text, buttons
    [0, '0', '', '待支付', '待支付', ['取消订单', '去支付 ¥6.50']],
    [0, 0, '待接单', '待支付', '待支付', ['取消订单', '去支付 ¥6.50']],
    [0, 1, '', '待接单', '已支付', ['我的跑腿单', '取消订单']],
    [0, '1', '等待接单', '等待接单', '已支付', ['我的跑腿单', '取消订单']],
    [1, 1, '', '待取货', '已支付', ['我的跑腿单', '取消订单']],
    [2, 1, '', '配送中', '已支付', ['我的跑腿单']],
    [3, 1, '', '已完成', '已支付', ['我的跑腿单', '再来一单']],
    [4, 2, '已取消', '已退款', '已退款 ¥6.50', ['我的跑腿单', '再来一单']],
    [4, '0', '', '已取消', '未支付', ['我的跑腿单', '再来一单']],
    [9, 1, '', '未知', '已支付', ['我的跑腿单']],
  ])('status %d, pay %j, name %j', (status, pay, statusName, label, payText, buttons) => {
    const shown = order(status, pay, { statusName })
    expect(rowLabel(shown)).toBe(label)
    expect(payStatusText(shown)).toBe(payText)
    expect(actionBar(shown).map((b) => b.text)).toEqual(buttons)
  })

  it('reads "支付中…" on the pay button while paying, and totals a missing tip as none', () => {
    // The second argument marks a payment under way; it changes the pay button's text and leaves
    // the cancel button there.
    expect(actionBar(order(0, 0), true).map((b) => b.text)).toEqual(['取消订单', '支付中…'])
    expect(actionBar(order(0, 0, { tipCents: null })).at(-1)?.text).toBe('去支付 ¥5.00')
  })

  // Unlike the row label, the header text for status 0 stays the same whether paid or not; only
  // the tip below it tells the two apart. An unknown status gets an empty tip.
  it.each([
    [0, 0, '⏳', '待接单', '订单待支付，30 分钟内未支付将自动关闭'],
    [0, 1, '⏳', '待接单', '正在等待跑腿员接单'],
    [2, 1, '🛵', '配送中', '配送中，请保持电话畅通'],
    [4, 2, '❌', '已取消', '已取消'],
    [8, 1, '📋', '未知状态', ''],
  ])('header of status %d, pay %d', (status, pay, emoji, text, tip) => {
    expect(statusHeader(order(status, pay))).toEqual({ emoji, text, tip })
  })

  it('promises the refund in the cancel dialog only when paid', () => {
    // The pay status is given as text here, so the paid check must not depend on it being a
    // number.
    expect(cancelQuestion(order(0, '1'))).toBe('确定取消吗？已支付金额将原路退回。')
    expect(cancelQuestion(order(0, 0))).toBe('确定取消该跑腿单吗？')
  })
})

describe('progress steps', () => {
  // Each step stands on its own time, given as a number or as text. Null, an empty text, 0 and a
  // missing field all mean it has not happened, so an order with only acceptAt 0 has no steps, not
  // even the first.
  it.each([
    [{ createdAt: 1000 }, ['发单']],
    [{ createdAt: 1000, acceptAt: '2027-01-01 10:00:00', pickupAt: null, finishAt: '' }, ['发单', '接单']],
    [{ createdAt: 1000, acceptAt: 2000, pickupAt: 3000, finishAt: 4000 }, ['发单', '接单', '取货', '送达']],
    [{ acceptAt: 0 }, []],
  ])('%j keeps %j', (times, labels) => {
    expect(progressSteps(times).map((s) => s.label)).toEqual(labels)
  })
})
