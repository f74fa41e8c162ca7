/**
 * The one registry of local files: picked images and videos, recordings, canvas
 * exports and downloads. A path is the blob's object URL, so it also works as
 * the src of an image, audio or video element.
 */
import type { LocalFileInfo, PlatformFailure } from './types'

interface LocalFile {
  blob: Blob
  name: string
  /** Order of registration, never reused: tells two files of one name apart. */
  serial: number
}

const registry = new Map<string, LocalFile>()

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/webm': 'weba',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'application/zip': 'zip',
  'application/vnd.android.package-archive': 'apk',
}

let counter = 0
let serials = 0

function defaultName(blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const ext = EXTENSIONS[blob.type.split(';')[0].trim()] ?? 'bin'
  counter += 1
  return `file-${Date.now().toString(36)}-${counter}.${ext}`
}

/** Keeps the blob and gives its local path. */
export function registerLocalFile(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(blob)
  serials += 1
  registry.set(path, { blob, name: name || defaultName(blob), serial: serials })
  return path
}

export function getLocalFile(path: string): Blob | undefined {
  return registry.get(path)?.blob
}

/** The file's name as registered. */
export function getLocalFileName(path: string): string | undefined {
  return registry.get(path)?.name
}

export function isLocalFilePath(path: string): boolean {
  return registry.has(path)
}

/** Size (bytes), type and name; rejects with a PlatformFailure for an unknown path. */
export function getLocalFileInfo(path: string): Promise<LocalFileInfo> {
  const file = registry.get(path)
  if (!file)
    return Promise.reject<LocalFileInfo>({ errMsg: 'getFileInfo:fail file not found' } satisfies PlatformFailure)
  return Promise.resolve({ size: file.blob.size, type: file.blob.type, name: file.name })
}

/** Every registered file, oldest first: its path, name, serial and size (bytes). */
export function listLocalFiles(): { path: string; name: string; serial: number; size: number }[] {
  return [...registry].map(([path, file]) => ({ path, name: file.name, serial: file.serial, size: file.blob.size }))
}

/** Forgets the file and frees its object URL. */
export function releaseLocalFile(path: string): void {
  if (!registry.delete(path)) return
  URL.revokeObjectURL(path)
}

/** Hands a local file to the browser as a download under the given name. */
export function offerDownload(path: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = path
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
