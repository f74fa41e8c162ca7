/**
 * The rules of the orders list, the order detail and the review form as tables: the detail's
 * buttons by side, status, settlement, after-sale case and review; the status texts and
 * colours; the row form of bought, sold and service orders; the receiver line, the amounts,
 * the cancel texts and the links the detail opens; the review's words, pictures and checks.
 */
import { describe, expect, it } from 'vitest'
import type { TradeOrder } from '@/api/trade-order'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'
import {
  initialRole,
  listTail,
  serviceRow,
  serviceStatusLabel,
  statusTone,
  tradeRow,
  tradeStatusHeader,
  tradeStatusLabel,
} from '@/subpkg/mine/orders/order-rows'
import {
  afterSaleApplyUrl,
  cancelText,
  goodsTotalCents,
  orderButtons,
  receiverText,
  reviewUrl,
  shipModal,
  viewerRole,
} from '@/subpkg/mine/order-detail/order-view'
import { albumRoom, ratingWord, reviewProblem, reviewTitle, withPicked } from '@/subpkg/mine/review/review-form'

/**
 * Unpaid, unsettled, face-to-face order of ¥88.00, bought by user 7 from user 9, with no
 * after-sale case and no review. The patch is spread last, so a case names just the fields it
 * turns on and they win over these.
 */
const order = (patch: Partial<TradeOrder> = {}): TradeOrder => ({
  id: '31',
  orderNo: 'T1767000000000123456',
  title: '九成新台灯',
  cover: '',
  amountCents: 8800,
  status: 0,
  deliveryType: 1,
  createdAt: Date.now(),
  priceCents: 8800,
  count: 1,
  buyerId: '7',
  sellerId: '9',
  settled: 0,
  afterSaleId: '',
  reviewId: '',
  ...patch,
})

const texts = (o: TradeOrder, role: 'buy' | 'sell' | null, payHidden = false) =>
  orderButtons(o, role, { payHidden }).map((b) => b.text)

describe("the order detail's buttons", () => {
  // Settlement and an open case change what the buyer is offered. On status 2 a case adds "查看售后"
  // beside "申请售后", on status 3 it replaces it, and settled 1 takes "申请售后" away. In these rows
  // "联系客服" appears where the viewer has nothing left to do: "查看售后" and "已评价" don't count as
  // something to do, so a finished, reviewed order still open to "申请售后" goes without it.
  it.each([
    // role, status, settled, afterSaleId, reviewId, buttons
    ['buy', 0, 0, '', '', ['返回列表', '取消订单', '去支付']],
    ['sell', 0, 0, '', '', ['返回列表', '取消订单']],
    ['buy', 1, 0, '', '', ['返回列表', '取消订单']],
    ['sell', 1, 0, '', '', ['返回列表', '取消订单', '发货']],
    ['buy', 2, 0, '', '', ['返回列表', '确认收货', '申请售后']],
    ['sell', 2, 0, '', '', ['返回列表', '联系客服']],
    ['buy', 2, 0, '5', '', ['返回列表', '确认收货', '申请售后', '查看售后']],
    ['buy', 2, 1, '', '', ['返回列表', '确认收货']],
    ['buy', 3, 0, '', '', ['返回列表', '申请售后', '评价']],
    ['buy', 3, 0, '5', '', ['返回列表', '查看售后', '评价']],
    ['buy', 3, 1, '', '', ['返回列表', '评价']],
    ['buy', 3, 1, '', '12', ['返回列表', '已评价', '联系客服']],
    ['sell', 3, 1, '', '12', ['返回列表', '已评价', '联系客服']],
    ['sell', 3, 0, '5', '12', ['返回列表', '查看售后', '已评价', '联系客服']],
    ['buy', 3, 0, '', '12', ['返回列表', '申请售后', '已评价']],
    ['buy', 4, 0, '', '', ['返回列表', '联系客服']],
    ['sell', 4, 0, '5', '', ['返回列表', '查看售后', '联系客服']],
    ['buy', 5, 0, '5', '', ['返回列表', '查看售后', '联系客服']],
    ['buy', 5, 0, '5', '12', ['返回列表', '查看售后', '已评价', '联系客服']],
    [null, 0, 0, '', '', ['返回列表', '联系客服']],
    [null, 1, 0, '', '', ['返回列表', '联系客服']],
    [null, 3, 0, '5', '12', ['返回列表', '查看售后', '已评价', '联系客服']],
    ['buy', 9, 0, '', '', ['返回列表', '联系客服']],
  ] as const)(
    '%s, status %i, settled %i, case %j, review %j: %j',
    (role, status, settled, afterSaleId, reviewId, shown) => {
      // Array equality also covers order and length, so a button in the wrong place or one too
      // many fails the row.
      expect(texts(order({ status, settled, afterSaleId, reviewId }), role)).toEqual([...shown])
    },
  )

  it('the actions the viewer should take are primary; the others, and the pointers, plain', () => {
    // Keyed by text, so this compares the looks and leaves the order of the buttons to the table
    // above. No options are passed, which is the ordinary case of a pay button that isn't hidden.
    const looks = (o: TradeOrder, role: 'buy' | 'sell' | null) =>
      Object.fromEntries(orderButtons(o, role).map((b) => [b.text, b.look]))
    // "取消订单" stays plain although the buyer may use it; paying is the one step put forward.
    expect(looks(order({ status: 0 }), 'buy')).toEqual({ 返回列表: 'plain', 取消订单: 'plain', 去支付: 'primary' })
    expect(looks(order({ status: 3, afterSaleId: '5', reviewId: '1' }), 'sell')).toEqual({
      返回列表: 'plain',
      查看售后: 'plain',
      已评价: 'plain',
      联系客服: 'primary',
    })
  })

  it('after a payment with no fresh order yet, an unpaid order offers no "去支付"', () => {
    // The order in hand still says status 0, so going by status alone would invite a second
    // payment. The flag removes that one button and leaves "取消订单".
    expect(texts(order({ status: 0 }), 'buy', true)).toEqual(['返回列表', '取消订单'])
  })
})

describe("the viewer's side", () => {
  // Buyer 7 and seller 9 come from the builder. A uid that matches neither, the empty one
  // included, gives null, which the button table treats as a viewer without actions of their own.
  it.each([
    ['7', 'buy'],
    ['9', 'sell'],
    ['8', null],
    ['', null],
  ] as const)('uid %j is %s', (uid, role) => {
    expect(viewerRole(order(), uid)).toBe(role)
  })

  it('compares the ids as text, whatever type the server gave', () => {
    // The cast gets a number past the string type. A strict comparison of 7 with '7' would fail
    // and take the buyer's buttons away.
    expect(viewerRole(order({ buyerId: 7 as never }), '7')).toBe('buy')
  })
})

describe('status texts and colours', () => {
  // Service orders have words of their own for 0, 1 and 2 and share the trade words from 3 to 5. A
  // code outside 0 to 5, or none at all, must still give a text and a colour: "未知" in grey, with
  // an empty tip.
  it.each([
    [0, '待付款', '待付款', '等待买家付款', '待接单', 'red'],
    [1, '待发货', '待发货', '等待卖家发货', '待上门', 'grey'],
    [2, '待收货', '待收货', '等待买家确认收货', '服务中', 'grey'],
    [3, '已完成', '已完成', '交易已完成', '已完成', 'green'],
    [4, '已取消', '已取消', '订单已取消', '已取消', 'grey'],
    [5, '售后中', '售后中', '售后处理中', '售后中', 'orange'],
    [6, '未知', '未知状态', '', '未知', 'grey'],
    [-1, '未知', '未知状态', '', '未知', 'grey'],
    [undefined, '未知', '未知状态', '', '未知', 'grey'],
  ])('status %j: %s / %s / %j, service %s, %s', (status, label, title, tip, service, tone) => {
    expect(tradeStatusLabel(status)).toBe(label)
    expect(tradeStatusHeader(status)).toEqual({ title, tip })
    expect(serviceStatusLabel(status)).toBe(service)
    expect(statusTone(status)).toBe(tone)
  })
})

describe('the row form', () => {
  // A time within the current day, for which the row shows the clock alone: 9:05 reads "09:05".
  const today = new Date()
  today.setHours(9, 5, 0, 0)

  // The label names the other side, not the viewer: a bought row says "卖家", a sold row "买家".
  // Delivery type 1 reads "面交" and 2 reads "快递".
  it.each([
    ['buy', '卖家：王小川', '09:05 · 面交', 1],
    ['sell', '买家：王小川', '09:05 · 快递', 2],
  ] as const)('a %s row', (role, party, meta, deliveryType) => {
    const row = tradeRow(order({ otherParty: '王小川', createdAt: today.getTime(), deliveryType }), role)
    expect(row).toMatchObject({
      kind: 'trade',
      party,
      status: '待付款',
      tone: 'red',
      image: '',
      badge: '无图',
      title: '九成新台灯',
      number: '订单号 T1767000000000123456',
      meta,
      amount: '¥88.00',
    })
  })

  it('a trade row shows its cover on the media domain; a row without a time, an empty time', () => {
    // The pattern pins only the end of the address, because the media domain goes in front of the
    // stored path. With a picture the "无图" badge must be empty, and a null amount counts as 0
    // cents.
    const row = tradeRow(order({ cover: 'img/a.png', createdAt: null, amountCents: null }), 'buy')
    expect(row.image).toMatch(/\/img\/a\.png$/)
    expect(row.badge).toBe('')
    expect(row.meta).toBe(' · 面交')
    expect(row.amount).toBe('¥0.00')
  })

  // Service rows show no picture, so the badge carries the emoji; an empty one and null both fall
  // back to "无图".
  it.each([
    ['🧹', '🧹'],
    ['', '无图'],
    [null, '无图'],
  ])('a service row with emoji %j shows %s', (emoji, badge) => {
    const row = serviceRow({
      id: '3',
      orderNo: 'S1',
      status: 1,
      emoji,
      title: '日常保洁',
      visitTime: '2027-01-03 14:00',
      address: '文三路 90 号',
      amountCents: 12000,
      provider: '小李家政',
    })
    expect(row).toMatchObject({
      kind: 'service',
      party: '服务者：小李家政',
      status: '待上门',
      tone: 'grey',
      image: '',
      badge,
      number: '订单号 S1',
      meta: '2027-01-03 14:00 · 文三路 90 号',
      amount: '¥120.00',
    })
  })

  // Only "sell" changes the starting tab. Even "service", which is a tab of the list, starts on
  // the bought orders.
  it.each([
    [{ role: 'sell' }, 'sell'],
    [{ role: 'buy' }, 'buy'],
    [{ role: 'service' }, 'buy'],
    [{}, 'buy'],
  ])('opened with %j it starts on %s', (query, role) => {
    expect(initialRole(query)).toBe(role)
  })

  // The order of the checks matters: loading wins over empty, as the first row has both true. An
  // empty list comes next, with its own words on the service tab, then the end of the list; with
  // more to come the tail is blank.
  it.each([
    [true, true, false, 'buy', '加载中…'],
    [false, true, false, 'sell', '暂无订单'],
    [false, true, false, 'service', '暂无便民服务订单'],
    [false, false, false, 'buy', '没有更多了'],
    [false, false, true, 'buy', ''],
  ] as const)('loading %j, empty %j, more %j on %s: %j', (loading, empty, more, role, tail) => {
    expect(listTail(loading, empty, more, role)).toBe(tail)
  })
})

describe("the detail's texts and links", () => {
  // Text passes through unchanged. An object is joined with single spaces and its empty parts are
  // left out, so a missing phone leaves no double space.
  it.each([
    ['王小川 13800000000 浙江省杭州市西湖区文三路 90 号', '王小川 13800000000 浙江省杭州市西湖区文三路 90 号'],
    [{ name: '王小川', phone: '13800000000', address: '文三路 90 号' }, '王小川 13800000000 文三路 90 号'],
    [{ name: '王小川', phone: '', address: '文三路 90 号' }, '王小川 文三路 90 号'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('receiver %j reads %j', (info, line) => {
    expect(receiverText(info)).toBe(line)
  })

  // 1999 × 3 = 5997 cents. If either factor is null the total is 0, not NaN or the price of one
  // piece.
  it.each([
    [1999, 3, 5997],
    [1999, null, 0],
    [null, 2, 0],
  ])('goods amount of %j × %j is %j cents', (priceCents, count, total) => {
    expect(goodsTotalCents(order({ priceCents, count }))).toBe(total)
  })

  // On status 1 money has been paid, so the text speaks of the refund and of whose account it goes
  // to. On status 0 there is nothing to refund and both sides read the same words.
  it.each([
    [1, 'sell', '取消后货款将全额原路退回买家微信支付账户。确定取消吗？'],
    [1, 'buy', '发货前可取消，取消后货款将全额原路退回你的微信支付账户。确定取消吗？'],
    [0, 'buy', '取消后订单将关闭，需要重新下单。确定取消吗？'],
    [0, 'sell', '取消后订单将关闭，需要重新下单。确定取消吗？'],
  ] as const)('cancelling status %i as %s asks %j', (status, role, text) => {
    expect(cancelText(status, role)).toBe(text)
  })

  it('an express order asks for its number; a face-to-face one only confirms', () => {
    expect(shipModal(order({ deliveryType: 2 }))).toEqual({
      title: '填写快递单号',
      content: '',
      editable: true,
      placeholderText: '请输入快递单号',
    })
    expect(shipModal(order({ deliveryType: 1 }))).toEqual({ title: '确认发货', content: '' })
  })

  it('the application carries the amount as a number and the delivery; the review the encoded title', () => {
    expect(afterSaleApplyUrl(order({ amountCents: 1230, deliveryType: 2 }))).toBe(
      '/subpkg/mine/after-sale-apply?orderId=31&amountCents=1230&deliveryType=2',
    )
    // Unencoded, the "&" would end the title parameter early and the card would show only the part
    // before it.
    expect(reviewUrl(order({ title: '台灯 & 灯泡?' }))).toBe(
      '/subpkg/mine/review?orderId=31&title=%E5%8F%B0%E7%81%AF%20%26%20%E7%81%AF%E6%B3%A1%3F',
    )
    // A null title must become an empty parameter, not the word "null".
    expect(reviewUrl(order({ title: null }))).toBe('/subpkg/mine/review?orderId=31&title=')
  })
})

describe('the review form', () => {
  it.each([
    [1, '很差'],
    [2, '较差'],
    [3, '一般'],
    [4, '满意'],
    [5, '非常满意'],
  ])('%i stars: %s', (stars, word) => {
    expect(ratingWord(stars)).toBe(word)
  })

  // The cast allows items with just an id and a media key, the id being the position in the list.
  const picked = (...keys: string[]) => keys.map((mediaKey, i) => ({ id: String(i), mediaKey }) as AlbumItem)

  // Earlier pictures come first, keys that are empty are dropped, and only then is the list cut to
  // three. In the second row a blank that took up a place would push out "c".
  it.each([
    [[], ['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
    [['a'], ['b', '', 'c'], ['a', 'b', 'c']],
    [
      ['a', 'b'],
      ['c', 'd'],
      ['a', 'b', 'c'],
    ],
  ])('chosen %j with %j picked keeps %j', (chosen, keys, kept) => {
    expect(withPicked(chosen, picked(...keys))).toEqual(kept)
  })

  it('the album offers what is left of three', () => {
    expect([[], ['a'], ['a', 'b', 'c']].map(albumRoom)).toEqual([3, 2, 0])
  })

  // Blanks, line breaks and tabs count as no text. Null means the review may be sent, as it may
  // with 500 characters.
  it.each([
    ['', '请填写评价内容'],
    [' \n\t ', '请填写评价内容'],
    ['好', null],
    ['好'.repeat(500), null],
  ])('text %j: %j', (text, problem) => {
    expect(reviewProblem(text)).toBe(problem)
  })

  it('without a title in the link the card reads "交易评价"', () => {
    expect([reviewTitle(''), reviewTitle(undefined), reviewTitle('台灯')]).toEqual(['交易评价', '交易评价', '台灯'])
  })
})
