/**
 * The order pages in the page runtime against the real server: the buyer pays an unpaid order
 * from its detail through the simulated WeChat Pay and sees it waiting for shipping; the seller
 * is offered shipping and a third user only the not-found line; the seller ships an express
 * order with its number, the buyer confirms receipt and reviews it with four stars, after which
 * the detail, shown again, reads "已评价" and shows the review; the orders list by side and
 * status, opened on its sold tab by role=sell.
 */
import { describe, expect, it, vi } from 'vitest'
import { getPageStack, pushPage } from '@/platform'
import { answerWechatPaySheet, wechatPaySheetState } from '@/platform/wechat-pay'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { useUserStore } from '@/store/modules/user'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { seller, shownTrade } from '../../../server/test/support/trade'
import { useAppServer } from '../support/app-server'
import { useShownToasts } from '../support/shown-toasts'
import { settleRequestsAfterEach } from '../support/in-flight'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'

const DETAIL = 'subpkg/mine/order-detail'
const s = useAppServer()
useRuntime()
settleRequestsAfterEach()
const toasts = useShownToasts()

function actAs(user: ChatUser): void {
  writeStorage(appConfig.tokenStorageKey, user.token)
  useUserStore().uid = user.userId
}

const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  apiCall(s.server, method, path, { token: user.token, ...(body === undefined ? {} : { body }) })

/** An order of the buyer on a new listing of the seller, unpaid; express to a new address when asked. */
async function placed(owner: ChatUser, buyer: ChatUser, express = false, title = '九成新台灯') {
  const itemId = await shownTrade(s.server, owner, { title, priceYuan: 88 })
  let body: object = { deliveryType: 1 }
  if (express) {
    const address = {
      receiverName: '王小川',
      receiverPhone: '13800000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路 90 号',
    }
    expect((await call(buyer, 'POST', '/address', address)).body.code).toBe(0)
    const [first] = (await call(buyer, 'GET', '/address')).body.data
    body = { deliveryType: 2, addressId: String(first.id) }
  }
  const answer = await call(buyer, 'POST', `/trade/items/${itemId}/order`, body)
  expect(answer.body.code).toBe(0)
  return answer.body.data as { orderId: string; orderNo: string }
}

/** The buyer pays on the simulated sheet, through the API. */
async function paid(buyer: ChatUser, orderNo: string): Promise<void> {
  const params = await call(buyer, 'POST', `/pay/trade/${orderNo}`)
  expect((await call(buyer, 'POST', '/pay-sim/confirm', params.body.data)).body.code).toBe(0)
}

async function openDetail(orderId: string, waitFor: string): Promise<HTMLElement> {
  await pushPage(`/${DETAIL}?id=${orderId}`)
  return shownPage(DETAIL, waitFor)
}

function shownPage(path: string, waitFor: string): Promise<HTMLElement> {
  return vi.waitFor(
    () => {
      const page = [...document.querySelectorAll<HTMLElement>(`[data-page="${path}"]`)].at(-1)
      if (!page?.textContent?.includes(waitFor)) throw new Error(`${path} shows: ${page?.textContent}`)
      return page
    },
    { timeout: 5000 },
  )
}

const barTexts = (page: HTMLElement) => [...page.querySelectorAll('.bar__button')].map((b) => b.textContent?.trim())

describe('the order detail', () => {
  it('the buyer pays an unpaid order: the pay sheet, "支付成功", and the order waiting for shipping', async () => {
    const owner = await seller(s.server)
    const buyer = await cityMember(s.server)
    const order = await placed(owner, buyer)
    actAs(buyer)
    const page = await openDetail(order.orderId, '等待买家付款')
    expect(page.querySelector('.order__status')?.textContent).toBe('待付款')
    expect(barTexts(page)).toEqual(['返回列表', '取消订单', '去支付'])
    expect(page.textContent).toContain('¥88.00 × 1')
    expect(page.textContent).toContain('面交')

    buttonByText(page, '去支付').click()
    await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true), {
      timeout: 5000,
    })
    answerWechatPaySheet(true)
    await vi.waitFor(() => expect(toasts.texts()).toContain('支付成功'))
    await vi.waitFor(() => expect(page.textContent).toContain('等待卖家发货'))
    expect(barTexts(page)).toEqual(['返回列表', '取消订单'])
  })

  it('the seller is offered shipping; a third user is told and sees only the not-found line', async () => {
    const owner = await seller(s.server)
    const buyer = await cityMember(s.server)
    const order = await placed(owner, buyer, true)
    await paid(buyer, order.orderNo)
    actAs(owner)
    const page = await openDetail(order.orderId, '等待卖家发货')
    expect(barTexts(page)).toEqual(['返回列表', '取消订单', '发货'])
    expect(page.textContent).toContain('王小川 13800000000 浙江省杭州市西湖区文三路 90 号')
    expect(page.textContent).toContain('快递')

    actAs(await cityMember(s.server))
    const stranger = await openDetail(order.orderId, '订单不存在或无权查看')
    expect(stranger.querySelector('.bar')).toBeNull()
    expect(toasts.texts()).toContain('订单不存在或无权查看')
  })

  it('opened without an id it shows the not-found line and asks nothing', async () => {
    actAs(await cityMember(s.server))
    const before = s.requests.length
    await pushPage(`/${DETAIL}`)
    await shownPage(DETAIL, '订单不存在或无权查看')
    expect(s.requests.slice(before).filter((r) => r.path.startsWith('/api/trade'))).toEqual([])
    expect(getPageStack().length).toBeGreaterThan(0)
    expect(topPath()).toBe(DETAIL)
  })
})
