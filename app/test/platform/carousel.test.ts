/**
 * The picture carousel: loaded with the page that draws it; autoplay that moves one
 * picture each interval, loops from the last to the first and waits while a finger
 * is down; swipes by touch and by mouse (past a fifth of the width a move, short of
 * it a spring back); one picture that never moves and shows no dots; taps told once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { exitApp, PlatformCarousel } from '@/platform'
import PlatformCarouselSheet from '@/platform/ui/PlatformCarousel.vue'
import { startOnePageRuntime } from '../support/app-runtime'
import { click, mountComponent, type Mounted } from '../support/mount-component'

const PICTURES = ['/static/a.png', '/static/b.png', '/static/c.png']
/** The carousel's width in these tests: a fifth of it is 60 px. */
const WIDTH = 300

let root: HTMLElement

beforeAll(async () => {
  // Here the carousel comes through the platform's public export, inside a running app; the other
  // tests mount the component's own file directly.
  const page = defineComponent({ setup: () => () => h(PlatformCarousel, { images: PICTURES, height: '200px' }) })
  root = await startOnePageRuntime(page)
})

afterAll(async () => {
  await exitApp()
  document.body.replaceChildren()
  localStorage.clear()
})

interface CarouselProps {
  images: string[]
  autoplay?: boolean
  loop?: boolean
  interval?: number
  duration?: number
}

/**
 * Module-wide, so that changes() and taps() read the events of whichever carousel the current test
 * mounted.
 */
let mounted: Mounted<CarouselProps> | undefined

beforeEach(() => vi.useFakeTimers())

// Unmounting comes first, so that the component clears its timers while the fake clock that issued
// them is still in place.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

function mountCarousel(props: CarouselProps): HTMLElement {
  mounted = mountComponent(PlatformCarouselSheet, props, ['change', 'tap'])
  const el = mounted.el.querySelector<HTMLElement>('.qcj-carousel')!
  // The test DOM does no layout, so the element would have no width of its own and a fifth of it
  // would be 0 instead of 60 px.
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: WIDTH })
  return el
}

const changes = () => mounted!.emitted('change')
const taps = () => mounted!.emitted('tap')
const track = (el: HTMLElement) => el.querySelector<HTMLElement>('.qcj-carousel__track')!.style
/**
 * The index of the lit dot, or -1 when none is lit.
 */
const dotOn = (el: HTMLElement) =>
  [...el.querySelectorAll('.qcj-carousel__dot')].findIndex((d) => d.classList.contains('qcj-carousel__dot--on'))

/**
 * The timers run at once, but Vue redraws on the next tick, so styles read without that wait would
 * be stale.
 */
async function pass(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

/**
 * The lists are empty for touchend and touchcancel, so the x passed there is dropped. The carousel
 * has to judge a swipe by its last touchmove.
 */
function touch(el: HTMLElement, type: string, x: number, y = 100): void {
  const touches =
    type === 'touchend' || type === 'touchcancel'
      ? []
      : [new Touch({ identifier: 1, target: el, clientX: x, clientY: y })]
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches }))
}

/** A finger put down at x = 150 and moved by dx (and dy), not yet lifted. */
async function holdAndMove(el: HTMLElement, dx: number, dy = 0): Promise<void> {
  touch(el, 'touchstart', 150)
  // Several moves, as from a real finger: a swipe of -70 passes x = 132.5 and 115 before it
  // reaches 80.
  for (const step of [0.25, 0.5, 1]) touch(el, 'touchmove', 150 + dx * step, 100 + dy * step)
  await nextTick()
}

async function swipe(el: HTMLElement, dx: number, dy = 0): Promise<void> {
  await holdAndMove(el, dx, dy)
  touch(el, 'touchend', 150 + dx)
  await nextTick()
}

async function mouseDrag(el: HTMLElement, dx: number): Promise<void> {
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 150, clientY: 100 }))
  // Move and release are sent to the window and not to the carousel, since a mouse may leave the
  // picture while it drags.
  for (const step of [0.5, 1])
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 150 + dx * step, clientY: 100 }))
  window.dispatchEvent(new MouseEvent('mouseup', { clientX: 150 + dx, clientY: 100 }))
  click(el.querySelector('img')) // the browser clicks after a drag too
  await nextTick()
}

describe('the carousel in a page', () => {
  it('loads with the page and draws each picture with its alt text and a dot', async () => {
    // The carousel is loaded asynchronously along with its page. vi.waitFor moves the fake clock
    // itself between its checks, so the wait ends although timers are faked.
    await vi.waitFor(() => expect(root.querySelectorAll('.qcj-carousel img')).toHaveLength(3), { timeout: 10_000 })
    const images = [...root.querySelectorAll<HTMLImageElement>('.qcj-carousel img')]
    expect(images.map((img) => [img.getAttribute('src'), img.alt])).toEqual([
      ['/static/a.png', '图片 1'],
      ['/static/b.png', '图片 2'],
      ['/static/c.png', '图片 3'],
    ])
    expect(root.querySelector<HTMLElement>('.qcj-carousel')!.style.height).toBe('200px')
    expect(root.querySelectorAll('.qcj-carousel__dot')).toHaveLength(3)
  })
})

describe('autoplay', () => {
  it('moves one picture each interval and loops from the last to the first in one slide', async () => {
    const el = mountCarousel({ images: PICTURES })
    // The default interval is 3000 ms: nothing may change at 2999, and the next millisecond brings
    // the first move.
    await pass(2999)
    expect(changes()).toEqual([])
    await pass(1)
    expect(changes()).toEqual([1])
    expect(dotOn(el)).toBe(1)
    // Two passes and not one of 6000, so that Vue can redraw between the two moves.
    await pass(3000)
    await pass(3000)
    expect(changes()).toEqual([1, 2, 0])
    expect(dotOn(el)).toBe(0)
    // Passing the end, the first picture is drawn after the last and the track slides on to it ...
    expect(track(el).transform).toBe('translateX(calc(-300% + 0px))')
    expect(el.querySelector<HTMLElement>('.qcj-carousel__slide')!.style.transform).toBe('translateX(300%)')
    // ... then, the slide over, stands back at the start without sliding.
    await pass(300)
    expect(track(el).transform).toBe('translateX(calc(0% + 0px))')
    expect(track(el).transition).toBe('none')
    expect(el.querySelector<HTMLElement>('.qcj-carousel__slide')!.style.transform).toBe('translateX(0%)')
    // The silent return to the start is not a change of picture, so it tells nothing more.
    expect(changes()).toEqual([1, 2, 0])
  })

  it('slides for the duration it is given', async () => {
    const el = mountCarousel({ images: PICTURES, duration: 400 })
    // The slide begins at the 3000 ms mark. The transition must still be set 399 ms later and be
    // gone at 400.
    await pass(3000)
    expect(track(el).transition).toBe('transform 400ms ease')
    await pass(399)
    expect(track(el).transition).toBe('transform 400ms ease')
    await pass(1)
    expect(track(el).transition).toBe('none')
    expect(track(el).transform).toBe('translateX(calc(-100% + 0px))')
  })

  it('waits while a finger is down and starts a fresh interval once it is lifted', async () => {
    const el = mountCarousel({ images: PICTURES, interval: 2000 })
    // Three quarters of the interval are used up before the finger goes down. The 10 seconds held
    // would be five intervals, and after the lift a full 2000 ms must pass, not the 500 that were
    // left.
    await pass(1500)
    touch(el, 'touchstart', 150)
    await pass(10_000)
    expect(changes()).toEqual([])
    touch(el, 'touchend', 150)
    await pass(1999)
    expect(changes()).toEqual([])
    await pass(1)
    expect(changes()).toEqual([1])
  })

  it.each([
    ['turned off', { autoplay: false }, []],
    ['without looping, stopping at the last', { loop: false }, [1, 2]],
  ])('%s', async (_case, props, seen) => {
    mountCarousel({ images: PICTURES, ...props })
    // Six intervals are more than the three pictures need, so a carousel that does not loop has
    // time to show that it stays on the last.
    for (let i = 0; i < 6; i++) await pass(3000)
    expect(changes()).toEqual(seen)
  })
})

describe('one picture', () => {
  it('shows no dots and never moves', async () => {
    const el = mountCarousel({ images: ['/static/a.png'] })
    expect(el.querySelector('.qcj-carousel__dots')).toBeNull()
    // Longer than three default intervals with autoplay left on. The swipe and the drag that
    // follow are both far past the 60 px of a fifth.
    await pass(10_000)
    await swipe(el, -200)
    await mouseDrag(el, 200)
    await pass(1000)
    expect(changes()).toEqual([])
    expect(track(el).transform).toBe('translateX(calc(0% + 0px))')
  })
})

describe('swipes', () => {
  // A fifth of the 300 px is 60, so 70 moves on and 50 does not. The vertical case has the same 70
  // sideways but 120 down, and the larger direction decides.
  it.each([
    ['a touch swipe left past a fifth moves on', { loop: true }, -70, 0, [1]],
    ['a touch swipe right from the first wraps to the last', { loop: true }, 70, 0, [2]],
    ['a touch swipe right from the first holds without looping', { loop: false }, 200, 0, []],
    ['a touch swipe short of a fifth springs back', { loop: true }, -50, 0, []],
    ['a mostly vertical swipe scrolls the page, not the pictures', { loop: true }, -70, 120, []],
  ])('%s', async (_case, props, dx, dy, seen) => {
    const el = mountCarousel({ images: PICTURES, autoplay: false, ...props })
    await swipe(el, dx, dy)
    // Lets the slide finish, so that a wrap has come to rest at its final position before the
    // track is read.
    await pass(300)
    expect(changes()).toEqual(seen)
    // Picture 2 stands at -200%, and a swipe that changes nothing leaves the track at 0%.
    expect(track(el).transform).toBe(`translateX(calc(${seen.length ? -seen[0] * 100 : 0}% + 0px))`)
    expect(taps()).toEqual([])
  })

  it('follows the finger while it is down, and slides back when it lifts short of a fifth', async () => {
    const el = mountCarousel({ images: PICTURES, autoplay: false })
    await holdAndMove(el, -50)
    // The drag is added in pixels to the picture's own position, with no transition, so that the
    // track does not lag behind the finger.
    expect(track(el).transform).toBe('translateX(calc(0% + -50px))')
    expect(track(el).transition).toBe('none')
    touch(el, 'touchend', 100)
    await nextTick()
    expect(track(el).transform).toBe('translateX(calc(0% + 0px))')
    // The way back is animated, unlike the drag itself.
    expect(track(el).transition).toContain('transform')
  })

  it.each([
    ['past a fifth moves on', -70, [1]],
    ['back past a fifth wraps to the last', 70, [2]],
    ['short of a fifth springs back', -40, []],
  ])('a mouse drag %s, and its click is no tap', async (_case, dx, seen) => {
    const el = mountCarousel({ images: PICTURES, autoplay: false })
    await mouseDrag(el, dx)
    // The change is told on release, without waiting for the slide to end.
    expect(changes()).toEqual(seen)
    expect(taps()).toEqual([])
  })
})

describe('taps', () => {
  it('tells a touch tap once (not again for its click), and a mouse click, with the picture shown', async () => {
    const el = mountCarousel({ images: PICTURES, autoplay: false })
    // Moves on to the second picture first, so that the tap has to report index 1 and not merely a
    // default of 0.
    await swipe(el, -70)
    await pass(300)
    touch(el, 'touchstart', 150)
    touch(el, 'touchend', 150)
    // The browser sends a click after a touch tap as well. It belongs to the same tap and must not
    // be told again.
    click(el.querySelector('img'))
    expect(taps()).toEqual([1])
    // Puts time between the touch and the mouse, so that the next click is not taken for the one
    // that follows a touch.
    await pass(1000)
    // A drag of 0 px is a plain press and release, so here the click does count as a tap.
    await mouseDrag(el, 0)
    expect(taps()).toEqual([1, 1])
  })
})
