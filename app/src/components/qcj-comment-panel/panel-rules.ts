/**
 * The pure rules of the comment panel: the longest text, what a text send submits, and the
 * pictures a cloud album pick gives.
 */
import type { CommentDraft } from '@/api/comment'
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'

export const TEXT_MAX = 500
export const PICTURES_MAX = 9

/** The text draft of what was typed; null while the trimmed text is empty. */
export function textDraft(text: string): CommentDraft | null {
  const content = text.trim()
  return content ? { type: 'text', content } : null
}

/**
 * The picture draft of an album pick: a text is a picture as it stands, an item gives its
 * URL; items without either, and the album's voices and videos, which are no pictures, are
 * dropped. Null when no picture remains.
 */
export function pictureDraft(items: ReadonlyArray<AlbumItem | string | null | undefined>): CommentDraft | null {
  const images: string[] = []
  for (const item of items) {
    if (typeof item === 'string') {
      if (item) images.push(item)
    } else if (item && item.mediaType !== 2 && item.mediaType !== 3 && typeof item.url === 'string' && item.url) {
      images.push(item.url)
    }
  }
  return images.length > 0 ? { type: 'image', images } : null
}

/** The text with an emoji added at its end, unless that passes the longest text. */
export function withEmoji(text: string, emoji: string): string {
  const next = text + emoji
  return next.length <= TEXT_MAX ? next : text
}
