/**
 * The full-screen image viewer: swipe between the pictures, pinch or double-tap
 * to zoom, a tap closes it. Its code loads at the first preview.
 */
import type { PlatformFailure } from './types'

const loadViewer = () => import('./ui/image-viewer')

export interface PreviewImageOptions {
  /** The pictures, in order. */
  urls: string[]
  /** The picture shown first: its URL or its index (default the first). */
  current?: string | number
}

/** The index of `current` among `urls`; an unknown picture opens the first. */
export function previewStartIndex(urls: string[], current: string | number | undefined): number {
  if (typeof current === 'number')
    return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  const index = current ? urls.indexOf(current) : -1
  return index >= 0 ? index : 0
}

/** Opens the viewer; rejects without pictures, or when the viewer could not be loaded. */
export async function previewImage(options: PreviewImageOptions): Promise<void> {
  const urls = (options.urls ?? []).filter((url) => typeof url === 'string' && url !== '')
  if (urls.length === 0) throw { errMsg: 'previewImage:fail no image' } satisfies PlatformFailure
  const viewer = await loadViewer().catch(() => {
    throw { errMsg: 'previewImage:fail the viewer did not load' } satisfies PlatformFailure
  })
  viewer.showImagePreview({
    images: urls,
    startPosition: previewStartIndex(urls, options.current),
    closeOnClickImage: true,
    closeOnPopstate: true,
    showIndex: urls.length > 1,
    loop: false,
  })
}
