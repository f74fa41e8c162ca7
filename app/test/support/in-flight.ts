/**
 * Counts the HTTP requests still running, so a test can let a component's
 * background reads end before the server of its file closes.
 */
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest'

/** The requests started through a tracking fetch that have not ended. */
const running = new Set<Promise<Response>>()

/** The fetches that count; a fetch of a test that calls one of them counts through it. */
const trackingFetches = new WeakSet<typeof fetch>()

/** Counts every request from here on; the function it gives back puts the fetch before it back. */
export function trackRequests(): () => void {
  const inner = globalThis.fetch
  if (trackingFetches.has(inner)) return () => {}
  const tracking = (...args: Parameters<typeof fetch>) => {
    const answer = inner(...args)
    running.add(answer)
    const done = () => running.delete(answer)
    answer.then(done, done)
    return answer
  }
  trackingFetches.add(tracking)
  globalThis.fetch = tracking
  return () => {
    // A test that put a fetch of its own in place keeps it.
    if (globalThis.fetch === tracking) globalThis.fetch = inner
  }
}

/** Waits until no counted request runs; false when some still run after `withinMs`. Real time, under fake timers too. */
export async function requestsEnded(withinMs: number): Promise<boolean> {
  try {
    await vi.waitFor(() => expect(running.size).toBe(0), { timeout: withinMs })
    return true
  } catch {
    return false
  }
}

/** Wraps fetch for the file's tests; after each test, waits until no request runs. */
export function settleRequestsAfterEach(): void {
  let untrack = () => {}
  beforeAll(() => {
    untrack = trackRequests()
  })
  afterEach(async () => {
    expect(await requestsEnded(1000), 'requests still running after the test').toBe(true)
  })
  afterAll(() => untrack())
}
