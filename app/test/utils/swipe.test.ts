/**
 * The swipe switcher's rules as one table of gestures: each drag starts at (200,
 * 300), moves through offsets and ends at the last one; the table gives the calls
 * of `onSwipe` during the moves and at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSwipeSwitcher, type SwipeSwitcherOptions } from '@/utils/swipe'

/**
 * Pixels from the start point: a negative dx is a drag to the left, a positive dy a drag down.
 */
type Offset = [dx: number, dy: number]

/**
 * Makes a list of one touch in screen coordinates, e.g. [-70, 10] becomes (130, 310).
 */
const at = ([dx, dy]: Offset) => [{ clientX: 200 + dx, clientY: 300 + dy }]

/** Runs one drag; gives the directions reported while moving and at the end. */
function drag(
  moves: Offset[],
  options: Partial<SwipeSwitcherOptions> = {},
  endAt: Offset | null | undefined = moves.at(-1),
) {
  const onSwipe = vi.fn()
  const s = createSwipeSwitcher({ onSwipe, ...options })
  s.start({ touches: at([0, 0]) })
  for (const offset of moves) s.move({ touches: at(offset) })
  // Copied before `end` runs; its length then marks where the calls made at the end begin in the
  // same mock.
  const moving = onSwipe.mock.calls.map(([d]) => d)
  // Passing null gives an end without touches, whereas leaving the argument out ends the drag at
  // its last move.
  s.end({ changedTouches: endAt ? at(endAt) : [] })
  return { moving, atEnd: onSwipe.mock.calls.slice(moving.length).map(([d]) => d) }
}

describe('gestures', () => {
  // Each row holds the moves, the directions reported while moving and those reported at the end;
  // 1 is a drag to the left, -1 to the right. For 70 left and 55 down, 55 x 1.3 = 71.5 is more
  // than 70, so no move switches, but 55 x 1.2 = 66 is less, so the end does. With 60 down even 60
  // x 1.2 = 72 is too much.
  it.each<[string, Offset[], number[], number[]]>([
    ['70 left, 10 down: switches while moving, nothing more at the end', [[-70, 10]], [1], []],
    [
      '70 right: the previous tab',
      [
        [-5, 0],
        [70, 5],
      ],
      [-1],
      [],
    ],
    [
      '40 right, 80 down: vertical, locked even if it turns sideways',
      [
        [40, 80],
        [200, 80],
      ],
      [],
      [],
    ],
    ['63 left: below the least travel', [[-63, 0]], [], []],
    ['64 left: just enough', [[-64, 0]], [1], []],
    ['70 left, 55 down: not above 1.3 x while moving, above 1.2 x at the end', [[-70, 55]], [], [1]],
    ['70 left, 60 down: never', [[-70, 60]], [], []],
    [
      'moves under 10 px on both axes decide nothing',
      [
        [9, 9],
        [-9, -9],
      ],
      [],
      [],
    ],
  ])('%s', (_name, moves, moving, atEnd) => {
    expect(drag(moves)).toEqual({ moving, atEnd })
  })

  it('a quick flick that never left the 10 px wait in a move still switches at the end', () => {
    expect(drag([[-8, 0]], {}, [-90, 4])).toEqual({ moving: [], atEnd: [1] })
  })

  it('an end without touches uses the last offset seen', () => {
    // The last offset is (-70, 55), which passes only the looser ratio of the end, so the switch
    // proves that `end` fell back to it.
    expect(
      drag(
        [
          [-20, 0],
          [-70, 55],
        ],
        {},
        null,
      ),
    ).toEqual({ moving: [], atEnd: [1] })
  })

  it('takes its own least travel', () => {
    // The limit is inclusive: 60 px passes a `min` of 60, while 70 px, enough by default, fails a
    // `min` of 72.
    expect(drag([[-60, 0]], { min: 60 })).toEqual({ moving: [1], atEnd: [] })
    expect(drag([[-70, 0]], { min: 72 })).toEqual({ moving: [], atEnd: [] })
  })

  it('ignores a gesture blocked at its start, even when the block lifts during the drag', () => {
    let blockedNow = true
    const onSwipe = vi.fn()
    const s = createSwipeSwitcher({ onSwipe, blocked: () => blockedNow })
    s.start({ touches: at([0, 0]) })
    // Lifted before the first move: a switcher that asked `blocked` on each move would accept
    // these 100 px.
    blockedNow = false
    s.move({ touches: at([-100, 0]) })
    s.end({ changedTouches: at([-100, 0]) })
    expect(onSwipe).not.toHaveBeenCalled()
  })

  it('a cancelled gesture reports nothing, and the next gesture starts afresh', () => {
    const onSwipe = vi.fn()
    const s = createSwipeSwitcher({ onSwipe })
    s.start({ touches: at([0, 0]) })
    s.move({ touches: at([-30, 0]) })
    s.cancel()
    // This end lies 100 px to the left and would switch if the cancel had left the gesture alive.
    s.end({ changedTouches: at([-100, 0]) })
    expect(onSwipe).not.toHaveBeenCalled()
    s.start({ touches: at([0, 0]) })
    s.end({ changedTouches: at([80, 0]) })
    // Compares all calls of the mock, so it also shows that the cancelled gesture added none; the
    // second one switches from its end alone, without a move.
    expect(onSwipe.mock.calls).toEqual([[-1]])
  })
})
