/**
 * Voice playback of one message list: one message at a time, one audio player made at the
 * first play, and a 100 ms ticker for the progress of the clip that plays. The player is
 * stopped and destroyed when the list goes away.
 */
import { onScopeDispose, reactive } from 'vue'
import { createAudioPlayer, createLogger, showToast, type AudioPlayer } from '@/platform'
import type { ChatMessage } from '@/api/chat'
import { SECONDS_MARK, voiceSeconds, voiceWidthRpx } from './message-rows'

const PROGRESS_TICK_MS = 100
const IDLE_VOICE_TEXT = '0' + SECONDS_MARK

const logger = createLogger('[chat-list]')

/** What the voice bubble of a row is given. */
export interface VoiceBubbleProps {
  messageId: string
  url: string
  time: number
  timeStr: string
  voiceWidth: number
  isPlaying: boolean
  currentTimeStr: string
  progress: number
  isSelf: boolean
}

export interface VoicePlayback {
  /** A tap on a voice bubble: plays it, or stops it when it is the one playing. */
  toggle(row: ChatMessage): void
  /** The props of the voice bubble of a row. */
  bubbleProps(row: ChatMessage): VoiceBubbleProps
}

export function useVoicePlayback(): VoicePlayback {
  const voice = reactive({ playingId: '', text: IDLE_VOICE_TEXT, percent: 0 })
  let player: AudioPlayer | undefined
  let ticker: ReturnType<typeof setInterval> | undefined

  function stopTicker(): void {
    clearInterval(ticker)
    ticker = undefined
  }

  function reset(): void {
    voice.playingId = ''
    voice.text = IDLE_VOICE_TEXT
    voice.percent = 0
    stopTicker()
  }

  function tick(): void {
    if (!player || !voice.playingId) return
    const position = player.currentTime
    const length = player.duration
    voice.text = Math.ceil(position) + SECONDS_MARK
    voice.percent = length > 0 ? Math.min(100, (position / length) * 100) : 0
  }

  function ensurePlayer(): AudioPlayer {
    if (player) return player
    const created = createAudioPlayer()
    created.onPlay(() => {
      stopTicker()
      ticker = setInterval(tick, PROGRESS_TICK_MS)
    })
    created.onEnded(reset)
    created.onStop(reset)
    created.onError((err) => {
      logger.warn('voice failed', err)
      reset()
      showToast({ title: '语音播放失败', icon: 'none' })
    })
    player = created
    return created
  }

  function toggle(row: ChatMessage): void {
    if (voice.playingId === row.id) {
      player?.stop()
      return
    }
    if (!row.voiceUrl) return
    const audio = ensurePlayer()
    audio.stop()
    voice.playingId = row.id
    voice.text = IDLE_VOICE_TEXT
    voice.percent = 0
    audio.src = row.voiceUrl
    audio.play()
  }

  function bubbleProps(row: ChatMessage): VoiceBubbleProps {
    const seconds = voiceSeconds(row.duration)
    const playing = voice.playingId === row.id
    return {
      messageId: row.id,
      url: row.voiceUrl ?? '',
      time: seconds,
      timeStr: seconds + SECONDS_MARK,
      voiceWidth: voiceWidthRpx(seconds),
      isPlaying: playing,
      currentTimeStr: playing ? voice.text : IDLE_VOICE_TEXT,
      progress: playing ? voice.percent : 0,
      isSelf: row.self,
    }
  }

  onScopeDispose(() => {
    stopTicker()
    try {
      player?.stop()
      player?.destroy()
    } catch {
      // The list is going away either way.
    }
    player = undefined
  })

  return { toggle, bubbleProps }
}
