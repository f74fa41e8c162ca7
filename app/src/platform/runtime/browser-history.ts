import { createLogger } from '../log'
import type { PageRouter, StackChange } from './router'

/**
 * Keeps the browser's session history in step with the page stack, so that the browser's
 * back (its button, a phone's back gesture) does what the platform's back does: one history
 * entry per open page, the current entry standing for the top page. A push adds an entry, a
 * redirect replaces it, a relaunch or a tab switch returns to the first entry (the stack has
 * one page again), and a back over n pages goes n entries back. A back from the browser
 * closes as many pages as it went entries back; from the first page it leaves the app, as the
 * platform's back does on the entry page and the tab pages. The platform has no forward: a
 * forward from the browser is undone.
 *
 * Each entry carries the index of its page in the stack and the id of this run of the app,
 * so that entries of another run (before a reload) are told apart and left alone.
 */

const logger = createLogger('[runtime]')

/** How long a traversal we asked for may take before its end is read from the history. */
const TRAVERSAL_TIMEOUT = 1000

interface EntryState {
  qcjRun: string
  index: number
}

/** The part of the window the history bookkeeping uses. */
export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>

function newRunId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10)
}

export class BrowserHistory {
  private readonly run = newRunId()
  /** Index in the stack of the page the current history entry stands for. */
  private index = 0
  /** A traversal this bookkeeping started, ended by its popstate (or the time-out). */
  private traversal: (() => void) | null = null
  /** The history steps, one at a time: a step waits for the traversal before it. */
  private steps: Promise<void> = Promise.resolve()
  private unfollow: (() => void) | null = null

  constructor(
    private readonly router: PageRouter,
    private readonly win: HistoryWindow = window,
  ) {}

  /** Takes the current entry as the first page's and starts following the stack and the browser. */
  start(): void {
    if (this.unfollow) return
    this.index = 0
    this.write('replace', 0)
    try {
      // The pages scroll inside their own boxes; the window has nothing to restore.
      this.win.history.scrollRestoration = 'manual'
    } catch {
      // Not every browser lets it be set.
    }
    this.win.addEventListener('popstate', this.onPopState)
    this.unfollow = this.router.follow((change) => this.follow(change))
  }

  stop(): void {
    this.unfollow?.()
    this.unfollow = null
    this.win.removeEventListener('popstate', this.onPopState)
    this.traversal?.()
  }

  /** Resolves once every history step asked for so far is done (tests, and the debug handle). */
  settled(): Promise<void> {
    return this.steps
  }

  private follow(change: StackChange): void {
    const top = change.depth - 1
    this.enqueue(async () => {
      // An entry says only which page of the stack it stands for, so a redirect keeps its
      // entry as it is; only a push writes one.
      if (change.kind === 'push') {
        await this.goTo(top - 1)
        this.write('push', top)
      } else {
        await this.goTo(top)
      }
    })
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const index = this.indexOf(event.state)
    if (this.traversal) {
      // Ours ended (or the user moved while it ran): either way the entry now shown counts.
      this.traversal()
      return
    }
    if (index === undefined) return
    const closed = this.index - index
    this.index = index
    if (closed > 0) {
      this.router.back(closed).catch((err: unknown) => logger.error('back from the browser failed', err))
    } else if (closed < 0) {
      // Forward: return to the entry of the top page.
      this.enqueue(() => this.goTo(this.router.stack.length - 1))
    }
  }

  private enqueue(step: () => Promise<void>): void {
    this.steps = this.steps.then(step).catch((err: unknown) => logger.error('history step failed', err))
  }

  /** Moves the browser to the entry of the page at `index` and waits until it is there. */
  private goTo(index: number): Promise<void> {
    const target = Math.max(0, index)
    if (target === this.index) return Promise.resolve()
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer)
        if (this.traversal !== end) return
        this.traversal = null
        // Where the browser really is: the traversal may have gone nowhere.
        this.index = this.indexOf(this.win.history.state) ?? this.index
        resolve()
      }
      this.traversal = end
      const timer = setTimeout(end, TRAVERSAL_TIMEOUT)
      // Some browsers fire popstate within go() itself, which `end` already handles.
      this.win.history.go(target - this.index)
    })
  }

  private write(how: 'push' | 'replace', index: number): void {
    const state: EntryState = { qcjRun: this.run, index }
    try {
      if (how === 'push') this.win.history.pushState(state, '')
      else this.win.history.replaceState(state, '')
      this.index = index
    } catch (err) {
      logger.error('history entry could not be written', err)
    }
  }

  private indexOf(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined
    const entry = state as Partial<EntryState>
    return entry.qcjRun === this.run && typeof entry.index === 'number' ? entry.index : undefined
  }
}
