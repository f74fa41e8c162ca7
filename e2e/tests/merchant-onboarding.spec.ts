/**
 * Merchant onboarding and the coupon wallet in Chromium: a verified user opens 申请入驻 on the deals
 * tab and picks a licence picture the platform registered from the cloud album, the form is filled
 * from it, the store step and the consent follow and the application is submitted; after the
 * platform's approval the next show offers the deposit, which is paid on the simulated sheet, and
 * the reload shows the opened store, whose centre opens the merchant page with its owner's tools.
 * A neighbour's claimed coupon of that store shows in the wallet opened from the deals tab, and
 * "核销码" puts its code on the clipboard.
 */
import { createHash } from 'node:crypto'
import { test, expect } from '../fixtures'
import { albumPicture } from '../support/album'
import { OPERATOR_HEADERS, returningDevice, runtime, runtimeReady, stackPaths } from '../support/device'
import { api, shanghaiPhone } from '../support/city-phone'
import { toastOf } from '../support/conversation-phone'
import { shot } from '../support/group-phone'
import { gradientPng } from '../support/pictures'
import { marketPhone, marketUser, pageOf } from '../support/trade-phone'

test.setTimeout(120_000)

const APPLY = 'subpkg/trade/merchant-apply'
/** The calendar day in China (UTC+8) `days` from now, "YYYY-MM-DD". */
const chinaDay = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
const COUPONS = 'subpkg/mine/coupons'
const DEALS = 'pages/merchant/index'

test('a verified user applies with a recognised licence, pays the deposit and opens the store; a claimed coupon copies its code', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const owner = await marketUser(server, request, '店主甲', true)
  const licence = gradientPng(360, 240, [236, 228, 214], [170, 140, 100])
  const licenceKey = await albumPicture(request, owner, licence, 'licence.png')
  const registered = await request.post('/api/operator/merchant/licences', {
    headers: OPERATOR_HEADERS,
    data: {
      sha256: createHash('sha256').update(licence).digest('hex'),
      storeName: '栖川小馆',
      legalName: '张三',
      licenseNo: '91310115MA1K4XXXXB',
      address: '浦东新区世纪大道 100 号',
      validPeriod: '长期',
    },
  })
  expect((await registered.json()).code).toBe(0)

  const a = await marketPhone(browser, baseURL!, owner)
  await runtime(a, "switchTab('/pages/merchant/index')")
  await pageOf(a, DEALS)
    .getByRole('button', { name: /申请入驻/ })
    .click()
  const view = pageOf(a, APPLY)
  await expect(view.getByText('已实名')).toBeVisible()
  await shot(a, 'apply-step-0')

  await view.getByRole('button', { name: '营业执照照片' }).click()
  const album = a.getByRole('dialog', { name: '云相册' })
  await album
    .locator('.qcj-album__image', { has: a.locator(`img[src*="${licenceKey}"]`) })
    .getByRole('button', { name: '选择' })
    .click()
  await album.getByRole('button', { name: '确定(1)' }).click()
  await expect(toastOf(a, '识别成功，已自动填写')).toBeVisible()
  await expect(view.getByPlaceholder('统一社会信用代码（18 位）')).toHaveValue('91310115MA1K4XXXXB')
  await shot(a, 'apply-recognised')

  await view.getByRole('button', { name: '下一步' }).click()
  await expect(view.getByPlaceholder('2-30 字')).toHaveValue('栖川小馆')
  await expect(view.getByPlaceholder('详细地址（用于到店核销）')).toHaveValue('浦东新区世纪大道 100 号')
  await view.getByText('请选择').click()
  await shot(a, 'apply-category-sheet')
  await a.getByRole('dialog', { name: '选择门店分类' }).getByRole('button', { name: '美食餐饮' }).click()
  await view.getByPlaceholder('手机号或座机（如 010-12345678）').fill('021-12345678')
  await shot(a, 'apply-step-1')
  await view.getByRole('button', { name: '下一步' }).click()
  await view.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await shot(a, 'apply-step-2')
  await view.getByRole('button', { name: '提交入驻申请' }).click()
  await expect(toastOf(a, '申请已提交')).toBeVisible()
  await expect(view.getByText('资料已提交，运营将在 1-3 个工作日内完成审核，请留意通知')).toBeVisible()
  await shot(a, 'apply-submitted')

  const mine = await api<{ applyId: string }>(request, 'GET', '/merchant/apply/mine', a)
  const approved = await request.post(`/api/operator/merchant/applications/${mine.applyId}/approve`, {
    headers: OPERATOR_HEADERS,
  })
  expect((await approved.json()).code).toBe(0)

  // The next show reads the approval.
  await runtime(a, "push('/subpkg/mine/legal?key=trade_rules')")
  await runtime(a, 'back()')
  await expect(view.getByRole('button', { name: '缴纳 ¥300 保证金' })).toBeVisible()
  await shot(a, 'apply-approved')
  await view.getByRole('button', { name: '缴纳 ¥300 保证金' }).click()
  const paySheet = a.getByRole('dialog', { name: '微信支付' })
  await expect(paySheet).toContainText('300')
  await paySheet.getByRole('button', { name: '确认支付' }).click()
  await expect(view.getByText('🎉')).toBeVisible()
  await expect(view.getByText('保证金已到账，门店已开通，去发布你的第一张优惠券吧')).toBeVisible()
  await shot(a, 'apply-opened')
  await view.getByRole('button', { name: '进入商家中心' }).click()
  await expect.poll(() => stackPaths(a)).toContain('subpkg/trade/merchant-detail')
  await expect(pageOf(a, 'subpkg/trade/merchant-detail').getByText('门店管理')).toBeVisible()
  expect(await stackPaths(a)).not.toContain(APPLY)

  // A neighbour claims a coupon of the new store and copies its code in the wallet.
  const offer = await api<{ id: string }>(request, 'POST', '/merchant/coupon', a, {
    title: '满100减20',
    amountYuan: 20,
    totalCount: 10,
    validFrom: chinaDay(0),
    validTo: chinaDay(7),
  })
  const neighbour = await marketUser(server, request, '邻居乙')
  const { code } = await api<{ code: string }>(request, 'POST', `/merchant/coupon/${offer.id}/claim`, neighbour, {})
  const b = await shanghaiPhone(browser, baseURL!, ['clipboard-read', 'clipboard-write'])
  await returningDevice(b, neighbour, { QCJ_UID: neighbour.id, QCJ_PROFILE_COMPLETED: '1' })
  await b.goto('/')
  await runtimeReady(b)
  await runtime(b, "switchTab('/pages/merchant/index')")
  await pageOf(b, DEALS)
    .getByRole('button', { name: /我的券包/ })
    .click()
  const wallet = pageOf(b, COUPONS)
  const row = wallet.locator('.coupon', { hasText: '满100减20' })
  await expect(row).toContainText('20元')
  await expect(row).toContainText('栖川小馆')
  await shot(b, 'coupons-unused')
  await row.getByRole('button', { name: '核销码' }).click()
  await expect(toastOf(b, '已复制')).toBeVisible()
  expect(await b.evaluate(() => navigator.clipboard.readText())).toBe(code)
  await wallet.getByRole('tab', { name: '已过期' }).click()
  await expect(wallet.getByText('暂无优惠券')).toBeVisible()
  await shot(b, 'coupons-empty')
})
