/**
 * The after-sale requests against the real server: a case opened through the module is listed
 * on each side in its state group, with the other party's name; the seller's rejection and the
 * buyer's one resubmission answer the whole case for the caller's side; a third user is told
 * the case does not exist; and the server's refusals are the calls' failures.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import * as trade from '@/api/after-sale'
import { useAppServer } from '../support/app-server'
import { seller } from '../../../server/test/support/trade'
import { storedMedia, type ChatUser } from '../../../server/test/support/chat'
import { orderAt, type StagedOrder } from '../../../server/test/support/trade-orders'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const s = useAppServer()
let sellerUser: ChatUser
let buyer: ChatUser
let stranger: ChatUser
/**
 * Changing user means replacing the stored token; requests after it count as that user's until the
 * next signIn.
 */
const signIn = (user: ChatUser) => writeStorage(appConfig.tokenStorageKey, user.token)

// The buyer comes from the same helper as the seller, which is why the seller's list below names
// the other party with the 卖家 prefix.
beforeAll(async () => {
  sellerUser = await seller(s.server)
  buyer = await seller(s.server)
  stranger = await seller(s.server)
})

let order: StagedOrder
let voucher: string
// Every test gets its own shipped order, so a case opened in one cannot stand in the way of the
// next. The price of 88 yuan is the 8800 cents the tests compare with. The voucher is stored under
// the buyer, who later sends it.
beforeEach(async () => {
  order = await orderAt(s.server, sellerUser, buyer, 'shipped', { priceYuan: 88 })
  voucher = await storedMedia(s.server, buyer, 'img')
})

/**
 * A function rather than a constant, because voucher is set anew before each test and has to be
 * read at the time of the call. The patch comes last, so a test names just the fields it changes.
 */
const application = (patch: Partial<trade.AfterSaleApplication> = {}): trade.AfterSaleApplication => ({
  type: 1,
  reason: '商品损坏：外壳裂了',
  amountCents: 1230,
  vouchers: [voucher],
  ...patch,
})

describe('a case through the module', () => {
  it('is opened by the buyer and listed on each side in its state group', async () => {
    signIn(buyer)
    const opened = await trade.applyAfterSale(order.id, application())
    // Taking the last request on this path checks that the module passed the application on
    // unchanged.
    expect(s.sent(`/trade/orders/${order.id}/after-sale`).at(-1)?.body).toEqual(application())
    expect(opened).toMatchObject({
      orderId: order.id,
      role: 'buy',
      type: 1,
      typeName: '仅退款',
      status: 0,
      amountCents: 1230,
      orderAmountCents: 8800,
      vouchers: [voucher],
      buyerEvidence: null,
      sellerEvidence: null,
    })
    // The deadline and the log depend on the server's clock and wording, so the test asks for
    // their relation and presence instead of exact values.
    expect(opened.sellerDeadline).toBeGreaterThan(opened.createdAt)
    expect(opened.logs.length).toBeGreaterThan(0)

    const mine = await trade.fetchAfterSaleList('buy', 'processing')
    expect(mine.list.map((row) => row.id)).toContain(opened.id)
    // The call names no limit, so the 20 is the module's default; query values are recorded as
    // text.
    expect(s.sent('/after-sale').at(-1)?.query).toEqual({ role: 'buy', filter: 'processing', limit: '20' })

    signIn(sellerUser)
    const received = await trade.fetchAfterSaleList('sell', 'processing')
    const row = received.list.find((r) => r.id === opened.id)
    expect(row).toMatchObject({
      status: 0,
      amountCents: 1230,
      otherParty: `卖家${buyer.userId}`,
      orderNo: order.orderNo,
    })
    // A case with status 0 is still open, so it belongs to the processing group and must be
    // missing from the done group.
    expect((await trade.fetchAfterSaleList('sell', 'done')).list.map((r) => r.id)).not.toContain(opened.id)
    // The role follows the caller: the same case read 'buy' for the buyer who opened it and reads
    // 'sell' here.
    await expect(trade.fetchAfterSaleCase(opened.id)).resolves.toMatchObject({ id: opened.id, role: 'sell' })
  })

  it('is rejected by the seller with the reason, then resubmitted once by the buyer', async () => {
    signIn(buyer)
    const opened = await trade.applyAfterSale(order.id, application())
    signIn(sellerUser)
    const rejected = await trade.rejectAfterSale(opened.id, '凭证不足：看不清')
    expect(rejected).toMatchObject({ status: 1, rejectReason: '凭证不足：看不清', role: 'sell' })

    signIn(buyer)
    const again = await trade.resubmitAfterSale(
      opened.id,
      application({ reason: '其他原因：补了照片', amountCents: 800 }),
    )
    // Resubmitting keeps the case id, puts the status back to 0, counts one appeal and replaces
    // the amount, here 1230 by 800 cents.
    expect(again).toMatchObject({ id: opened.id, status: 0, appealCount: 1, amountCents: 800, role: 'buy' })
    signIn(sellerUser)
    // The seller has to reject again first, so that the refusal below meets a rejected case whose
    // one resubmission is used up.
    await trade.rejectAfterSale(opened.id, '凭证不足')
    signIn(buyer)
    await expect(trade.resubmitAfterSale(opened.id, application())).rejects.toThrow()
  })

  it('is not found for a third user, on the read and on every step', async () => {
    signIn(buyer)
    const opened = await trade.applyAfterSale(order.id, application())
    signIn(stranger)
    // The read and the steps must fail with the same words, which tell a third user nothing about
    // whether the case exists.
    const notFound = '售后单不存在或无权查看'
    await expect(trade.fetchAfterSaleCase(opened.id)).rejects.toThrow(notFound)
    await expect(trade.agreeAfterSale(opened.id)).rejects.toThrow(notFound)
    await expect(trade.cancelAfterSale(opened.id)).rejects.toThrow(notFound)
    await expect(trade.submitAfterSaleEvidence(opened.id, '我也有证据', [])).rejects.toThrow(notFound)
  })

  it('fails with the server’s refusal of an amount above what was paid', async () => {
    signIn(buyer)
    // The order cost 8800 cents, so 8801 is the smallest amount over the limit. The pattern asks
    // for some message without fixing its words.
    await expect(trade.applyAfterSale(order.id, application({ amountCents: 8801 }))).rejects.toThrow(/./)
    const list = await trade.fetchAfterSaleList('buy', 'processing')
    // The order is new for this test, so its number could be in the list only if the refused
    // application had opened a case.
    expect(list.list.map((r) => r.orderNo)).not.toContain(order.orderNo)
  })
})
