/**
 * The errand form in the page runtime against the real server: a refused check sends nothing;
 * a fee of 5 with a tip of letters sends 500 cents and no tip, pays at once on the simulated
 * sheet ("支付成功") and 800 ms later the order's page replaces the form, the order paid. A
 * payment that does not go through still leads to the order, left to be paid there.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getPageStack, pushPage } from '@/platform'
import { answerWechatPaySheet, wechatPaySheetState } from '@/platform/wechat-pay'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { cityMember } from '../../../server/test/support/chat'
import { useAppServer } from '../support/app-server'
import { useShownToasts } from '../support/shown-toasts'
import { settleRequestsAfterEach } from '../support/in-flight'
import { buttonByText, typeInto, useRuntime } from '../support/app-runtime'

const PUBLISH = 'subpkg/community/errand-publish'
const DETAIL = 'subpkg/community/errand-detail'
const s = useAppServer()
useRuntime()
settleRequestsAfterEach()
const toasts = useShownToasts()

async function openForm(): Promise<HTMLElement> {
  await pushPage(`/${PUBLISH}`)
  return vi.waitFor(() => {
    const page = document.querySelector<HTMLElement>(`[data-page="${PUBLISH}"]`)
    if (!page?.querySelector('input')) throw new Error('form not drawn')
    return page
  })
}

const fill = (page: HTMLElement, placeholder: string, value: string) =>
  typeInto(page.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!, value)

/** Fills a pick-up errand with a fee of 5 yuan. */
async function fillPickUp(page: HTMLElement): Promise<void> {
  ;[...page.querySelectorAll<HTMLElement>('[role="radio"]')].find((r) => r.textContent?.includes('帮取'))!.click()
  await nextTick()
  fill(page, '要取什么？如：快递包裹', ' 一个快递 ')
  fill(page, '如：菜鸟驿站（幸福里店）', '菜鸟驿站')
  fill(page, '如：幸福里小区 3 栋 501', '幸福里 3 栋')
  fill(page, '必填，跑腿员取货前联系你', '13800000000')
  fill(page, '必填，如 5.00', '5')
}

const paySheetShown = () =>
  vi.waitFor(() => expect(wechatPaySheetState.open && !wechatPaySheetState.loading).toBe(true), { timeout: 5000 })

describe('publishing an errand', () => {
  it('refuses before sending, then sends cents without the bad tip, pays at once and opens the order', async () => {
    writeStorage(appConfig.tokenStorageKey, (await cityMember(s.server)).token)
    const page = await openForm()
    await fillPickUp(page)
    fill(page, '必填，跑腿员取货前联系你', '1380000000')
    fill(page, '选填，默认 0', '小费')
    buttonByText(page, '发布跑腿单').click()
    await vi.waitFor(() => expect(toasts.texts()).toEqual(['请填写正确的联系电话']))
    expect(s.sent('/errand/orders')).toEqual([])
    expect(page.querySelector('.foot__total')?.textContent?.trim()).toBe('合计 ¥5.00')

    fill(page, '必填，跑腿员取货前联系你', '13800000000')
    buttonByText(page, '发布跑腿单').click()
    await paySheetShown()
    expect(buttonByText(page, '发布中…').disabled).toBe(true)
    expect(s.sent('/errand/orders').map((r) => r.body)).toEqual([
      {
        type: 3,
        title: '一个快递',
        fromAddr: '菜鸟驿站',
        toAddr: '幸福里 3 栋',
        phone: '13800000000',
        priceCents: 500,
      },
    ])
    answerWechatPaySheet(true)
    await vi.waitFor(() => expect(toasts.texts().at(-1)).toBe('支付成功'))
    expect(getPageStack().at(-1)?.path).toBe(PUBLISH)

    // The detail page takes the form's place on the stack.
    await vi.waitFor(() => expect(getPageStack().at(-1)?.path).toBe(DETAIL), { timeout: 3000 })
    expect(getPageStack().map((p) => p.path)).not.toContain(PUBLISH)
    const { id } = s.lastData('/errand/orders').order
    expect(getPageStack().at(-1)?.query).toMatchObject({ id })
    await vi.waitFor(() => expect(document.querySelector(`[data-page="${DETAIL}"]`)?.textContent).toContain('已支付'))
  })

  it('a payment that does not go through says so and still opens the order, waiting to be paid', async () => {
    writeStorage(appConfig.tokenStorageKey, (await cityMember(s.server)).token)
    const page = await openForm()
    await fillPickUp(page)
    buttonByText(page, '发布跑腿单').click()
    await paySheetShown()
    // The sheet could not be drawn: the payment fails without the user cancelling it.
    answerWechatPaySheet(null)
    await vi.waitFor(() => expect(toasts.texts().at(-1)).toBe('支付未完成，可在订单详情继续支付'))
    await vi.waitFor(() => expect(getPageStack().at(-1)?.path).toBe(DETAIL), { timeout: 3000 })
    await vi.waitFor(() => expect(document.querySelector(`[data-page="${DETAIL}"]`)?.textContent).toContain('待支付'))
  })
})
