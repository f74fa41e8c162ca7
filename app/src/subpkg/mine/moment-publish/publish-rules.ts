/**
 * The rules of writing a moment: the category descriptions, the lengths a recording and a
 * camera video are taken as, which media the page still offers (one kind at a time), the
 * album's picks after the held images, the checks before publishing and the `media` it sends.
 */
import type { MomentMedia } from '@/api/moment'

export const MOMENT_TEXT_MAX = 500
export const MOMENT_IMAGES_MAX = 9
export const MOMENT_VOICE_MAX_SECONDS = 60
export const MOMENT_VIDEO_MAX_SECONDS = 10

export const CATEGORY_DESCRIPTIONS: Record<number, string> = {
  1: '分享身边的大事小情、趣闻见闻，让同城人第一时间知道',
  2: '遇到困难发帖求助，跑腿、代办、急事都有热心人来搭把手',
  3: '本地问题尽管问，美食、办事、路况……同城人为你解答',
  4: '记录日常生活点滴，心情、美食、随手拍都可以晒一晒',
}

/** A local recording or video with its length in whole seconds. */
export interface LocalClip {
  path: string
  seconds: number
}

/** What the page holds; at most one of the three has something. */
export interface MomentDraftMedia {
  images: readonly string[]
  voice: LocalClip | null
  video: LocalClip | null
}

/** A recording's length in whole seconds: the ms divided by 1000, rounded, held within 1 to 60. */
export function voiceSeconds(ms: number): number {
  return Math.min(MOMENT_VOICE_MAX_SECONDS, Math.max(1, Math.round((Number(ms) || 0) / 1000)))
}

/** A camera video's length in whole seconds (rounded, at least 1), or null above 10 s. */
export function videoSeconds(seconds: number): number | null {
  const whole = Math.max(1, Math.round(Number(seconds) || 0))
  return whole > MOMENT_VIDEO_MAX_SECONDS ? null : whole
}

/** The voice and video entries are offered only while nothing is held. */
export function offersOtherMedia(media: MomentDraftMedia): boolean {
  return !media.voice && !media.video && media.images.length === 0
}

/** How many more images the album may hand over. */
export function imageRoom(images: readonly string[]): number {
  return Math.max(0, MOMENT_IMAGES_MAX - images.length)
}

/** The held image keys with the album's picks after them (picks without a key skipped), at most nine. */
export function withPickedKeys(
  images: readonly string[],
  picked: ReadonlyArray<{ mediaKey?: string | null }>,
): string[] {
  const keys = picked.map((item) => item.mediaKey ?? '').filter(Boolean)
  return [...images, ...keys].slice(0, MOMENT_IMAGES_MAX)
}

/** Why a moment cannot be published yet ('' when it can): too long, or nothing at all. */
export function publishRefusal(trimmed: string, media: MomentDraftMedia): string {
  if (trimmed.length > MOMENT_TEXT_MAX) return `内容不超过 ${MOMENT_TEXT_MAX} 字`
  if (!trimmed && offersOtherMedia(media)) return '说点什么或添加媒体再发布'
  return ''
}

/** The `media` of the publish body: the uploaded file's entry for a voice or video, else the image keys. */
export function momentMediaOf(media: MomentDraftMedia, uploadedKey: string): MomentMedia {
  if (media.voice) return [{ key: uploadedKey, type: 'voice', duration: media.voice.seconds }]
  if (media.video) return [{ key: uploadedKey, type: 'video', duration: media.video.seconds }]
  return [...media.images]
}
