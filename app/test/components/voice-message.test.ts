/**
 * The voice bubble: what it draws by default and while playing, and what its tap
 * and long press report to the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import QcjVoiceMessage from '@/components/qcj-voice-message/qcj-voice-message.vue'
import { click, mountComponent, update, type Mounted } from '../support/mount-component'

let bubble: Mounted<Record<string, unknown>>
// Real timers come back after every test, though just the long-press test replaces them; left
// fake, they would stall later tests that wait on time.
afterEach(() => {
  bubble?.unmount()
  vi.useRealTimers()
})

/**
 * These three look the elements up again on each call, so they show the state after an update
 * rather than a stale node.
 */
const root = () => bubble.el.querySelector<HTMLElement>('.qcj-voice')!
const label = () => bubble.el.querySelector('.qcj-voice__time')?.textContent
const fill = () => bubble.el.querySelector<HTMLElement>('.qcj-voice__fill')!.style.width

describe('qcj-voice-message', () => {
  it('by default is 120 rpx wide, shows a play triangle, an empty track and 0"', () => {
    bubble = mountComponent(QcjVoiceMessage, {}, [])
    // The width stays a CSS expression over --rpx, so the check does not depend on the window's
    // size.
    expect(root().style.width).toBe('calc(var(--rpx) * 120)')
    expect(bubble.el.querySelector('.qcj-voice__triangle')).not.toBeNull()
    expect(bubble.el.querySelectorAll('.qcj-voice__bar')).toHaveLength(0)
    expect(fill()).toBe('0%')
    expect(label()).toBe('0"')
  })

  it('shows the length while idle and the position with pause bars while playing', async () => {
    bubble = mountComponent(
      QcjVoiceMessage,
      { timeStr: '12"', currentTimeStr: '3"', progress: 25, voiceWidth: 180 },
      [],
    )
    // Both time strings are passed from the start, so the label shows which one the idle state
    // picks: the full length 12", not the position 3".
    expect(label()).toBe('12"')
    expect(fill()).toBe('25%')
    expect(root().style.width).toBe('calc(var(--rpx) * 180)')
    // Changing this one prop swaps the label and the icon together; the triangle must go when the
    // two bars come.
    await update(bubble, { isPlaying: true })
    expect(label()).toBe('3"')
    expect(bubble.el.querySelectorAll('.qcj-voice__bar')).toHaveLength(2)
    expect(bubble.el.querySelector('.qcj-voice__triangle')).toBeNull()
    expect(root().classList).toContain('qcj-voice--playing')
  })

  it('a tap reports the id, the URL and whether it was playing', async () => {
    bubble = mountComponent(QcjVoiceMessage, { messageId: '88', url: 'https://m.example/v.mp3' }, ['toggleVoicePlay'])
    click(root())
    // The host sets the playing state between the taps. The payload tells the state at the moment
    // of the tap, so the first says false and the second true.
    await update(bubble, { isPlaying: true })
    click(root())
    expect(bubble.emitted('toggleVoicePlay')).toEqual([
      { id: '88', url: 'https://m.example/v.mp3', isPlaying: false },
      { id: '88', url: 'https://m.example/v.mp3', isPlaying: true },
    ])
  })

  it('a long press reports the id and is not taken for a tap', () => {
    // Fake timers must be in place before the press, or the press would start a real timer that
    // the steps below cannot advance.
    vi.useFakeTimers()
    bubble = mountComponent(QcjVoiceMessage, { messageId: 7 }, ['toggleVoicePlay', 'messageLongPress'])
    root().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }))
    // The threshold is pinned to the millisecond: nothing at 499, and the report at 499 + 1 = 500,
    // while the button is still held.
    vi.advanceTimersByTime(499)
    expect(bubble.emitted('messageLongPress')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    root().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    // A browser sends a click after the mouse is released, so one is fired here by hand. It must
    // be swallowed, or a long press would also toggle playback.
    click(root())
    expect(bubble.emitted('messageLongPress')).toEqual([{ id: 7 }])
    expect(bubble.emitted('toggleVoicePlay')).toHaveLength(0)
  })
})
