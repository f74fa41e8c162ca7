/**
 * The rules of the review form: the words of each rating, the text's bounds, how pictures from
 * the album join the chosen ones (keys only, three at most) and what stops a submission.
 */
import type { AlbumItem } from '@/components/qcj-cloud-album/album-items'

export const CONTENT_MAX = 500
export const IMAGES_MAX = 3
export const STARS = [1, 2, 3, 4, 5] as const
export const ORDER_DETAIL_PAGE = '/subpkg/mine/order-detail'
/** ms between the success toast and leaving the page. */
export const LEAVE_AFTER_MS = 700

const WORDS = ['很差', '较差', '一般', '满意', '非常满意']

export const ratingWord = (rating: number): string => WORDS[rating - 1] ?? ''

export const reviewTitle = (title: string | undefined): string => title || '交易评价'

/** How many more pictures the album may give. */
export const albumRoom = (chosen: readonly string[]): number => Math.max(0, IMAGES_MAX - chosen.length)

/** The chosen keys with the album's picks after them: items without a key dropped, the first three kept. */
export function withPicked(chosen: readonly string[], picked: readonly AlbumItem[]): string[] {
  const keys = picked.map((item) => item.mediaKey).filter((key) => !!key)
  return [...chosen, ...keys].slice(0, IMAGES_MAX)
}

/** Why the form cannot be sent; null when it can. */
export function reviewProblem(content: string): string | null {
  return content.trim() ? null : '请填写评价内容'
}

export const orderDetailUrl = (orderId: string): string => `${ORDER_DETAIL_PAGE}?id=${encodeURIComponent(orderId)}`
