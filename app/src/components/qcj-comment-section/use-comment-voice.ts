/**
 * Voice playback of one comment section: one audio player, made at the first play, so that
 * at most one comment plays at a time; starting another stops the one playing. The position
 * is kept in whole seconds. The player is stopped and released when the section goes away.
 */
import { onScopeDispose, reactive } from 'vue'
import { createAudioPlayer, createLogger, showToast, type AudioPlayer } from '@/platform'
import type { CommentRecord } from '@/api/comment'
import { SECONDS_MARK, voiceWidth } from './comment-rules'

const logger = createLogger('[comment]')

/** What a comment's voice bubble is given. */
export interface CommentVoiceBubble {
  messageId: string
  url: string
  time: number
  timeStr: string
  voiceWidth: number
  isPlaying: boolean
  currentTime: number
  currentTimeStr: string
  progress: number
  hasBubble: false
}

export interface CommentVoice {
  /** A bubble's tap: stops the clip when it reports playing, else plays this comment's clip instead. */
  toggle(comment: CommentRecord, payload: { isPlaying: boolean; url?: string }): void
  bubble(comment: CommentRecord): CommentVoiceBubble
}

export function useCommentVoice(): CommentVoice {
  const state = reactive({ playingId: '', position: 0, progress: 0 })
  let player: AudioPlayer | undefined

  function reset(): void {
    state.playingId = ''
    state.position = 0
    state.progress = 0
  }

  function ensurePlayer(): AudioPlayer {
    if (player) return player
    const made = createAudioPlayer()
    made.onTimeUpdate(() => {
      if (!state.playingId) return
      state.position = Math.floor(made.currentTime)
      state.progress = made.duration > 0 ? Math.min(100, (made.currentTime / made.duration) * 100) : 0
    })
    made.onEnded(reset)
    made.onStop(reset)
    made.onError((err) => {
      logger.warn('voice failed', err)
      reset()
      showToast({ title: '语音播放失败', icon: 'none' })
    })
    player = made
    return made
  }

  function toggle(comment: CommentRecord, payload: { isPlaying: boolean; url?: string }): void {
    if (payload.isPlaying) {
      player?.stop()
      return
    }
    const url = payload.url || comment.voiceUrl || ''
    if (!url) return
    const audio = ensurePlayer()
    audio.stop()
    state.playingId = comment.id
    state.position = 0
    audio.src = url
    audio.play()
  }

  function bubble(comment: CommentRecord): CommentVoiceBubble {
    const seconds = comment.voiceDuration ?? 0
    const playing = state.playingId === comment.id
    const position = playing ? state.position : 0
    return {
      messageId: comment.id,
      url: comment.voiceUrl ?? '',
      time: seconds,
      timeStr: seconds + SECONDS_MARK,
      voiceWidth: voiceWidth(seconds),
      isPlaying: playing,
      currentTime: position,
      currentTimeStr: position + SECONDS_MARK,
      progress: playing ? state.progress : 0,
      hasBubble: false,
    }
  }

  onScopeDispose(() => {
    try {
      player?.stop()
      player?.destroy()
    } catch {
      // The section is going away either way.
    }
    player = undefined
  })

  return { toggle, bubble }
}
