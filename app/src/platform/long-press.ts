/**
 * The long-press gesture, by touch or by mouse: the finger (or the left button)
 * rests on an element for `delay` ms without travelling. Moving further than
 * `tolerance`, lifting early or leaving cancels it.
 *
 * Nested elements: one press is reported once, by the innermost element that
 * listens for it, so a bubble inside a row reports the press as its own. The
 * click that ends a reported press is swallowed, so it does not also count as a
 * tap.
 */
import { onMounted, onScopeDispose, watch, type Directive, type Ref } from 'vue'

export interface LongPressOptions {
  /** ms, default 500 */
  delay?: number
  /** px the pointer may travel, default 10 */
  tolerance?: number
}

export type LongPressHandler = (event: Event) => void

export const LONG_PRESS_DELAY = 500
const TOLERANCE = 10
/** A click this long after a reported press still belongs to it (ms). */
const CLICK_GUARD_MS = 600

/** Presses already claimed by an inner element, by the event that started them. */
const claimed = new WeakSet<Event>()

let swallowUntil = 0

function swallowClick(event: MouseEvent): void {
  if (Date.now() > swallowUntil) return
  swallowUntil = 0
  event.preventDefault()
  event.stopPropagation()
}

let guardInstalled = false
/** When the last touch began: the mouse events a touch emulates are not a second press. */
let lastTouch = 0

/** One capture listener for the whole document takes the click that ends a press. */
function installClickGuard(): void {
  if (guardInstalled) return
  guardInstalled = true
  document.addEventListener('click', swallowClick, true)
}

interface Point {
  x: number
  y: number
}

function pointOf(event: Event): Point | null {
  if ('touches' in event) {
    const touch = (event as TouchEvent).touches?.[0]
    return touch ? { x: touch.clientX, y: touch.clientY } : null
  }
  const mouse = event as MouseEvent
  return { x: mouse.clientX ?? 0, y: mouse.clientY ?? 0 }
}

/** Listens for long presses on `el`; returns the function that stops listening. */
export function bindLongPress(el: HTMLElement, handler: LongPressHandler, options: LongPressOptions = {}): () => void {
  const delay = options.delay ?? LONG_PRESS_DELAY
  const tolerance = options.tolerance ?? TOLERANCE
  let timer: ReturnType<typeof setTimeout> | undefined
  let origin: Point | null = null
  let fired = false
  installClickGuard()

  function cancel(): void {
    clearTimeout(timer)
    timer = undefined
    origin = null
  }

  function start(event: Event): void {
    if (event.type === 'mousedown' && (event as MouseEvent).button !== 0) return
    // A touch is followed by emulated mouse events: the touch decides.
    if (event.type === 'mousedown' && Date.now() - lastTouch < 800) return
    if (event.type === 'touchstart') lastTouch = Date.now()
    cancel()
    fired = false
    origin = pointOf(event)
    timer = setTimeout(() => {
      timer = undefined
      origin = null
      if (claimed.has(event)) return
      claimed.add(event)
      fired = true
      swallowUntil = Date.now() + CLICK_GUARD_MS
      handler(event)
    }, delay)
  }

  function move(event: Event): void {
    if (!origin) return
    const point = pointOf(event)
    if (!point) return
    if (Math.abs(point.x - origin.x) > tolerance || Math.abs(point.y - origin.y) > tolerance) cancel()
  }

  function end(event: Event): void {
    cancel()
    // A reported touch press ends without the emulated mouse events and click.
    if (fired && event.type === 'touchend' && event.cancelable) event.preventDefault()
    fired = false
  }

  function abort(): void {
    cancel()
    fired = false
  }

  /** The browser's own long-press menu does not show over a press that was reported. */
  function contextMenu(event: Event): void {
    if (fired || timer) event.preventDefault()
  }

  const listeners: Array<[string, (event: Event) => void, AddEventListenerOptions?]> = [
    ['touchstart', start, { passive: true }],
    ['touchmove', move, { passive: true }],
    ['touchend', end],
    ['touchcancel', abort],
    ['mousedown', start],
    ['mousemove', move],
    ['mouseup', end],
    ['mouseleave', abort],
    ['contextmenu', contextMenu],
  ]
  for (const [type, fn, opts] of listeners) el.addEventListener(type, fn, opts)
  return () => {
    cancel()
    for (const [type, fn] of listeners) el.removeEventListener(type, fn)
  }
}

/** A long press on the element of `target`, for as long as the calling scope lives. */
export function useLongPress(
  target: Ref<HTMLElement | null | undefined>,
  handler: LongPressHandler,
  options: LongPressOptions = {},
): void {
  let unbind: (() => void) | undefined
  const bind = (el: HTMLElement | null | undefined) => {
    unbind?.()
    unbind = el ? bindLongPress(el, (event) => handler(event), options) : undefined
  }
  onMounted(() => watch(target, bind, { immediate: true }))
  onScopeDispose(() => unbind?.())
}

type BoundElement = HTMLElement & { __qcjLongPress?: { unbind: () => void; handler: LongPressHandler } }

/**
 * `v-long-press="handler"`: the directive form for elements rendered in a list;
 * the handler may change between renders.
 */
export const vLongPress: Directive<BoundElement, LongPressHandler> = {
  mounted(el, binding) {
    const state = { handler: binding.value, unbind: () => {} }
    state.unbind = bindLongPress(el, (event) => state.handler?.(event))
    el.__qcjLongPress = state
  },
  updated(el, binding) {
    if (el.__qcjLongPress) el.__qcjLongPress.handler = binding.value
  },
  beforeUnmount(el) {
    el.__qcjLongPress?.unbind()
    delete el.__qcjLongPress
  },
}
