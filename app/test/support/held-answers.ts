/**
 * Answers of the real server held back on their way to the app, for the orders a test wants:
 * a request that matches goes to the server at once, and the server's answer (what it held
 * then) reaches the app only when the test releases it. Only the first `times` matching
 * requests are held, and none after the release. Undone by `vi.restoreAllMocks()`.
 */
import { expect, vi } from 'vitest'

export interface HeldAnswers {
  /** The requests whose answers are held, by URL, in the order sent. */
  readonly urls: string[]
  /** The answers that have come back from the server and wait. */
  readonly held: number
  /** Lets the held answers through, oldest first, and waits until the app has had them. */
  release(): Promise<void>
  /** Waits until this many answers have come back and wait. */
  waitFor(count: number): Promise<void>
}

const urlOf = (input: RequestInfo | URL) => (input instanceof Request ? input.url : String(input))

/** Holds the answers of the next `times` requests whose URL matches (or contains the text); later ones pass. */
export function holdAnswers(match: string | ((url: string) => boolean), times = 1): HeldAnswers {
  const matches = typeof match === 'string' ? (url: string) => url.includes(match) : match
  // A spy left in place would be taken over and would call itself.
  if (vi.isMockFunction(globalThis.fetch)) throw new Error('fetch is still spied on: restore it before holding answers')
  const realFetch = globalThis.fetch
  const urls: string[] = []
  let held = 0
  let released = false
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  const delivered: Array<Promise<unknown>> = []
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const answer = realFetch(input, init)
    if (released || urls.length >= times || !matches(urlOf(input))) return answer
    urls.push(urlOf(input))
    const late = answer.then(async (res) => {
      held += 1
      await gate
      return res
    })
    const handled = () => new Promise((resolve) => setTimeout(resolve, 0))
    delivered.push(late.then(handled, handled))
    return late
  })
  return {
    urls,
    get held() {
      return held
    },
    async release() {
      released = true
      open()
      await Promise.all(delivered)
    },
    waitFor: (count) => vi.waitFor(() => expect(held).toBeGreaterThanOrEqual(count)),
  }
}
