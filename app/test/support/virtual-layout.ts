/**
 * A layout for the chat message list under happy-dom, which lays nothing out, so that the
 * list's virtualizer draws rows and the scroll rules have numbers to work with: the list and
 * its scroll view are `view` px tall, every drawn row is `row` px, and the content is as tall
 * as the virtualizer makes it. Resize observers hear of those sizes after the DOM changed, as
 * a browser's would. The scroll position moves only where a test or the list sets it; a move
 * that is not animated is followed by a scroll event, an animated one is still on its way.
 */
import { vi } from 'vitest'

export interface VirtualLayout {
  /** Every `scrollTo` on the scroll view, with its options. */
  scrollTo: ReturnType<typeof vi.fn<(options: ScrollToOptions) => void>>
  /** The user drags the list to `top`. */
  userScroll(top: number): void
  /** The list's scroll view (once mounted). */
  scroller(): HTMLElement
  /** The list gets this tall (a bar shows below it, the keyboard opens). */
  resizeView(height: number): void
  /** Puts everything back. */
  restore(): void
}

const isScroller = (el: Element) => el.classList.contains('qcj-scroll-view')
const isRows = (el: Element) => el.classList.contains('qcj-chat-messages__rows')
/** A drawn row: an element of the virtualizer's content, the first child of the rows. */
const isDrawnRow = (el: Element) =>
  !!el.parentElement?.parentElement && isRows(el.parentElement.parentElement) && !el.id

function contentHeight(scroller: Element): number {
  const rows = scroller.querySelector('.qcj-chat-messages__rows')
  const content = rows?.firstElementChild as HTMLElement | null | undefined
  return content && !content.classList.contains('qcj-chat-messages__anchor') ? parseFloat(content.style.height) || 0 : 0
}

export function installVirtualLayout({ view = 500, row = 250 } = {}): VirtualLayout {
  const restorers: Array<() => void> = []

  function heightOf(el: Element): number {
    if (isScroller(el) || el.classList.contains('qcj-chat-messages')) return view
    if (isRows(el)) return contentHeight(el.parentElement ?? el)
    return isDrawnRow(el) ? row : 0
  }

  const observers = new Set<FakeResizeObserver>()
  let scheduled = false
  function schedule(): void {
    if (scheduled) return
    scheduled = true
    queueMicrotask(() => {
      scheduled = false
      for (const observer of [...observers]) observer.deliver()
    })
  }

  class FakeResizeObserver {
    private readonly reported = new Map<Element, number>()
    constructor(private readonly callback: ResizeObserverCallback) {
      observers.add(this)
    }
    observe(el: Element): void {
      this.reported.set(el, NaN)
      schedule()
    }
    unobserve(el: Element): void {
      this.reported.delete(el)
    }
    disconnect(): void {
      this.reported.clear()
      observers.delete(this)
    }
    deliver(): void {
      const entries: ResizeObserverEntry[] = []
      for (const [el, last] of this.reported) {
        if (!el.isConnected) continue
        const height = heightOf(el)
        if (height === last) continue
        this.reported.set(el, height)
        entries.push({
          target: el,
          contentRect: { width: 390, height, top: 0, left: 0 },
        } as unknown as ResizeObserverEntry)
      }
      if (entries.length) this.callback(entries, this as unknown as ResizeObserver)
    }
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  restorers.push(() => vi.unstubAllGlobals())

  // Sizes change when the DOM does.
  const mutations = new MutationObserver(schedule)
  mutations.observe(document, { subtree: true, childList: true, attributes: true })
  restorers.push(() => mutations.disconnect())

  function patch<K extends keyof HTMLElement>(
    key: K,
    get: (el: HTMLElement, original: () => unknown) => unknown,
  ): void {
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)
    const descriptor = own ?? Object.getOwnPropertyDescriptor(Element.prototype, key)
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        return get(this, () => descriptor?.get?.call(this))
      },
    })
    restorers.push(() => {
      if (own) Object.defineProperty(HTMLElement.prototype, key, own)
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key]
    })
  }
  patch('offsetParent', (el) => el.parentElement)
  patch('clientHeight', (el, original) =>
    isScroller(el) || el.classList.contains('qcj-chat-messages') ? view : original(),
  )
  patch('scrollHeight', (el, original) => (isScroller(el) ? Math.max(view, contentHeight(el)) : original()))
  patch('offsetHeight', (el, original) => (isRows(el) ? heightOf(el) : original()))

  const rect = Element.prototype.getBoundingClientRect
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const scroller = this.closest('.qcj-scroll-view') as HTMLElement | null
    if (scroller && this === scroller)
      return { top: 0, bottom: view, height: view, left: 0, right: 390, width: 390 } as DOMRect
    if (scroller && this.classList.contains('qcj-chat-messages__anchor')) {
      const top = contentHeight(scroller) - scroller.scrollTop
      return { top, bottom: top, height: 0, left: 0, right: 390, width: 390 } as DOMRect
    }
    return rect.call(this)
  }
  restorers.push(() => (Element.prototype.getBoundingClientRect = rect))

  const scrollTo = vi.fn<(options: ScrollToOptions) => void>()
  function move(el: HTMLElement, top: number, behavior: ScrollBehavior | undefined): void {
    const max = Math.max(0, el.scrollHeight - el.clientHeight)
    const next = Math.min(Math.max(0, top), max)
    if (next === el.scrollTop) return
    el.scrollTop = next
    if (behavior !== 'smooth') queueMicrotask(() => el.dispatchEvent(new Event('scroll')))
  }
  const originalScrollTo = HTMLElement.prototype.scrollTo
  const originalScrollBy = HTMLElement.prototype.scrollBy
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
    if (!isScroller(this) || typeof options !== 'object') return
    scrollTo(options)
    move(this, options.top ?? this.scrollTop, options.behavior)
  } as HTMLElement['scrollTo']
  HTMLElement.prototype.scrollBy = function (this: HTMLElement, options?: ScrollToOptions | number) {
    if (!isScroller(this) || typeof options !== 'object') return
    move(this, this.scrollTop + (options.top ?? 0), options.behavior)
  } as HTMLElement['scrollBy']
  restorers.push(() => {
    HTMLElement.prototype.scrollTo = originalScrollTo
    HTMLElement.prototype.scrollBy = originalScrollBy
  })

  const scroller = () => document.querySelector<HTMLElement>('.qcj-chat-messages .qcj-scroll-view')!
  return {
    scrollTo,
    scroller,
    resizeView(height) {
      view = height
      schedule()
    },
    userScroll(top) {
      const el = scroller()
      el.dispatchEvent(new Event('touchstart'))
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    },
    restore() {
      for (const undo of restorers.reverse()) undo()
      restorers.length = 0
    },
  }
}
