/**
 * The service order page in the page runtime against the real server: the loaded order's cards
 * and the masked number while the visit is arranged; each confirmed move with its modal and its
 * toast, the answer shown in place; a move the server refuses keeps the order shown and tells
 * the server's words; the review sheet sends the rating alone for a blank text and turns the
 * main button to "再来一单" without reading the order again; another user's order and a missing
 * id end on the not-found line.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage } from '@/platform'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { OPERATOR_TOKEN, apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { serviceOrderAt } from '../../../server/test/support/service-orders'
import { useAppServer } from '../support/app-server'
import { useShownToasts } from '../support/shown-toasts'
import { settleRequestsAfterEach } from '../support/in-flight'
import { buttonByText, typeInto, useRuntime } from '../support/app-runtime'

/**
 * The same path serves as the route to push and as the data-page value by which the page element
 * is found.
 */
const PAGE = 'subpkg/community/service-order-detail'
const s = useAppServer()
useRuntime()
settleRequestsAfterEach()
const toasts = useShownToasts()

/**
 * Creates a new member and stores the token. Call it before openOrder, so that the token is in
 * place when the page makes its first request.
 */
async function signedIn(): Promise<ChatUser> {
  const user = await cityMember(s.server)
  writeStorage(appConfig.tokenStorageKey, user.token)
  return user
}

/**
 * Opens the page and waits until its text contains waitFor. Pass a text that appears once the
 * order has loaded, since the returned element is checked at once by the tests.
 */
async function openOrder(query: string, waitFor: string): Promise<HTMLElement> {
  await pushPage(`/${PAGE}${query}`)
  return vi.waitFor(
    () => {
      // More than one element can match when the page was opened before, so the last one in the
      // document is taken.
      const page = [...document.querySelectorAll<HTMLElement>(`[data-page="${PAGE}"]`)].at(-1)
      // Throwing makes vi.waitFor try again; after the timeout the message tells what the page
      // showed instead.
      if (!page?.textContent?.includes(waitFor)) throw new Error(`the page shows: ${page?.textContent}`)
      return page
    },
    { timeout: 5000 },
  )
}

/**
 * The id of the modal settled last. It lives outside the tests, so it carries over from one to the
 * next.
 */
let answered = -1
/** Answers the next modal; gives the options it was shown with. */
async function answerModal(confirm: boolean) {
  // A modal that was already answered does not count as new. Without the id check, a second call
  // in the same test could pick up the first modal again and settle nothing.
  const shown = await vi.waitFor(() => {
    const current = feedbackState.modal.open ? feedbackState.modal.current : null
    if (!current || current.id === answered) throw new Error('no new modal')
    return current
  })
  // Gives Vue one flush to draw the modal before it is settled.
  await nextTick()
  // Noted before settling, so the id is already marked as used when the code waiting on the modal
  // runs on.
  answered = shown.id
  settleModal(shown.id, confirm)
  return shown.options
}

/** The review sheet, once it has loaded and opened. */
const reviewSheet = () =>
  vi.waitFor(() => {
    // Searched in the whole document, not within the page element, so it does not matter where the
    // sheet is mounted.
    const found = document.querySelector<HTMLElement>('[role="dialog"][aria-label="评价服务者"]')
    if (!found) throw new Error('no review sheet')
    return found
  })
const barTexts = (page: HTMLElement) => [...page.querySelectorAll('.bar__button')].map((b) => b.textContent?.trim())
/**
 * Gives undefined while the header is not drawn, so a check inside waitFor fails and is tried
 * again instead of crashing.
 */
const label = (page: HTMLElement) => page.querySelector('.head__label')?.textContent

describe('the order shown', () => {
  it('an accepted order: the service, the visit, the provider with the masked number, no remark row', async () => {
    const user = await signedIn()
    // The last argument is the status the order is brought to: 1 is the accepted one, shown as
    // '待上门'.
    const order = await serviceOrderAt(s.server, user, 1)
    const page = await openOrder(`?id=${order.id}`, '待上门')
    expect(page.querySelector('.head__emoji')?.textContent).toBe('📅')
    expect(page.textContent).toContain('服务者将按预约时间上门，请保持电话畅通')
    expect(page.textContent).toContain('漏水抢修')
    expect(page.textContent).toContain('¥100.00')
    expect(page.textContent).toContain('西湖区文三路 100 号')
    expect(page.textContent).not.toContain('备注')
    expect(page.textContent).toContain('139****1001 拨打 ›')
    // Checked over the whole page text, so the full number may not slip into another row beside
    // the masked one.
    expect(page.textContent).not.toContain('13900001001')
    expect(barTexts(page)).toEqual(['返回列表', '取消预约'])
  })

  // The queries are functions because the table is built before the tests run, when there is no
  // server to create an order on yet. The last column lists the toasts: none without an id, one
  // when the order belongs to someone else.
  it.each([
    ['without an id', async () => '', '订单不存在或已删除', []],
    [
      "of another user's order",
      async () => `?id=${(await serviceOrderAt(s.server, await cityMember(s.server), 0)).id}`,
      '订单不存在或已删除',
      ['订单不存在或已删除'],
    ],
  ])('opened %s it ends on the not-found line', async (_, query, line, told) => {
    // A different member from the one who owns the order in the second row, which makes its own
    // through cityMember.
    await signedIn()
    const page = await openOrder(await query(), line)
    expect(page.querySelector('.bar')).toBeNull()
    expect(toasts.texts()).toEqual(told)
  })
})

describe('the confirmed moves', () => {
  // Each row gives the starting status, the button, the modal's options, the toast after success
  // and the label of the status reached.
  it.each([
    [
      0,
      '取消预约',
      { title: '取消预约', content: '确定取消该预约吗？', confirmText: '取消预约' },
      '已取消预约',
      '已取消',
    ],
    [
      2,
      '确认完成',
      { title: '确认完成', content: '请确认服务已完成并验收满意', confirmText: '确认完成' },
      '订单已完成',
      '已完成',
    ],
    [
      3,
      '申请售后',
      { title: '申请售后', content: '提交后平台客服会尽快与您联系核实处理', confirmText: '提交申请' },
      '已提交售后申请',
      '售后中',
    ],
  ])('from status %i "%s" asks first, then shows the answer', async (status, button, modal, done, after) => {
    const user = await signedIn()
    const order = await serviceOrderAt(s.server, user, status)
    // "返回列表" is in the bar of every status in the table, so one text serves as the loaded mark for
    // all rows.
    const page = await openOrder(`?id=${order.id}`, '返回列表')
    buttonByText(page, button).click()
    // Declining comes first. The button must still be there for the second click, and the toast
    // list at the end holds one entry, so the declined round told nothing.
    expect(await answerModal(false)).toMatchObject(modal)
    buttonByText(page, button).click()
    await answerModal(true)
    // The header changes after the answer arrives, so it has to be waited for; the checks below
    // rely on the move being finished.
    await vi.waitFor(() => expect(label(page)).toBe(after))
    expect(toasts.texts()).toEqual([done])
    // The one request is the load at opening. A second would mean that the page read the order
    // again after the move.
    expect(s.sent(`/service/orders/${order.id}`)).toHaveLength(1)
  })

  it('a move the server refuses tells its words and keeps the order shown', async () => {
    const user = await signedIn()
    const order = await serviceOrderAt(s.server, user, 1)
    const page = await openOrder(`?id=${order.id}`, '待上门')
    // The provider starts the visit while the page still offers the cancel.
    const started = await apiCall(s.server, 'POST', `/operator/service/orders/${order.id}/start`, {
      token: OPERATOR_TOKEN,
    })
    // Confirms that the order really moved on; if it had not, the cancel below would be allowed
    // and the test would prove something else.
    expect(started.body.code).toBe(0)
    buttonByText(page, '取消预约').click()
    await answerModal(true)
    await vi.waitFor(() => expect(toasts.texts()).toEqual(['当前订单状态不可取消']))
    // The page does not fetch the newer status after the refusal: header and buttons stay as they
    // were drawn.
    expect(label(page)).toBe('待上门')
    expect(barTexts(page)).toEqual(['返回列表', '取消预约'])
  })
})

describe('the review', () => {
  it('a blank text sends the rating alone; the order then offers "再来一单" without being read again', async () => {
    const user = await signedIn()
    const order = await serviceOrderAt(s.server, user, 3)
    const page = await openOrder(`?id=${order.id}`, '已完成')
    // The bar before the review, for comparison: after it just the last button changes.
    expect(barTexts(page)).toEqual(['返回列表', '申请售后', '评价服务'])
    buttonByText(page, '评价服务').click()
    const sheet = await reviewSheet()
    // The sheet opens with the words for five stars, before any star is tapped.
    expect(sheet.textContent).toContain('非常满意')
    // Index 2 is the third star, so the rating becomes 3: three stars lit, the words '基本满意', and {
    // rating: 3 } in the request.
    sheet.querySelectorAll<HTMLButtonElement>('.review__star')[2].click()
    await nextTick()
    expect(sheet.querySelectorAll('.review__star--on')).toHaveLength(3)
    expect(sheet.textContent).toContain('基本满意')
    // The helper is typed for an input element, so the textarea has to be cast through unknown.
    typeInto(sheet.querySelector('textarea') as unknown as HTMLInputElement, '   ')
    buttonByText(sheet, '提交评价').click()
    await vi.waitFor(() => expect(toasts.texts()).toEqual(['评价成功']))
    expect(s.sent(`/service/orders/${order.id}/review`).map((r) => r.body)).toEqual([{ rating: 3 }])
    await vi.waitFor(() => expect(barTexts(page)).toEqual(['返回列表', '申请售后', '再来一单']))
    // Still the one load from opening, so the new main button follows from the accepted review and
    // not from a fresh read.
    expect(s.sent(`/service/orders/${order.id}`)).toHaveLength(1)
    // The sheet may leave the document a little after the toast, hence the wait.
    await vi.waitFor(() => expect(document.querySelector('[aria-label="评价服务者"]')).toBeNull())
  })

  it('a refused review keeps the sheet open with its rating and text', async () => {
    const user = await signedIn()
    const order = await serviceOrderAt(s.server, user, 3)
    const page = await openOrder(`?id=${order.id}`, '评价服务')
    // Reviewed elsewhere meanwhile: the server takes one review per order.
    const first = await apiCall(s.server, 'POST', `/service/orders/${order.id}/review`, {
      token: user.token,
      body: { rating: 5 },
    })
    // The first review has to be accepted, or the second would not meet the refusal this test is
    // about.
    expect(first.body.code).toBe(0)
    buttonByText(page, '评价服务').click()
    const sheet = await reviewSheet()
    // Index 1 is the second star. The choice differs from the opening five, so a sheet that reset
    // itself would be noticed below.
    sheet.querySelectorAll<HTMLButtonElement>('.review__star')[1].click()
    typeInto(sheet.querySelector('textarea') as unknown as HTMLInputElement, '师傅迟到了')
    buttonByText(sheet, '提交评价').click()
    await vi.waitFor(() => expect(toasts.texts()).toEqual(['该订单已评价']))
    // The same element must still be in the document; a sheet that closed and opened anew would be
    // another element and fail here.
    expect(sheet.isConnected).toBe(true)
    expect(sheet.querySelector('textarea')?.value).toBe('师傅迟到了')
    expect(sheet.textContent).toContain('不满意')
    // A refusal does not mark the order as reviewed on the page, so the bar goes on offering the
    // review.
    expect(barTexts(page)).toEqual(['返回列表', '申请售后', '评价服务'])
  })
})
