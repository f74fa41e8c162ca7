/**
 * The app's one voice preview: the voice introduction of a listing, heard on its detail and
 * on the publish page. One single-clip player serves the whole app, made at the first play and
 * kept for the app's life (its scope is never stopped), so starting one recording stops the one
 * that played before. `voicePreviewState` follows the player: the URL last played (it stays after
 * the end), whether it plays, and the position and progress in whole seconds. The pages stop the
 * preview when they are unloaded.
 */
import { computed, effectScope, reactive, readonly, ref, shallowRef } from 'vue'
import { createLogger } from '@/platform'
import { useSingleVoicePlayer, type SingleVoicePlayer } from './voice-player'

export interface VoicePreviewState {
  url: string
  playing: boolean
  /** 0 to 100. */
  progress: number
  /** Whole seconds played and the seconds mark, `3"`. */
  currentTimeStr: string
}

const logger = createLogger('[voice-preview]')
const player = shallowRef<SingleVoicePlayer | null>(null)
const lastUrl = ref('')

/** Whole seconds played over the whole seconds of the length, in percent; 0 while the length is under a second. */
export function previewProgress(position: number, duration: number): number {
  const whole = Math.floor(duration)
  return whole > 0 ? Math.min(100, Math.round((Math.floor(position) / whole) * 100)) : 0
}

const playing = computed(() => !!player.value?.state.playingId)
const seconds = computed(() => (playing.value ? Math.floor(player.value!.state.position) : 0))

export const voicePreviewState: Readonly<VoicePreviewState> = readonly(
  reactive({
    url: lastUrl,
    playing,
    progress: computed(() =>
      playing.value ? previewProgress(player.value!.state.position, player.value!.state.duration) : 0,
    ),
    currentTimeStr: computed(() => seconds.value + '"'),
  }),
)

function preview(): SingleVoicePlayer {
  // Detached and never stopped: the player lives as long as the app.
  return (player.value ??= effectScope(true).run(() => useSingleVoicePlayer(logger))!)
}

/** Stops the URL when it is the one playing; else plays it from the start instead of what played. */
export function toggleVoicePreview(url: string): void {
  if (!url) return
  if (url === lastUrl.value && playing.value) return stopVoicePreview()
  lastUrl.value = url
  preview().toggle(url, url, false)
}

/** Stops the preview when it plays. */
export function stopVoicePreview(): void {
  if (playing.value) player.value?.toggle(lastUrl.value, lastUrl.value, true)
}
