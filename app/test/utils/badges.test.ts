/**
 * The unread badges and the tab pages' unread refresh, with the network scripted:
 * the counts they make of failing reads, and how often the refresh asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { QCJ_SQUARE_READ_TS, removeStorage, writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentPaths } from '../support/scripted-http'

// Vitest lifts this call above the imports, so the badges module and this test share one scripted
// module: replies queued here answer its requests, and its requests show up in `sentPaths`.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

const { badgeState, refreshBadges, refreshMessageBadge, refreshUnreadBadges, UNREAD_REFRESH_SPACING_MS } =
  await import('@/utils/badges')

const SUMMARY = '/user/unread/summary'
const PENDING = '/stranger-apply/count'
const SQUARE = '/square/moments'

/**
 * The first three counters add up to 6, the share of the summary in the totals below. The three
 * pending counters are large: a total that wrongly took in even the smallest would be at least 56.
 */
const summary = envelope({
  privateCount: 1,
  groupCount: 2,
  noticeCount: 3,
  communityPendingCount: 50,
  marketPendingCount: 60,
  minePendingCount: 70,
})
const pending = (n: number | null) => envelope({ pending: n })
/**
 * A zero timer fires only after the promise callbacks already queued, so requests started from
 * such callbacks have gone out when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  resetScript()
  // The refreshes ask only while a token is stored, so each test starts with a login.
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('refreshMessageBadge', () => {
  // A read that fails, is refused or has no number counts as 0 and leaves the other's share
  // standing: 1 + 2 + 3 + 4 = 10 with both, 2 without the summary, 6 without the count. Counters
  // left out are 0 too: 5 + 1 = 6.
  it.each([
    ['both reads answer', [summary], [pending(4)], 10],
    ['the summary fails on the way', [{ fail: 'request:fail timeout' }], [pending(2)], 2],
    ['the summary is refused', [envelope(null, 500, '服务繁忙')], [pending(2)], 2],
    ['the count fails', [summary], [{ status: 502 }], 6],
    ['the count has none', [summary], [pending(null)], 6],
    ['the summary leaves counters out', [envelope({ groupCount: 5 })], [pending(1)], 6],
    ['both fail', [{ fail: 'x' }], [{ fail: 'y' }], 0],
  ] as const)(
    'sums private, group, notices and pending applications when %s',
    async (_label, summaryReplies, pendingReplies, total) => {
      // No row expects 99, so a refresh that leaves the badge alone fails, also where both reads
      // fail and 0 must be written.
      badgeState.messageUnread = 99
      script(SUMMARY, ...summaryReplies)
      script(PENDING, ...pendingReplies)
      await refreshMessageBadge()
      expect(badgeState.messageUnread).toBe(total)
    },
  )
})

describe('refreshBadges', () => {
  // The flag needs a moment strictly newer than the stored visit: 500 against 500 is not new, 501
  // is. With no stored visit, even a moment from time 1 counts.
  it.each([
    ['an empty square', 500, [], false],
    ['a newest moment at the visit time', 500, [{ id: '1', createdAt: 500 }], false],
    ['a newer moment', 500, [{ id: '1', createdAt: 501 }], true],
    ['any moment on a device that never opened the square', null, [{ id: '1', createdAt: 1 }], true],
  ] as const)('sets the square flag for %s', async (_label, readAt, list, flag) => {
    if (readAt === null) removeStorage(QCJ_SQUARE_READ_TS)
    else writeStorage(QCJ_SQUARE_READ_TS, readAt)
    // Starting from the opposite value makes the wait below pass only once the refresh has really
    // set the flag.
    badgeState.squareHasNew = !flag
    script(SUMMARY, summary)
    script(PENDING, pending(0))
    script(SQUARE, envelope({ list, hasMore: false, nextCursor: null }))
    refreshBadges()
    // The test gets no promise to wait on from `refreshBadges`, so it polls for both results.
    await vi.waitFor(() => expect(badgeState.squareHasNew).toBe(flag))
    await vi.waitFor(() => expect(badgeState.messageUnread).toBe(6))
  })

  it('clears a shown square dot when the read fails', async () => {
    badgeState.squareHasNew = true
    script(SUMMARY, summary)
    script(PENDING, pending(0))
    script(SQUARE, { fail: 'request:fail' })
    refreshBadges()
    await vi.waitFor(() => expect(badgeState.squareHasNew).toBe(false))
  })
})

describe('refreshes asked for together', () => {
  const count = (path: string) => sentPaths.filter((p) => p === path).length

  it('share one read until it goes out; one asked for after it went out reads again', async () => {
    const held = heldReply()
    // The first summary read stays open until released, while the second answers at once, so the
    // later refresh can overtake the earlier one.
    script(SUMMARY, held.reply, envelope({ privateCount: 5 }))
    script(PENDING, pending(0), pending(0))
    script(SQUARE, envelope({ list: [], hasMore: false, nextCursor: null }))

    // A page's mounting and its first show, in one go.
    refreshBadges()
    // These calls are made in one turn, before a request has left, so all three share one summary
    // read and one count read.
    refreshBadges()
    const joined = refreshMessageBadge()
    await settle()
    expect([count(SUMMARY), count(PENDING), count(SQUARE)]).toEqual([1, 1, 1])

    // A new message comes while the first read is still out: it asks again.
    const later = refreshMessageBadge()
    await settle()
    expect(count(SUMMARY)).toBe(2)
    // The later refresh ends while the first is still held, so the badge shows its own sum, 5 + 0.
    await later
    expect(badgeState.messageUnread).toBe(5)
    held.release(summary)
    await joined
    expect([count(SUMMARY), count(PENDING), count(SQUARE)]).toEqual([2, 2, 1])
  })
})

describe('without a login', () => {
  it('no refresh asks anything, and the dots stay as they were', async () => {
    removeStorage(appConfig.tokenStorageKey)
    // Only `Date` is faked, because `settle` needs a real `setTimeout`. The clock stands still for
    // the whole test, so the request after signing in also proves that the refreshes without a
    // login did not start the spacing.
    vi.useFakeTimers({ toFake: ['Date'], now: 100_000 })
    Object.assign(badgeState, { messageUnread: 3, squareHasNew: true })
    refreshBadges()
    await refreshMessageBadge()
    await refreshUnreadBadges()
    await settle()
    expect(sentPaths).toEqual([])
    expect(badgeState).toEqual({ messageUnread: 3, squareHasNew: true })

    // Once there is a login, the next refresh asks.
    writeStorage(appConfig.tokenStorageKey, 'signed-in')
    script(SUMMARY, summary)
    script(PENDING, pending(0))
    await refreshUnreadBadges()
    expect(sentPaths).toEqual([SUMMARY, PENDING])
  })
})

describe('refreshUnreadBadges', () => {
  // One refresh makes two of these requests, so 2 means one run and 4 means two.
  const asked = () => sentPaths.filter((p) => p === SUMMARY || p === PENDING).length

  it('joins a running refresh, skips calls within 3000 ms of its end, and runs again after', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 })
    const held = heldReply()
    script(SUMMARY, held.reply, summary)
    script(PENDING, pending(1), pending(1))

    // This flag shows that the refresh stays pending while the summary is held, although the count
    // has answered.
    let firstDone = false
    const first = refreshUnreadBadges().then(() => (firstDone = true))
    const second = refreshUnreadBadges()
    await settle()
    expect(asked()).toBe(2)
    expect(firstDone).toBe(false)

    // The refresh takes longer than the spacing; still nothing overlaps it.
    vi.setSystemTime(1_000_000 + 5000)
    const third = refreshUnreadBadges()
    // The held read ends in a failure, yet all three callers still resolve and the spacing starts
    // as after a success.
    held.release({ fail: 'request:fail timeout' })
    await Promise.all([first, second, third])
    expect(asked()).toBe(2)

    // The clock stood at 1,005,000 when the refresh ended, and the spacing counts from there, not
    // from the start at 1,000,000. After 2999 ms the call is skipped; after 3001 ms it asks again.
    vi.setSystemTime(1_005_000 + UNREAD_REFRESH_SPACING_MS - 1)
    await refreshUnreadBadges()
    expect(asked()).toBe(2)

    vi.setSystemTime(1_005_000 + UNREAD_REFRESH_SPACING_MS + 1)
    await refreshUnreadBadges()
    expect(asked()).toBe(4)
  })

  it('finishes and applies nothing when the server cannot be reached', async () => {
    // The module is imported once for all tests, so the clock must start well past the last
    // refresh, which ended at 1,008,001; closer to it the call would be skipped.
    vi.useFakeTimers({ toFake: ['Date'], now: 2_000_000 })
    badgeState.messageUnread = 7
    script(SUMMARY, { fail: 'request:fail' })
    script(PENDING, { fail: 'request:fail' })
    await expect(refreshUnreadBadges()).resolves.toBeUndefined()
    // Unlike `refreshMessageBadge`, which writes 0 when both reads fail, this refresh keeps the
    // number already shown.
    expect(badgeState.messageUnread).toBe(7)
    expect(asked()).toBe(2)
  })
})
