/*
 * Drives the page router through written steps such as "push /x?a=1" and compares the resulting
 * stack of URLs and the page events with what is expected. The router runs over a stage without
 * rendering, whose pages write their load, show, hide and unload events to one shared list. The
 * first group covers the stack: which pages remain, which calls are refused, the limit of 10, kept
 * tab pages and the queueing of calls. The second covers the order of events. Tests that look at
 * one step run the preparing steps first and then empty the list.
 */
import { describe, expect, it } from 'vitest'
import type { PageQuery, PlatformFailure, RouteDef } from '@/platform/types'
import type { PageInstance } from '@/platform/runtime/page-instance'
import { PageRouter, type PageStage } from '@/platform/runtime/router'

/**
 * The stage in makeRouter never calls a route's component, so an empty module is enough.
 */
const blank = () => Promise.resolve({ default: {} })
/**
 * The tabIndex decides which calls may open a page: push and redirect refuse tab-a and tab-b,
 * switchTab takes nothing else, and relaunch takes either kind.
 */
const routes: RouteDef[] = [
  { path: 'home', barStyle: 'own', component: blank },
  { path: 'tab-a', tabIndex: 0, barStyle: 'own', component: blank },
  { path: 'tab-b', tabIndex: 1, barStyle: 'own', component: blank },
  { path: 'x', barStyle: 'platform', component: blank },
  { path: 'y', barStyle: 'platform', component: blank },
  { path: 'z', barStyle: 'platform', component: blank },
]

/**
 * Gives ' id=7' with its leading space, or nothing for an empty query, so a load without a query
 * is logged as plain 'load x'.
 */
function describeQuery(query: PageQuery): string {
  const keys = Object.keys(query)
  return keys.length ? ' ' + keys.map((k) => `${k}=${query[k]}`).join('&') : ''
}

/**
 * A router over a stage that renders nothing: each mounted page registers its
 * handlers at mount time, as a page's setup does, and they write to `events`.
 */
function makeRouter(mountDelay: (path: string) => number = () => 0) {
  const events: string[] = []
  const mounted = new Set<PageInstance>()
  const stage: PageStage = {
    async mount(page) {
      const delay = mountDelay(page.route.path)
      // The delay comes before the handlers are registered, so a router that sent 'load' without
      // waiting for mount would lose the event.
      if (delay) await new Promise((r) => setTimeout(r, delay))
      const name = page.route.path
      page.on('load', (query) => events.push(`load ${name}${describeQuery(query)}`))
      page.on('show', () => events.push(`show ${name}`))
      page.on('hide', () => events.push(`hide ${name}`))
      page.on('unload', () => events.push(`unload ${name}`))
      mounted.add(page)
    },
    unmount(page) {
      mounted.delete(page)
    },
  }
  const router = new PageRouter(routes, stage)
  // The URLs are listed from the bottom of the stack to the top.
  const urls = () => router.entries().map((e) => e.url)
  /** Runs "push /x?a=1"-style steps in order. */
  async function run(steps: string[]) {
    // Each step is awaited before the next, and the first failing one rejects the whole run.
    for (const step of steps) {
      const [op, arg] = step.split(' ')
      if (op === 'push') await router.push(arg)
      else if (op === 'redirect') await router.redirect(arg)
      else if (op === 'relaunch') await router.relaunch(arg)
      else if (op === 'switchTab') await router.switchTab(arg)
      else if (op === 'back') await router.back(Number(arg ?? 1))
      else throw new Error('unknown step ' + step)
    }
  }
  return { router, events, mounted, urls, run }
}

describe('page stack rules', () => {
  // 'back 5' over three pages closes two and stops at the bottom one. relaunch keeps the query of
  // a tab page, while switchTab drops it: '/tab-a?q=1' ends as '/tab-a'.
  it.each([
    {
      name: 'redirect replaces the top',
      steps: ['relaunch /home', 'push /x', 'redirect /y?k=2'],
      stack: ['/home', '/y?k=2'],
    },
    {
      name: 'relaunch clears the stack',
      steps: ['switchTab /tab-a', 'push /x', 'push /y', 'relaunch /z?k=1'],
      stack: ['/z?k=1'],
    },
    {
      name: 'relaunch may open a tab page with its query',
      steps: ['relaunch /home', 'push /x', 'relaunch /tab-b?from=x'],
      stack: ['/tab-b?from=x'],
    },
    {
      name: 'switch tab drops the query and the other pages',
      steps: ['relaunch /home', 'push /x', 'switchTab /tab-a?q=1'],
      stack: ['/tab-a'],
    },
    {
      name: 'back with a count beyond the stack keeps the bottom page',
      steps: ['relaunch /home', 'push /x', 'push /y', 'back 5'],
      stack: ['/home'],
    },
    { name: 'back on a single page does nothing', steps: ['relaunch /home', 'back 1'], stack: ['/home'] },
    {
      name: 'back after switching tabs returns to the tab page',
      steps: ['switchTab /tab-a', 'push /x', 'push /y', 'back 1'],
      stack: ['/tab-a', '/x'],
    },
  ])('$name', async ({ steps, stack }) => {
    const { run, urls } = makeRouter()
    await run(steps)
    expect(urls()).toEqual(stack)
  })

  it.each([
    { step: 'push /tab-a', message: 'tab page' },
    { step: 'redirect /tab-b', message: 'tab page' },
    { step: 'switchTab /x', message: 'not a tab page' },
    { step: 'push /nowhere', message: 'not found' },
    { step: 'relaunch /nowhere?a=1', message: 'not found' },
  ])('$step fails and changes nothing', async ({ step, message }) => {
    const { run, urls, events } = makeRouter()
    await run(['relaunch /home', 'push /x'])
    // Setting the length empties the array in place; the page handlers hold this same array, so a
    // new one would receive nothing.
    events.length = 0
    const err = (await run([step]).catch((e: unknown) => e)) as PlatformFailure
    expect(err.errMsg).toContain(message)
    expect(urls()).toEqual(['/home', '/x'])
    // No event at all may be sent, so the router has to check the target before it hides or
    // unloads the old top.
    expect(events).toEqual([])
  })

  it('holds at most 10 pages: the 11th push fails and the stack stays', async () => {
    const { router, run, urls, events } = makeRouter()
    // One relaunch and nine pushes make 10 pages, the last of them with n=8.
    await run(['relaunch /home', ...Array.from({ length: 9 }, (_, i) => `push /x?n=${i}`)])
    expect(urls()).toHaveLength(10)
    events.length = 0
    const err = (await router.push('/y').catch((e: unknown) => e)) as PlatformFailure
    expect(err.errMsg).toMatch(/10/)
    expect(urls()).toHaveLength(10)
    expect(urls()[9]).toBe('/x?n=8')
    expect(events).toEqual([])
    // Once a page closes there is room again.
    await run(['back 1', 'push /y'])
    expect(urls()[9]).toBe('/y')
  })

  it('keeps a tab page alive across switches: loaded once, same instance, state intact', async () => {
    const { router, run, events, mounted } = makeRouter()
    await run(['switchTab /tab-a'])
    const first = router.top
    await run(['push /x', 'switchTab /tab-b', 'switchTab /tab-a'])
    // The same object must come back, not merely the same path, since the page's state lives with
    // its instance.
    expect(router.top).toBe(first)
    expect(mounted.has(first!)).toBe(true)
    expect(events.filter((e) => e === 'load tab-a')).toHaveLength(1)
    // A relaunch ends the kept tab pages too.
    events.length = 0
    await run(['relaunch /home'])
    // tab-b is no longer shown but still kept, so it is unloaded as well, after the shown tab-a.
    // Neither gets a 'hide' first.
    expect(events).toEqual(['unload tab-a', 'unload tab-b', 'load home', 'show home'])
    expect([...mounted].map((p) => p.route.path)).toEqual(['home'])
  })

  it('runs operations one at a time in the order they were called', async () => {
    // /x takes 30 ms to mount and the others no time, so without a queue /y would overtake it.
    const { router, run, urls } = makeRouter((path) => (path === 'x' ? 30 : 0))
    await run(['relaunch /home'])
    // The four calls start together. In order they give /x, then /y, then back removes /y, then /z
    // goes on top of /x.
    await Promise.all([router.push('/x'), router.push('/y'), router.back(), router.push('/z')])
    expect(urls()).toEqual(['/home', '/x', '/z'])
  })

  it('a page whose component fails to load is not opened', async () => {
    const broken: RouteDef = {
      path: 'broken',
      barStyle: 'own',
      component: () => Promise.reject(new Error('chunk gone')),
    }
    // This stage does call the component, so the rejected import surfaces from mount, where the
    // router has to deal with it. The void drops the module, as mount returns nothing.
    const stage: PageStage = { mount: async (page) => void (await page.route.component()), unmount: () => undefined }
    const router = new PageRouter([...routes, broken], stage)
    await router.relaunch('/home')
    const err = (await router.push('/broken').catch((e: unknown) => e)) as PlatformFailure
    // The router puts its own prefix before the message of the original error.
    expect(err.errMsg).toBe('pushPage:fail chunk gone')
    expect(router.entries().map((e) => e.path)).toEqual(['home'])
  })
})

describe('page event order', () => {
  // A page that is closed gets 'unload' without a 'hide' before it; only a page that stays gets
  // 'hide'. Unloading goes from the top down. Query values arrive decoded: %E4%B8%AD is given to
  // the page as 中. Returning to the tab under a pushed page gives just 'show', as that tab was
  // hidden by the push and never unloaded.
  it.each([
    {
      name: 'a new page loads with its query, then shows',
      before: [],
      step: 'relaunch /home?a=1&b=%E4%B8%AD',
      events: ['load home a=1&b=中', 'show home'],
    },
    {
      name: 'push hides the old top',
      before: ['relaunch /home'],
      step: 'push /x?id=7',
      events: ['hide home', 'load x id=7', 'show x'],
    },
    {
      name: 'back unloads top first, then shows the new top',
      before: ['relaunch /home', 'push /x', 'push /y'],
      step: 'back 2',
      events: ['unload y', 'unload x', 'show home'],
    },
    {
      name: 'redirect unloads the old top',
      before: ['relaunch /home', 'push /x'],
      step: 'redirect /y',
      events: ['unload x', 'load y', 'show y'],
    },
    {
      name: 'relaunch unloads every open page',
      before: ['switchTab /tab-a', 'push /x'],
      step: 'relaunch /home',
      events: ['unload x', 'unload tab-a', 'load home', 'show home'],
    },
    {
      name: 'switch tab unloads non-tab pages',
      before: ['relaunch /home', 'push /x'],
      step: 'switchTab /tab-a',
      events: ['unload x', 'unload home', 'load tab-a', 'show tab-a'],
    },
    {
      name: 'switch tab hides the previous tab page',
      before: ['switchTab /tab-a'],
      step: 'switchTab /tab-b',
      events: ['hide tab-a', 'load tab-b', 'show tab-b'],
    },
    {
      name: 'a kept tab page only shows again',
      before: ['switchTab /tab-a', 'switchTab /tab-b'],
      step: 'switchTab /tab-a',
      events: ['hide tab-b', 'show tab-a'],
    },
    {
      name: 'switching back to the tab under a page closes that page',
      before: ['switchTab /tab-a', 'push /x'],
      step: 'switchTab /tab-a',
      events: ['unload x', 'show tab-a'],
    },
    {
      name: 'switching to the tab already shown does nothing',
      before: ['switchTab /tab-a'],
      step: 'switchTab /tab-a',
      events: [],
    },
  ])('$name', async ({ before, step, events: expected }) => {
    const { run, events } = makeRouter()
    await run(before)
    // Drops the events of the preparing steps, so the expected list holds those of the tested step
    // alone.
    events.length = 0
    await run([step])
    expect(events).toEqual(expected)
  })

  it('the app going to the background hides the top page; returning shows it; navigation meanwhile shows nothing', async () => {
    const { router, run, events } = makeRouter()
    await run(['relaunch /home'])
    events.length = 0
    router.setAppHidden(true)
    // The repeated call must not hide the page again; the expected list has a single 'hide home'.
    router.setAppHidden(true)
    // While the app is hidden, /x loads but is not shown, and home, hidden already, gets no second
    // 'hide'.
    await run(['push /x'])
    // The 'show' goes to the page on top now, x, and not to home, which was on top when the app
    // went away.
    router.setAppHidden(false)
    expect(events).toEqual(['hide home', 'load x', 'show x'])
  })
})
