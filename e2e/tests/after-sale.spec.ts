/**
 * An after-sale case to the platform's ruling, with a seller and a buyer of one city: the
 * buyer's order is paid through the API and the simulated WeChat Pay and shipped by the
 * seller; the buyer applies for 仅退款 from the order with a voucher from the cloud album and
 * part of the amount; the seller finds the case under "我收到的" with its answer countdown
 * and rejects it with a reason and a note; the buyer asks the platform in; both give
 * evidence; the operator rules a full refund and completes it. Both then see "售后已完成",
 * and the order is no longer "售后中".
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { api } from '../support/city-phone'
import { OPERATOR_HEADERS, runtime, stackPaths } from '../support/device'
import { modal, sheetItem, shotsInto } from '../support/group-phone'
import { gradientPng } from '../support/pictures'
import { pickNewPictures } from '../support/activity-phone'
import { approveListing, marketPhone, marketUser, pageOf } from '../support/trade-phone'

// Holds for the whole case, from the upload of the listing's picture to the completed refund, as
// one test with dependent steps.
test.setTimeout(180_000)

/**
 * The paths are written without a leading slash, the form in which `stackPaths` reports them, so
 * they can be compared directly; the slash is added where a page is pushed.
 */
const LIST = 'subpkg/mine/after-sale'
const APPLY = 'subpkg/mine/after-sale-apply'
const CASE = 'subpkg/mine/after-sale-detail'
const ORDER_DETAIL = 'subpkg/mine/order-detail'
const TITLE = '复古胶片相机'

/** A picture of the page for a look, when AFTER_SALE_SHOTS names a folder. */
const shot = shotsInto(process.env.AFTER_SALE_SHOTS)

/** The case page shown afresh on the phone, as a notice of the case would open it. */
async function openCase(page: Page, id: string) {
  // Pushes a new page even when the case is already open further down, so what is shown was loaded
  // after the other side's last move. The stack grows by one with each call.
  await runtime(page, `push('/${CASE}?id=${id}')`)
  const shown = pageOf(page, CASE)
  await expect(shown.locator('.head__status')).toBeVisible()
  return shown
}

/**
 * Works for either side, as long as the case is with the platform and this side has not yet given
 * its evidence.
 */
async function giveEvidence(page: Page, id: string, text: string): Promise<void> {
  const shown = await openCase(page, id)
  await expect(shown).toContainText('举证材料（双方各一次，48 小时内有效）')
  await shown.getByPlaceholder('补充说明（2~500 字），并上传最多 6 张图片').fill(text)
  await shown.getByRole('button', { name: '提交举证' }).click()
  await expect(page.locator('.van-toast:visible', { hasText: '举证已提交' })).toBeVisible()
  // Each side may give evidence once, so the form must disappear for the one who has just used it.
  await expect(shown.getByRole('button', { name: '提交举证' })).toHaveCount(0)
  // Given as an array, the text has to be found in one of the matched blocks. A plain string would
  // demand a single match and fail as soon as both sides' evidence is listed.
  await expect(shown.locator('.evidence__side')).toContainText([text])
}

/**
 * Acts for the platform without a phone. It demands code 0, with the server's message shown on
 * failure, so a refused ruling stops the test here and not at a later page check.
 */
async function operator(request: import('@playwright/test').APIRequestContext, path: string, data: unknown = {}) {
  const body = await (
    await request.post('/api/operator/trade/after-sale' + path, { headers: OPERATOR_HEADERS, data })
  ).json()
  expect(body.code, body.message).toBe(0)
}

test('a refund-only case rejected, taken to the platform with both sides’ evidence, and ruled for the buyer', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  const sellerUser = await marketUser(server, request, '相机阿青', true)
  const buyerUser = await marketUser(server, request, '买家小周')
  let orderId = ''
  let caseId = ''

  await test.step("the buyer's order is paid through the API and shipped by the seller", async () => {
    // The picture is uploaded with the seller's token, and the returned key is joined to the
    // server's origin to give the image address the listing needs.
    const upload = await request.post('/api/v1/file/upload', {
      headers: { Authorization: `Bearer ${sellerUser.token}` },
      multipart: {
        biz: 'img',
        file: { name: 'camera.png', mimeType: 'image/png', buffer: gradientPng(96, 96, [60, 60, 60], [200, 180, 150]) },
      },
    })
    const { key } = (await upload.json()).data
    const { itemId } = await api(request, 'POST', '/trade/items', sellerUser, {
      category: 'ershou',
      subCategory: 1,
      condition: '八成新',
      title: TITLE,
      priceYuan: 128,
      description: '快门正常，附背带',
      images: [`${server.origin}/${key}`],
    })
    await approveListing(request, itemId)
    // Delivery type 1 is a handover in person; the application form later says that such orders
    // allow "仅退款" alone.
    const placed = await api(request, 'POST', `/trade/items/${itemId}/order`, buyerUser, { deliveryType: 1 })
    orderId = placed.orderId
    // The order has two identifiers: `orderNo` is used for paying, `orderId` for everything else.
    // The payment parameters are handed unchanged to the simulated confirmation, which has to come
    // before the seller ships.
    const params = await api(request, 'POST', `/pay/trade/${placed.orderNo}`, buyerUser)
    await api(request, 'POST', '/pay-sim/confirm', buyerUser, params)
    await api(request, 'POST', `/trade/orders/${orderId}/ship`, sellerUser, {})
  })

  const b = await marketPhone(browser, baseURL!, buyerUser)

  await test.step('the buyer applies for 仅退款 from the order with a voucher and part of the amount', async () => {
    await runtime(b, `push('/${ORDER_DETAIL}?id=${orderId}')`)
    await pageOf(b, ORDER_DETAIL).getByRole('button', { name: '申请售后' }).click()
    const form = pageOf(b, APPLY)
    await expect(form).toContainText('面交订单仅支持「仅退款」')
    // The form proposes the full 128.00 that was paid. Lowering it to 50 below makes this a
    // partial claim, which the case page shows as "¥50.00 / 实付 ¥128.00".
    await expect(form.getByPlaceholder('最多可退 128.00')).toHaveValue('128.00')
    await form.getByRole('button', { name: '商品损坏' }).click()
    await form.getByPlaceholder(/^补充说明（选填/).fill('镜头有划痕')
    await form.getByPlaceholder('最多可退 128.00').fill('50')
    await form.getByRole('button', { name: '添加图片' }).click()
    await pickNewPictures(b, [gradientPng(96, 96, [220, 60, 60], [250, 220, 200])])
    await expect(form.locator('.case-pictures__img')).toHaveCount(1)
    await form.getByRole('checkbox').click()
    await shot(b, 'after-sale-apply')
    // Listening starts before the click so that a quick answer is not missed. The answer carries
    // the id of the case, which the later steps need to open it.
    const answered = b.waitForResponse((res) => res.url().endsWith(`/api/trade/orders/${orderId}/after-sale`))
    await form.getByRole('button', { name: '提交售后申请' }).click()
    const body = await (await answered).json()
    expect(body.code, body.message).toBe(0)
    caseId = body.data.id
    // Polls until the case page is on top; the full stack can then be read once.
    await expect.poll(async () => (await stackPaths(b)).at(-1)).toBe(CASE)
    // The application form is no longer in the stack: the case page took its place, so going back
    // leads to the order and not to a form already sent.
    expect(await stackPaths(b)).toEqual(['pages/index/index', ORDER_DETAIL, CASE])
    const shown = pageOf(b, CASE)
    await expect(shown.locator('.head__status')).toHaveText('待卖家处理')
    await expect(shown.locator('.head__tip')).toHaveText('等待卖家处理，48 小时内未处理将自动同意')
    await expect(shown).toContainText('¥50.00 / 实付 ¥128.00')
    await expect(shown).toContainText('商品损坏：镜头有划痕')
    await shot(b, 'after-sale-case-buyer')
  })

  const a = await marketPhone(browser, baseURL!, sellerUser)

  await test.step('the seller finds it under 我收到的 with its countdown and rejects it with a reason', async () => {
    await runtime(a, `push('/${LIST}')`)
    const list = pageOf(a, LIST)
    await list.getByRole('tab', { name: '我收到的' }).click()
    const row = list.getByRole('button', { name: TITLE })
    await expect(row).toContainText('买家：买家小周')
    await expect(row).toContainText('¥50.00')
    // The 48 hours began with the application a moment ago. Ninety seconds later 47 hours and 58
    // minutes are left; the pattern takes 50 to 59 minutes, so the seller has to get here within
    // about ten minutes.
    await expect(row.locator('.case__deadline')).toHaveText(/^⏰ 请在此时间内处理：剩 47 小时 5\d 分$/)
    await shot(a, 'after-sale-list-seller')
    await row.click()

    const shown = pageOf(a, CASE)
    // The case page words its countdown differently from the list, but must show the same span of
    // time.
    await expect(shown.locator('.head__countdown')).toHaveText(/^⏰ 处理时限：剩 47 小时 5\d 分$/)
    await shown.getByRole('button', { name: '拒绝' }).click()
    // The reason comes from a sheet and the note from the dialog that follows. The case page joins
    // them with a colon, as checked below.
    await sheetItem(a, '凭证不足').click()
    const reject = modal(a, '确认拒绝')
    await reject.getByPlaceholder('补充说明（选填）').fill('划痕发货前已说明')
    await reject.getByRole('button', { name: '确定' }).click()
    await expect(shown.locator('.head__tip')).toHaveText('已拒绝，等待买家处理')
    await expect(shown).toContainText('凭证不足：划痕发货前已说明')
    // An array compares the complete list of buttons in order, so this also proves that "拒绝" is
    // gone and that the seller has one move left.
    await expect(shown.locator('.footer button')).toHaveText(['申请平台介入'])
  })

  await test.step('the buyer asks the platform in; both give evidence', async () => {
    // The buyer's phone still holds the page from the application; a new one is pushed to see the
    // rejection.
    const shown = await openCase(b, caseId)
    await expect(shown.locator('.head__tip')).toHaveText('卖家已拒绝，可修改后重新申请 1 次，或申请平台介入')
    // A rejection leaves the buyer three ways on: withdrawing, changing the claim and applying
    // again, or asking the platform in. The last one is taken here.
    await expect(shown.locator('.footer button')).toHaveText(['撤销申请', '修改重申', '申请平台介入'])
    await shot(b, 'after-sale-case-rejected')
    await shown.getByRole('button', { name: '申请平台介入' }).click()
    await modal(b, '申请平台介入').getByRole('button', { name: '确定' }).click()
    await expect(shown.locator('.head__status')).toHaveText('平台介入中')

    await giveEvidence(b, caseId, '收到时镜头已有明显划痕')
    // The seller gives evidence after the buyer, so this call also covers a page on which the
    // other side's text may already stand.
    await giveEvidence(a, caseId, '发货前拍照记录镜头完好')
    await shot(a, 'after-sale-case-evidence')
  })

  await test.step('the operator rules a full refund and completes it; both see 售后已完成', async () => {
    // Result 1 appears on the case page as "平台支持买家：全额退款". The ruling has to be made before the
    // refund can be completed by the next call.
    await operator(request, `/${caseId}/ruling`, { result: 1, reason: '卖家未能证明发货时完好' })
    await operator(request, `/${caseId}/refund-complete`)
    // Both sides have to read the same outcome, so one set of checks serves the seller's phone and
    // the buyer's.
    for (const page of [a, b]) {
      const shown = await openCase(page, caseId)
      await expect(shown.locator('.head__tip')).toHaveText('售后已完成，款项已原路退回')
      await expect(shown.locator('.ruling')).toContainText('平台支持买家：全额退款')
      await expect(shown.locator('.ruling')).toContainText('卖家未能证明发货时完好')
      // A closed case offers no further move to either side, so the whole footer is missing, not
      // just its buttons.
      await expect(shown.locator('.footer')).toHaveCount(0)
    }
    await shot(b, 'after-sale-case-done')
    const order = await api(request, 'GET', `/trade/orders/${orderId}`, b)
    expect(order.status).not.toBe(5)
    await runtime(b, `push('/${ORDER_DETAIL}?id=${orderId}')`)
    // Waiting for the title first makes sure the order has loaded; on a page still empty, the
    // absence of "售后中" below would prove nothing.
    await expect(pageOf(b, ORDER_DETAIL)).toContainText(TITLE)
    await expect(pageOf(b, ORDER_DETAIL)).not.toContainText('售后中')
  })
})
