/**
 * The errand list's logic with the network scripted, for the answer a real server does not hold
 * back on demand: a tab change while the previous tab's first page is on its way shows only the
 * chosen tab's rows, whichever answer comes last; a failed pull-down keeps the rows shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentRequests } from '../support/scripted-http'

// The composable's requests go to the same scripted module this test imports, so queued answers
// and logged requests are shared between the two.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const { showToast } = await import('@/platform/ui/feedback')
const { useErrandOrders } = await import('@/subpkg/community/errand-orders/use-errand-orders')

const row = (id: string, title: string, status: number) => ({
  id,
  orderNo: 'E' + id,
  type: 1,
  status,
  payStatus: 1,
  title,
  fromAddr: '星巴克',
  toAddr: '3 栋',
  phone: '13800000000',
  priceCents: 500,
})
/**
 * Each answer is a complete list with nothing after it, so paging plays no part in these tests.
 */
const page = (...rows: ReturnType<typeof row>[]) => envelope({ list: rows, hasMore: false, cursor: null })
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetScript()
  vi.mocked(showToast).mockClear()
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
  // A new scope for each test takes the place of a component; stopping it afterwards ends the
  // effects the composable set up.
  scope = effectScope()
})
afterEach(() => scope.stop())

describe('a tab change during a slow load', () => {
  it('shows only the chosen tab’s rows, the old tab answering last', async () => {
    const slow = heldReply()
    script('/errand/orders', slow.reply, page(row('2', '取快递', 1)))
    const orders = scope.run(() => useErrandOrders())!
    const loading = orders.load()
    // The first load must have taken the held answer before the tab changes, as answers are given
    // out in request order.
    await vi.waitFor(() => expect(sentRequests).toHaveLength(1))

    orders.select(1)
    // Read straight after `select` with no await, so the rows must be emptied by the call itself.
    expect(orders.rows.value).toEqual([])
    await vi.waitFor(() => expect(orders.rows.value.map((r) => r.title)).toEqual(['取快递']))
    // The late answer carries two rows with other titles, so one let through would show in the
    // next check.
    slow.release(page(row('1', '买咖啡', 0), row('3', '送文件', 2)))
    await loading
    // Gives whatever the late answer still sets off time to run before the rows are read.
    await settle()
    expect(orders.rows.value.map((r) => r.title)).toEqual(['取快递'])
    expect(orders.status.value).toBe(1)
    expect(orders.waiting.value).toBe(false)
    // The starting tab asks without a status, which reads as undefined here, and the chosen tab
    // sends 1. Neither asks twice.
    expect(sentRequests.map((r) => (r.data as { status?: number }).status)).toEqual([undefined, 1])
  })
})

describe('a failed pull-down', () => {
  it('keeps the rows shown and tells the failure', async () => {
    script('/errand/orders', page(row('1', '买咖啡', 0)), envelope(null, 500, '服务繁忙'))
    const orders = scope.run(() => useErrandOrders())!
    await orders.load()
    // This takes the second answer, the 500 envelope. It must resolve rather than throw, leave the
    // rows alone and pass the server's message to the toast.
    await orders.refresh()
    expect(orders.rows.value.map((r) => r.title)).toEqual(['买咖啡'])
    expect(showToast).toHaveBeenLastCalledWith({ title: '服务繁忙', icon: 'none' })
  })
})
