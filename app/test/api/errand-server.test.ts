/**
 * The errand requests against the real server: the list pages by `size` and the answer's
 * `cursor`, which is a next cursor only while more rows exist; publishing leaves an empty
 * detail and a zero tip out of the body and answers the payment of fee plus tip; a paid order
 * refuses a second prepay; cancelling a paid order answers it refunded.
 */
import { describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import {
  cancelErrandOrder,
  createErrandOrder,
  fetchErrandOrder,
  listErrandOrders,
  prepayErrandOrder,
  type ErrandDraft,
} from '@/api/errand'
import { isEnvelopeRefusal } from '@/utils/request'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { useAppServer } from '../support/app-server'

// Toasts are replaced by a function that does nothing. Vitest moves this call above the imports,
// so the API modules load with the replacement in place.
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const s = useAppServer()
/**
 * Switches the user by overwriting the stored token. Later calls go out as this user until the
 * next switch.
 */
const actAs = (user: ChatUser) => writeStorage(appConfig.tokenStorageKey, user.token)
/**
 * The defaults hold the two values that publishing leaves out, an empty detail and a zero tip.
 * `more` is spread last, so a test can override any field.
 */
const draft = (title: string, more: Partial<ErrandDraft> = {}): ErrandDraft => ({
  type: 2,
  title,
  fromAddr: '菜鸟驿站',
  toAddr: '幸福里 3 栋',
  detail: '',
  phone: '13800000000',
  priceCents: 500,
  tipCents: 0,
  ...more,
})

describe('the errand list', () => {
  it('sends size 20 and the cursor read from the answer; the last page has no next cursor', async () => {
    const user = await cityMember(s.server)
    actAs(user)
    // 21 orders make one full page of 20 and one left over. Each is awaited before the next, so
    // the order of creation is fixed and the newest is number 21.
    for (let i = 1; i <= 21; i++) await createErrandOrder(draft(`跑腿 ${i}`))
    // Creating and listing share the path `/errand/orders`. Without this reset the 21 creations
    // would be counted among the list requests checked below.
    s.requests.length = 0

    const first = await listErrandOrders()
    expect(first.list).toHaveLength(20)
    expect(first.list[0].title).toBe('跑腿 21')
    expect(first.hasMore).toBe(true)
    expect(typeof first.nextCursor).toBe('string')
    // The client hands the cursor on as text whatever type the server gave it, hence the `String`.
    expect(first.nextCursor).toBe(String(s.lastData('/errand/orders').cursor))

    // A null status means no filter, and the query below has no `status` at all.
    const second = await listErrandOrders(null, first.nextCursor)
    expect(second.list.map((o) => o.title)).toEqual(['跑腿 1'])
    expect(second).toMatchObject({ hasMore: false, nextCursor: null })
    expect(s.sent('/errand/orders').map((r) => r.query)).toEqual([
      { size: '20' },
      { size: '20', cursor: first.nextCursor },
    ])

    // Status 0 is a real filter and must be sent, although it is falsy like null. The 21 new
    // orders all have status 0, so a full page comes back; none has status 4, so that list is
    // empty.
    expect((await listErrandOrders(0)).list).toHaveLength(20)
    expect((await listErrandOrders(4)).list).toEqual([])
    expect(
      s
        .sent('/errand/orders')
        .slice(2)
        .map((r) => r.query),
    ).toEqual([
      { size: '20', status: '0' },
      { size: '20', status: '4' },
    ])
  })

  // `hasMore` decides first: when it is false, even a cursor of `c9` is dropped. When it is true,
  // the number 42 becomes `'42'`, while an empty or absent cursor reads as null. A missing list
  // becomes an empty one.
  it.each([
    [{ list: [], hasMore: false, cursor: 'c9' }, false, null],
    [{ list: [], hasMore: true, cursor: 42 }, true, '42'],
    [{ list: [], hasMore: true, cursor: '' }, true, null],
    [{ hasMore: true }, true, null],
  ])('an answer %j reads as hasMore %j, next cursor %j', async (data, hasMore, nextCursor) => {
    actAs(await cityMember(s.server))
    s.script('/errand/orders', { code: 0, message: 'ok', data })
    expect(await listErrandOrders()).toEqual({ list: [], hasMore, nextCursor })
  })
})

describe('publishing, paying and cancelling', () => {
  it('leaves out an empty detail and a zero tip; sends them when given', async () => {
    actAs(await cityMember(s.server))
    const bare = await createErrandOrder(draft('一份文件'))
    const full = await createErrandOrder(draft('一杯冰美式', { type: 1, detail: '少冰', tipCents: 150 }))
    expect(s.sent('/errand/orders').map((r) => r.body)).toEqual([
      {
        type: 2,
        title: '一份文件',
        fromAddr: '菜鸟驿站',
        toAddr: '幸福里 3 栋',
        phone: '13800000000',
        priceCents: 500,
      },
      {
        type: 1,
        title: '一杯冰美式',
        fromAddr: '菜鸟驿站',
        toAddr: '幸福里 3 栋',
        detail: '少冰',
        phone: '13800000000',
        priceCents: 500,
        tipCents: 150,
      },
    ])
    expect(bare.order).toMatchObject({ status: 0, priceCents: 500 })
    // Accepts a tip that is absent as well as one that is 0, since the draft sent none.
    expect(Number(bare.order.tipCents ?? 0)).toBe(0)
    expect(full.order).toMatchObject({ detail: '少冰', tipCents: 150 })
    expect(full.payment?.package).toMatch(/prepay_id=/)
  })

  it('a paid order refuses a second prepay with the server message; its cancel answers it refunded', async () => {
    const user = await cityMember(s.server)
    actAs(user)
    const { order } = await createErrandOrder(draft('代取快递', { tipCents: 150 }))
    const params = await prepayErrandOrder(order.id)
    // The pay parameters go back as the body of the simulated confirmation, which marks the order
    // paid. This call doesn't go through the client module, so it needs the user's token passed by
    // hand.
    expect((await apiCall(s.server, 'POST', '/pay-sim/confirm', { token: user.token, body: params })).body.code).toBe(0)
    expect(Number((await fetchErrandOrder(order.id)).payStatus)).toBe(1)

    // Turns the rejection into a value, so that its message and its kind can both be checked. If
    // the prepay went through, the pay parameters would land here and fail the comparison.
    const refused = await prepayErrandOrder(order.id).catch((err: unknown) => err)
    expect(refused).toEqual(new Error('订单已支付，请勿重复支付'))
    expect(isEnvelopeRefusal(refused)).toBe(true)

    const cancelled = await cancelErrandOrder(order.id)
    expect(cancelled).toMatchObject({ id: order.id, status: 4 })
    // `payStatus` went from 1 after the payment to 2 after the cancel, separately from the order's
    // own `status`, which is now 4.
    expect(Number(cancelled.payStatus)).toBe(2)
  })

  it("another user's order is not found", async () => {
    actAs(await cityMember(s.server))
    const { order } = await createErrandOrder(draft('一份文件'))
    // A second new member takes over the session. The order's id is valid, so the failure comes
    // from who is asking, and the same user's list is empty.
    actAs(await cityMember(s.server))
    await expect(fetchErrandOrder(order.id)).rejects.toThrow()
    await expect(listErrandOrders()).resolves.toMatchObject({ list: [] })
  })
})
