/**
 * A vertical scroll container for lists that scroll inside a page (chat
 * messages): scrolling an element into view by its id, the scroll metrics, and
 * the events of reaching the top or the bottom.
 */
export { default as ScrollView } from './ui/ScrollView.vue'

/** Where the container stands, in px. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** The payload of the `scroll` event. */
export interface ScrollViewEvent extends ScrollMetrics {
  /** Change of `scrollTop` since the previous event (negative: towards the top). */
  deltaY: number
  /** The container moves because the app asked it to, not the user. */
  programmatic: boolean
}

export type ScrollBlock = 'start' | 'center' | 'end'

export interface ScrollIntoViewOptions {
  /** Animate the move (default: the view's `scrollWithAnimation`). */
  animated?: boolean
  /** Which edge of the view the element lines up with (default "start"). */
  block?: ScrollBlock
}

/** What a ScrollView exposes through its template ref. */
export interface ScrollViewHandle {
  /** Scrolls the element with this id, inside the view, into view; false when there is none. */
  scrollIntoView(id: string, options?: ScrollIntoViewOptions): boolean
  /** Scrolls to a position in px from the top. */
  scrollTo(top: number, animated?: boolean): void
  metrics(): ScrollMetrics
  /** Distance from the bottom in px: scrollHeight - scrollTop - clientHeight. */
  distanceToBottom(): number
}

/** The scroll position that lines `target` up with the container's `block` edge. */
export function alignedScrollTop(container: HTMLElement, target: HTMLElement, block: ScrollBlock): number {
  const box = container.getBoundingClientRect()
  const rect = target.getBoundingClientRect()
  let top = container.scrollTop + (rect.top - box.top)
  if (block === 'end') top += rect.height - container.clientHeight
  else if (block === 'center') top += (rect.height - container.clientHeight) / 2
  const max = Math.max(0, container.scrollHeight - container.clientHeight)
  return Math.min(Math.max(0, Math.round(top)), max)
}
