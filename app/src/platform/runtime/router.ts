import { shallowReactive } from 'vue'
import { createLogger } from '../log'
import type { PageEntry, PlatformFailure, RouteDef } from '../types'
import { PageInstance } from './page-instance'
import { parsePageUrl, type PageAddress } from './query'

const logger = createLogger('[runtime]')

/** At most this many pages are open in the stack at once. */
export const MAX_PAGE_STACK = 10

/**
 * How an operation changed the stack, told to those that follow it (the browser's history):
 * a page added on top, the top replaced, the stack begun anew with one page, or pages closed.
 * `depth` is the number of pages open afterwards.
 */
export interface StackChange {
  kind: 'push' | 'replace' | 'reset' | 'back'
  depth: number
}

/** What renders the pages: the router decides, the stage shows. */
export interface PageStage {
  /** Makes the page live; resolves once its component's setup has run. */
  mount(page: PageInstance): Promise<void>
  /** Takes the page down; called after its unload event. */
  unmount(page: PageInstance): void
}

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

function isFailure(err: unknown): err is PlatformFailure {
  return typeof err === 'object' && err !== null && typeof (err as PlatformFailure).errMsg === 'string'
}

/**
 * The page stack and its rules, and the order of the page events. Operations run one
 * at a time in the order they are called; a failed one changes nothing.
 */
export class PageRouter {
  /** The open pages, bottom to top; only the top is shown. */
  readonly stack: PageInstance[] = shallowReactive([])
  /** Tab pages opened since the last relaunch, kept alive while other pages are on top. */
  private readonly tabs = new Map<string, PageInstance>()
  private readonly routes = new Map<string, RouteDef>()
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private appHidden = false
  private readonly followers = new Set<(change: StackChange) => void>()

  constructor(
    routes: RouteDef[],
    private readonly stage: PageStage,
  ) {
    for (const route of routes) this.routes.set(route.path, route)
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every mounted page: the stack and the kept-alive tab pages. */
  livePages(): PageInstance[] {
    return [...new Set([...this.stack, ...this.tabs.values()])]
  }

  entries(): PageEntry[] {
    return this.stack.map((page) => ({ ...page.entry, query: { ...page.entry.query } }))
  }

  /** Calls `follower` after every operation that changed the stack; returns its removal. */
  follow(follower: (change: StackChange) => void): () => void {
    this.followers.add(follower)
    return () => this.followers.delete(follower)
  }

  /** Opens a page on top of the stack. */
  push(url: string): Promise<void> {
    return this.run('pushPage', async () => {
      const { address, route } = this.resolve('pushPage', url)
      if (route.tabIndex !== undefined)
        throw failure(`pushPage:fail ${address.path} is a tab page, switch to it instead`)
      if (this.stack.length >= MAX_PAGE_STACK)
        throw failure(`pushPage:fail the page stack is full (at most ${MAX_PAGE_STACK} pages)`)
      const page = await this.open(route, address)
      const previous = this.top
      this.stack.push(page)
      if (!this.appHidden) previous?.emit('hide')
      this.enter(page, true)
      this.changed('push')
    })
  }

  /** Replaces the top page. */
  redirect(url: string): Promise<void> {
    return this.run('redirectPage', async () => {
      const { address, route } = this.resolve('redirectPage', url)
      if (route.tabIndex !== undefined)
        throw failure(`redirectPage:fail ${address.path} is a tab page, switch to it instead`)
      const page = await this.open(route, address)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(page)
      this.enter(page, true)
      this.changed('replace')
    })
  }

  /** Closes every page, tab pages too, and opens the given one (its query kept). */
  relaunch(url: string): Promise<void> {
    return this.run('relaunchPage', async () => {
      const { address, route } = this.resolve('relaunchPage', url)
      const page = await this.open(route, address)
      this.closeAll()
      this.stack.push(page)
      if (page.isTab) this.tabs.set(route.path, page)
      this.enter(page, true)
      this.changed('reset')
    })
  }

  /** Shows a tab page: the other pages of the stack close, the tab page is kept alive. */
  switchTab(url: string): Promise<void> {
    return this.run('switchTabPage', async () => {
      const { address, route } = this.resolve('switchTabPage', url)
      if (route.tabIndex === undefined) throw failure(`switchTabPage:fail ${address.path} is not a tab page`)
      let page = this.tabs.get(route.path)
      if (page && this.stack.length === 1 && this.top === page) return
      const fresh = !page
      if (!page) {
        page = await this.open(route, { path: route.path, query: {}, url: '/' + route.path })
        this.tabs.set(route.path, page)
      }
      const previousTop = this.top
      while (this.stack.length) {
        const leaving = this.stack.pop()!
        if (!leaving.isTab) this.close(leaving)
        else if (leaving === previousTop && leaving !== page && !this.appHidden) leaving.emit('hide')
      }
      this.stack.push(page)
      this.enter(page, fresh)
      this.changed('reset')
    })
  }

  /** Closes `delta` pages, never the bottom one; the new top is shown. */
  back(delta = 1): Promise<void> {
    return this.run('backPage', async () => {
      if (this.stack.length <= 1) return
      const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      const count = Math.min(wanted, this.stack.length - 1)
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
      if (!this.appHidden) this.top?.emit('show')
      this.changed('back')
    })
  }

  /** The app went to the background or came back: the top page is hidden or shown. */
  setAppHidden(hidden: boolean): void {
    if (hidden === this.appHidden) return
    this.appHidden = hidden
    this.top?.emit(hidden ? 'hide' : 'show')
  }

  /** Closes every page (the app ends). */
  shutdown(): Promise<void> {
    return this.run('exitApp', async () => this.closeAll())
  }

  private run(name: string, operation: () => Promise<void>): Promise<void> {
    const result = this.queue.then(operation).catch((err: unknown) => {
      throw isFailure(err) ? err : failure(`${name}:fail ${err instanceof Error ? err.message : String(err)}`)
    })
    this.queue = result.catch(() => undefined)
    return result
  }

  private resolve(name: string, url: string): { address: PageAddress; route: RouteDef } {
    if (typeof url !== 'string' || !url) throw failure(`${name}:fail url is empty`)
    const address = parsePageUrl(url)
    const route = this.routes.get(address.path)
    if (!route) throw failure(`${name}:fail page "${address.path}" is not found`)
    return { address, route }
  }

  private async open(route: RouteDef, address: PageAddress): Promise<PageInstance> {
    const page = new PageInstance(
      { id: this.nextId++, path: route.path, query: address.query, url: address.url },
      route,
    )
    await this.stage.mount(page)
    return page
  }

  private changed(kind: StackChange['kind']): void {
    const change: StackChange = { kind, depth: this.stack.length }
    for (const follower of [...this.followers]) {
      try {
        follower(change)
      } catch (err) {
        logger.error('a follower of the page stack failed', err)
      }
    }
  }

  /** A page became the top: first load with its query, then show. */
  private enter(page: PageInstance, load: boolean): void {
    if (load) page.emit('load', { ...page.entry.query })
    if (!this.appHidden) page.emit('show')
  }

  private close(page: PageInstance): void {
    page.emit('unload')
    if (this.tabs.get(page.route.path) === page) this.tabs.delete(page.route.path)
    this.stage.unmount(page)
  }

  private closeAll(): void {
    while (this.stack.length) this.close(this.stack.pop()!)
    for (const page of [...this.tabs.values()]) this.close(page)
  }
}
