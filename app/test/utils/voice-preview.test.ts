/**
 * The app's voice preview over the audio element: the position and progress in whole seconds
 * as the element reports them, the end keeping the URL, and a second recording taking over the
 * one player. The detail page's test plays it through its bubble.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { previewProgress, stopVoicePreview, toggleVoicePreview, voicePreviewState } from '@/utils/voice-preview'

const A = 'https://m.example/voice/a.mp3'
const B = 'https://m.example/voice/b.mp3'

afterEach(() => {
  stopVoicePreview()
  vi.restoreAllMocks()
})

/** Plays a URL and gives the element that plays it. */
function play(url: string): HTMLAudioElement {
  const spy = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
  toggleVoicePreview(url)
  return spy.mock.contexts.at(-1) as HTMLAudioElement
}

function report(audio: HTMLAudioElement, position: number, duration: number): void {
  Object.defineProperty(audio, 'duration', { configurable: true, value: duration })
  audio.currentTime = position
  audio.dispatchEvent(new Event('timeupdate'))
}

describe('voice preview', () => {
  it.each([
    [2.9, 8.4, 25],
    [2, 3, 67],
    [5.2, 4.9, 100],
    [0.4, 0.8, 0],
  ])('at %s s of %s s shows %s %%', (position, duration, progress) => {
    expect(previewProgress(position, duration)).toBe(progress)
  })

  it('follows the element, resets at the end keeping the URL, and switches on another URL', () => {
    const audio = play(A)
    expect(voicePreviewState).toEqual({ url: A, playing: true, progress: 0, currentTimeStr: '0"' })
    report(audio, 3.7, 9.2)
    expect(voicePreviewState).toEqual({ url: A, playing: true, progress: 33, currentTimeStr: '3"' })

    audio.dispatchEvent(new Event('ended'))
    expect(voicePreviewState).toEqual({ url: A, playing: false, progress: 0, currentTimeStr: '0"' })

    play(A)
    const same = play(B)
    expect(same).toBe(audio)
    expect(audio.getAttribute('src')).toBe(B)
    expect(voicePreviewState).toMatchObject({ url: B, playing: true })
    toggleVoicePreview(B)
    expect(voicePreviewState.playing).toBe(false)
  })

  it('an empty URL plays nothing and leaves what plays', () => {
    play(A)
    toggleVoicePreview('')
    expect(voicePreviewState).toMatchObject({ url: A, playing: true })
    stopVoicePreview()
    expect(voicePreviewState.playing).toBe(false)
  })
})
