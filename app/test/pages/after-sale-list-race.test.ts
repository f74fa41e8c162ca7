/**
 * The after-sale list's logic with the network scripted, for answers a real server does not
 * hold back on demand: a tab or chip change while an earlier page is still on its way ends
 * with the rows of the choice made last, and a tab change keeps the chosen state group; and the
 * countdowns' clock, read again each minute until the page goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { appConfig } from '@/config'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentRequests } from '../support/scripted-http'

vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const { showToast } = await import('@/platform/ui/feedback')
const { useAfterSaleList } = await import('@/subpkg/mine/after-sale/use-after-sale-list')

/**
 * Builds a single, final page: hasMore is false and there is no cursor, so nothing further is to
 * be loaded.
 */
const page = (...titles: string[]) =>
  envelope({
    list: titles.map((title, i) => ({ id: String(i + 1), title, status: 0, statusName: '待卖家处理' })),
    hasMore: false,
    nextCursor: null,
  })
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
/**
 * The role and filter of the requests in the order they went out.
 */
const asked = () => sentRequests.map((r) => r.data as { role: string; filter: string })

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetScript()
  vi.mocked(showToast).mockClear()
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
  writeStorage(QCJ_MEDIA_DOMAIN, 'https://media.example')
  scope = effectScope()
})
afterEach(() => scope.stop())

describe('a change during a load', () => {
  it('ends on the rows of the role chosen last, keeping the state group', async () => {
    const slow = heldReply()
    // The replies are used in the order of the requests: the first load, the chip change, whose
    // answer is held, and the tab change.
    script('/after-sale', page('buy-done'), slow.reply, page('sell-done'))
    const list = scope.run(() => useAfterSaleList())!
    // Without a role in the link the list starts as the buyer with the processing group, as the
    // first recorded request shows.
    await list.load(undefined)
    list.selectFilter('done')
    await vi.waitFor(() => expect(sentRequests).toHaveLength(2))

    list.selectRole('sell')
    await settle()
    // The buyer's page answers last, after the seller's.
    slow.release(page('买家的旧页'))
    await settle()
    await settle()
    // The held page arrived last and was dropped; had it been applied, its row would stand here
    // instead.
    expect(list.rows.value.map((r) => r.title)).toEqual(['sell-done'])
    expect(asked().map((q) => [q.role, q.filter])).toEqual([
      ['buy', 'processing'],
      ['buy', 'done'],
      ['sell', 'done'],
    ])
    // The dropped answer must not leave the list waiting either.
    expect(list.waiting.value).toBe(false)
  })

  it('ends on the rows of the chip chosen last', async () => {
    const slow = heldReply()
    script('/after-sale', slow.reply, page('已关闭的售后'))
    const list = scope.run(() => useAfterSaleList())!
    // Here the very first load is overtaken. It is kept as a promise because its reply is released
    // later.
    const loading = list.load('sell')
    await vi.waitFor(() => expect(sentRequests).toHaveLength(1))
    list.selectFilter('closed')
    await settle()
    slow.release(page('处理中的售后'))
    // The overtaken load still has to finish; if it hung, the test would stop here.
    await loading
    await settle()
    expect(list.rows.value.map((r) => r.title)).toEqual(['已关闭的售后'])
    expect(asked().map((q) => [q.role, q.filter])).toEqual([
      ['sell', 'processing'],
      ['sell', 'closed'],
    ])
  })

  it('asks nothing for a tap on the active tab or chip', async () => {
    script('/after-sale', page('a'))
    const list = scope.run(() => useAfterSaleList())!
    await list.load('buy')
    list.selectRole('buy')
    list.selectFilter('processing')
    await settle()
    // The one request is the load's own.
    expect(sentRequests).toHaveLength(1)
  })

  it('toasts the server’s refusal, or 加载失败 for a failure without a message', async () => {
    // The first reply is a refusal from the server with a message, the second a failed request
    // without one. The reload after the refusal shows that a failed load does not block the next.
    script('/after-sale', envelope(null, 40001, '请先登录后查看'), { fail: 'request:fail' })
    const list = scope.run(() => useAfterSaleList())!
    await list.load('buy')
    await list.reload()
    expect(vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))).toContain(
      '请先登录后查看',
    )
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toMatchObject({ title: '加载失败', icon: 'none' })
  })
})

describe('the countdowns’ clock', () => {
  it('is read again every minute while the page is open, and stops with it', () => {
    // Installed before the composable runs, so that its timer and its first reading of the clock
    // both use the faked time.
    vi.useFakeTimers({ now: 1_800_000_000_000 })
    try {
      const list = scope.run(() => useAfterSaleList())!
      const start = list.now.value
      // One millisecond short of a minute leaves the clock alone; the next millisecond moves it by
      // the full 60,000.
      vi.advanceTimersByTime(59_999)
      expect(list.now.value).toBe(start)
      vi.advanceTimersByTime(1)
      expect(list.now.value).toBe(start + 60_000)
      // Stopping the scope ends the timer, so two more minutes change nothing. The later stop in
      // afterEach then has no effect.
      scope.stop()
      vi.advanceTimersByTime(120_000)
      expect(list.now.value).toBe(start + 60_000)
    } finally {
      // The other tests wait on real timeouts and would hang if the fake ones stayed after a
      // failure.
      vi.useRealTimers()
    }
  })
})
