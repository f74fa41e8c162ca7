/**
 * The image picker over the browser's file input, and the file dialog that the video
 * picker (video-picker.ts, imported by path) shares. Picked files go into the file
 * registry, so their paths upload and show like any local file. Images are compressed
 * unless the original is asked for: re-encoded as JPEG at most 1600 px on the longer side.
 */
import { registerLocalFile } from './files'
import type { PlatformFailure } from './types'

export type PickSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most images taken from one pick (default 9). */
  count?: number
  /** Default both. */
  sourceType?: PickSource[]
  /** 'original' alone keeps the files as they are; otherwise they are compressed (default). */
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChosenImage {
  /** Local file path in the file registry. */
  path: string
  /** bytes */
  size: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

/** Longer side of a compressed image, px. */
export const COMPRESSED_MAX_SIDE = 1600
/** JPEG quality of a compressed image. */
export const COMPRESSED_QUALITY = 0.8

/** ms after the window has its focus back (the file dialog closed) before a pick without files counts as cancelled. */
const CANCEL_GRACE_MS = 1500

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

export interface FileInputOptions {
  /** The call's name in failure texts: "chooseImage". */
  api: string
  accept: string
  multiple: boolean
  /** Open the camera at once with this facing. */
  capture?: 'environment' | 'user'
}

/**
 * Opens the file dialog; resolves with the picked files, rejects with
 * "<api>:fail cancel" when it closes without any.
 */
export function pickFiles(options: FileInputOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined

    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length > 0) resolve(files)
      else reject(failure(options.api + ':fail cancel'))
    }
    // Browsers without the input's cancel event: the window's focus comes back when the dialog closes.
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => finish(null), CANCEL_GRACE_MS)
    }

    input.addEventListener('change', () => finish(input.files ? [...input.files] : []))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

/** The capture setting of a pick: only when the camera is the one source asked for. */
export function captureOf(
  sourceType: PickSource[] | undefined,
  facing: 'environment' | 'user',
): 'environment' | 'user' | undefined {
  const sources = sourceType && sourceType.length > 0 ? sourceType : ['album', 'camera']
  return sources.includes('camera') && !sources.includes('album') ? facing : undefined
}

function jpegName(name: string): string {
  const base = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name
  return (base || 'image') + '.jpg'
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, type, quality)
    } catch {
      resolve(null)
    }
  })
}

/**
 * The image re-encoded as JPEG within the size limit. The original stays when
 * it cannot be decoded here, is animated (GIF), or is already within the limit
 * and no larger than its re-encoding.
 */
export async function compressImage(file: File): Promise<{ blob: Blob; name: string }> {
  const original = { blob: file as Blob, name: file.name }
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return original
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return original
  }
  try {
    const { width, height } = bitmap
    if (!width || !height) return original
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(width, height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(width * scale))
    canvas.height = Math.max(1, Math.round(height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return original
    // JPEG has no transparency: transparent parts turn white, not black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await canvasBlob(canvas, 'image/jpeg', COMPRESSED_QUALITY)
    if (!blob || blob.size === 0) return original
    if (scale === 1 && blob.size >= file.size) return original
    return { blob, name: jpegName(file.name) }
  } finally {
    bitmap.close?.()
  }
}

/** Picks up to `count` images from the album or the camera; rejects with "chooseImage:fail cancel" on cancel. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const files = await pickFiles({
    api: 'chooseImage',
    accept: 'image/*',
    multiple: count > 1,
    capture: captureOf(options.sourceType, 'environment'),
  })
  const images = files.filter((file) => !file.type || file.type.startsWith('image/')).slice(0, count)
  if (images.length === 0) throw failure('chooseImage:fail no image picked')
  const sizeType = options.sizeType && options.sizeType.length > 0 ? options.sizeType : ['compressed']
  const compress = sizeType.includes('compressed')
  const tempFiles: ChosenImage[] = []
  for (const file of images) {
    const { blob, name } = compress ? await compressImage(file) : { blob: file as Blob, name: file.name }
    tempFiles.push({ path: registerLocalFile(blob, name), size: blob.size })
  }
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}
