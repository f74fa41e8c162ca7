/**
 * Counts the HTTP requests still running, so a test can let a component's
 * background reads end before the server of its file closes.
 */
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest'

/** Wraps fetch for the file's tests; after each test, waits until no request runs. */
export function settleRequestsAfterEach(): void {
  let running = 0
  const realFetch = globalThis.fetch
  beforeAll(() => {
    globalThis.fetch = (...args: Parameters<typeof fetch>) => {
      running++
      return realFetch(...args).finally(() => running--)
    }
  })
  afterEach(async () => {
    await vi.waitFor(() => expect(running).toBe(0))
  })
  afterAll(() => {
    globalThis.fetch = realFetch
  })
}
