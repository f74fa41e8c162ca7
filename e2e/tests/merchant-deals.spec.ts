/**
 * The coupon road between a store's owner and a customer of Shanghai: the owner opens the store
 * from the deals tab and publishes a coupon with both dates from the picker (the start is today,
 * the end a year on); the customer sees the store as a card in the city group, which leads to
 * the deals tab, claims the coupon from the hot strip, sees the code's end and the badge rise;
 * the owner types the customer's code and redeems it, and after a pull-down the customer's
 * wallet lists it under "已使用".
 */
import { expect } from '@playwright/test'
import { test } from '../fixtures'
import { SHANGHAI_CODE, api } from '../support/city-phone'
import { runtime } from '../support/device'
import { toastOf } from '../support/conversation-phone'
import { marketPhone, marketUser, pageOf } from '../support/trade-phone'
import { openMerchantFor } from '../../server/test/support/merchant.js'
import { pickNextOption, shotsInto } from '../support/group-phone'

const DEALS = 'pages/merchant/index'
const DETAIL = 'subpkg/trade/merchant-detail'
const PUBLISH = 'subpkg/trade/merchant-coupon-publish'

const shot = shotsInto(process.env.QCJ_SHOTS_DIR)

/**
 * The sv-SE locale writes a date as YYYY-MM-DD, the form the date field shows. The fixed zone
 * keeps the day independent of the machine: at 20:00 UTC on the 1st it is 04:00 in Shanghai, so
 * the result is the 2nd.
 */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

test('a coupon published by its store, claimed from the hot strip and redeemed by code', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  const ownerUser = await marketUser(server, request, '店主阿明')
  const customer = await marketUser(server, request, '吃货小白')
  // The store is written through the server's own database, without the onboarding pages. The
  // helper gets an object holding just db, and the cast silences the type check on the rest.
  openMerchantFor({ db: server.built.db } as never, ownerUser.id, {
    cityCode: SHANGHAI_CODE,
    name: '巷口面馆',
    category: 1,
    intro: '三十年老店，手工拉面。',
  })
  const a = await marketPhone(browser, baseURL!, ownerUser)
  const b = await marketPhone(browser, baseURL!, customer)

  await test.step('the owner opens the store from the deals tab and publishes a coupon', async () => {
    await runtime(a, `switchTab('/${DEALS}')`)
    const deals = pageOf(a, DEALS)
    // An array makes toHaveText check the number of elements too, so this is the one store in the
    // list.
    await expect(deals.locator('.deals__name')).toHaveText(['巷口面馆'])
    await deals.locator('.deals__row', { hasText: '巷口面馆' }).click()
    const detail = pageOf(a, DETAIL)
    await expect(detail).toContainText('门店管理')
    await shot(a, 'detail-owner')
    await detail.getByRole('button', { name: '发布优惠券' }).click()

    const form = pageOf(a, PUBLISH)
    await form.getByPlaceholder('如 白天场5折券（2-30 字）').fill('招牌拉面立减8元')
    await form.getByPlaceholder('如 25').fill('8')
    await form.getByPlaceholder('如 100').fill('50')
    await form.getByRole('button', { name: '生效日期' }).click()
    // Confirming without moving a column accepts the day the picker opens on, which the next line
    // compares with today().
    await a.locator('.qcj-date-sheet .van-picker').getByRole('button', { name: '确定' }).click()
    await expect(form.getByRole('button', { name: '生效日期' })).toContainText(today())
    await form.getByRole('button', { name: '失效日期' }).click()
    // Moves the column at index 0 one option on, and the field must then show the following year.
    await pickNextOption(a, 'qcj-date-sheet', 0)
    const nextYear = String(new Date().getFullYear() + 1)
    await expect(form.getByRole('button', { name: '失效日期' })).toContainText(nextYear)
    await form.getByRole('button', { name: '立即发布' }).click()
    await expect(form).toContainText('本店优惠券（1）')
    // 50 is the total entered above. The limit of one per customer was not filled in, so it comes
    // from the form.
    await expect(form).toContainText('已领 0/50 · 限领 1 张')
    await shot(a, 'coupon-publish')
  })

  await test.step('the customer sees the store as a card in the city group, without a reload', async () => {
    const card = b.locator('[data-page="pages/index/index"] .qcj-msg__card', { hasText: '巷口面馆' })
    // The customer's phone was opened before the coupon existed, so its title on the card shows
    // that the card reached an open page.
    await expect(card).toContainText('招牌拉面立减8元')
    await shot(b, 'city-card')
    await card.click()
    await expect(pageOf(b, DEALS)).toBeVisible()
  })

  // Declared outside the steps because the owner redeems on the other phone with the code the
  // customer gets here.
  let code = ''
  await test.step('the customer claims it from the hot strip; the badge rises', async () => {
    const deals = pageOf(b, DEALS)
    const card = deals.locator('.deals__coupon', { hasText: '招牌拉面立减8元' })
    await expect(card).toContainText('剩 50 张')
    // No badge before the claim is what makes the later "1" a rise.
    await expect(deals.locator('.deals__badge')).toHaveCount(0)
    await shot(b, 'deals-tab')
    await card.click()
    // One claim from a stock of 50 leaves 49, on the same card and without a reload.
    await expect(card).toContainText('剩 49 张')
    await expect(deals.locator('.deals__badge')).toHaveText('1')
    const mine = await api(request, 'GET', '/merchant/coupon/mine?status=0', b)
    code = mine.list[0].code
    // The toast shows the last four characters, so the full code is read from the API first:
    // 12345678 would appear as 5678.
    await expect(toastOf(b, '领取成功！券码 ' + code.slice(-4))).toBeVisible()
    await shot(b, 'deals-claimed')
  })

  await test.step("the customer's wallet shows the coupon not yet used", async () => {
    await runtime(b, "push('/subpkg/mine/coupons')")
    const wallet = pageOf(b, 'subpkg/mine/coupons')
    await expect(wallet.getByText('招牌拉面立减8元')).toBeVisible()
    // The wallet stays on this tab until the last step, where the pulled-down list must show the
    // coupon in the same place.
    await wallet.getByRole('tab', { name: '已使用' }).click()
    await expect(wallet.getByText('招牌拉面立减8元')).toHaveCount(0)
  })

  await test.step('the owner redeems the code once', async () => {
    // Leaves the publish page for the store's detail page beneath it, which holds the redeeming
    // field.
    await runtime(a, 'back()')
    const detail = pageOf(a, DETAIL)
    await expect(detail).toContainText('门店管理')
    await detail.getByPlaceholder('输入 8 位核销码').fill(code)
    await detail.getByRole('button', { name: '核销', exact: true }).click()
    const done = a.locator('.qcj-feedback__modal:visible', { hasText: '核销成功' })
    await expect(done).toContainText('招牌拉面立减8元')
    await shot(a, 'redeemed')
    await done.getByRole('button', { name: '确定' }).click()
    await expect(detail.getByPlaceholder('输入 8 位核销码')).toHaveValue('')
  })

  await test.step('after a pull-down the customer finds the coupon under 已使用', async () => {
    const wallet = pageOf(b, 'subpkg/mine/coupons')
    // Listening starts before the gesture, because the answer could arrive before the finger is
    // lifted.
    const reloaded = b.waitForResponse((res) => res.url().includes('/api/merchant/coupon/mine'))
    await b.mouse.move(120, 260)
    await b.mouse.down()
    // Ten moves of 20 px carry the pointer from 260 to 460, so the page sees a gradual drag of 200
    // px instead of one jump.
    for (let to = 280; to <= 460; to += 20) await b.mouse.move(120, to)
    await b.mouse.up()
    await reloaded
    await expect(wallet.getByText('招牌拉面立减8元')).toBeVisible()
    await shot(b, 'wallet-used')
  })
})
