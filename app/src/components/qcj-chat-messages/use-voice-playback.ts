/**
 * Voice playback of one message list, over the list's single voice player: one message at a
 * time, and a 100 ms ticker for the progress of the clip that plays, its position shown in
 * whole seconds rounded up. The player is stopped and destroyed when the list goes away.
 */
import { createLogger } from '@/platform'
import type { ChatMessage } from '@/api/chat'
import { useSingleVoicePlayer, type VoiceClipBubble } from '@/utils/voice-player'
import { voiceSeconds, voiceWidthRpx } from './message-rows'

const PROGRESS_TICK_MS = 100

const logger = createLogger('[chat-list]')

/** What the voice bubble of a row is given. */
export interface VoiceBubbleProps extends VoiceClipBubble {
  isSelf: boolean
}

export interface VoicePlayback {
  /** A tap on a voice bubble: plays it, or stops it when it is the one playing. */
  toggle(row: ChatMessage): void
  /** The props of the voice bubble of a row. */
  bubbleProps(row: ChatMessage): VoiceBubbleProps
}

export function useVoicePlayback(): VoicePlayback {
  const voice = useSingleVoicePlayer(logger, PROGRESS_TICK_MS)
  return {
    toggle: (row) => voice.toggle(row.id, row.voiceUrl),
    bubbleProps(row) {
      const seconds = voiceSeconds(row.duration)
      const bubble = voice.bubble(row.id, row.voiceUrl ?? '', seconds, voiceWidthRpx(seconds), Math.ceil)
      return { ...bubble, isSelf: row.self }
    },
  }
}
