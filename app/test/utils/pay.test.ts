/**
 * WeChat Pay through the platform's pay sheet against the server's simulated
 * WeChat Pay: paying marks the prepay paid through the server's notify, closing the
 * sheet is the error "cancel", and a failure carries its text or "支付失败".
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { requestPayment, wechatPaySheetState } from '@/platform/wechat-pay'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { requestWeChatPayment, type WeChatPayParams } from '@/utils/pay'
import { registerAccount, type LoginResult } from '../../../server/test/support/accounts'
import { createPrepay, type PaidNotice } from '../../../server/src/pay/prepay'
import { startAppServer, type AppServer } from '../support/app-server'
import { buttonByText, startRuntime, stopRuntime } from '../support/app-runtime'

vi.mock('@/platform/wechat-pay', async (original) => {
  const real = await original<typeof import('@/platform/wechat-pay')>()
  return { ...real, requestPayment: vi.fn(real.requestPayment) }
})

const notices: PaidNotice[] = []

let s: AppServer
let root: HTMLElement
let payer: LoginResult

beforeAll(async () => {
  s = await startAppServer()
  s.server.ctx.pay.registerPaidHook('app-test-thing', (_db, paid) => {
    notices.push(paid)
  })
  payer = await registerAccount(s.server)
})
afterAll(() => s.close())

beforeEach(async () => {
  notices.length = 0
  // Signed in before the app starts, as on a device that has logged in.
  writeStorage(appConfig.tokenStorageKey, payer.token)
  writeStorage(appConfig.refreshTokenStorageKey, payer.refreshToken)
  root = await startRuntime()
})
afterEach(() => stopRuntime())

const prepay = (targetId: string): WeChatPayParams =>
  createPrepay(s.server.ctx, {
    userId: Number(payer.user.id),
    kind: 'app-test-thing',
    targetId,
    amountCents: 1250,
    subject: '同城好物 · 测试',
  })

const prepayStatus = (params: WeChatPayParams) =>
  (
    s.server.db
      .prepare('SELECT status FROM pay_prepays WHERE prepay_id = ?')
      .get(params.package.slice('prepay_id='.length)) as { status: number }
  ).status

/** The sheet, once it shows the order (the first payment also loads the sheet). */
async function sheet(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true)
  })
  await nextTick()
  return vi.waitFor(() => {
    const el = root.ownerDocument.querySelector<HTMLElement>('[aria-label="微信支付"]')
    if (!el) throw new Error('the pay sheet is not shown')
    return el
  })
}

describe('the pay sheet', () => {
  it("shows the order; paying marks the prepay paid through the server's notify", async () => {
    const params = prepay('p1')
    const paying = requestWeChatPayment(params)
    const shown = await sheet()
    expect(shown.textContent).toContain('同城好物 · 测试')
    expect(shown.textContent).toContain('¥12.50')
    expect(notices).toEqual([])

    buttonByText(shown, '确认支付').click()
    await expect(paying).resolves.toBeUndefined()
    expect(notices).toMatchObject([
      { kind: 'app-test-thing', targetId: 'p1', amountCents: 1250, userId: Number(payer.user.id) },
    ])
    expect(prepayStatus(params)).toBe(1)
    expect(wechatPaySheetState.open).toBe(false)
  })

  it('closing it fails with "cancel" and leaves the prepay unpaid', async () => {
    const params = prepay('p2')
    const paying = requestWeChatPayment(params)
    buttonByText(await sheet(), '取消').click()
    await expect(paying).rejects.toThrow(new Error('cancel'))
    expect(prepayStatus(params)).toBe(0)
    await vi.waitFor(() => expect(s.sent('/pay-sim/cancel')).not.toHaveLength(0))
    expect(notices).toEqual([])
  })

  it("a refused payment fails with the server's text", async () => {
    const params = prepay('p3')
    const first = requestWeChatPayment(params)
    buttonByText(await sheet(), '确认支付').click()
    await first

    const again = requestWeChatPayment(params)
    buttonByText(await sheet(), '确认支付').click()
    await expect(again).rejects.toThrow(new Error('订单已支付，请勿重复支付'))
    await expect(requestWeChatPayment({ ...params, package: 'prepay_id=' + 'f'.repeat(32) })).rejects.toThrow(
      new Error('支付订单不存在'),
    )
    expect(notices).toHaveLength(1)
  })
})

describe('failure texts of the platform', () => {
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, 'cancel'],
    [{ errMsg: 'requestPayment:fail user cancel' }, 'cancel'],
    [{ errMsg: 'requestPayment:fail CANCEL' }, 'requestPayment:fail CANCEL'],
    [{ errMsg: '' }, '支付失败'],
    [{}, '支付失败'],
    [undefined, '支付失败'],
  ])('%j fails with %j', async (failure, message) => {
    vi.mocked(requestPayment).mockRejectedValueOnce(failure)
    await expect(requestWeChatPayment(prepay('t'))).rejects.toThrow(new Error(message))
  })

  it('hands the five parameters to the platform with the provider wxpay', async () => {
    const params = prepay('t2')
    vi.mocked(requestPayment).mockResolvedValueOnce({ errMsg: 'requestPayment:ok' })
    await requestWeChatPayment(params)
    expect(requestPayment).toHaveBeenLastCalledWith({ provider: 'wxpay', ...params })
  })
})
