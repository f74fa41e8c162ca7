/**
 * The order pages in the page runtime against the real server: the buyer pays an unpaid order
 * from its detail through the simulated WeChat Pay and sees it waiting for shipping; the seller
 * is offered shipping and a third user only the not-found line; the seller ships an express
 * order with its number, the buyer confirms receipt and reviews it with four stars, after which
 * the detail, shown again, reads "已评价" and shows the review; the orders list by side and
 * status, opened on its sold tab by role=sell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getPageStack, pushPage, relaunchPage } from '@/platform'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { answerWechatPaySheet, wechatPaySheetState } from '@/platform/wechat-pay'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { useUserStore } from '@/store/modules/user'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { seller, shownTrade } from '../../../server/test/support/trade'
import { useAppServer } from '../support/app-server'
import { useShownToasts } from '../support/shown-toasts'
import { layOutPageRows } from '../support/page-rows-layout'
import { settleRequestsAfterEach } from '../support/in-flight'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'

/**
 * Has no leading slash because it is compared with the data-page attribute and with topPath();
 * URLs put the slash in front.
 */
const DETAIL = 'subpkg/mine/order-detail'
const s = useAppServer()
useRuntime()
settleRequestsAfterEach()
const toasts = useShownToasts()

/**
 * Signs the app in without a login page. Both values are needed: the stored token and the uid,
 * which the detail compares with the order's buyer and seller to choose the buttons. Call it
 * before opening a page, so that the page loads as this user.
 */
function actAs(user: ChatUser): void {
  writeStorage(appConfig.tokenStorageKey, user.token)
  useUserStore().uid = user.userId
}

/**
 * Talks to the server directly with the given user's token, whoever the app is signed in as.
 * Without a body the field is left out altogether, which is not the same as sending {}.
 */
const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  apiCall(s.server, method, path, { token: user.token, ...(body === undefined ? {} : { body }) })

/** An order of the buyer on a new listing of the seller, unpaid; express to a new address when asked. */
async function placed(owner: ChatUser, buyer: ChatUser, express = false, title = '九成新台灯') {
  // Each order gets a listing of its own, so orders in one test don't compete for an item. The 88
  // yuan here are the ¥88.00 the detail shows.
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
    // The address has to exist before the order, which refers to it by id. The id is read back
    // from the buyer's address list and sent as text.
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
  // The parameters answered by the pay request are handed unchanged to the simulated confirmation,
  // the part the pay sheet plays when a test pays from the page.
  const params = await call(buyer, 'POST', `/pay/trade/${orderNo}`)
  expect((await call(buyer, 'POST', '/pay-sim/confirm', params.body.data)).body.code).toBe(0)
}

/** A seller, a buyer and the buyer's paid order, waiting for shipping. */
async function paidOrder(express = false) {
  const owner = await seller(s.server)
  const buyer = await cityMember(s.server)
  const order = await placed(owner, buyer, express)
  await paid(buyer, order.orderNo)
  return { owner, buyer, order }
}

/**
 * Pushes on top of the pages already open. The text to wait for should be one that appears only
 * once the order has loaded, or the caller looks at a page still empty.
 */
async function openDetail(orderId: string, waitFor: string): Promise<HTMLElement> {
  await pushPage(`/${DETAIL}?id=${orderId}`)
  return shownPage(DETAIL, waitFor)
}

function shownPage(path: string, waitFor: string): Promise<HTMLElement> {
  // Throwing makes waitFor try again, and on a timeout the last error tells what the page did
  // show.
  return vi.waitFor(
    () => {
      // Several details can be open at once, for example the seller's beneath the buyer's; the
      // last one in the document is the one just pushed.
      const page = [...document.querySelectorAll<HTMLElement>(`[data-page="${path}"]`)].at(-1)
      if (!page?.textContent?.includes(waitFor)) throw new Error(`${path} shows: ${page?.textContent}`)
      return page
    },
    { timeout: 5000 },
  )
}

/** The modal shown, once its dialog has drawn. */
let answered = -1
async function modal() {
  const current = await vi.waitFor(
    () => {
      // A modal already answered is passed over by its id. Without this, a test that opens two in
      // a row could pick up the first again while waiting for the second.
      const shown = feedbackState.modal.open ? feedbackState.modal.current : null
      if (!shown || shown.id === answered) throw new Error('no new modal')
      return shown
    },
    { timeout: 5000 },
  )
  await nextTick()
  return current
}

/** Answers the modal shown: confirmed with this text in its input, or cancelled. */
async function answerModal(confirm: boolean, input?: string) {
  // The text goes in before the modal is settled, since settling hands the result to the waiting
  // page. The options are returned so a test can check the wording of what it answered.
  const current = await modal()
  if (input !== undefined) current.input = input
  answered = current.id
  settleModal(current.id, confirm)
  await nextTick()
  return current.options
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
    // The sheet opens before it has finished loading, so the answer waits for both conditions.
    await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true), {
      timeout: 5000,
    })
    answerWechatPaySheet(true)
    await vi.waitFor(() => expect(toasts.texts()).toContain('支付成功'))
    // The toast and the new status are awaited separately, and the buttons are read only after the
    // status text has changed; read earlier, they could still be those of the unpaid order.
    await vi.waitFor(() => expect(page.textContent).toContain('等待卖家发货'))
    expect(barTexts(page)).toEqual(['返回列表', '取消订单'])
  })

  it('the seller is offered shipping; a third user is told and sees only the not-found line', async () => {
    const { owner, order } = await paidOrder(true)
    actAs(owner)
    const page = await openDetail(order.orderId, '等待卖家发货')
    expect(barTexts(page)).toEqual(['返回列表', '取消订单', '发货'])
    expect(page.textContent).toContain('王小川 13800000000 浙江省杭州市西湖区文三路 90 号')
    expect(page.textContent).toContain('快递')

    // The seller's page stays open underneath. The third user's detail is a new page on top, so
    // nothing of the seller's view can satisfy these checks.
    actAs(await cityMember(s.server))
    const stranger = await openDetail(order.orderId, '订单不存在或无权查看')
    expect(stranger.querySelector('.bar')).toBeNull()
    expect(toasts.texts()).toContain('订单不存在或无权查看')
  })

  it('opened without an id it shows the not-found line and asks nothing', async () => {
    actAs(await cityMember(s.server))
    // Setting up the user may already have caused requests, so only those from here on are looked
    // at, and of those only the trade ones.
    const before = s.requests.length
    await pushPage(`/${DETAIL}`)
    await shownPage(DETAIL, '订单不存在或无权查看')
    expect(s.requests.slice(before).filter((r) => r.path.startsWith('/api/trade'))).toEqual([])
    expect(getPageStack().length).toBeGreaterThan(0)
    expect(topPath()).toBe(DETAIL)
  })
})

describe('the order actions', () => {
  it('a face-to-face order ships with the empty body; the buyer confirms and is offered the review', async () => {
    const { owner, buyer, order } = await paidOrder()
    actAs(owner)
    let page = await openDetail(order.orderId, '等待卖家发货')
    buttonByText(page, '发货').click()
    expect(await answerModal(true)).toMatchObject({ title: '确认发货', content: '' })
    await vi.waitFor(() => expect(page.textContent).toContain('等待买家确认收货'))
    // One entry in the list proves a single request, and {} that a face-to-face order sends no
    // express number.
    expect(s.sent(`/trade/orders/${order.orderId}/ship`).map((r) => r.body)).toEqual([{}])
    expect(toasts.texts()).toContain('已发货')
    expect(barTexts(page)).toEqual(['返回列表', '联系客服'])

    // Changing the user does not redraw the open page, so the order is opened afresh as the buyer
    // and the variable moves on to that page.
    actAs(buyer)
    page = await openDetail(order.orderId, '等待买家确认收货')
    expect(barTexts(page)).toEqual(['返回列表', '确认收货', '申请售后'])
    buttonByText(page, '确认收货').click()
    expect(await answerModal(true)).toMatchObject({
      title: '确认收货',
      content: '请确认已收到商品。确认后款项进入 T+7 冷静期，期满结算给卖家。',
    })
    await vi.waitFor(() => expect(page.textContent).toContain('交易已完成'))
    expect(toasts.texts()).toContain('已确认收货')
    // Receipt is confirmed but the money is not yet settled, so "申请售后" stays on offer beside "评价".
    expect(barTexts(page)).toEqual(['返回列表', '申请售后', '评价'])
    expect(page.textContent).toContain('完成时间')
  })

  it('an express number of blanks is refused before sending; the trimmed number is sent', async () => {
    const { owner, order } = await paidOrder(true)
    actAs(owner)
    const page = await openDetail(order.orderId, '等待卖家发货')
    buttonByText(page, '发货').click()
    expect(await answerModal(true, '   ')).toMatchObject({ title: '填写快递单号', placeholderText: '请输入快递单号' })
    // Waiting for the refusal first gives the next check its meaning: by then the page has handled
    // the answer, and an empty list shows that nothing was sent rather than not yet sent.
    await vi.waitFor(() => expect(toasts.texts()).toContain('请填写快递单号'))
    expect(s.sent(`/trade/orders/${order.orderId}/ship`)).toEqual([])

    // The refusal leaves the order as it was, so shipping can be tried again from the same page.
    buttonByText(page, '发货').click()
    await answerModal(true, '  SF1234567890 ')
    await vi.waitFor(() => expect(page.textContent).toContain('SF1234567890'))
    expect(s.sent(`/trade/orders/${order.orderId}/ship`).map((r) => r.body)).toEqual([{ expressNo: 'SF1234567890' }])
  })

  it('the buyer cancels a paid order before shipping: refunded, and told so', async () => {
    const { buyer, order } = await paidOrder()
    actAs(buyer)
    const page = await openDetail(order.orderId, '等待卖家发货')
    buttonByText(page, '取消订单').click()
    // Declined first: the question must be the paid buyer's, and no request may follow. The second
    // round confirms and sends exactly one, with an empty body.
    expect(await answerModal(false)).toMatchObject({
      title: '取消订单',
      content: '发货前可取消，取消后货款将全额原路退回你的微信支付账户。确定取消吗？',
    })
    expect(s.sent(`/trade/orders/${order.orderId}/cancel`)).toEqual([])
    buttonByText(page, '取消订单').click()
    await answerModal(true)
    await vi.waitFor(() => expect(page.textContent).toContain('订单已取消'))
    expect(toasts.texts()).toContain('订单已取消，退款将原路退回')
    expect(s.sent(`/trade/orders/${order.orderId}/cancel`).map((r) => r.body)).toEqual([{}])
    expect(barTexts(page)).toEqual(['返回列表', '联系客服'])
  })
})

/** An order the buyer has received, face to face. */
async function received(owner: ChatUser, buyer: ChatUser, title?: string) {
  // Takes the order from unpaid through paid and shipped to finished; each step needs the one
  // before it, and the seller ships while the buyer confirms. A title left undefined falls back to
  // the default of placed.
  const order = await placed(owner, buyer, false, title)
  await paid(buyer, order.orderNo)
  expect((await call(owner, 'POST', `/trade/orders/${order.orderId}/ship`, {})).body.code).toBe(0)
  expect((await call(buyer, 'POST', `/trade/orders/${order.orderId}/confirm`)).body.code).toBe(0)
  return order
}

const REVIEW = 'subpkg/mine/review'

describe('the review', () => {
  it('blanks are refused unsent; untouched stars send 5; opened alone, it lands on the order', async () => {
    const owner = await seller(s.server)
    const buyer = await cityMember(s.server)
    const order = await received(owner, buyer)
    actAs(buyer)
    // Relaunching makes the review the only page, so there is none to return to after submitting.
    // The title is encoded because its "&" would otherwise cut it short.
    await relaunchPage(`/${REVIEW}?orderId=${order.orderId}&title=${encodeURIComponent('台灯 & 灯泡')}`)
    const page = await shownPage(REVIEW, '台灯 & 灯泡')
    expect(page.textContent).toContain('非常满意')
    const text = page.querySelector('textarea')!
    text.value = '   '
    // Setting the value from a script fires no input event, so without this the form would keep
    // its old text.
    text.dispatchEvent(new Event('input'))
    buttonByText(page, '提交评价').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请填写评价内容'))
    expect(s.sent(`/trade/orders/${order.orderId}/review`)).toEqual([])

    text.value = ' 很好用 '
    text.dispatchEvent(new Event('input'))
    buttonByText(page, '提交评价').click()
    // A second tap while the first runs sends nothing more.
    page.querySelector<HTMLButtonElement>('.review__submit')!.click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('评价成功'))
    expect(s.sent(`/trade/orders/${order.orderId}/review`).map((r) => r.body)).toEqual([
      { rating: 5, content: '很好用', images: [] },
    ])
    // The page moves on only after the success toast, hence the longer wait. A stack of one then
    // shows that the order took the review's place instead of being pushed on top of it.
    await vi.waitFor(() => expect(topPath()).toBe(DETAIL), { timeout: 3000 })
    expect(getPageStack()).toHaveLength(1)
    const detail = await shownPage(DETAIL, '交易已完成')
    expect(barTexts(detail)).toEqual(['返回列表', '申请售后', '已评价'])
  })

  it('the seller reads the review through "已评价"', async () => {
    const owner = await seller(s.server)
    const buyer = await cityMember(s.server)
    const order = await received(owner, buyer)
    // Written through the API, since this test is about reading: the three stars sent here must
    // come back in the modal's title, with a single button to close it.
    const sent = await call(buyer, 'POST', `/trade/orders/${order.orderId}/review`, {
      rating: 3,
      content: '一般般',
      images: [],
    })
    expect(sent.body.code).toBe(0)
    actAs(owner)
    const page = await openDetail(order.orderId, '交易已完成')
    buttonByText(page, '已评价').click()
    expect(await answerModal(true)).toMatchObject({
      title: '我的评价 · 3 星',
      content: '一般般',
      confirmText: '我知道了',
      showCancel: false,
    })
  })
})

const ORDERS = 'subpkg/mine/orders'

describe('the orders list', () => {
  beforeEach(() => layOutPageRows())
  afterEach(() => {
    // Puts stubbed globals and spies back, so that what one test replaced does not reach the next.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
  const titles = (page: HTMLElement) => [...page.querySelectorAll('.order__title')].map((t) => t.textContent?.trim())

  it('opened with role=sell shows the sold tab; a chip narrows it; the bought tab lists the other side', async () => {
    // Both users are sellers because each lists something the other buys. The owner ends up with
    // two sold orders, one finished and one waiting for shipping, and one bought order still
    // unpaid.
    const owner = await seller(s.server)
    const buyer = await seller(s.server)
    await received(owner, buyer, '已收货的台灯')
    const shipping = await placed(owner, buyer, false, '待发货的台灯')
    await paid(buyer, shipping.orderNo)
    await placed(buyer, owner, false, '卖家买到的书')
    actAs(owner)
    await pushPage(`/${ORDERS}?role=sell`)
    const page = await shownPage(ORDERS, '待发货的台灯')
    expect(page.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('我卖出的')
    // The order placed later stands first, which the click on the first row further down relies
    // on.
    expect(titles(page)).toEqual(['待发货的台灯', '已收货的台灯'])
    expect(page.textContent).toContain('买家：')
    expect(page.textContent).toContain('没有更多了')

    buttonByText(page, '已完成').click()
    await vi.waitFor(() => expect(titles(page)).toEqual(['已收货的台灯']))
    buttonByText(page, '我买到的').click()
    // The bought order is unpaid, so it could not appear if the "已完成" chip still applied: changing
    // the tab clears the status.
    await vi.waitFor(() => expect(titles(page)).toEqual(['卖家买到的书']))
    expect(page.textContent).toContain('卖家：')
    expect(page.textContent).toContain('待付款')
    buttonByText(page, '便民服务').click()
    await vi.waitFor(() => expect(page.textContent).toContain('暂无便民服务订单'))

    buttonByText(page, '我卖出的').click()
    // Two rows again confirm that the sold tab, too, comes back without the earlier chip.
    await vi.waitFor(() => expect(titles(page)).toHaveLength(2))
    ;(page.querySelector('.order') as HTMLElement).click()
    await vi.waitFor(() => expect(topPath()).toBe(DETAIL))
    expect(getPageStack().at(-1)?.url).toBe(`/${DETAIL}?id=${shipping.orderId}`)
  }, 20_000)
})
