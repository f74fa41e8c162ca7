/**
 * One voice player for a list of clips: a single audio player, made at the first play, so that
 * at most one clip plays at a time; starting another stops the one playing and resets its state.
 * The position of the clip that plays is kept in seconds as the player reports it, sampled either
 * on the player's time updates or on a ticker while it plays; each host says how its bubbles round
 * it to whole seconds. A clip that cannot play is logged and toasted. The player is stopped and
 * destroyed when the scope that made it goes away.
 */
import { onScopeDispose, reactive } from 'vue'
import { createAudioPlayer, showToast, type AudioPlayer, type Logger } from '@/platform'

export interface VoicePlayState {
  /** The id of the clip that plays, '' when none does. */
  playingId: string
  /** Its position in seconds; 0 when none plays. */
  position: number
  /** Its progress in percent (0 to 100); 0 while its length is not known. */
  progress: number
  /** Its length in seconds as the player reports it; 0 while not known. */
  duration: number
}

/** What a voice bubble is given of its clip: its length, and while it plays the position shown and the progress. */
export interface VoiceClipBubble {
  messageId: string
  url: string
  time: number
  timeStr: string
  voiceWidth: number
  isPlaying: boolean
  currentTimeStr: string
  progress: number
}

export interface SingleVoicePlayer {
  readonly state: Readonly<VoicePlayState>
  /**
   * Stops the clip that plays when `playing` (by default: when this clip is the one playing), else
   * plays this clip instead of the one playing; a clip without a URL is not played.
   */
  toggle(id: string, url?: string, playing?: boolean): void
  /**
   * The props of the bubble of a clip `seconds` long and `width` rpx wide; `round` makes the
   * position it shows while it plays whole.
   */
  bubble(id: string, url: string, seconds: number, width: number, round: (seconds: number) => number): VoiceClipBubble
}

/**
 * `tickMs`, when given, samples the position every this many ms while a clip plays instead of on
 * the player's time updates.
 */
export function useSingleVoicePlayer(logger: Logger, tickMs?: number): SingleVoicePlayer {
  const state = reactive<VoicePlayState>({ playingId: '', position: 0, progress: 0, duration: 0 })
  let player: AudioPlayer | undefined
  let ticker: ReturnType<typeof setInterval> | undefined

  function reset(): void {
    state.playingId = ''
    state.position = 0
    state.progress = 0
    state.duration = 0
    clearInterval(ticker)
  }

  function makePlayer(): AudioPlayer {
    const made = createAudioPlayer()
    const sample = (): void => {
      if (!state.playingId) return
      state.position = made.currentTime
      state.duration = made.duration
      state.progress = made.duration > 0 ? Math.min(100, (made.currentTime / made.duration) * 100) : 0
    }
    if (tickMs) {
      made.onPlay(() => {
        clearInterval(ticker)
        ticker = setInterval(sample, tickMs)
      })
    } else {
      made.onTimeUpdate(sample)
    }
    made.onEnded(reset)
    made.onStop(reset)
    made.onError((err) => {
      logger.warn('voice failed', err)
      reset()
      showToast({ title: '语音播放失败', icon: 'none' })
    })
    return made
  }

  function toggle(id: string, url?: string, playing = state.playingId === id): void {
    if (playing) return player?.stop()
    if (!url) return
    const audio = (player ??= makePlayer())
    // Stopping reports at once, which resets the position and progress of the clip that played.
    audio.stop()
    state.playingId = id
    audio.src = url
    audio.play()
  }

  // Stopping resets, which also ends the ticker.
  onScopeDispose(() => {
    player?.stop()
    player?.destroy()
  })

  return {
    state,
    toggle,
    // Lengths and positions are written as whole seconds with the seconds mark.
    bubble(id, url, seconds, width, round) {
      const playing = state.playingId === id
      return {
        messageId: id,
        url,
        time: seconds,
        timeStr: seconds + '"',
        voiceWidth: width,
        isPlaying: playing,
        currentTimeStr: (playing ? round(state.position) : 0) + '"',
        progress: playing ? state.progress : 0,
      }
    },
  }
}
