/**
 * The video player: a listing's video on its detail, or a video just picked on the device (its
 * local path plays as it is), and the full-screen preview of one video (VideoPreviewSheet, loaded
 * with the first preview and then drawn by the host). Imported by path and loaded with the first
 * page that draws or previews one, so it stays off the first screen; it is not re-exported from
 * the platform's index.
 */
import { defineAsyncComponent, reactive } from 'vue'
import type { PlatformFailure } from './types'
import { ensureSheet, type SheetLoader } from './ui/lazy-sheets'

export const PlatformVideo = defineAsyncComponent(() => import('./ui/PlatformVideo.vue'))

const loadPreview: SheetLoader = () => import('./ui/VideoPreviewSheet.vue')

export interface PreviewVideoOptions {
  /** The video's URL or local file path. */
  url: string
  /** A picture shown before playing; none by default. */
  poster?: string
}

/** What the preview sheet shows. */
export const videoPreviewState = reactive({ open: false, src: '', poster: '' })

/** Opens the preview of one video; rejects without a video. Playing starts with the user's tap. */
export async function previewVideo(options: PreviewVideoOptions): Promise<void> {
  if (!options.url) throw { errMsg: 'previewMedia:fail no video' } satisfies PlatformFailure
  Object.assign(videoPreviewState, { open: true, src: options.url, poster: options.poster ?? '' })
  await ensureSheet(loadPreview, closeVideoPreview)
}

/** Closes the preview; the video stops with it. */
export function closeVideoPreview(): void {
  Object.assign(videoPreviewState, { open: false, src: '', poster: '' })
}
