/**
 * The orders list and the order detail with the network scripted, for answers a real server
 * does not give on demand: a tab and a chip chosen while the first page is still on its way end
 * with the rows of the last choice; a payment that went through whose fetch after it fails is
 * still told as paid, offers no "去支付" and is read again on the next show; and the detail
 * reads the order again when shown after a page it opened, keeping the one shown on failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig } from '@/config'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentRequests } from '../support/scripted-http'

vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/utils/pay', async (original) => ({
  ...(await original<typeof import('@/utils/pay')>()),
  requestWeChatPayment: vi.fn(async () => {}),
}))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn(async () => {}) }))

const { showToast } = await import('@/platform/ui/feedback')
const { requestWeChatPayment } = await import('@/utils/pay')
const { useOrders } = await import('@/subpkg/mine/orders/use-orders')
const { useOrderDetail } = await import('@/subpkg/mine/order-detail/use-order-detail')
const { useUserStore } = await import('@/store/modules/user')

const tradePage = (...titles: string[]) =>
  envelope({
    list: titles.map((title, i) => ({ id: String(i + 1), orderNo: 'T' + i, title, status: 1, otherParty: '王小川' })),
    hasMore: false,
    nextCursor: null,
  })
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetScript()
  vi.mocked(showToast).mockClear()
  setActivePinia(createPinia())
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
  writeStorage(QCJ_MEDIA_DOMAIN, 'https://media.example')
  scope = effectScope()
})
afterEach(() => scope.stop())

describe('the orders list', () => {
  it('a tab and a chip chosen during a load end on the rows of the last choice', async () => {
    const slow = heldReply()
    script('/trade/orders', slow.reply, tradePage('卖出的台灯'), tradePage('待发货的台灯'))
    const orders = scope.run(() => useOrders())!
    const loading = orders.load({})
    await vi.waitFor(() => expect(sentRequests).toHaveLength(1))

    orders.selectRole('sell')
    await settle()
    orders.selectStatus(1)
    await settle()
    // The bought list's first page answers last.
    slow.release(tradePage('买到的台灯'))
    await loading
    await settle()
    expect(orders.rows.value.map((r) => [r.title, r.party])).toEqual([['待发货的台灯', '买家：王小川']])
    expect(orders.tail.value).toBe('没有更多了')
    expect(sentRequests.map((r) => r.data)).toEqual([
      { role: 'buy', limit: 20 },
      { role: 'sell', limit: 20 },
      { role: 'sell', status: 1, limit: 20 },
    ])
  })

  it('opened with role=sell it lists the sold orders; the service tab lists service orders with status 0 sent', async () => {
    script('/trade/orders', tradePage('卖出的台灯'))
    script(
      '/service/orders',
      envelope({
        list: [{ id: '3', orderNo: 'S1', status: 0, title: '日常保洁', provider: '小李家政' }],
        hasMore: false,
      }),
      envelope({ list: [], hasMore: false }),
    )
    const orders = scope.run(() => useOrders())!
    await orders.load({ role: 'sell' })
    expect(orders.role.value).toBe('sell')
    expect(orders.rows.value.map((r) => r.party)).toEqual(['买家：王小川'])

    orders.selectRole('service')
    await vi.waitFor(() => expect(orders.rows.value.map((r) => r.party)).toEqual(['服务者：小李家政']))
    expect(orders.chips.value.map((c) => c.label)).toContain('待接单')
    orders.selectStatus(0)
    await vi.waitFor(() => expect(orders.tail.value).toBe('暂无便民服务订单'))
    expect(sentRequests.slice(1).map((r) => r.data)).toEqual([{ limit: 20 }, { status: 0, limit: 20 }])
  })

  it('a failed page is told, and the rows shown stay after a failed pull-down', async () => {
    script('/trade/orders', tradePage('买到的台灯'), envelope(null, 1, '服务繁忙'))
    const orders = scope.run(() => useOrders())!
    await orders.load({})
    await orders.refresh()
    expect(toasts()).toEqual(['服务繁忙'])
    expect(orders.rows.value.map((r) => r.title)).toEqual(['买到的台灯'])
  })
})

const unpaid = { id: '31', orderNo: 'T31', title: '台灯', status: 0, buyerId: '7', sellerId: '9', settled: 0 }

async function openDetail() {
  useUserStore().uid = '7'
  const detail = scope.run(() => useOrderDetail())!
  await detail.load('31')
  return detail
}
const buttonTexts = (detail: Awaited<ReturnType<typeof openDetail>>) => detail.buttons.value.map((b) => b.text)

describe('paying on the order detail', () => {
  const params = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' }

  it('paid, but the order cannot be read after it: "支付成功", no "去支付", and a fresh read on the next show', async () => {
    script('/trade/orders/31', envelope(unpaid), { fail: 'request:fail timeout' }, envelope({ ...unpaid, status: 1 }))
    script('/pay/trade/T31', envelope(params))
    const detail = await openDetail()
    expect(buttonTexts(detail)).toContain('去支付')

    detail.act('pay')
    await vi.waitFor(() => expect(toasts()).toContain('支付成功'))
    expect(requestWeChatPayment).toHaveBeenCalledWith(params)
    expect(toasts()).not.toContain('发起支付失败')
    expect(buttonTexts(detail)).toEqual(['返回列表', '取消订单'])

    await detail.show()
    expect(detail.header.value.title).toBe('待发货')
    expect(buttonTexts(detail)).toEqual(['返回列表', '取消订单'])
    // Read once: a further show asks nothing.
    await detail.show()
    expect(sentRequests.filter((r) => r.url.endsWith('/trade/orders/31'))).toHaveLength(3)
  })

  it.each([
    ['cancel', '已取消支付'],
    ['余额不足', '余额不足'],
  ])('a payment that fails with %j is told %j and "去支付" stays', async (failure, text) => {
    script('/trade/orders/31', envelope(unpaid))
    script('/pay/trade/T31', envelope(params))
    vi.mocked(requestWeChatPayment).mockRejectedValueOnce(new Error(failure))
    const detail = await openDetail()
    detail.act('pay')
    await vi.waitFor(() => expect(toasts()).toEqual([text]))
    expect(buttonTexts(detail)).toContain('去支付')
  })

  it('a refused pay request is told and nothing is paid', async () => {
    script('/trade/orders/31', envelope(unpaid))
    script('/pay/trade/T31', envelope(null, 409, '订单状态已变化'))
    vi.mocked(requestWeChatPayment).mockClear()
    const detail = await openDetail()
    detail.act('pay')
    await vi.waitFor(() => expect(toasts()).toEqual(['订单状态已变化']))
    expect(requestWeChatPayment).not.toHaveBeenCalled()
  })
})

describe('the order detail shown again', () => {
  const done = { ...unpaid, status: 3 }

  it('after a page it opened reads the order again, and keeps the one shown when that fails', async () => {
    script('/trade/orders/31', envelope(done), { fail: 'request:fail timeout' }, envelope({ ...done, reviewId: '12' }))
    const detail = await openDetail()
    expect(buttonTexts(detail)).toEqual(['返回列表', '申请售后', '评价'])
    // Shown again without having left: nothing is asked.
    await detail.show()
    expect(sentRequests).toHaveLength(1)

    detail.act('review')
    await detail.show()
    expect(buttonTexts(detail)).toEqual(['返回列表', '申请售后', '评价'])
    await detail.show()
    expect(buttonTexts(detail)).toEqual(['返回列表', '申请售后', '已评价'])
    expect(sentRequests).toHaveLength(3)
  })
})
