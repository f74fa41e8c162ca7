/*
 * Checks how window and viewport sizes become layout numbers. The frame follows the window's width
 * but stops at 480 px, and 750 rpx always span that frame. The keyboard's height comes from a fake
 * visual viewport, whose resize events the test fires by hand. Stubbed globals are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfo, onKeyboardHeightChange, rpxToPx } from '@/platform/system'

/** A visual viewport whose size the test sets, as a keyboard opening would. */
class FakeViewport extends EventTarget {
  height = window.innerHeight
  offsetTop = 0
  move(height: number, offsetTop = 0): void {
    this.height = height
    this.offsetTop = offsetTop
    this.dispatchEvent(new Event('resize'))
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('system information', () => {
  it.each([
    [390, 390],
    [1280, 480],
  ])('a window %i px wide gives a frame of %i px and rpx on that width', (inner, frame) => {
    vi.stubGlobal('innerWidth', inner)
    const info = getSystemInfo()
    expect(info).toMatchObject({ platform: 'app', windowWidth: frame, statusBarHeight: undefined })
    expect(rpxToPx(750)).toBe(frame)
    // With a 390 px frame, 88 rpx is 88 * 390 / 750 = 45.76 px, a fraction, so the comparison
    // allows for rounding.
    expect(rpxToPx(88)).toBeCloseTo((88 * frame) / 750)
  })
})

describe('onKeyboardHeightChange', () => {
  it('reports the height the keyboard covers, never below 0, until unsubscribed', () => {
    const viewport = new FakeViewport()
    vi.stubGlobal('visualViewport', viewport)
    const heights: number[] = []
    const stop = onKeyboardHeightChange((h) => heights.push(h))
    const full = window.innerHeight

    viewport.move(full - 300)
    viewport.move(full - 300) // no change, no call
    // The offset is taken off as well: full - (full - 300) - 40 = 260.
    viewport.move(full - 300, 40) // the page scrolled up inside the viewport
    viewport.move(full + 20) // taller than the window: 0
    stop()
    viewport.move(full - 200)

    expect(heights).toEqual([300, 260, 0])
  })
})
