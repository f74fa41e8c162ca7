/*
 * Checks that the browser's history entries and a PageRouter's page stack stay in step, whether
 * the router moves or the browser does. setUp joins the two through a BrowserHistory and returns
 * helpers that run named steps and read both sides. A test moves one side, waits for settle, then
 * compares the router's paths with the index kept in the current entry's state. One window serves
 * all the tests, so the shared sync is stopped after each; otherwise its listeners could answer
 * the next test's traversals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RouteDef } from '@/platform/types'
import { BrowserHistory, type HistoryWindow } from '@/platform/runtime/browser-history'
import { PageRouter, type PageStage } from '@/platform/runtime/router'

const blank = () => Promise.resolve({ default: {} })
const routes: RouteDef[] = [
  { path: 'home', barStyle: 'own', component: blank },
  { path: 'tab-a', tabIndex: 0, barStyle: 'own', component: blank },
  { path: 'tab-b', tabIndex: 1, barStyle: 'own', component: blank },
  { path: 'x', barStyle: 'platform', component: blank },
  { path: 'y', barStyle: 'platform', component: blank },
  { path: 'z', barStyle: 'platform', component: blank },
]

/** happy-dom's history, except that a traversal lands a few ms later, as in a real browser. */
function laterTraversals(): HistoryWindow {
  const real = window.history
  const history = {
    // Getters, so that a read gives the real history's value at that moment and not the one from
    // when this object was built.
    get state() {
      return real.state
    },
    get length() {
      return real.length
    },
    scrollRestoration: 'auto',
    // Called on the real history through a wrapper, because a History method taken off its object
    // loses the "this" it needs.
    pushState: (state: unknown, unused: string) => real.pushState(state, unused),
    replaceState: (state: unknown, unused: string) => real.replaceState(state, unused),
    // Returns at once and traverses 5 ms later, which leaves a gap in which the router can already
    // be asked for its next move.
    go: (delta: number) => void setTimeout(() => real.go(delta), 5),
  } as unknown as History
  // The listeners go to the real window, since that is where the late traversal raises its
  // popstate event.
  return {
    history,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  }
}

let sync: BrowserHistory | undefined
afterEach(() => sync?.stop())

function setUp(win: HistoryWindow = window) {
  const events: string[] = []
  const stage: PageStage = {
    // Nothing is drawn; the stage just logs page events, so their order can be checked.
    async mount(page) {
      const name = page.route.path
      page.on('show', () => events.push(`show ${name}`))
      page.on('unload', () => events.push(`unload ${name}`))
    },
    unmount: () => undefined,
  }
  const router = new PageRouter(routes, stage)
  sync = new BrowserHistory(router, win)
  sync.start()
  // Read straight after start(), which must have marked the current entry by then. Entries with
  // another mark belong to an earlier test's run or to something outside the app.
  const run = (window.history.state as { qcjRun: string }).qcjRun
  const paths = () => router.entries().map((e) => e.path)
  /** The stack's page the current entry stands for; undefined outside this run's entries. */
  const entryIndex = (): number | undefined => {
    const state = window.history.state as { qcjRun?: string; index?: number } | null
    return state?.qcjRun === run ? state.index : undefined
  }
  /** Waits until the router and the history bookkeeping have nothing left to do. */
  async function settle(): Promise<void> {
    // One wait is not enough: a traversal can make the router close pages or the sync correct the
    // history, which is further work. Six rounds of 10 ms also outlast the 5 ms delay of
    // laterTraversals.
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 10))
      await sync!.settled()
    }
  }
  async function steps(list: string[]): Promise<void> {
    // A step is an operation and its argument, so "back 2" calls router.back(2). Steps wait for
    // the router alone, and the history is left to settle once at the end of the list.
    for (const step of list) {
      const [op, arg] = step.split(' ')
      if (op === 'push') await router.push(arg)
      else if (op === 'redirect') await router.redirect(arg)
      else if (op === 'relaunch') await router.relaunch(arg)
      else if (op === 'switchTab') await router.switchTab(arg)
      else if (op === 'back') await router.back(Number(arg))
      else throw new Error('unknown step ' + step)
    }
    await settle()
  }
  return { router, events, paths, entryIndex, settle, steps }
}

beforeEach(() => {
  // An entry of whatever the browser showed before the app.
  window.history.pushState({ before: 'the app' }, '')
})

describe('history entries follow the page stack', () => {
  // The expected stack is also the number of entries the run should own. In the redirect case /x
  // gives way to /y and then to /z, so two pages and two entries remain, not four.
  it.each([
    { name: 'pushes add an entry each', steps: ['relaunch /home', 'push /x', 'push /y'], stack: ['home', 'x', 'y'] },
    {
      name: 'a redirect replaces the entry',
      steps: ['relaunch /home', 'push /x', 'redirect /y', 'redirect /z'],
      stack: ['home', 'z'],
    },
    {
      name: 'a relaunch returns to the first entry',
      steps: ['relaunch /home', 'push /x', 'push /y', 'relaunch /z', 'push /x'],
      stack: ['z', 'x'],
    },
    {
      name: 'a tab switch returns to the first entry',
      steps: ['switchTab /tab-a', 'push /x', 'push /y', 'switchTab /tab-b'],
      stack: ['tab-b'],
    },
    {
      name: 'switching to the tab under the pages',
      steps: ['switchTab /tab-a', 'push /x', 'switchTab /tab-a', 'push /y'],
      stack: ['tab-a', 'y'],
    },
    {
      name: 'a back with a count goes back as many entries',
      steps: ['relaunch /home', 'push /x', 'push /y', 'push /z', 'back 2', 'push /y'],
      stack: ['home', 'x', 'y'],
    },
    {
      name: 'a back beyond the stack stops at the first entry',
      steps: ['relaunch /home', 'push /x', 'push /y', 'back 9'],
      stack: ['home'],
    },
  ])(
    '$name; each browser back then closes one page, and the first page leaves the app',
    async ({ steps: list, stack }) => {
      const { paths, entryIndex, settle, steps } = setUp()
      await steps(list)
      expect(paths()).toEqual(stack)
      // With three pages the index must be 2, then 1 after one back, and each back must take
      // exactly the top page off. A leftover entry from the steps would show here as a back that
      // closes nothing.
      for (let depth = stack.length; depth > 1; depth--) {
        expect(entryIndex()).toBe(depth - 1)
        window.history.back()
        await settle()
        expect(paths()).toEqual(stack.slice(0, depth - 1))
      }
      expect(entryIndex()).toBe(0)
      // Back on the first page leaves the app's entries; the app itself is left as it was.
      window.history.back()
      await settle()
      expect(entryIndex()).toBeUndefined()
      expect(paths()).toEqual(stack.slice(0, 1))
    },
  )

  it('a browser back uncovers the page below without reloading it', async () => {
    const { events, paths, settle, steps } = setUp()
    await steps(['relaunch /home', 'push /x', 'push /y'])
    // Drops the events logged while the stack was built, so what is left comes from the back
    // alone.
    events.length = 0
    window.history.back()
    await settle()
    expect(events).toEqual(['unload y', 'show x'])
    expect(paths()).toEqual(['home', 'x'])
  })

  it('a jump several entries back closes that many pages; two quick backs close two', async () => {
    const { paths, entryIndex, settle, steps } = setUp()
    await steps(['relaunch /home', 'push /x', 'push /y', 'push /z', 'push /x'])
    // From index 4 to index 1: the traversal raises one event, yet three pages must close.
    window.history.go(-3)
    await settle()
    expect(paths()).toEqual(['home', 'x'])
    await steps(['push /y', 'push /z'])
    // The second back is asked for before the first has been handled, so the pages to close must
    // follow from the entry reached, not from one page per event.
    window.history.back()
    window.history.back()
    await settle()
    expect(paths()).toEqual(['home', 'x'])
    expect(entryIndex()).toBe(1)
  })

  it('a browser forward is undone: the platform has no forward', async () => {
    const { paths, entryIndex, settle, steps } = setUp()
    await steps(['relaunch /home', 'push /x', 'push /y'])
    window.history.go(-2)
    await settle()
    // Leads to the entry of /x, whose page is already closed. The sync has to return to index 0,
    // or the entry and the stack would no longer match.
    window.history.forward()
    await settle()
    expect(paths()).toEqual(['home'])
    expect(entryIndex()).toBe(0)
  })

  it('with traversals that land later, a push right after a back comes after the back', async () => {
    const { paths, entryIndex, settle, steps, router } = setUp(laterTraversals())
    await steps(['relaunch /home', 'push /x', 'push /y', 'push /z'])
    // Neither waits for the history: the push is asked for while the traversal is under way.
    await router.back(2)
    await router.push('/y')
    await settle()
    expect(paths()).toEqual(['home', 'x', 'y'])
    // The back lands on index 1 and the push adds index 2. Had the push gone first, its entry
    // would have been added above index 3 and the late traversal would then have left it.
    expect(entryIndex()).toBe(2)
    // Goes through the real history without the added delay, and must find the first entry two
    // steps down.
    window.history.go(-2)
    await settle()
    expect(paths()).toEqual(['home'])
    expect(entryIndex()).toBe(0)
  })

  it('once stopped, browser moves no longer close pages', async () => {
    const { paths, settle, steps } = setUp()
    await steps(['relaunch /home', 'push /x'])
    // The hook after the test stops the same sync again, so stop() must tolerate a second call.
    sync!.stop()
    window.history.back()
    await settle()
    // The history has moved back to the entry of /home, but the stack keeps both pages.
    expect(paths()).toEqual(['home', 'x'])
  })
})
