/**
 * The rules of a moment's media, shared by the media component and the publish page: which one
 * kind a moment shows (a voice stands over a video, a video over pictures), how wide a voice bar
 * is drawn, and the length it reads.
 */

export type MomentMediaKind = 'voice' | 'video' | 'images' | 'none'

export interface MomentMediaFlags {
  voice?: boolean | null
  video?: boolean | null
  images?: readonly string[] | null
}

/** The one kind of media a moment shows. */
export function momentMediaKind(media: MomentMediaFlags): MomentMediaKind {
  if (media.voice) return 'voice'
  if (media.video) return 'video'
  return media.images?.length ? 'images' : 'none'
}

/** Voice bar lengths are drawn for 1 to 60 seconds. */
export const VOICE_BAR_MIN_SECONDS = 1
export const VOICE_BAR_MAX_SECONDS = 60

/** The width of a voice bar in rpx: 160 plus 4 per second, the seconds held within 1 to 60. */
export function voiceBarRpx(seconds: number | null | undefined): number {
  const held = Math.min(VOICE_BAR_MAX_SECONDS, Math.max(VOICE_BAR_MIN_SECONDS, Number(seconds) || 0))
  return 160 + 4 * held
}

/** The length a voice bar reads: the seconds (0 when missing) and "″". */
export function voiceSecondsText(seconds: number | null | undefined): string {
  return `${Number(seconds) || 0}″`
}
