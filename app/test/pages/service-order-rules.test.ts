/**
 * The service order page's rules as tables: the status header, the action bar and the phone row
 * by status (0 to 5 and outside the table), with and without a provider's page, reviewed or
 * not; the phone mask; the rating words.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceOrder } from '@/api/service'
import {
  maskPhone,
  orderButtons,
  ratingWords,
  showsPhone,
  statusHeader,
} from '@/subpkg/community/service-order-detail/service-order-view'

/**
 * The patch is spread last, so a case names just the fields it is about and overrides the
 * defaults, also with null or an empty string.
 */
const order = (patch: Partial<ServiceOrder>): ServiceOrder => ({
  id: '7',
  orderNo: 'S1767000000000123456',
  status: 0,
  providerId: 'p-li',
  reviewed: false,
  ...patch,
})

describe('the action bar and the phone row by status', () => {
  // Status 3 is the one that depends on more than the status: it offers the review when there is a
  // provider id and no review yet, and otherwise falls back to "再来一单". Numbers outside the table
  // get the same bar as status 5.
  it.each([
    [0, 'p-li', false, ['返回列表', '取消预约'], false],
    [1, 'p-li', false, ['返回列表', '取消预约'], true],
    [2, 'p-li', false, ['返回列表', '申请售后', '确认完成'], true],
    [3, 'p-li', false, ['返回列表', '申请售后', '评价服务'], false],
    [3, 'p-li', true, ['返回列表', '申请售后', '再来一单'], false],
    [3, '', false, ['返回列表', '申请售后', '再来一单'], false],
    [3, null, false, ['返回列表', '申请售后', '再来一单'], false],
    [4, 'p-li', false, ['返回列表', '再来一单'], false],
    [4, 'p-li', true, ['返回列表', '再来一单'], false],
    [5, 'p-li', false, ['返回列表', '联系客服'], false],
    [5, 'p-li', true, ['返回列表', '联系客服'], false],
    [6, 'p-li', false, ['返回列表', '联系客服'], false],
    [-1, '', false, ['返回列表', '联系客服'], false],
  ])('status %s, provider page %j, reviewed %s: %j, phone row %s', (status, providerId, reviewed, texts, phone) => {
    const o = order({ status, providerId, reviewed })
    const buttons = orderButtons(o)
    // The order of the texts counts as well, because the check after this one takes the last
    // button as the main one.
    expect(buttons.map((b) => b.text)).toEqual(texts)
    // The main button, and only it, stands out.
    expect(buttons.map((b) => b.look)).toEqual(texts.map((_, i) => (i === texts.length - 1 ? 'primary' : 'plain')))
    expect(showsPhone(o)).toBe(phone)
  })

  // The status must match a row exactly. 1.5 is not rounded to a neighbour, and it ends with
  // undefined and 6 on the fallback header, which has an empty tip.
  it.each([
    [0, '⏳', '待接单', '等待服务者接单，接单后将电话与您确认'],
    [1, '📅', '待上门', '服务者将按预约时间上门，请保持电话畅通'],
    [2, '🔧', '服务中', '服务正在进行中，如需协助请联系平台客服'],
    [3, '✅', '已完成', '服务已完成，感谢您的信任'],
    [4, '❌', '已取消', '订单已取消'],
    [5, '📋', '售后中', '售后处理中，客服将尽快与您联系'],
    [6, '📋', '未知状态', ''],
    [1.5, '📋', '未知状态', ''],
    [undefined, '📋', '未知状态', ''],
  ])('the header of status %s: %s %s', (status, emoji, label, tip) => {
    expect(statusHeader(status)).toEqual({ emoji, label, tip })
  })
})

describe('the phone mask and the rating words', () => {
  // From seven characters on, the first three and the last four stay, with four stars between them
  // whatever the length. The hyphen counts as a character, so '0571-88886666' keeps '057' and
  // '6666'. Six characters or fewer are shown unchanged.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['13900001001', '139****1001'],
    ['0571-88886666', '057****6666'],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  // A rating outside 1 to 5 has no words and gives an empty string, not the nearest wording.
  it.each([
    [1, '非常不满意'],
    [2, '不满意'],
    [3, '基本满意'],
    [4, '满意'],
    [5, '非常满意'],
    [0, ''],
    [6, ''],
  ])('%i stars read %j', (rating, words) => {
    expect(ratingWords(rating)).toBe(words)
  })
})
