/**
 * Trade orders at a stage of their road, through the API: placed (face to face, or express to
 * an address of the buyer's), paid on the simulated sheet, shipped by the seller, received by
 * the buyer. Gives the order's id and amount.
 */
import { userCall } from './accounts.js'
import type { ChatUser } from './chat.js'
import type { TestServer } from './test-server.js'
import { shownTrade } from './trade.js'

export type OrderStage = 'paid' | 'shipped' | 'received'

export interface StagedOrder {
  id: string
  orderNo: string
  amountCents: number
  deliveryType: 1 | 2
}

async function called(server: TestServer, user: ChatUser, method: string, path: string, body?: unknown) {
  const answer = await userCall(server, user, method, path, body)
  if (answer.body.code !== 0) throw new Error(`${method} ${path} refused: ${answer.body.message}`)
  return answer.body.data
}

/** A new address of the user's; gives its id. */
export async function addressOf(server: TestServer, user: ChatUser): Promise<string> {
  const saved = await called(server, user, 'POST', '/address', {
    receiverName: '王小明',
    receiverPhone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 1 号',
  })
  return saved.id
}

/** The seller's new listing bought by the buyer and brought to the stage. */
export async function orderAt(
  server: TestServer,
  seller: ChatUser,
  buyer: ChatUser,
  stage: OrderStage,
  options: { express?: boolean; priceYuan?: number } = {},
): Promise<StagedOrder> {
  const itemId = await shownTrade(server, seller, { priceYuan: options.priceYuan ?? 100 })
  const deliveryType = options.express ? 2 : 1
  const placed = await called(server, buyer, 'POST', `/trade/items/${itemId}/order`, {
    deliveryType,
    ...(options.express ? { addressId: await addressOf(server, buyer) } : {}),
  })
  const params = await called(server, buyer, 'POST', `/pay/trade/${placed.orderNo}`)
  await called(server, buyer, 'POST', '/pay-sim/confirm', params)
  if (stage !== 'paid') {
    await called(
      server,
      seller,
      'POST',
      `/trade/orders/${placed.orderId}/ship`,
      options.express ? { expressNo: 'SF1000' } : {},
    )
  }
  if (stage === 'received') await called(server, buyer, 'POST', `/trade/orders/${placed.orderId}/confirm`)
  const order = await called(server, buyer, 'GET', `/trade/orders/${placed.orderId}`)
  return { id: placed.orderId, orderNo: placed.orderNo, amountCents: order.amountCents, deliveryType }
}
