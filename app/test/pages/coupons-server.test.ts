/**
 * The coupon wallet in the page runtime against the real server: a claimed coupon under 未使用
 * with its face value, store and last day, "核销码" putting its code on the clipboard; once the
 * store redeems it, a pull-down takes it out and 已使用 shows it dimmed without the action.
 */
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { pushPage, startPullDownRefresh } from '@/platform'
import { apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { chinaDayAfter, claimCoupon, merchantOwner, publishCoupon } from '../../../server/test/support/merchant'
import { useAppServer } from '../support/app-server'
import { buttonByText, useRuntime } from '../support/app-runtime'
import { layOutPageRows } from '../support/page-rows-layout'
import { useShownToasts } from '../support/shown-toasts'

const PAGE = 'subpkg/mine/coupons'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
const copied: string[] = []
let holder: ChatUser

beforeAll(() => {
  // Set with defineProperty rather than `vi.stubGlobal`, so the unstubbing after each test leaves
  // it in place. `void` drops the number that `push` returns, which keeps writeText resolving to
  // undefined like the real one.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text), readText: async () => copied.at(-1) ?? '' },
  })
})

beforeEach(async () => {
  layOutPageRows()
  holder = await cityMember(s.server)
  // The stored token is JSON, so it is written with its quotes. It has to be there before the page
  // opens, for the page's requests to run as this holder.
  localStorage.setItem('QCJ_TOKEN', JSON.stringify(holder.token))
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const rowsOf = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.coupon')]

it('copies the code of an unused coupon; a redeemed one moves to 已使用, dimmed and without the action', async () => {
  const owner = await merchantOwner(s.server, { name: '西湖小馆' })
  const validTo = chinaDayAfter(7)
  const offer = await publishCoupon(s.server, owner, { title: '满100减25', amountYuan: 25.5, validTo })
  const code = await claimCoupon(s.server, holder, offer)

  await pushPage(`/${PAGE}`)
  // Throwing makes `waitFor` try again, so `page` is returned only once the element exists and has
  // at least one row.
  const page = await vi.waitFor(() => {
    const el = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    if (!el || rowsOf(el).length === 0) throw new Error('no rows yet')
    return el
  })
  const [row] = rowsOf(page)
  expect(row.textContent).toContain('25.5元')
  expect(row.textContent).toContain('满100减25')
  expect(row.textContent).toContain('西湖小馆')
  expect(row.textContent).toContain(`有效期至 ${validTo}`)
  // The row must not print the code itself; the test gets at it only through the copy button.
  expect(row.textContent).not.toContain(code)
  expect(page.textContent).toContain('没有更多了')

  buttonByText(row, '核销码').click()
  await vi.waitFor(() => expect(copied.at(-1)).toBe(code))
  await vi.waitFor(() => expect(toasts.texts()).toContain('已复制'))

  // The store owner redeems through the API, outside the page, so the page still shows the coupon
  // as unused until it loads again.
  const redeemed = await apiCall(s.server, 'POST', '/merchant/coupon/redeem', { token: owner.token, body: { code } })
  expect(redeemed.body.code).toBe(0)
  startPullDownRefresh()
  await vi.waitFor(() => expect(page.textContent).toContain('暂无优惠券'))

  buttonByText(page, '已使用').click()
  // Waiting for exactly one row also covers the moment after the tap when the list may still be
  // empty.
  await vi.waitFor(() => expect(rowsOf(page)).toHaveLength(1))
  const used = rowsOf(page)[0]
  expect(used.classList.contains('coupon--dim')).toBe(true)
  expect(used.textContent).toContain('已使用')
  expect(used.querySelector('.coupon__code')).toBeNull()
  const statuses = s.sent('/merchant/coupon/mine').map((r) => (r.query as { status: string }).status)
  // One request for opening, one for the pull-down and one for the tab change. The server sees
  // query values as text, hence '0' and not 0.
  expect(statuses).toEqual(['0', '0', '1'])
})
