/**
 * A layout for lists that scroll with their page (`QcjVisibleRows`) under happy-dom, which
 * applies no page styles and lays nothing out: the page body scrolls (as its style says in a
 * browser) and reports `view` px, every other element `row` px, so that the list's
 * virtualizer draws the rows near the screen (all of a short list). Undone by
 * `vi.unstubAllGlobals()` and `vi.restoreAllMocks()`.
 */
import { vi } from 'vitest'

const isPageBody = (el: Element) => el.classList.contains('qcj-page__body')

export function layOutPageRows({ view = 2000, row = 100 } = {}): void {
  const computed = window.getComputedStyle.bind(window)
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
    const style = computed(el, pseudo)
    return isPageBody(el) ? ({ ...style, overflowY: 'auto' } as CSSStyleDeclaration) : style
  })
  class Observer {
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(target: Element): void {
      const height = isPageBody(target) ? view : row
      queueMicrotask(() => this.report([{ target, contentRect: { width: 390, height } } as never], this as never))
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', Observer)
}
