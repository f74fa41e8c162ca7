/**
 * The coupon wallet's logic with the network scripted, for the answer a real server does not
 * hold back on demand: a tab change while the first tab's page is still on its way ends with
 * the chosen tab's rows, and a failed refresh keeps the rows shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentRequests } from '../support/scripted-http'

// Vitest hoists this call above the imports. The factory returns the same module the test imports
// from, so the answers queued with `script` and the log in `sentRequests` are the very state that
// useCoupons' requests go through.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))

/**
 * Taken through the mocked path, so this is the same spy the coupon logic calls, and its calls can
 * be checked below.
 */
const { showToast } = await import('@/platform/ui/feedback')
const { useCoupons } = await import('@/subpkg/mine/coupons/use-coupons')

const PATH = '/merchant/coupon/mine'
const coupon = (id: string, title: string, status: number) => ({
  id,
  title,
  amountCents: 1000,
  merchantName: '栖川面馆',
  validTo: '2027-01-31',
  status,
  code: status === 0 ? 'AB12CD34' : undefined,
})
const page = (nextCursor: string, ...rows: ReturnType<typeof coupon>[]) => envelope({ list: rows, nextCursor })
/**
 * A zero timer fires after the promise callbacks already queued. It gives a late answer, or a
 * request that should not be sent, time to show up before the final checks.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
/**
 * Statuses in the order the requests went out, so [0, 1] means one request for each of two tabs
 * and no repeat.
 */
const sentStatuses = () =>
  sentRequests.filter((r) => r.url.includes(PATH)).map((r) => (r.data as { status: number }).status)

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetScript()
  vi.mocked(showToast).mockClear()
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
  // The scope stands in for a component: effects made by the composable belong to it, and stopping
  // it after the test ends them, so a watcher cannot react during the next test.
  scope = effectScope()
})
afterEach(() => scope.stop())

describe('a tab change during a load', () => {
  it('ends on the rows of the tab chosen last, whatever order the answers come in', async () => {
    const slow = heldReply()
    // Answers are handed out in request order, so the held one goes to the first tab and the ready
    // one to the tab chosen next.
    script(PATH, slow.reply, page('', coupon('2', '已用的券', 1)))
    const coupons = scope.run(() => useCoupons())!
    const first = coupons.refresh()
    // Tab 0's request has to be out before the change. Otherwise there would be no load in flight
    // to overtake, and the held answer could go to the wrong tab.
    await vi.waitFor(() => expect(sentStatuses()).toEqual([0]))

    coupons.select(1)
    // The held answer is still unreleased here, so these rows can only have come from the second
    // request.
    await vi.waitFor(() => expect(coupons.rows.value.map((r) => r.title)).toEqual(['已用的券']))
    // The unused tab's page answers last.
    slow.release(page('', coupon('1', '未用的券', 0)))
    // Waits for the overtaken load to end. Without this the checks below could pass simply because
    // the late answer had not been handled yet.
    await first
    await settle()
    expect(coupons.status.value).toBe(1)
    expect(coupons.rows.value.map((r) => r.title)).toEqual(['已用的券'])
    expect(coupons.waiting.value).toBe(false)
    expect(sentStatuses()).toEqual([0, 1])
  })

  it('shows no rows of the tab left while the chosen one loads', async () => {
    const slow = heldReply()
    script(PATH, page('', coupon('1', '未用的券', 0)), slow.reply)
    const coupons = scope.run(() => useCoupons())!
    await coupons.refresh()
    coupons.select(2)
    // There is no await after `select`, so the old rows must be cleared in the same call, before
    // the new tab's answer exists.
    expect(coupons.rows.value).toEqual([])
    expect(coupons.waiting.value).toBe(true)
    slow.release(page(''))
    await settle()
    expect(coupons.waiting.value).toBe(false)
    expect(coupons.rows.value).toEqual([])
  })
})

describe('paging and refreshing', () => {
  it('asks the next page by the cursor while one is given, and stops at an empty cursor', async () => {
    script(PATH, page('c1', coupon('1', '甲', 0)), page('', coupon('2', '乙', 0)))
    const coupons = scope.run(() => useCoupons())!
    await coupons.refresh()
    expect(coupons.hasMore.value).toBe(true)
    coupons.loadMore()
    await vi.waitFor(() => expect(coupons.rows.value.map((r) => r.title)).toEqual(['甲', '乙']))
    expect(coupons.hasMore.value).toBe(false)
    // The last page gave an empty cursor, so this call must send nothing; the list of exactly two
    // queries below proves it.
    coupons.loadMore()
    await settle()
    const queries = sentRequests.map((r) => r.data)
    // The first query has no cursor value, and the second carries the 'c1' returned by the first
    // page. `toEqual` treats a key set to undefined like a missing one.
    expect(queries).toEqual([
      { status: 0, size: 20 },
      { status: 0, cursor: 'c1', size: 20 },
    ])
  })

  it('a failed refresh toasts the server message and keeps the rows shown', async () => {
    // The first refresh takes the good page and the second the 500 envelope, whose message is the
    // text expected in the toast.
    script(PATH, page('', coupon('1', '甲', 0)), envelope(null, 500, '券包暂不可用'))
    const coupons = scope.run(() => useCoupons())!
    await coupons.refresh()
    await coupons.refresh()
    expect(coupons.rows.value.map((r) => r.title)).toEqual(['甲'])
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '券包暂不可用', icon: 'none' })
  })
})
