/**
 * A listing from its publication to its sale, with a seller and a buyer of one city: the
 * seller publishes with category, sub-category, title, price, two album pictures, a video and
 * a recorded voice introduction; the listing's card reaches the city-wide group live; the
 * platform approves it; the buyer finds it by a word of its description within a price range,
 * plays the voice, favours it (kept after a reload, and on the favourites page), buys it for a
 * hand-over in person and pays on the pay sheet, landing on the order; the seller's own list
 * then shows it sold, with nothing left to do.
 */
import { test, expect } from '../fixtures'
import { api } from '../support/city-phone'
import { runtime, runtimeReady, stackPaths } from '../support/device'
import { shot } from '../support/group-phone'
import { pickNewPictures, recordAndSend } from '../support/activity-phone'
import { gradientPng } from '../support/pictures'
import {
  MARKET,
  TRADE_DETAIL,
  TRADE_PUBLISH,
  approveListing,
  marketPhone,
  marketUser,
  pageOf,
  shortVideo,
} from '../support/trade-phone'

// The whole sale is one test, so these 180,000 ms (three minutes) cover both phones, the uploads,
// the recording and the payment together.
test.setTimeout(180_000)

const TITLE = '九成新机械键盘'
/** The word the buyer searches by: in the description only. */
const WORD = '樱桃轴'
/**
 * Built from WORD so that the text typed, the word searched and the text checked on the detail
 * page stay in step. TITLE must not contain WORD, or a hit would no longer prove that descriptions
 * are searched.
 */
const DESCRIPTION = `${WORD}，用了半年，键帽无磨损，附原装线。`

test('a listing published, approved, found, favoured and bought', async ({ browser, request, server, baseURL }) => {
  const sellerUser = await marketUser(server, request, '键盘阿青', true)
  const buyerUser = await marketUser(server, request, '买家小周')
  const a = await marketPhone(browser, baseURL!, sellerUser)
  // The buyer's phone is open before anything is published, which is what lets the second step
  // prove live delivery.
  const b = await marketPhone(browser, baseURL!, buyerUser)
  // Set in the first step once the server has given the listing an id. The approval and the
  // reopened detail page both need it, so the steps can't be reordered or run alone.
  let itemId = ''

  await test.step('the seller publishes with pictures, a video and a voice introduction', async () => {
    await runtime(a, `push('/${TRADE_PUBLISH}')`)
    const form = pageOf(a, TRADE_PUBLISH)
    await form.getByRole('button', { name: '♻️ 二手' }).click()
    await form.getByRole('button', { name: '数码电子' }).click()
    await form.getByPlaceholder('一句话描述').fill(TITLE)
    // One price followed through the test: 199.5 yuan here, "¥199.5" on the card, "199.50" on the
    // pay sheet and 199.5 × 100 = 19950 cents in the order.
    await form.getByPlaceholder('填 0 表示面议').fill('199.5')
    await form.getByPlaceholder('补充细节：规格、地址、时间、联系方式等').fill(DESCRIPTION)
    await form.getByRole('button', { name: /云相册/ }).click()
    await pickNewPictures(a, [
      gradientPng(96, 96, [255, 120, 0], [20, 60, 200]),
      gradientPng(96, 96, [30, 200, 120], [250, 240, 90]),
    ])
    await expect(form.locator('img[alt="商品图片"]')).toHaveCount(2)

    const video = await shortVideo(a)
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event; awaited here it would hang, since nothing has opened the chooser yet.
    const chooser = a.waitForEvent('filechooser')
    await form.getByRole('button', { name: /添加视频（10 秒内）/ }).click()
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video })
    // The delete button is the sign that the form has taken the video. The voice below is awaited
    // in the same way, so publishing doesn't overtake either of them.
    await expect(form.getByRole('button', { name: '删除视频' })).toBeVisible()

    await form.getByRole('button', { name: '🎤 录制' }).click()
    await recordAndSend(a, 2)
    await expect(form.getByRole('button', { name: '删除语音' })).toBeVisible()
    await shot(a, 'market-publish')

    // Role names match by substring unless exact is set, and a longer label containing 发布 would
    // then match too.
    await form.getByRole('button', { name: '发布', exact: true }).click()
    await expect(a.locator('.van-toast:visible', { hasText: '发布成功，等待审核' })).toBeVisible()
    const mine = await api(request, 'GET', '/trade/mine', a)
    // Exactly one listing is what makes list[0] certain to be the one just published.
    expect(mine.list).toHaveLength(1)
    itemId = String(mine.list[0].id)
    const detail = await api(request, 'GET', `/trade/${itemId}`, a)
    expect(detail).toMatchObject({ title: TITLE, auditStatus: 0 })
    expect(detail.images).toHaveLength(2)
    expect(detail.videoKey).toMatch(/^video\//)
    expect(detail.voiceKey).toMatch(/^voice\//)
    // A recording has no exact length, so a floor of one second is checked instead of a fixed
    // value.
    expect(detail.voiceMs).toBeGreaterThanOrEqual(1000)
  })

  await test.step('the buyer sees the card in the city-wide group live', async () => {
    // The approval comes in the next step, so this card arrives while auditStatus is still 0.
    const card = pageOf(b, 'pages/index/index').locator('.qcj-msg__card', { hasText: TITLE })
    await expect(card).toBeVisible()
    await expect(card).toContainText('¥199.5')
    await expect(card.locator('img')).toHaveAttribute('src', /\/img\//)
  })

  await test.step('the platform approves; the buyer finds it by a word of its description within a price range', async () => {
    await approveListing(request, itemId)
    await runtime(b, `switchTab('/${MARKET}')`)
    const market = pageOf(b, MARKET)
    await market.getByPlaceholder('搜索标题、分类、描述').fill(WORD)
    await market.getByRole('button', { name: '筛选' }).click()
    const filters = b.getByRole('dialog', { name: '筛选' })
    // The range 150 to 250 encloses the price of 199.5, so the filter has to keep the listing.
    await filters.getByPlaceholder('最低价').fill('150')
    await filters.getByPlaceholder('最高价').fill('250')
    await filters.getByRole('button', { name: '确定' }).click()
    // The sheet must be gone before the card beneath it is counted and clicked.
    await expect(filters).toBeHidden()
    const cards = market.locator('.qcj-trade-card')
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText(TITLE)
    await shot(b, 'market-search')
    await cards.first().click()
  })

  await test.step('the buyer plays the voice and favours the listing; it stays favoured after a reload', async () => {
    const detail = pageOf(b, TRADE_DETAIL)
    await expect(detail).toContainText(DESCRIPTION)
    await expect(detail.getByRole('region', { name: '视频与语音介绍' })).toBeVisible()
    await detail.getByRole('button', { name: '播放语音' }).click()
    await expect(detail.getByRole('button', { name: '暂停语音' })).toBeVisible()
    await detail.getByRole('button', { name: '收藏' }).click()
    // "收藏" is a substring of "已收藏" and would match before and after the click, so the longer label
    // is the one that proves the change.
    await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible()
    await shot(b, 'market-detail')

    // The reload discards the page's memory, so the favoured state has to be read back from
    // storage. The runtime must be ready again before it can push the detail page by id.
    await b.reload()
    await runtimeReady(b)
    await runtime(b, `push('/${TRADE_DETAIL}?id=${itemId}')`)
    await expect(pageOf(b, TRADE_DETAIL).getByRole('button', { name: '已收藏' })).toBeVisible()
    await runtime(b, "push('/subpkg/mine/favorites')")
    const favourites = pageOf(b, 'subpkg/mine/favorites')
    await expect(favourites.getByRole('button', { name: TITLE })).toBeVisible()
    // Returns from the favourites to the detail page, where the next step presses the buy button.
    await runtime(b, 'back()')
  })

  await test.step('the buyer buys it for a hand-over in person and pays, landing on the order', async () => {
    const detail = pageOf(b, TRADE_DETAIL)
    await detail.getByRole('button', { name: '立即购买' }).click()
    await b.locator('.qcj-feedback__sheet .van-action-sheet__item', { hasText: '面交' }).click()
    const paySheet = b.getByRole('dialog', { name: '微信支付' })
    await expect(paySheet).toContainText('199.50')
    await paySheet.getByRole('button', { name: '确认支付' }).click()
    // The id is read after the order page tops the stack. Read earlier, the top entry could be the
    // listing's detail page, whose query carries the listing's id instead.
    await expect.poll(async () => (await stackPaths(b)).at(-1)).toBe('subpkg/mine/order-detail')
    const orderId = await b.evaluate('window.__qcjRuntime.stack().at(-1).query.id')
    const order = await api(request, 'GET', `/trade/orders/${orderId}`, b)
    expect(order).toMatchObject({ status: 1, deliveryType: 1, amountCents: 19950 })
  })

  await test.step("the seller's items show it sold, with no buttons", async () => {
    await runtime(a, "push('/subpkg/mine/my-items')")
    const items = pageOf(a, 'subpkg/mine/my-items')
    const row = items.getByRole('button', { name: TITLE })
    await expect(row).toContainText('已售')
    // The row itself has the role of a button, so this counts the buttons nested inside it.
    await expect(row.getByRole('button')).toHaveCount(0)
    await shot(a, 'market-my-items')
  })
})
