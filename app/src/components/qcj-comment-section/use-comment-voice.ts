/**
 * Voice playback of one comment section, over the section's single voice player: at most one
 * comment plays at a time, and starting another stops the one playing. The position is shown in
 * whole seconds. The player is stopped and released when the section goes away.
 */
import { createLogger } from '@/platform'
import type { CommentRecord } from '@/api/comment'
import { useSingleVoicePlayer, type VoiceClipBubble } from '@/utils/voice-player'
import { voiceWidth } from './comment-rules'

const logger = createLogger('[comment]')

/** What a comment's voice bubble is given. */
export interface CommentVoiceBubble extends VoiceClipBubble {
  currentTime: number
  hasBubble: false
}

export interface CommentVoice {
  /** A bubble's tap: stops the clip when it reports playing, else plays this comment's clip instead. */
  toggle(comment: CommentRecord, payload: { isPlaying: boolean; url?: string }): void
  bubble(comment: CommentRecord): CommentVoiceBubble
}

export function useCommentVoice(): CommentVoice {
  const voice = useSingleVoicePlayer(logger)

  function toggle(comment: CommentRecord, payload: { isPlaying: boolean; url?: string }): void {
    voice.toggle(comment.id, payload.url || comment.voiceUrl, payload.isPlaying)
  }

  function bubble(comment: CommentRecord): CommentVoiceBubble {
    const seconds = comment.voiceDuration ?? 0
    const shown = voice.bubble(comment.id, comment.voiceUrl ?? '', seconds, voiceWidth(seconds), Math.floor)
    const currentTime = shown.isPlaying ? Math.floor(voice.state.position) : 0
    return { ...shown, currentTime, hasBubble: false }
  }

  return { toggle, bubble }
}
