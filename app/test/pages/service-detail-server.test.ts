/**
 * The service detail and its booking sheet in the page runtime against the real server: a
 * booking with the chosen provider (no empty remark sent) lands on the new order; a provider the
 * item does not list still goes out and the server's refusal keeps the sheet with its input; a
 * blank address is refused before sending; reopening brings back the default visit time but
 * keeps the address and the remark; "选择我的地址" offers the first six or, without any, the
 * address book; without an item the page says so after the server's message.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  answerDatePicker,
  answerTimePicker,
  datePickerState,
  getPageStack,
  pushPage,
  timePickerState,
} from '@/platform'
import { feedbackState, selectAction, settleModal } from '@/platform/ui/feedback-store'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { useUserStore } from '@/store/modules/user'
import { defaultVisitTime, dayOf } from '@/subpkg/community/service-detail/booking-rules'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'
import { settleRequestsAfterEach } from '../support/in-flight'

const PAGE = 'subpkg/community/service-detail'
/** 热水器维修, taken by 李师傅 (p-li) and 张师傅 (p-zhang). */
const ITEM = 's-heater'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
settleRequestsAfterEach()
/**
 * Opening the page or the sheet may take longer than the one second vi.waitFor allows by default.
 */
const LOADS = { timeout: 5000 }

/**
 * Creates the member and saves the addresses in the given order, then signs the app in by writing
 * the token and the user id directly. It must run before the page opens, since the page loads its
 * item and addresses with that token.
 */
async function customer(addresses: Array<[string, boolean]> = []): Promise<ChatUser> {
  const user = await cityMember(s.server)
  for (const [detail, isDefault] of addresses) {
    const body = { receiverName: '王小川', receiverPhone: '13900001111', province: '浙江省', city: '杭州市' }
    const saved = await apiCall(s.server, 'POST', '/address', {
      token: user.token,
      body: { ...body, district: '西湖区', detail, isDefault },
    })
    // A refused address fails here at once instead of later as a puzzling empty field.
    expect(saved.body.code).toBe(0)
  }
  writeStorage(appConfig.tokenStorageKey, user.token)
  useUserStore().uid = user.userId
  return user
}

/**
 * The booking button is the sign that the item has loaded. The throw keeps vi.waitFor trying and
 * carries the page's text into the failure message.
 */
async function openDetail(query: string): Promise<HTMLElement> {
  await pushPage(`/${PAGE}?${query}`)
  const page = await vi.waitFor(() => {
    const el = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    if (!el?.textContent?.includes('立即预约')) throw new Error('not loaded: ' + el?.textContent)
    return el
  }, LOADS)
  // The addresses load behind the item.
  await vi.waitFor(() => expect(s.sent('/address').some((r) => r.method === 'GET')).toBe(true))
  return page
}

/**
 * Returns the dialog element now in the page. After the sheet is closed and reopened it must be
 * called again, as the tests that hold an older element would read a removed one.
 */
async function openSheet(page: HTMLElement): Promise<HTMLElement> {
  buttonByText(page, '立即预约').click()
  return vi.waitFor(() => {
    const sheet = page.querySelector<HTMLElement>('[role="dialog"]')
    if (!sheet?.textContent?.includes('提交预约')) throw new Error('the sheet has not opened')
    return sheet
  }, LOADS)
}

const addressField = (sheet: HTMLElement) => sheet.querySelector<HTMLTextAreaElement>('textarea')!
const remarkField = (sheet: HTMLElement) =>
  sheet.querySelector<HTMLInputElement>('[placeholder="选填，如上门注意事项"]')!
/**
 * Drops the arrow shown beside the value, so that the bare date or time can be compared.
 */
const shownValue = (sheet: HTMLElement, label: string) =>
  sheet.querySelector(`[aria-label="${label}"] .booking__value`)?.textContent?.replace('›', '').trim()

/**
 * The Date constructor carries a day past the month's end into the next month: 31 January plus 2
 * is given as day 33 and becomes 2 February. Counting calendar days also avoids being an hour off
 * where the clocks change.
 */
function dayAfter(days: number): string {
  const now = new Date()
  return dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days))
}

/**
 * Opens the date or time picker, answers it with the value and returns the limits the page had
 * asked for, so that one call both sets the field and lets a test check the bounds.
 */
async function pick(sheet: HTMLElement, label: '上门日期' | '上门时间', value: string) {
  sheet.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click()
  const state = label === '上门日期' ? datePickerState : timePickerState
  await vi.waitFor(() => expect(state.open).toBe(true))
  // Read while the picker is open and before it is answered; the time options are copied, so a
  // later change to the picker's state does not alter the result.
  const asked = label === '上门日期' ? { start: dayOf(datePickerState.minDate) } : { ...timePickerState.options }
  if (label === '上门日期') answerDatePicker(value)
  else answerTimePicker(value)
  // Gives the sheet a tick to show the chosen value before it is read.
  await nextTick()
  return asked
}

/**
 * Keeps the POST requests alone, so reading orders does not count as booking one.
 */
const bookings = () => s.sent('/service/orders').filter((r) => r.method === 'POST')

describe('booking a visit', () => {
  it('books with the chosen provider, the default address and no empty remark, then the new order replaces the page', async () => {
    // The default address is saved second, so finding it in the field shows that the default mark
    // decides and not the order.
    const user = await customer([
      ['文三路 1 号', false],
      ['西溪路 525 号', true],
    ])
    // The full text is read back from the server, which builds it from the parts, so the test
    // compares the exact string without composing it itself.
    const held: Array<{ fullAddress: string; isDefault: number }> = (
      await apiCall(s.server, 'GET', '/address', { token: user.token })
    ).body.data
    const fullAddress = held.find((a) => a.isDefault === 1)!.fullAddress
    expect(fullAddress).toContain('西溪路 525 号')
    const page = await openDetail(`id=${ITEM}&providerId=p-li`)
    // Remembered to tell a replaced page from a pushed one: after the booking the stack must be
    // just as deep, while a push would make it one deeper.
    const before = getPageStack().length
    const sheet = await openSheet(page)
    expect(sheet.textContent).toContain('预约 热水器维修')
    expect(sheet.textContent).toContain('指定服务者')
    expect(sheet.textContent).toContain('李师傅')
    expect(sheet.textContent).toContain('¥100.00 起 / 台')
    expect(addressField(sheet).value).toBe(fullAddress)

    // The pickers: the date from the day the page was set up, the time within the visiting hours.
    expect(await pick(sheet, '上门日期', dayAfter(2))).toEqual({ start: dayOf(new Date()) })
    expect(await pick(sheet, '上门时间', '09:30')).toMatchObject({ start: '08:00', end: '22:00' })
    // A remark of blanks counts as none, so the body expected below has no remark field at all.
    typeInto(remarkField(sheet), '   ')
    buttonByText(sheet, '提交预约').click()

    await vi.waitFor(() => expect(toasts.texts()).toContain('预约成功'))
    // Comparing the whole list also shows that the button sent a single booking. The visit time
    // joins the picked date and time with one space.
    expect(bookings().map((r) => r.body)).toEqual([
      {
        itemId: ITEM,
        providerId: 'p-li',
        visitTime: `${dayAfter(2)} 09:30`,
        address: fullAddress,
      },
    ])
    const { id } = s.lastData('/service/orders')
    // The change of page can follow the toast with some delay, so this wait is longer than the
    // default.
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/community/service-order-detail'), { timeout: 2000 })
    expect(getPageStack()).toHaveLength(before)
    expect(getPageStack().at(-1)!.url).toBe(`/subpkg/community/service-order-detail?id=${id}`)
  })

  it('sends a provider the item does not list, and the refusal keeps the sheet with its input', async () => {
    await customer([['文三路 1 号', false]])
    const page = await openDetail(`id=${ITEM}&providerId=p-sun`)
    const sheet = await openSheet(page)
    // The provider line is missing because the item does not list this provider, yet the id from
    // the URL is still sent, as the request below shows.
    expect(sheet.textContent).not.toContain('指定服务者')
    // With tomorrow's date the visit lies ahead whatever the default time is, so the refusal can
    // be put down to the provider.
    await pick(sheet, '上门日期', dayAfter(1))
    typeInto(remarkField(sheet), ' 请敲门 ')
    buttonByText(sheet, '提交预约').click()

    await vi.waitFor(() => expect(toasts.texts()).toContain('该服务者暂不提供此服务'))
    expect(bookings().at(-1)?.body).toMatchObject({ itemId: ITEM, providerId: 'p-sun', remark: '请敲门' })
    expect(page.querySelector('[role="dialog"]')).not.toBeNull()
    // The request carried the remark trimmed, but the field still holds what was typed, blanks
    // included.
    expect(remarkField(sheet).value).toBe(' 请敲门 ')
    // The button is usable again after the refusal, so the customer can correct the booking and
    // send it once more.
    expect(buttonByText(sheet, '提交预约').disabled).toBe(false)
    expect(topPath()).toBe(PAGE)
  })

  it('refuses an address of blanks without sending', async () => {
    await customer()
    const page = await openDetail(`id=${ITEM}`)
    const sheet = await openSheet(page)
    expect(addressField(sheet).value).toBe('')
    // The cast satisfies the helper's parameter type and changes nothing at run time; the field
    // remains a textarea.
    typeInto(addressField(sheet) as unknown as HTMLInputElement, '   ')
    buttonByText(sheet, '提交预约').click()
    await vi.waitFor(() => expect(toasts.texts()).toContain('请填写服务地址'))
    // The toast alone would not prove the check is local; no booking request having gone out does.
    expect(bookings()).toHaveLength(0)
  })

  it('reopened, the sheet is back at the default visit time but keeps the address and the remark', async () => {
    await customer()
    const page = await openDetail(`id=${ITEM}`)
    let sheet = await openSheet(page)
    const offered = defaultVisitTime(new Date())
    expect([shownValue(sheet, '上门日期'), shownValue(sheet, '上门时间')]).toEqual([offered.date, offered.time])
    // The default is today or tomorrow, so five days ahead cannot be mistaken for it once the
    // sheet is reopened.
    await pick(sheet, '上门日期', dayAfter(5))
    await pick(sheet, '上门时间', '21:00')
    typeInto(addressField(sheet) as unknown as HTMLInputElement, '古墩路 8 号')
    typeInto(remarkField(sheet), '带梯子')
    expect(shownValue(sheet, '上门日期')).toBe(dayAfter(5))

    sheet.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await vi.waitFor(() => expect(page.querySelector('[role="dialog"]')).toBeNull())
    sheet = await openSheet(page)
    // Worked out again, because a half hour may have passed since the first opening and moved the
    // default on.
    const again = defaultVisitTime(new Date())
    expect([shownValue(sheet, '上门日期'), shownValue(sheet, '上门时间')]).toEqual([again.date, again.time])
    expect(addressField(sheet).value).toBe('古墩路 8 号')
    expect(remarkField(sheet).value).toBe('带梯子')
  })
})

describe('an item that cannot be shown', () => {
  it.each([
    ['no id', ''],
    ['an unknown id', 'id=s-none'],
  ])('with %s the page says so, after the server’s message', async (_case, query) => {
    const user = await customer()
    // The expected text is fetched from the server with an unknown id, so the test follows its
    // wording. This call does not pass through the app and raises no toast there.
    const refusal = (await apiCall(s.server, 'GET', '/service/items/s-none', { token: user.token })).body.message
    await pushPage(`/${PAGE}?${query}`)
    await vi.waitFor(() =>
      expect(app.root.querySelector(`[data-page="${PAGE}"]`)?.textContent).toContain('服务不存在或已下架'),
    )
    // Without an id no toast appears and the page just shows its own text. With an unknown id the
    // refusal is the single toast.
    expect(toasts.texts()).toEqual(query ? [refusal] : [])
    // The addresses are of use for a booking alone, so without an item they are not requested.
    expect(s.sent('/address')).toHaveLength(0)
  })
})

describe('选择我的地址', () => {
  it('offers the first six addresses, and the one picked replaces the address', async () => {
    // Seven addresses are one more than the sheet offers, so the cut after six becomes visible.
    // None is the default.
    const user = await customer([1, 2, 3, 4, 5, 6, 7].map((n) => [`文三路 ${n} 号`, false] as [string, boolean]))
    const held = (await apiCall(s.server, 'GET', '/address', { token: user.token })).body.data
    const page = await openDetail(`id=${ITEM}`)
    const sheet = await openSheet(page)
    buttonByText(sheet, '选择我的地址').click()
    // The rejected promise makes vi.waitFor try again until a sheet is current.
    const offer = await vi.waitFor(() => feedbackState.actionSheet.current ?? Promise.reject(new Error('no sheet')))
    expect(held).toHaveLength(7)
    // Compared with the server's own list, which fixes the order as well as the number.
    expect(offer.options.itemList).toEqual(held.slice(0, 6).map((a: { fullAddress: string }) => a.fullAddress))
    // Index 2 picks the third address. The field was filled with the first, so the change can be
    // seen.
    selectAction(offer.id, 2)
    await vi.waitFor(() => expect(addressField(sheet).value).toBe(offer.options.itemList[2]))
  })

  it('without addresses, "去新增" opens the address book', async () => {
    await customer()
    const page = await openDetail(`id=${ITEM}`)
    const sheet = await openSheet(page)
    buttonByText(sheet, '选择我的地址').click()
    const modal = await vi.waitFor(() => feedbackState.modal.current ?? Promise.reject(new Error('no modal')))
    expect(modal.options).toMatchObject({
      title: '还没有收货地址',
      content: '可先在地址簿新增地址，再来预约上门服务',
      confirmText: '去新增',
    })
    // Settling with true stands for tapping the confirm button, here 去新增.
    settleModal(modal.id, true)
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/mine/address'), LOADS)
  })
})
