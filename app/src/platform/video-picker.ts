/**
 * The video picker over the browser's file input: one video from the album or the camera,
 * its length read from the file's metadata and held against a limit. Imported by path (not
 * re-exported from the platform's index), so it loads with the first page that picks a video
 * and stays off the first screen.
 */
import { registerLocalFile, releaseLocalFile } from './files'
import { captureOf, pickFiles, type PickSource } from './media-pickers'
import type { PlatformFailure } from './types'

export interface ChooseVideoOptions {
  /** Default both. */
  sourceType?: PickSource[]
  /** Longest accepted video in seconds (default 60). */
  maxDuration?: number
  /** Which camera a recording starts with (default back). */
  camera?: 'back' | 'front'
}

export interface ChooseVideoResult {
  /** Local file path in the file registry. */
  tempFilePath: string
  /** s; 0 when the browser cannot tell */
  duration: number
  /** bytes */
  size: number
  /** px; 0 when the browser cannot tell */
  width: number
  height: number
}

/** ms the video's metadata may take to load. */
const METADATA_TIMEOUT_MS = 5000

interface VideoMetadata {
  duration: number
  width: number
  height: number
}

/** The video's length and size as a video element reads them; zeros when it cannot within the time-out. */
function readVideoMetadata(path: string): Promise<VideoMetadata> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const done = (meta: VideoMetadata) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve(meta)
    }
    const timer = setTimeout(() => done({ duration: 0, width: 0, height: 0 }), METADATA_TIMEOUT_MS)
    video.preload = 'metadata'
    video.muted = true
    video.addEventListener('loadedmetadata', () => {
      const duration = Number.isFinite(video.duration) ? video.duration : 0
      done({ duration, width: video.videoWidth || 0, height: video.videoHeight || 0 })
    })
    video.addEventListener('error', () => done({ duration: 0, width: 0, height: 0 }))
    video.src = path
  })
}

/** Whether a pick failed because the video is longer than the limit it was picked with. */
export function isTooLongVideo(failure: unknown): boolean {
  const errMsg = (failure as Partial<PlatformFailure> | null)?.errMsg
  return typeof errMsg === 'string' && errMsg.startsWith('chooseVideo:fail duration exceeds')
}

/**
 * Picks one video from the album or the camera. Rejects with
 * "chooseVideo:fail cancel" on cancel and with "chooseVideo:fail duration
 * exceeds <max>s" for a video longer than `maxDuration`.
 */
export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const maxDuration = options.maxDuration ?? 60
  const [file] = await pickFiles({
    api: 'chooseVideo',
    accept: 'video/*',
    multiple: false,
    capture: captureOf(options.sourceType, options.camera === 'front' ? 'user' : 'environment'),
  })
  if (file.type && !file.type.startsWith('video/'))
    throw { errMsg: 'chooseVideo:fail not a video' } satisfies PlatformFailure
  const path = registerLocalFile(file, file.name)
  const meta = await readVideoMetadata(path)
  // Half a second of slack: containers round their lengths.
  if (maxDuration > 0 && meta.duration > maxDuration + 0.5) {
    releaseLocalFile(path)
    throw { errMsg: `chooseVideo:fail duration exceeds ${maxDuration}s` } satisfies PlatformFailure
  }
  return { tempFilePath: path, duration: meta.duration, size: file.size, width: meta.width, height: meta.height }
}
