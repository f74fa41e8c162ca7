/**
 * The audio player over happy-dom's audio element, and the image viewer: the
 * contracts the chat screens rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudioPlayer, previewImage, previewStartIndex, type AudioPlayer } from '@/platform'

/**
 * Kept outside the tests so that the cleanup reaches the player even when an expectation fails.
 * One test destroys its player itself, so destroy has to bear a second call.
 */
let player: AudioPlayer | undefined
afterEach(() => {
  player?.destroy()
  vi.restoreAllMocks()
})

/** The element behind the player, caught when it plays. */
function playingElement(spy: { mock: { contexts: unknown[] } }): HTMLAudioElement {
  // A spy's contexts hold the `this` of each call, which for play() is the audio element; the last
  // entry belongs to the latest play.
  return spy.mock.contexts.at(-1) as HTMLAudioElement
}

describe('createAudioPlayer', () => {
  it('reports play, time updates and the end; stop goes back to the start and reports at once', async () => {
    // Without a mock implementation the spy only records, and the element's own play still runs.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    player = createAudioPlayer()
    const seen: string[] = []
    player.onPlay(() => seen.push('play'))
    player.onTimeUpdate(() => seen.push('time'))
    player.onEnded(() => seen.push('ended'))
    player.onStop(() => seen.push('stop'))
    // Before a source is set the player gives 0, where a bare media element would give NaN.
    expect(player.duration).toBe(0)

    player.src = 'https://m.example/a.mp3'
    player.play()
    await Promise.resolve()
    const audio = playingElement(play)
    player.seek(4)
    expect(player.currentTime).toBe(4)
    // No sound is really played here, so the element's events are sent by hand.
    audio.dispatchEvent(new Event('timeupdate'))
    audio.dispatchEvent(new Event('ended'))
    player.stop()
    // Nothing is awaited between stop() and this check, so 'stop' has to be reported
    // synchronously. It is reported even though the end came first.
    expect(seen).toEqual(['play', 'time', 'ended', 'stop'])
    expect(player.currentTime).toBe(0)
  })

  it('a refused play is an error, an interrupted one is not', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    player = createAudioPlayer()
    const errors: string[] = []
    player.onError((err) => errors.push(err.errMsg))
    player.src = 'https://m.example/a.mp3'
    // AbortError is what a browser gives when a pause or a new load interrupts play(). It must
    // stay silent, while the NotAllowedError of the second call must reach onError.
    play.mockRejectedValueOnce(Object.assign(new Error('interrupted'), { name: 'AbortError' }))
    player.play()
    play.mockRejectedValueOnce(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' }))
    player.play()
    // A timer turn runs after the pending microtasks, so both rejections have been handled before
    // the errors are counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(errors).toEqual(['audio:fail not allowed'])
  })

  it('playing without a source is an error; after destroy nothing is reported', () => {
    player = createAudioPlayer()
    const errors: unknown[] = []
    const stops: unknown[] = []
    player.onError((err) => errors.push(err))
    player.onStop(() => stops.push(1))
    player.play()
    expect(errors).toEqual([{ errMsg: 'audio:fail no source' }])
    player.destroy()
    player.stop()
    player.play()
    // The count stays at 1: play() still has no source here, yet the destroyed player adds no
    // second error.
    expect(errors).toHaveLength(1)
    expect(stops).toHaveLength(0)
  })

  it('a callback removed is not called', () => {
    player = createAudioPlayer()
    const cb = vi.fn()
    const off = player.onStop(cb)
    off()
    player.stop()
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('previewImage', () => {
  // A current value may be a URL or an index. An unknown URL, an index past the end (5 among two)
  // and no value at all fall back to the first picture.
  it.each([
    [['a', 'b', 'c'], 'b', 1],
    [['a', 'b', 'c'], 2, 2],
    [['a', 'b'], 'x', 0],
    [['a', 'b'], 5, 0],
    [['a', 'b'], undefined, 0],
  ])('among %j, current %j opens picture %i', (urls, current, index) => {
    expect(previewStartIndex(urls, current)).toBe(index)
  })

  it('opens the viewer at the current picture, and rejects without pictures', async () => {
    await expect(previewImage({ urls: [] })).rejects.toEqual({ errMsg: 'previewImage:fail no image' })
    await previewImage({
      urls: ['https://m.example/1.jpg', 'https://m.example/2.jpg'],
      current: 'https://m.example/2.jpg',
    })
    // The viewer may appear only after the promise has resolved, so its element is polled for.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    // The viewer counts from 1, so index 1 of two pictures reads '2 / 2'.
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
  })
})
