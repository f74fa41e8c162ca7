/**
 * The coupon page in the page runtime against the real server: the owner picks both dates
 * (the start from today on, the end from the chosen start on), publishes the numbers read
 * from what was typed, finds the offer in the store's list and the store posted as a
 * merchant-deal card into the city group; the form keeps only the dates. A user without a
 * store is told so and taken back; a publish refused by the server keeps the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { dayText, pushPage } from '@/platform'
import { answerDatePicker, datePickerState } from '@/platform/date-picker'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { cityMember } from '../../../server/test/support/chat'
import { merchantOwner, type MerchantOwner } from '../../../server/test/support/merchant'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'
import { settleRequestsAfterEach } from '../support/in-flight'

const PAGE = 'subpkg/trade/merchant-coupon-publish'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
settleRequestsAfterEach()
let owner: MerchantOwner

// A new owner and store for each test, so the list heading can expect exactly one coupon and none
// from a test before.
beforeEach(async () => {
  owner = await merchantOwner(s.server)
})

/**
 * The token has to be stored before the pages open. The store's detail page goes underneath first,
 * so that leaving the coupon page has somewhere to return to. The wait retries for as long as the
 * callback throws and ends once the publish button is shown.
 */
async function openPage(user: { token: string }): Promise<HTMLElement> {
  writeStorage(appConfig.tokenStorageKey, user.token)
  await pushPage('/subpkg/trade/merchant-detail?id=' + owner.merchantId)
  await pushPage('/' + PAGE)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    if (!page?.textContent?.includes('立即发布')) throw new Error('the page has not opened')
    return page
  })
}

/**
 * Inputs are found by their exact placeholder, so a changed hint text in the form has to be
 * changed here too.
 */
const field = (page: HTMLElement, placeholder: string) =>
  page.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!

/** Opens a date picker, notes the earliest day it offers and answers it. */
async function pickDay(page: HTMLElement, label: string, day: string): Promise<string> {
  page.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click()
  await vi.waitFor(() => expect(datePickerState.open).toBe(true))
  // The earliest day has to be read while the picker is open and before it is answered. The tick
  // after the answer lets the page render the chosen day.
  const earliest = dayText(datePickerState.minDate)
  answerDatePicker(day)
  await nextTick()
  return earliest
}

/**
 * Counts calendar days in local time, and the constructor carries over the end of a month: 30
 * January plus 2 becomes 1 February.
 */
const dayAfter = (days: number) => {
  const now = new Date()
  return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days))
}

describe('publishing a coupon', () => {
  it('publishes what was typed with both picked dates, lists it and posts the store into the city group', async () => {
    const page = await openPage(owner)
    typeInto(field(page, '如 白天场5折券（2-30 字）'), ' 午市特惠 ')
    typeInto(field(page, '如 25'), '0.5')
    typeInto(field(page, '如 100'), '12abc')
    // A limit of 0 counts as none: it is missing from the request body below, and the listed offer
    // then shows the limit of 1.
    typeInto(field(page, '默认 1 张'), '0')
    expect(await pickDay(page, '生效日期', dayAfter(2))).toBe(dayText(new Date()))
    // The end picker must begin at the start just chosen, two days ahead, and no longer at today.
    expect(await pickDay(page, '失效日期', dayAfter(9))).toBe(dayAfter(2))
    expect(page.querySelector('[aria-label="生效日期"]')?.textContent).toContain(dayAfter(2))

    buttonByText(page, '立即发布').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('发布成功'))
    expect(s.sent('/merchant/coupon').at(-1)?.body).toEqual({
      title: '午市特惠',
      amountYuan: 0.5,
      totalCount: 12,
      validFrom: dayAfter(2),
      validTo: dayAfter(9),
    })
    // Checked without a further wait, so the card has to be sent by the time the success toast
    // shows. It carries the store's id, not the coupon's.
    expect(s.sent('/message/send').at(-1)?.body).toMatchObject({ cardType: 5, bizId: owner.merchantId })

    await vi.waitFor(() => expect(page.textContent).toContain('本店优惠券（1）'))
    expect(page.textContent).toContain(`已领 0/12 · 限领 1 张 · ${dayAfter(2)} ~ ${dayAfter(9)}`)
    expect(page.textContent).toContain('发放中')
    for (const placeholder of ['如 白天场5折券（2-30 字）', '如 25', '如 100', '默认 1 张']) {
      expect(field(page, placeholder).value).toBe('')
    }
    expect(page.querySelector('[aria-label="失效日期"]')?.textContent).toContain(dayAfter(9))
  })

  it('stops at the first failing check before sending, and keeps the form when the server refuses', async () => {
    const page = await openPage(owner)
    typeInto(field(page, '如 白天场5折券（2-30 字）'), '午市特惠')
    typeInto(field(page, '如 25'), '20')
    typeInto(field(page, '如 100'), '10')
    // Only the start is picked; the missing end date is the one fault, and it must stop the
    // publish before any request.
    await pickDay(page, '生效日期', dayAfter(1))
    buttonByText(page, '立即发布').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请选择有效期'))
    expect(s.sent('/merchant/coupon')).toHaveLength(0)

    await pickDay(page, '失效日期', dayAfter(3))
    // The form is now complete, so the request does go out, and this scripted answer refuses it.
    s.script('/merchant/coupon', { code: 400, message: '面额超出上限', data: null })
    buttonByText(page, '立即发布').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('面额超出上限'))
    expect(field(page, '如 25').value).toBe('20')
    // The store's card may follow only a successful publish, so a refusal must leave the city
    // group without a message.
    expect(s.sent('/message/send')).toHaveLength(0)
  })

  it('a user without a store is told so and taken back', async () => {
    const stranger = await cityMember(s.server)
    // The helper waits for the publish button, so the form is on screen for this user too before
    // the page turns them away.
    await openPage(stranger)
    await vi.waitFor(() => expect(toasts.texts().some((t) => t.includes('商家'))).toBe(true))
    // The way back may come some time after the toast, so this waits up to 3 seconds, longer than
    // the default of waitFor.
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/trade/merchant-detail'), { timeout: 3000 })
  })
})
