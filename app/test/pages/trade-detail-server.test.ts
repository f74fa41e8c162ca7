/**
 * The trade item detail in the page runtime against the real server: a buyer's favourite that
 * a fresh load of the favourites store still shows (from the server's flag), buying face to face
 * with the simulated WeChat Pay paid or closed and landing on the order either way, an express
 * order to the address picked, the seller's own listing refusing both, the comment gate of a
 * buyer without and with a received order, the voice introduction played, stopped and stopped
 * again when the page goes (with the trade guide under it), and the conversation with the seller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backPage, getPageStack, pushPage } from '@/platform'
import { feedbackState, selectAction, settleModal } from '@/platform/ui/feedback-store'
import { answerWechatPaySheet, wechatPaySheetState } from '@/platform/wechat-pay'
import { appConfig } from '@/config'
import { QCJ_FAVORITE_TRADE, readStorage, removeStorage, writeStorage } from '@/utils/storage'
import { voicePreviewState } from '@/utils/voice-preview'
import { wsClient } from '@/utils/ws'
import { useFavoritesStore } from '@/store/modules/favorites'
import { useUserStore } from '@/store/modules/user'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, storedMedia, type ChatUser } from '../../../server/test/support/chat'
import { seller, shownTrade } from '../../../server/test/support/trade'
import { fileOf, storeFile } from '../../../server/test/support/uploads'
import { useAppServer } from '../support/app-server'
import { useShownToasts } from '../support/shown-toasts'
import { settleRequestsAfterEach } from '../support/in-flight'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'

/**
 * Sellers, buyers and listings are made directly on the server, then the app acts as one of them,
 * opens the detail and presses its buttons. Action sheets, modals and the payment sheet are
 * answered through shared state (`feedbackState`, `wechatPaySheetState`), so a case waits for each
 * to open before answering it. `actAs` comes before the page is opened, because the page loads as
 * that user. Results are checked in the app, by toasts, page stack and storage, and on the
 * server's side, by the requests sent and the order it holds.
 */
const DETAIL = 'subpkg/trade/trade-detail'
const s = useAppServer()
useRuntime()
settleRequestsAfterEach()
const toasts = useShownToasts()

/** The app acts as this user, logged in. */
function actAs(user: ChatUser): void {
  // The session is written straight into storage and the user store, with no login request, so it
  // adds nothing to the recorded requests.
  writeStorage(appConfig.tokenStorageKey, user.token)
  useUserStore().uid = user.userId
}

/**
 * Opens the trade guide first, so that leaving the detail shows the guide rather than the entry
 * page (which would start its own requests); gives the guide's element.
 */
async function openGuideFirst(): Promise<HTMLElement> {
  await pushPage('/subpkg/trade/trade-guide')
  return vi.waitFor(() => {
    const page = document.querySelector<HTMLElement>('[data-page="subpkg/trade/trade-guide"]')
    if (!page?.textContent?.includes('同城交易防骗指南')) throw new Error('the guide has not opened')
    return page
  })
}

async function openDetail(id: string): Promise<HTMLElement> {
  await pushPage(`/${DETAIL}?id=${id}`)
  return vi.waitFor(() => {
    // A case may open the detail a second time after going back, so the last matching element is
    // taken rather than the first.
    const page = [...document.querySelectorAll<HTMLElement>(`[data-page="${DETAIL}"]`)].at(-1)
    // The title element is the sign that the item has loaded; the page element alone may exist
    // earlier, without its data.
    if (!page?.querySelector('.trade__title')) throw new Error('the detail has not loaded: ' + page?.textContent)
    return page
  })
}

/** The bottom bar's favourite button, whatever it reads. */
const heart = (page: HTMLElement) => page.querySelector<HTMLButtonElement>('.trade__bar [aria-pressed]')!

/**
 * Gives the sheet only while it is marked open, so one that has closed but is still held in
 * `current` is not answered by mistake. Callers need its `id` for `selectAction`.
 */
async function actionSheet() {
  return vi.waitFor(() => {
    const current = feedbackState.actionSheet.open ? feedbackState.actionSheet.current : null
    if (!current) throw new Error('no action sheet')
    return current
  })
}

/**
 * Reads the order from the server with the buyer's own token, so the check does not rest on what
 * the app believes.
 */
const orderOf = async (buyer: ChatUser, orderId: string) =>
  (await apiCall(s.server, 'GET', `/trade/orders/${orderId}`, { token: buyer.token })).body.data

describe('the favourite', () => {
  it('a buyer favours a listing, and after a fresh store load it is still favoured, from the server', async () => {
    const owner = await seller(s.server)
    const buyer = await cityMember(s.server)
    const id = await shownTrade(s.server, owner, { title: '九成新台灯' })
    actAs(buyer)
    await openGuideFirst()
    let page = await openDetail(id)
    expect(heart(page).textContent).toContain('收藏')
    heart(page).click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('已收藏'))
    expect(heart(page).textContent).toContain('已收藏')
    expect(readStorage(QCJ_FAVORITE_TRADE, [])).toEqual([id])

    // The listing opened again on a device that lost its copy: the server's flag shows it, and the copy is back.
    await backPage()
    // Storage is emptied before the store is reset, so the reset cannot pick the old list up
    // again. With both gone, only the server can tell the page about the favourite.
    removeStorage(QCJ_FAVORITE_TRADE)
    useFavoritesStore().$reset()
    expect(useFavoritesStore().tradeIds).toEqual([])
    page = await openDetail(id)
    expect(heart(page).getAttribute('aria-pressed')).toBe('true')
    expect(heart(page).textContent).toContain('已收藏')
    expect(readStorage(QCJ_FAVORITE_TRADE, [])).toEqual([id])
  })
})

describe('buying', () => {
  // Each row holds a name for the title, the answer given to the payment sheet, the toast expected
  // and the order's status afterwards. The order exists in both cases; closing the sheet leaves it
  // at status 0, paying moves it to 1.
  it.each([
    ['paid', true, '支付成功', 1],
    ['closed', false, '已取消支付', 0],
  ])(
    'face to face, the payment %s: one order, then the order detail replaces the page',
    async (_c, pay, text, status) => {
      const owner = await seller(s.server)
      const buyer = await cityMember(s.server)
      const id = await shownTrade(s.server, owner, { priceYuan: 88 })
      actAs(buyer)
      const page = await openDetail(id)
      // The stack's depth with the detail on top. Finding the same depth at the end proves the
      // order page replaced the detail; a push would give one more.
      const before = getPageStack().length

      buttonByText(page, '立即购买').click()
      const sheet = await actionSheet()
      expect(sheet.options.itemList).toEqual(['面交', '快递'])
      // Index 0 is "面交", which the request below carries as `deliveryType` 1.
      selectAction(sheet.id, 0)
      // An open sheet can still be loading, so both flags are awaited before it is answered.
      await vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true))
      answerWechatPaySheet(pay)
      await vi.waitFor(() => expect(toasts.texts()).toContain(text))

      // The page change may come well after the toast, so it gets 2000 ms instead of the default
      // 1000 ms of `vi.waitFor`.
      await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/order-detail'), { timeout: 2000 })
      expect(getPageStack()).toHaveLength(before)
      const placed = s.sent(`/trade/items/${id}/order`)
      expect(placed.map((r) => r.body)).toEqual([{ deliveryType: 1 }])
      const { orderId } = s.lastData(`/trade/items/${id}/order`)
      expect(getPageStack().at(-1)!.url).toBe(`/subpkg/mine/order-detail?id=${orderId}&role=buy`)
      // The price of 88 yuan is kept in cents: 88 × 100 = 8800.
      expect(await orderOf(buyer, orderId)).toMatchObject({ status, amountCents: 8800 })
    },
  )

  it('by express: without an address it offers the address book; with two it sends the one picked', async () => {
    const owner = await seller(s.server)
    const buyer = await cityMember(s.server)
    const id = await shownTrade(s.server, owner)
    actAs(buyer)
    const page = await openDetail(id)

    buttonByText(page, '立即购买').click()
    selectAction((await actionSheet()).id, 1)
    // A rejected promise makes `vi.waitFor` try again just as a thrown error does, which keeps the
    // wait a single expression.
    const modal = await vi.waitFor(() => feedbackState.modal.current ?? Promise.reject(new Error('no modal')))
    expect(modal.options).toMatchObject({ title: '还没有收货地址', confirmText: '去添加' })
    // Declining keeps the buyer on the detail, so the second attempt below uses the same `page`.
    settleModal(modal.id, false)

    for (const [receiverName, detail] of [
      ['王小川', '文三路 90 号'],
      ['李小集', '西溪路 525 号浙大科技园 A 座 12 楼'],
    ]) {
      const body = {
        receiverName,
        receiverPhone: '13800000000',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        detail,
      }
      // The addresses are added behind the app's back while the detail stays open, so the next
      // purchase has to ask for the list again instead of trusting the empty one it saw.
      expect((await apiCall(s.server, 'POST', '/address', { token: buyer.token, body })).body.code).toBe(0)
    }
    const addresses = (await apiCall(s.server, 'GET', '/address', { token: buyer.token })).body.data
    buttonByText(page, '立即购买').click()
    selectAction((await actionSheet()).id, 1)
    const picker = await vi.waitFor(async () => {
      const current = await actionSheet()
      if (current.options.itemList.length !== 2) throw new Error('not the address sheet')
      return current
    })
    expect(picker.options.itemList).toContain('王小川 13800000000 西湖区文三路 90 号')
    // The position is looked up by label, so the case does not depend on the order in which the
    // server lists the addresses.
    const picked = picker.options.itemList.indexOf('王小川 13800000000 西湖区文三路 90 号')
    selectAction(picker.id, picked)
    await vi.waitFor(() => expect(wechatPaySheetState.open).toBe(true))
    answerWechatPaySheet(false)
    // The same address is found in the server's list by its receiver, to get the id that the
    // request must carry. The id is compared as a string, and `deliveryType` is 2 for "快递".
    const chosen = addresses.find((a: { receiverName: string }) => a.receiverName === '王小川')
    await vi.waitFor(() =>
      expect(s.sent(`/trade/items/${id}/order`).map((r) => r.body)).toEqual([
        { deliveryType: 2, addressId: String(chosen.id) },
      ]),
    )
  })

  it("the seller's own listing refuses buying and talking, and places nothing", async () => {
    const owner = await seller(s.server)
    const id = await shownTrade(s.server, owner)
    actAs(owner)
    const page = await openDetail(id)
    buttonByText(page, '立即购买').click()
    buttonByText(page, '💬 交流').click()
    // The exact list proves one toast for each tap, in order. The wordings differ: buying speaks
    // of "商品", talking of "信息".
    await vi.waitFor(() => expect(toasts.texts()).toEqual(['这是你发布的商品', '这是你发布的信息']))
    // The refusal has to come before the delivery choice, so no sheet may be open.
    expect(feedbackState.actionSheet.open).toBe(false)
    expect(s.sent(`/trade/items/${id}/order`)).toEqual([])
    expect(s.sent('/session/open')).toEqual([])
  })
})

describe('commenting', () => {
  it('only a buyer who received the goods opens the comment panel; others are told why', async () => {
    const owner = await seller(s.server)
    const buyer = await cityMember(s.server)
    const id = await shownTrade(s.server, owner)
    actAs(buyer)
    let page = await openDetail(id)
    // A function, so that each use looks at the document as it is then; the panel is searched for
    // in the whole document, not within `page`.
    const panel = () => document.querySelector('[role="dialog"][aria-label="写评论"]')
    // The locked row can still be tapped: it answers with a toast and opens no panel.
    buttonByText(page, '🔒 买家确认收货后才能评价').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('买家确认收货后才能评价'))
    expect(panel()).toBeNull()

    // Placed directly on the server, because the purchase itself is not what this case tests. Its
    // id is needed to move the order to the received state.
    const order = await apiCall(s.server, 'POST', `/trade/items/${id}/order`, {
      token: buyer.token,
      body: { deliveryType: 1 },
    })
    // The receipt confirmed, as the orders' own pages will do it.
    s.server.db.prepare('UPDATE trade_orders SET status = 3 WHERE id = ?').run(Number(order.body.data.orderId))
    // The open page still shows the lock it loaded with, so the detail is left and opened again to
    // read the changed order state.
    await backPage()
    page = await openDetail(id)
    // The row's label changes from "🔒" to "💬" once commenting is allowed. `buttonByText` is tried
    // until that row exists, then the found button is tapped.
    await vi.waitFor(() => buttonByText(page, '💬 说点什么…')).then((row) => row.click())
    // The panel loads with its first opening.
    await vi.waitFor(() => expect(panel()).not.toBeNull(), { timeout: 5000 })
  })
})

describe('the voice introduction', () => {
  it('a tap plays it, a second stops it, and leaving the page stops it too', async () => {
    const owner = await seller(s.server)
    const buyer = await cityMember(s.server)
    const voiceKey = await storedMedia(s.server, owner, 'voice')
    const videoKey = await storeFile(s.server, owner.token, 'video', fileOf('mp4'))
    // The files are stored first because the listing refers to them by key. A length of 4600 ms is
    // 4.6 s, which the bubble rounds to `5"`.
    const id = await shownTrade(s.server, owner, { voiceKey, voiceMs: 4600, videoKey })
    actAs(buyer)
    const guide = await openGuideFirst()
    // Headings are read in page order; an item without one gives `undefined` and fails the
    // comparison.
    const points = [...guide.querySelectorAll('li')].map((li) => li.querySelector('h2')?.textContent)
    expect(points).toEqual([
      '坚持当面交易',
      '警惕低价陷阱',
      '不点陌生链接',
      '保护个人信息',
      '大额交易签合同',
      '约见公共场所',
    ])
    expect(guide.querySelector('li:last-child')?.textContent).toMatch(/^6/)
    expect(guide.textContent).toContain('同城交易简易合同（模板）')
    const page = await openDetail(id)
    // The player loads with the first page that draws one.
    await vi.waitFor(() =>
      expect(page.querySelector('video')?.getAttribute('src')).toBe(`${s.server.origin}/${videoKey}`),
    )
    // Looked up on each use, so the label read is the one drawn after the latest tap.
    const bubble = () => page.querySelector<HTMLElement>('.detail-card .qcj-voice')!
    expect(bubble().textContent).toContain('5"')

    bubble().click()
    // The label names what the next tap does, so "暂停语音" means the voice is playing now.
    await vi.waitFor(() => expect(bubble().getAttribute('aria-label')).toBe('暂停语音'))
    expect(voicePreviewState).toMatchObject({ url: `${s.server.origin}/${voiceKey}`, playing: true })
    bubble().click()
    await vi.waitFor(() => expect(bubble().getAttribute('aria-label')).toBe('播放语音'))
    expect(voicePreviewState.playing).toBe(false)

    // Played a third time so that the page is left in the middle of playback; leaving it while
    // stopped would prove nothing.
    bubble().click()
    await vi.waitFor(() => expect(voicePreviewState.playing).toBe(true))
    await backPage()
    // Leaving does more than pause: the progress and the shown time also return to their start, in
    // state that lives outside the page.
    expect(voicePreviewState).toMatchObject({ playing: false, progress: 0, currentTimeStr: '0"' })
  })
})

describe('talking to the seller', () => {
  // The conversation page opens the app's socket, which outlives the page.
  afterEach(() => wsClient.close())

  it('a buyer\'s "💬 交流" opens the private conversation with the seller, from the market', async () => {
    const owner = await seller(s.server)
    const buyer = await cityMember(s.server)
    const id = await shownTrade(s.server, owner)
    actAs(buyer)
    buttonByText(await openDetail(id), '💬 交流').click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/chat/chat-session'))
    const session = s.lastData('/session/open')
    // The opening is told whom to reach by its query, not by a body, so the values are compared as
    // strings.
    expect(s.sent('/session/open').map((r) => r.query)).toEqual([{ targetId: owner.userId, source: '2' }])
    // The nickname goes into the page's address, where a character such as "&" would split the
    // query unless it is encoded. It comes from the detail's own answer, the same source the page
    // has.
    const name = encodeURIComponent(s.lastData(`/trade/${id}`).seller.nickname)
    expect(getPageStack().at(-1)!.url).toBe(
      `/subpkg/chat/chat-session?kind=private&name=${name}&id=${session.id}&targetId=${owner.userId}`,
    )
  })
})
