/**
 * The swipe cell driven by synthetic touches on a 375 px wide frame (1 rpx = 0.5 px):
 * where a release snaps, the resistance beyond either end, vertical-first gestures,
 * the parent's `openKey`, disabled cells and the action buttons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import QcjSwipeCell from '@/components/qcj-swipe-cell/qcj-swipe-cell.vue'
import { click, mountComponent, update, type Mounted } from '../support/mount-component'

/**
 * Three entries matter to the numbers below: 3 x 116 rpx is 348 rpx, or 174 px at this frame
 * width, and that is the fully open offset.
 */
const actions = [
  { key: 'mute', label: '免打扰' },
  { key: 'delete', label: '删除', bg: '#FA5151' },
  { key: 'more', label: '更多', bg: '#5B6270' },
]

interface CellProps {
  actions: typeof actions
  cellKey: string
  openKey: string
  disabled?: boolean
}

let cell: Mounted<CellProps>
let innerWidth: PropertyDescriptor | undefined

beforeEach(() => {
  // The whole descriptor is kept, not just the value, so that a getter on window comes back as a
  // getter. The replacement has to be configurable, or the hook afterwards could not redefine it.
  innerWidth = Object.getOwnPropertyDescriptor(window, 'innerWidth')
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true })
})

afterEach(() => {
  cell?.unmount()
  if (innerWidth) Object.defineProperty(window, 'innerWidth', innerWidth)
})

function mount(props: Partial<CellProps> = {}): Mounted<CellProps> {
  cell = mountComponent(QcjSwipeCell, { actions, cellKey: 'private:1', openKey: '', ...props }, [
    'open',
    'close',
    'action',
  ])
  return cell
}

const row = () => cell.el.querySelector<HTMLElement>('.qcj-swipe-cell__row')!
/**
 * Reads the row's horizontal shift from its inline style. Without a px translateX the match is
 * undefined and the result NaN, which equals none of the expected numbers, so a missing transform
 * fails the test.
 */
const offset = () => Number(/translateX\((-?[\d.]+)px\)/.exec(row().style.transform)?.[1])

function touch(type: string, x: number, y = 100): Event {
  const point = [{ clientX: x, clientY: y }]
  // Touch lists are attached to a plain Event. On touchend the finger has left, so touches is
  // empty and the last position is found in changedTouches alone.
  const event = Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
    touches: type === 'touchend' ? [] : point,
    changedTouches: point,
  })
  row().dispatchEvent(event)
  return event
}

/** A drag from x 300 along the given points, ending at the last. */
async function drag(...points: Array<[number, number]>): Promise<void> {
  // The start is at y 100, the default of touch, so a point with y 100 is a purely horizontal
  // move. The finger lifts where it last moved, and the tick lets the new style render before a
  // test reads it.
  touch('touchstart', 300)
  for (const [x, y] of points) touch('touchmove', x, y)
  const [x, y] = points[points.length - 1]
  touch('touchend', x, y)
  await nextTick()
}

describe('qcj-swipe-cell', () => {
  it('is W = 174 px wide behind the row for three 116 rpx buttons', () => {
    mount()
    expect(cell.el.querySelector<HTMLElement>('.qcj-swipe-cell__actions')!.style.width).toBe('174px')
    expect([...cell.el.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      '免打扰',
      '删除',
      '更多',
    ])
  })

  // The two distances lie on either side of 87 px, half of the 174 px width: 90 snaps open and 80
  // falls back. A closed cell that falls back has not changed state, so it reports nothing.
  it.each([
    [-90, 'opens', -174, [['open', 'private:1']]],
    [-80, 'closes', 0, []],
  ])('a release at %i px %s the cell', async (dx, _what, settled, events) => {
    mount()
    await drag([300 + dx / 2, 100], [300 + dx, 100])
    expect(offset()).toBe(settled)
    expect(cell.events).toEqual(events)
  })

  it('follows the finger without animation while dragging, and at a quarter beyond the open position', async () => {
    mount()
    touch('touchstart', 300)
    touch('touchmove', 290)
    // The finger is now 214 px left of its start, 40 px past the open position. A quarter of those
    // 40 is 10, so the row stands at -184 rather than -214.
    touch('touchmove', 300 - 174 - 40)
    await nextTick()
    expect(offset()).toBe(-174 - 10)
    expect(row().classList.contains('qcj-swipe-cell__row--dragging')).toBe(true)
    touch('touchend', 300 - 174 - 40)
    await nextTick()
    expect(row().classList.contains('qcj-swipe-cell__row--dragging')).toBe(false)
  })

  it('never moves on a drag that started more vertical than horizontal, however far it goes sideways', async () => {
    mount()
    touch('touchstart', 300)
    // This first move goes 4 px sideways and 10 px down, which settles the gesture as vertical.
    // The next is 200 px sideways against 12 down, and the row must still stay put.
    touch('touchmove', 296, 110)
    touch('touchmove', 100, 112)
    await nextTick()
    expect(offset()).toBe(0)
    touch('touchend', 100, 112)
    await nextTick()
    expect(offset()).toBe(0)
    expect(cell.events).toEqual([])
  })

  it('moves a quarter of a right drag on a closed cell, springs back and leaves that gesture to the page', async () => {
    mount()
    touch('touchstart', 100)
    // 80 px to the right of a closed cell has nothing to uncover, so the row follows at a quarter:
    // 80 / 4 = 20.
    const move = touch('touchmove', 180)
    await nextTick()
    expect(offset()).toBe(20)
    touch('touchend', 180)
    await nextTick()
    expect(offset()).toBe(0)
    expect(cell.events).toEqual([])
    // The page's tab swipe still hears a right drag of a closed row, but not a left one.
    let heard = 0
    // The listener sits on an ancestor of the row and is added after the right drag, so it counts
    // just the left drag that follows.
    cell.el.addEventListener('touchmove', () => heard++)
    expect(move.cancelBubble).toBe(false)
    touch('touchstart', 300)
    touch('touchmove', 200)
    expect(heard).toBe(0)
  })

  it('shuts when its key stops being the open key, and opens when it becomes it', async () => {
    mount({ openKey: 'private:1' })
    await nextTick()
    expect(offset()).toBe(-174)
    // No touch is involved here: changing the parent's key alone moves the row, which is how
    // opening one cell can shut another.
    await update(cell, { openKey: 'private:2' })
    expect(offset()).toBe(0)
    await update(cell, { openKey: 'private:1' })
    expect(offset()).toBe(-174)
  })

  it('reports close when an open cell is dragged back, and never changes the open key itself', async () => {
    mount({ openKey: 'private:1' })
    await nextTick()
    touch('touchstart', 100)
    touch('touchmove', 150)
    // From -174 the drag of 120 px to the right leaves the row at -54, nearer to closed than to
    // open, so the release shuts it.
    touch('touchmove', 220)
    touch('touchend', 220)
    await nextTick()
    expect(cell.emitted('close')).toHaveLength(1)
    // The row rests at 0 although openKey still names this cell: the drag moves the row itself,
    // and the parent learns of it through the close event.
    expect(offset()).toBe(0)
  })

  it('ignores drags when disabled but passes taps on the row through', async () => {
    mount({ disabled: true })
    const tapped: string[] = []
    row().addEventListener('click', () => tapped.push('row'))
    // 240 px to the left is well beyond the open width, so an enabled cell would have opened.
    await drag([200, 100], [60, 100])
    expect(offset()).toBe(0)
    expect(cell.events).toEqual([])
    click(row())
    expect(tapped).toEqual(['row'])
  })

  it('reports a tapped button with its action, without the tap reaching the row', async () => {
    mount({ openKey: 'private:1' })
    const tapped: string[] = []
    // Listening on the ancestor shows that the button's click stops before it gets there;
    // otherwise a tap on 删除 would also count as a tap on the cell.
    cell.el.addEventListener('click', () => tapped.push('page'))
    click([...cell.el.querySelectorAll('button')].find((b) => b.textContent?.includes('删除')))
    expect(cell.emitted('action')).toEqual([{ key: 'delete', action: actions[1] }])
    expect(tapped).toEqual([])
  })
})
