/**
 * The single voice player on its ticker: what the message list and the comment section show
 * is tested with them; here, that the ticker runs only while a clip plays and that the player
 * goes with the scope that made it, which neither host can see.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createLogger } from '@/platform'
import { useSingleVoicePlayer } from '@/utils/voice-player'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useSingleVoicePlayer', () => {
  it('samples on its ticker only while a clip plays, and lets the player go with its scope', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    vi.useFakeTimers()
    const scope = effectScope()
    const voice = scope.run(() => useSingleVoicePlayer(createLogger('[test]'), 100))!

    voice.toggle('a', 'https://m.example/a.mp3')
    await vi.advanceTimersByTimeAsync(0)
    const audio = play.mock.contexts[0] as HTMLAudioElement
    Object.defineProperty(audio, 'duration', { configurable: true, value: 8 })
    audio.currentTime = 2
    await vi.advanceTimersByTimeAsync(100)
    expect(voice.state).toEqual({ playingId: 'a', position: 2, progress: 25, duration: 8 })
    expect(vi.getTimerCount()).toBe(1)

    voice.toggle('b', 'https://m.example/b.mp3')
    await vi.advanceTimersByTimeAsync(0)
    expect(voice.state).toEqual({ playingId: 'b', position: 0, progress: 0, duration: 0 })
    expect(vi.getTimerCount()).toBe(1)
    voice.toggle('b', 'https://m.example/b.mp3')
    expect(voice.state.playingId).toBe('')
    expect(vi.getTimerCount()).toBe(0)

    voice.toggle('a', 'https://m.example/a.mp3')
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(audio.getAttribute('src')).toBeNull()
  })
})
