/**
 * Saving an image to the photo album. The browser's album is the downloads folder: the file is
 * handed over as a download under its own name. Whether the app may write to the album is a
 * device setting kept under ALBUM_ACCESS_KEY; "denied" refuses every save with "auth deny", as a
 * phone does once the user has turned the permission off. Imported by path, not through the
 * platform's index.
 */
import { getLocalFile, getLocalFileName, offerDownload } from './files'
import { PLATFORM_KEY_PREFIX, getStorageItem } from './storage'
import type { PlatformFailure } from './types'

/** The device's album permission: "denied" refuses, anything else allows. */
export const ALBUM_ACCESS_KEY = PLATFORM_KEY_PREFIX + 'album-access'

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

function accessDenied(): boolean {
  try {
    return getStorageItem(ALBUM_ACCESS_KEY) === 'denied'
  } catch {
    return false
  }
}

/** Saves a local image; rejects "saveImageToPhotosAlbum:fail auth deny" when the permission is off. */
export async function saveImageToPhotosAlbum(options: { filePath: string }): Promise<void> {
  if (accessDenied()) throw failure('saveImageToPhotosAlbum:fail auth deny')
  const blob = getLocalFile(options.filePath)
  if (!blob) throw failure('saveImageToPhotosAlbum:fail file not found')
  if (!blob.type.startsWith('image/')) throw failure('saveImageToPhotosAlbum:fail not an image')
  offerDownload(options.filePath, getLocalFileName(options.filePath) ?? 'image.png')
}
