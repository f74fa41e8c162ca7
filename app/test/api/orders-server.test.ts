/**
 * The trade order and service requests against the real server: the lists by side and status
 * (status 0 sent, not dropped), an order without a review read as null, the server's refusals
 * as failures with its message, the service orders' page and the service catalogue, which is
 * an empty list when the answer carries no data.
 */
import { describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { fetchOrderReview, listTradeOrders, shipTradeOrder } from '@/api/trade-order'
import { fetchServiceCategories, listServiceOrders } from '@/api/service'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { seller, shownTrade } from '../../../server/test/support/trade'
import { useAppServer } from '../support/app-server'

// Vitest hoists this call above the imports, so the API modules load with a showToast that does
// nothing, and the refusals provoked below show up only as rejected promises.
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const s = useAppServer()
const envelope = (data: unknown) => ({ code: 0, message: 'ok', data })
/**
 * The stored token is the only thing that changes, so whichever user was set last is the one the
 * next API call acts as.
 */
const actAs = (user: ChatUser) => writeStorage(appConfig.tokenStorageKey, user.token)

/**
 * Each call makes a new seller, buyer and listing, which is why the tests can compare whole lists
 * with a single order id. Nothing pays the order, so it stays at status 0.
 */
async function unpaidOrder() {
  const owner = await seller(s.server)
  const buyer = await cityMember(s.server)
  const itemId = await shownTrade(s.server, owner, { title: '待付款的台灯' })
  const placed = await apiCall(s.server, 'POST', `/trade/items/${itemId}/order`, {
    token: buyer.token,
    body: { deliveryType: 1 },
  })
  return { owner, buyer, orderId: placed.body.data.orderId as string }
}

describe('trade orders', () => {
  it('lists by side and status, status 0 included in the query', async () => {
    const { owner, buyer, orderId } = await unpaidOrder()
    actAs(buyer)
    expect((await listTradeOrders('buy', 0)).list.map((o) => o.id)).toEqual([orderId])
    expect((await listTradeOrders('buy', 1)).list).toEqual([])
    expect((await listTradeOrders('sell')).list).toEqual([])
    // Query values arrive as text, so 0 is seen as '0'. The third call passes no status and its
    // query has no such field, which keeps "status 0" and "every status" apart.
    expect(s.sent('/trade/orders').map((r) => r.query)).toEqual([
      { role: 'buy', status: '0', limit: '20' },
      { role: 'buy', status: '1', limit: '20' },
      { role: 'sell', limit: '20' },
    ])
    // The same order now appears on the seller's side. No price was given for the listing, so
    // 19950 cents is the helper's default of 199.50 yuan.
    actAs(owner)
    const [row] = (await listTradeOrders('sell')).list
    expect(row).toMatchObject({ id: orderId, title: '待付款的台灯', status: 0, amountCents: 19950 })
  })

  it("an order without a review reads null; a refused action fails with the server's message", async () => {
    const { buyer, orderId } = await unpaidOrder()
    actAs(buyer)
    await expect(fetchOrderReview(orderId)).resolves.toBeNull()
    // The buyer is still signed in, hence the refusal. Passing an Error object compares the whole
    // message, where a plain string would accept a partial match.
    await expect(shipTradeOrder(orderId, 'SF1')).rejects.toThrow(new Error('只有卖家可以发货'))
  })
})

describe('service requests', () => {
  it('the service orders page; status 0 is sent', async () => {
    actAs(await cityMember(s.server))
    await expect(listServiceOrders(0)).resolves.toEqual({ list: [], hasMore: false, nextCursor: null })
    expect(s.sent('/service/orders').map((r) => r.query)).toEqual([{ status: '0', limit: '20' }])
  })

  it('the catalogue in the order sent, and an empty list when the answer has no data', async () => {
    actAs(await cityMember(s.server))
    const category = {
      id: '1',
      emoji: '🧹',
      name: '家政保洁',
      desc: '上门保洁',
      items: [{ id: '11', emoji: '🧽', label: '日常保洁' }],
    }
    s.script('/service/categories', envelope([category]))
    await expect(fetchServiceCategories()).resolves.toEqual([category])
    // Code 0 still marks a success, so the null data alone is what leads to the empty list.
    s.script('/service/categories', envelope(null))
    await expect(fetchServiceCategories()).resolves.toEqual([])
  })
})
