/**
 * A trade order to its end, with a seller and a buyer of one city: the buyer's express order is
 * paid through the API and the simulated WeChat Pay; the seller finds it under "我卖出的" and
 * "待发货" and ships it with a number; the buyer confirms receipt, after which the item page
 * lets the buyer comment; the seller's wallet holds the amount frozen until, seven days on and
 * the jobs run, the order is settled and the money available; the buyer reviews with four stars
 * and, back on the order, sees "已评价" in place of "评价" and reads the review through it.
 */
import { test, expect } from '../fixtures'
import { api } from '../support/city-phone'
import { runtime, stackPaths } from '../support/device'
import { gradientPng } from '../support/pictures'
import { pickNewPictures } from '../support/activity-phone'
import { TRADE_DETAIL, approveListing, marketPhone, marketUser, pageOf } from '../support/trade-phone'
import { advanceClock, resetClock } from '../../server/src/clock.js'
import { shotsInto } from '../support/group-phone'

// Playwright's default of 30 seconds is too short for one test that uploads, pays, drives two
// phones and runs the settlement jobs, so the limit is three minutes.
test.setTimeout(180_000)

/**
 * These paths carry no leading slash, which is the form pageOf and stackPaths work with; the push
 * calls put the slash in front themselves.
 */
const ORDERS = 'subpkg/mine/orders'
const ORDER_DETAIL = 'subpkg/mine/order-detail'
const REVIEW = 'subpkg/mine/review'
const TITLE = '北欧风实木台灯'
const EXPRESS_NO = 'SF1234567890'

/** A picture of the page for a look, when ORDER_SHOTS names a folder. */
const shot = shotsInto(process.env.ORDER_SHOTS)

test('an express order shipped, received, settled after seven days and reviewed', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  const sellerUser = await marketUser(server, request, '台灯阿青', true)
  const buyerUser = await marketUser(server, request, '买家小周')
  // Both ids are set in the first step and read in later ones, so they are declared outside the
  // step callbacks; if that step fails, nothing after it runs.
  let orderId = ''
  let itemId = ''

  await test.step("the buyer's express order is paid through the API", async () => {
    const upload = await request.post('/api/v1/file/upload', {
      headers: { Authorization: `Bearer ${sellerUser.token}` },
      multipart: {
        biz: 'img',
        file: { name: 'lamp.png', mimeType: 'image/png', buffer: gradientPng(96, 96, [250, 200, 90], [120, 60, 20]) },
      },
    })
    // The upload answers with a key only, while the listing takes full addresses, so the key is
    // joined to the server's origin below.
    const { key } = (await upload.json()).data
    ;({ itemId } = await api(request, 'POST', '/trade/items', sellerUser, {
      category: 'ershou',
      subCategory: 2,
      condition: '九成新',
      title: TITLE,
      priceYuan: 128,
      description: '暖光三档，送灯泡',
      images: [`${server.origin}/${key}`],
    }))
    await approveListing(request, itemId)
    await api(request, 'POST', '/address', buyerUser, {
      receiverName: '周小舟',
      receiverPhone: '13800000000',
      province: '上海市',
      city: '上海市',
      district: '徐汇区',
      detail: '漕溪北路 88 号',
    })
    // The address is read back to learn its id. The buyer was created for this test, so the first
    // entry of the list is the one just added.
    const [address] = await api(request, 'GET', '/address', buyerUser)
    const placed = await api(request, 'POST', `/trade/items/${itemId}/order`, buyerUser, {
      deliveryType: 2,
      addressId: String(address.id),
    })
    orderId = placed.orderId
    // Placing the order gives two handles: orderNo starts the payment here, and orderId opens the
    // order later. The answer of the pay call is passed unchanged to the simulated payment, which
    // completes it.
    const params = await api(request, 'POST', `/pay/trade/${placed.orderNo}`, buyerUser)
    await api(request, 'POST', '/pay-sim/confirm', buyerUser, params)
  })

  const a = await marketPhone(browser, baseURL!, sellerUser)

  await test.step('the seller finds it under 我卖出的 and 待发货, and ships it with a number', async () => {
    await runtime(a, `push('/${ORDERS}')`)
    const list = pageOf(a, ORDERS)
    // The seller has bought nothing, so the list opens on its empty text; the paid order appears
    // only after the switch to the sold tab below.
    await expect(list.getByText('暂无订单')).toBeVisible()
    await list.getByRole('tab', { name: '便民服务' }).click()
    await expect(list.getByText('暂无便民服务订单')).toBeVisible()
    await expect(list.getByRole('tab', { name: '待接单' })).toBeVisible()
    await shot(a, 'orders-service-empty')
    await list.getByRole('tab', { name: '我卖出的' }).click()
    await list.getByRole('tab', { name: '待发货' }).click()
    // The row is found by the title alone, then its text proves buyer, state and price: the 128
    // yuan of the listing reads ¥128.00 here and returns as 12800 cents in the wallet.
    const row = list.getByRole('button', { name: TITLE })
    await expect(row).toContainText('买家：买家小周')
    await expect(row).toContainText('待发货')
    await expect(row).toContainText('¥128.00')
    await shot(a, 'orders-sold')
    await row.click()

    const detail = pageOf(a, ORDER_DETAIL)
    await expect(detail).toContainText('等待卖家发货')
    await expect(detail).toContainText('周小舟 13800000000 上海市徐汇区漕溪北路 88 号')
    await shot(a, 'order-detail-seller')
    await detail.getByRole('button', { name: '发货', exact: true }).click()
    const modal = a.getByRole('dialog').filter({ hasText: '填写快递单号' })
    await modal.getByPlaceholder('请输入快递单号').fill(EXPRESS_NO)
    await shot(a, 'order-ship-modal')
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(detail).toContainText('等待买家确认收货')
    await expect(detail).toContainText(EXPRESS_NO)
    // The button must be gone once a number is stored, so that the seller cannot ship the same
    // order twice from this page.
    await expect(detail.getByRole('button', { name: '发货', exact: true })).toHaveCount(0)
    // The modal and the change of state must leave the page stack alone: still the index, the list
    // and the order, with no second copy of the order page.
    expect(await stackPaths(a)).toEqual(['pages/index/index', ORDERS, ORDER_DETAIL])
  })

  const b = await marketPhone(browser, baseURL!, buyerUser)
  // The locator is kept outside the steps because the review step goes on from the same order page
  // that the receipt step leaves on top.
  const detail = pageOf(b, ORDER_DETAIL)

  await test.step('the buyer confirms receipt; the item page then lets the buyer comment', async () => {
    await runtime(b, `push('/${ORDER_DETAIL}?id=${orderId}')`)
    await expect(detail).toContainText('等待买家确认收货')
    await expect(detail).toContainText(EXPRESS_NO)
    await detail.getByRole('button', { name: '确认收货' }).click()
    const modal = b.getByRole('dialog').filter({ hasText: '确认后款项进入 T+7 冷静期' })
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(detail).toContainText('交易已完成')
    await expect(detail.getByRole('button', { name: '评价', exact: true })).toBeVisible()
    await shot(b, 'order-detail-buyer-done')

    await runtime(b, `push('/${TRADE_DETAIL}?id=${itemId}')`)
    await expect(pageOf(b, TRADE_DETAIL).getByRole('button', { name: '💬 说点什么…' })).toBeVisible()
    // Going back uncovers the order page again, which the last step needs on top to press its
    // review button.
    await runtime(b, 'back()')
    await expect(detail).toContainText('交易已完成')
  })

  await test.step("the seller's money is frozen, and settled seven days on", async () => {
    // Confirming receipt credits the seller, but as frozen money: 128 yuan × 100 = 12800 cents,
    // with nothing available yet. toEqual also fails if the wallet answers with any further field.
    expect(await api(request, 'GET', '/wallet', a)).toEqual({ availableCents: 0, frozenCents: 12800 })
    // The logins would expire seven days on: the clock goes back once the jobs have run.
    try {
      // Seven days are 604,800,000 ms and the extra 20 minutes 1,200,000 ms, so the clock stands
      // clearly past the end of the waiting time when the jobs look for due orders.
      advanceClock(7 * 24 * 3600_000 + 20 * 60_000)
      await server.built.ctx.jobs.runDueJobs()
    } finally {
      // In the finally block the clock is restored even if a job throws.
      resetClock()
    }
    // The same 12800 cents have moved from frozen to available, so the sum is unchanged; the
    // order's own settled flag is checked next to the wallet.
    expect(await api(request, 'GET', '/wallet', a)).toEqual({ availableCents: 12800, frozenCents: 0 })
    expect(await api(request, 'GET', `/trade/orders/${orderId}`, a)).toMatchObject({ settled: 1 })
  })

  await test.step('the buyer reviews with four stars; the order then reads 已评价 and shows it', async () => {
    // A name is matched as a substring by default, so without exact this locator would also match
    // 已评价, and the count of zero after the review could not hold.
    await detail.getByRole('button', { name: '评价', exact: true }).click()
    const form = pageOf(b, REVIEW)
    await expect(form).toContainText(TITLE)
    await form.getByRole('button', { name: '4 星' }).click()
    await expect(form).toContainText('满意')
    await form.getByPlaceholder(/说说这次交易的感受/).fill('灯光很柔和，包装仔细，卖家发货快。')
    await form.getByRole('button', { name: '添加图片' }).click()
    await pickNewPictures(b, [gradientPng(96, 96, [255, 220, 150], [90, 50, 20])])
    await expect(form.locator('.pictures__img')).toHaveCount(1)
    await shot(b, 'review-form')
    await form.getByRole('button', { name: '提交评价' }).click()
    // Submitting closes the form some time after the click, so the top of the page stack is polled
    // until it is the order page again.
    await expect.poll(async () => (await stackPaths(b)).at(-1)).toBe(ORDER_DETAIL)

    await expect(detail.getByRole('button', { name: '已评价' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '评价', exact: true })).toHaveCount(0)
    await detail.getByRole('button', { name: '已评价' }).click()
    // The modal is picked by a title that contains the star count, so finding it already proves
    // that the four stars were saved.
    const review = b.getByRole('dialog').filter({ hasText: '我的评价 · 4 星' })
    await expect(review).toContainText('灯光很柔和，包装仔细，卖家发货快。')
    await shot(b, 'review-modal')
    await review.getByRole('button', { name: '我知道了' }).click()
    await expect(review).toHaveCount(0)
  })
})
