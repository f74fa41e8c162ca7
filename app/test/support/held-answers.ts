/**
 * Answers of the real server held back on their way to the app, for the orders a test wants:
 * a request that matches goes to the server at once (so the server answers with what it held
 * then), but its answer reaches the app only when the test releases it. Only the first
 * matching requests are held; the later ones pass. Undone by
 * `vi.restoreAllMocks()`.
 */
import { expect, vi } from 'vitest'

export interface HeldAnswers {
  /** Requests held so far, by URL, in the order sent. */
  readonly urls: string[]
  /** Lets the held answers through, oldest first, and waits until the app has had them. */
  release(): Promise<void>
  /** Waits until this many requests are held. */
  waitFor(count: number): Promise<void>
}

const urlOf = (input: RequestInfo | URL) => (input instanceof Request ? input.url : String(input))

/** Holds the answers of the next `times` requests that match; later ones pass. */
export function holdAnswers(match: (url: string) => boolean, times = 1): HeldAnswers {
  const realFetch = globalThis.fetch
  const urls: string[] = []
  const gates: Array<() => void> = []
  const delivered: Array<Promise<unknown>> = []
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const answer = realFetch(input, init)
    if (urls.length >= times || !match(urlOf(input))) return answer
    urls.push(urlOf(input))
    const gate = new Promise<void>((open) => gates.push(open))
    const late = gate.then(() => answer)
    delivered.push(late.then(() => new Promise((r) => setTimeout(r, 0))))
    return late
  })
  return {
    urls,
    async release() {
      for (const open of gates.splice(0)) open()
      await Promise.all(delivered.splice(0))
    },
    waitFor: (count) => vi.waitFor(() => expect(urls.length).toBeGreaterThanOrEqual(count)),
  }
}
