import { markRaw, ref, type Component } from 'vue'
import { createLogger } from '../log'
import type { PageEntry, PageQuery, RouteDef, ShareContent } from '../types'

const logger = createLogger('[runtime]')

export interface PageScrollEvent {
  scrollTop: number
}

/** The handlers a page can register, by event. */
export interface PageHandlers {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (event: PageScrollEvent) => void
  shareMessage: () => ShareContent | void
}

export type PageEventName = keyof PageHandlers

/** The events every page goes through as the stack changes. */
export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload'

type HandlerSets = { [K in PageEventName]: Set<PageHandlers[K]> }

/** One opened page: its entry in the stack, its route and the handlers its components registered. */
export class PageInstance {
  readonly entry: PageEntry
  readonly route: RouteDef
  /** The title set by the page itself; the bar falls back to the route's title. */
  readonly title = ref<string | undefined>(undefined)
  /** A pull-down refresh runs and its indicator shows. */
  readonly refreshing = ref(false)
  /** The page's scroll container while it is rendered. */
  scrollElement: HTMLElement | null = null
  /** The page component, once its chunk is loaded. */
  component: Component | null = null
  private readonly handlers: HandlerSets = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    shareMessage: new Set(),
  }

  constructor(entry: PageEntry, route: RouteDef) {
    this.entry = entry
    this.route = route
    markRaw(this)
  }

  /** The title its platform bar shows: its own, else the route's, else the app's default. */
  displayTitle(defaultTitle: string): string {
    return this.title.value ?? this.route.title ?? defaultTitle
  }

  get isTab(): boolean {
    return this.route.tabIndex !== undefined
  }

  /** Registers a handler; returns its removal. */
  on<K extends PageEventName>(name: K, handler: PageHandlers[K]): () => void {
    const set = this.handlers[name] as Set<PageHandlers[K]>
    set.add(handler)
    return () => set.delete(handler)
  }

  has(name: PageEventName): boolean {
    return this.handlers[name].size > 0
  }

  /** Calls every handler of the event; a failing handler is logged and the others still run. */
  emit<K extends PageEventName>(name: K, ...args: Parameters<PageHandlers[K]>): void {
    for (const handler of [...(this.handlers[name] as Set<(...a: Parameters<PageHandlers[K]>) => unknown>)]) {
      try {
        handler(...args)
      } catch (err) {
        logger.error(`${name} handler of ${this.entry.path} failed`, err)
      }
    }
  }

  /** What sharing the page sends: the answer of its last registered share handler. */
  shareContent(): ShareContent | undefined {
    let content: ShareContent | undefined
    for (const handler of this.handlers.shareMessage) content = handler() ?? content
    return content
  }

  /** Starts a pull-down refresh unless one runs. */
  startRefresh(): void {
    if (this.refreshing.value) return
    this.refreshing.value = true
    this.emit('pullDownRefresh')
  }
}
