/**
 * A sideways swipe across a page's content as a move to the next or previous tab,
 * while vertical scrolling keeps working: at most one call per gesture.
 */

export interface SwipeSwitcherOptions {
  /** +1 for the next tab (a swipe to the left), -1 for the previous one. */
  onSwipe: (direction: 1 | -1) => void
  /** Least horizontal travel in px (default 64). */
  min?: number
  /** While it returns true at the start of a gesture, the gesture is ignored. */
  blocked?: () => boolean
}

interface TouchPoint {
  clientX: number
  clientY: number
}

/** The touch event fields the switcher reads. */
export interface SwipeTouchEvent {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

export interface SwipeSwitcher {
  start: (event: SwipeTouchEvent) => void
  move: (event: SwipeTouchEvent) => void
  end: (event: SwipeTouchEvent) => void
  cancel: () => void
}

export const SWIPE_MIN_DEFAULT = 64
/** Moves smaller than this on both axes do not decide the gesture yet (px). */
const DEAD_ZONE = 10
/** A vertical move longer than this that is mainly vertical locks the gesture out (px). */
const VERTICAL_LOCK = 15

interface Gesture {
  x: number
  y: number
  dx: number
  dy: number
  horizontal: boolean
  locked: boolean
}

function firstTouch(list: ArrayLike<TouchPoint> | undefined): TouchPoint | undefined {
  return list && list.length > 0 ? list[0] : undefined
}

export function createSwipeSwitcher(options: SwipeSwitcherOptions): SwipeSwitcher {
  const min = options.min ?? SWIPE_MIN_DEFAULT
  let gesture: Gesture | null = null

  function start(event: SwipeTouchEvent): void {
    gesture = null
    if (options.blocked?.()) return
    const touch = firstTouch(event.touches)
    if (!touch) return
    gesture = { x: touch.clientX, y: touch.clientY, dx: 0, dy: 0, horizontal: false, locked: false }
  }

  function move(event: SwipeTouchEvent): void {
    const g = gesture
    const touch = firstTouch(event.touches)
    if (!g || g.locked || !touch) return
    g.dx = touch.clientX - g.x
    g.dy = touch.clientY - g.y
    const ax = Math.abs(g.dx)
    const ay = Math.abs(g.dy)
    if (!g.horizontal) {
      if (ax < DEAD_ZONE && ay < DEAD_ZONE) return
      if (ay > 1.5 * ax && ay > VERTICAL_LOCK) {
        g.locked = true
        return
      }
      if (ax >= ay) g.horizontal = true
      else return
    }
    if (ax >= min && ax > 1.3 * ay) {
      g.locked = true
      options.onSwipe(g.dx < 0 ? 1 : -1)
    }
  }

  function end(event: SwipeTouchEvent): void {
    const g = gesture
    gesture = null
    if (!g || g.locked) return
    const touch = firstTouch(event.changedTouches) ?? firstTouch(event.touches)
    const dx = touch ? touch.clientX - g.x : g.dx
    if (Math.abs(dx) >= min && Math.abs(dx) > 1.2 * Math.abs(g.dy)) options.onSwipe(dx < 0 ? 1 : -1)
  }

  function cancel(): void {
    gesture = null
  }

  return { start, move, end, cancel }
}
