/**
 * The pull-down gesture of the platform's refreshers (a page's body, a refresh view): a
 * touch or a mouse drag that starts where the owner allows (its scroll box at the top,
 * no refresh running), drawn at half the finger's speed, which starts a refresh when let
 * go far enough. A mouse drag selects no text and drags nothing while it lasts: a
 * selection left by one pull would be dragged by the next, and while the browser drags
 * it no mousemove or mouseup reaches the page, so that pull would never end. A drag in a
 * text field still selects its text and is no pull.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { PULL_REFRESH_TRIGGER } from '../runtime/layout'

export interface PullGesture {
  /** Drawn pull distance in px while the user drags. */
  pull: Ref<number>
  onTouchStart(ev: TouchEvent): void
  onTouchMove(ev: TouchEvent): void
  onTouchEnd(): void
  onMouseDown(ev: MouseEvent): void
}

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])'

/** `canStart` tells whether a pull may begin now; `release` runs when one is let go far enough. */
export function usePullGesture(canStart: () => boolean, release: () => void): PullGesture {
  const pull = ref(0)
  let startY: number | null = null

  function begin(y: number): boolean {
    if (!canStart()) return false
    startY = y
    return true
  }
  function move(y: number): void {
    if (startY === null) return
    const dy = y - startY
    pull.value = dy > 0 ? Math.min(dy / 2, PULL_REFRESH_TRIGGER * 1.6) : 0
  }
  function end(): void {
    if (startY === null) return
    startY = null
    const far = pull.value >= PULL_REFRESH_TRIGGER
    pull.value = 0
    if (far) release()
  }

  const onMouseMove = (ev: MouseEvent) => move(ev.clientY)
  const noSelection = (ev: Event) => ev.preventDefault()
  function onMouseUp(): void {
    end()
    stopMouseDrag()
  }
  function stopMouseDrag(): void {
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    window.removeEventListener('selectstart', noSelection, true)
    window.removeEventListener('dragstart', noSelection, true)
  }
  onBeforeUnmount(stopMouseDrag)

  return {
    pull,
    onTouchStart: (ev) => void (ev.touches.length === 1 && begin(ev.touches[0].clientY)),
    onTouchMove: (ev) => ev.touches.length === 1 && move(ev.touches[0].clientY),
    onTouchEnd: end,
    onMouseDown(ev) {
      if (ev.button !== 0 || (ev.target instanceof Element && ev.target.closest(EDITABLE))) return
      if (!begin(ev.clientY)) return
      window.getSelection()?.removeAllRanges()
      window.addEventListener('mousemove', onMouseMove)
      window.addEventListener('mouseup', onMouseUp)
      window.addEventListener('selectstart', noSelection, true)
      window.addEventListener('dragstart', noSelection, true)
    },
  }
}
