/**
 * An errand from publishing to its refund: a fee of 5 and a tip of 1.5 total ¥6.50; the pay
 * sheet closed at once still lands on the order's page, waiting for payment with the 30-minute
 * tip; "去支付" pays it on the simulated sheet; cancelling the paid order refunds it in full
 * ("已退款 ¥6.50"), which the list shows too. A second user's list holds none of it.
 */
import { test, expect } from '../fixtures'
import { runtime, stackPaths } from '../support/device'
import { toastOf } from '../support/conversation-phone'
import { modal, shotsInto } from '../support/group-phone'
import { messageUser, openedPhone } from '../support/message-phone'
import { pageOf } from '../support/trade-phone'

test.setTimeout(120_000)

/**
 * The paths have no leading slash, the form in which the page stack reports them. Calls to push
 * add the slash themselves.
 */
const PUBLISH = 'subpkg/community/errand-publish'
const ORDERS = 'subpkg/community/errand-orders'
const DETAIL = 'subpkg/community/errand-detail'
const TRAVEL = 'subpkg/community/travel-index'
const TITLE = '一杯冰美式'

/** A picture of the page for a look, when ERRAND_SHOTS names a folder. */
const shot = shotsInto(process.env.ERRAND_SHOTS)

test('an errand of ¥6.50 left unpaid, paid from its page, then cancelled and refunded', async ({
  browser,
  request,
  baseURL,
}) => {
  const owner = await messageUser(request, '跑腿小林')
  const a = await openedPhone(browser, baseURL!, owner)
  // Made before the page exists: locators look the page up at each use, so this one serves for
  // every later step, also after the order is opened again from the list.
  const detail = pageOf(a, DETAIL)
  // Matches only while the sheet is showing, so waiting for its text also waits for the sheet to
  // open.
  const paySheet = a.locator('[aria-label="微信支付"]:visible')

  await test.step('the form totals ¥6.50; the pay sheet closed at once still leads to the order', async () => {
    await runtime(a, `push('/${PUBLISH}')`)
    const form = pageOf(a, PUBLISH)
    await expect(form.getByRole('heading', { name: '发布跑腿' })).toBeVisible()
    await expect(form.getByRole('radio', { name: /帮买/ })).toHaveAttribute('aria-checked', 'true')
    await shot(a, 'errand-publish-empty')
    await form.getByPlaceholder('想买什么？如：一杯冰美式').fill(TITLE)
    // Switching to 帮送 changes the placeholder but must keep what was typed: the same title is read
    // back under the new hint, and the address label changes with the kind.
    await form.getByRole('radio', { name: /帮送/ }).click()
    await expect(form.getByPlaceholder('要送什么？如：一份文件')).toHaveValue(TITLE)
    await expect(form.getByText('取货地址')).toBeVisible()
    // Back to 帮买 before the addresses are filled, because the fields below are found by the
    // placeholders of that kind.
    await form.getByRole('radio', { name: /帮买/ }).click()
    await form.getByPlaceholder('如：万达广场星巴克').fill('万达广场星巴克')
    await form.getByPlaceholder('如：幸福里小区 3 栋 501').fill('幸福里小区 3 栋 501')
    await form.getByPlaceholder('选填，规格 / 数量 / 备注等').fill('少冰，不加糖')
    await form.getByPlaceholder('必填，跑腿员取货前联系你').fill('13800000000')
    // Sent on purpose with the fee still empty and the fields above filled, so the toast can only
    // be about the fee. The form stays open and keeps its values for the next try.
    await form.getByRole('button', { name: '发布跑腿单' }).click()
    await expect(toastOf(a, '请填写跑腿费')).toBeVisible()
    await form.getByPlaceholder('必填，如 5.00').fill('5')
    await form.getByPlaceholder('选填，默认 0').fill('1.5')
    // Fee and tip are added and shown with two decimals: 5 + 1.5 = 6.5, written ¥6.50. The same
    // sum must return on the pay sheet, the order, the refund and the list.
    await expect(form.locator('.foot__total')).toHaveText('合计 ¥6.50')
    await shot(a, 'errand-publish-filled')

    await form.getByRole('button', { name: '发布跑腿单' }).click()
    await expect(paySheet).toContainText('6.50')
    // The order already exists when the sheet opens. Closing the sheet gives up the payment, not
    // the order, which is why the detail page can offer to pay later.
    await paySheet.getByRole('button', { name: '取消' }).click()
    await expect(toastOf(a, '已取消支付，可在订单详情继续支付')).toBeVisible()
    await expect(detail).toContainText('订单待支付，30 分钟内未支付将自动关闭')
    // Two states are shown side by side: how far the errand is (待接单) and whether it is paid (待支付).
    // Paying changes the second one, cancelling changes both.
    await expect(detail.locator('.head__status')).toContainText('待接单')
    await expect(detail.locator('.pay--unpaid')).toHaveText('待支付')
    await expect(detail).toContainText('¥6.50')
    await expect(detail).toContainText('少冰，不加糖')
    // An array with one entry demands exactly one label, so a step shown too early would fail as
    // well as a wrong word.
    await expect(detail.locator('.steps__label')).toHaveText(['发单'])
    // The publish page is no longer in the stack. Going back from the order leads to the entry
    // page and not to a filled form that could be sent again.
    expect(await stackPaths(a)).toEqual(['pages/index/index', DETAIL])
    await shot(a, 'errand-detail-unpaid')
  })

  await test.step('"去支付" pays it on the simulated sheet', async () => {
    await detail.getByRole('button', { name: '去支付 ¥6.50' }).click()
    await expect(paySheet).toContainText('6.50')
    await paySheet.getByRole('button', { name: '确认支付' }).click()
    await expect(toastOf(a, '支付成功')).toBeVisible()
    await expect(detail.locator('.pay--paid')).toHaveText('已支付')
    await expect(detail).toContainText('正在等待跑腿员接单')
    // Matched without an amount, so that no pay button of any sum is left once the order is paid.
    await expect(detail.getByRole('button', { name: /去支付/ })).toHaveCount(0)
    await shot(a, 'errand-detail-paid')
  })

  await test.step('cancelling the paid order refunds it in full', async () => {
    await detail.getByRole('button', { name: '取消订单' }).click()
    const dialog = modal(a, '取消订单')
    await expect(dialog).toContainText('确定取消吗？已支付金额将原路退回。')
    await shot(a, 'errand-cancel-modal')
    // The page's own button has the same name as the one in the dialog. Scoping to the dialog
    // makes this the confirmation and not a second tap on the page.
    await dialog.getByRole('button', { name: '取消订单' }).click()
    await expect(toastOf(a, '已取消订单')).toBeVisible()
    // The refund covers the fee and the tip: 5 + 1.5 come back as ¥6.50.
    await expect(detail.locator('.pay--refunded')).toHaveText('已退款 ¥6.50')
    await expect(detail.locator('.head__status')).toContainText('已取消')
    await expect(detail.getByRole('button', { name: '再来一单' })).toBeVisible()
    await shot(a, 'errand-detail-refunded')
  })

  await test.step('the list shows the order refunded; its own tab, and the row opens it', async () => {
    // The list is pushed above the order's page, which stays in the stack beneath it.
    await runtime(a, `push('/${ORDERS}')`)
    const list = pageOf(a, ORDERS)
    const row = list.getByRole('button', { name: TITLE })
    await expect(row).toContainText('已退款')
    await expect(row).toContainText('合计 ¥6.50')
    await expect(row).toContainText('万达广场星巴克 → 幸福里小区 3 栋 501')
    await expect(list).toContainText('没有更多了')
    await shot(a, 'errand-orders')
    // 待接单 was the order's state until it was cancelled. The tab must now be empty, so the
    // cancelled order has left it and is found under 已取消 instead.
    await list.getByRole('tab', { name: '待接单' }).click()
    await expect(list).toContainText('还没有跑腿单')
    await expect(row).toHaveCount(0)
    await shot(a, 'errand-orders-empty-tab')
    await list.getByRole('tab', { name: '已取消' }).click()
    await row.click()
    await expect(detail).toContainText('已退款 ¥6.50')
    // Only the top two entries are compared, since the entry page and the first order page still
    // lie beneath them.
    expect((await stackPaths(a)).slice(-2)).toEqual([ORDERS, DETAIL])
  })

  await test.step('the travel corner is a placeholder', async () => {
    await runtime(a, `push('/${TRAVEL}')`)
    const travel = pageOf(a, TRAVEL)
    await expect(travel.getByRole('heading', { name: '遥途坊' })).toBeVisible()
    await expect(travel).toContainText('同城周边游、结伴出行功能正在筹备中，敬请期待')
    // Nothing to tap but the platform bar's back arrow.
    await expect(travel.locator('.travel').getByRole('button')).toHaveCount(0)
    await shot(a, 'travel-index')
  })

  await test.step("a second user's list holds none of it", async () => {
    const b = await openedPhone(browser, baseURL!, await messageUser(request, '邻居小周'))
    await runtime(b, `push('/${ORDERS}')`)
    const list = pageOf(b, ORDERS)
    // The text for an empty list is awaited first, so the count of zero that follows is not taken
    // from a page still loading.
    await expect(list).toContainText('还没有跑腿单')
    await expect(list.getByRole('button', { name: TITLE })).toHaveCount(0)
    // The empty list has its own way to the form, which this user can take without any order.
    await list.getByRole('button', { name: '去发布' }).click()
    await expect(pageOf(b, PUBLISH).getByRole('heading', { name: '发布跑腿' })).toBeVisible()
  })
})
