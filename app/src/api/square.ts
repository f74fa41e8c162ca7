/**
 * The city square: the moments of the user's city, newest first.
 */
import { fetchCursorPage, type Cursor, type CursorPage } from '@/utils/request'

/** A moment of the square; the fields the app reads of it so far. */
export interface SquareMoment {
  id: string
  content?: string | null
  nickname?: string | null
  /** ms */
  createdAt?: number | null
}

/** A page of square moments; `category` only when given, no cursor on the first page. */
export function listSquareMoments(cursor?: Cursor | null, category?: string | null): Promise<CursorPage<SquareMoment>> {
  return fetchCursorPage<SquareMoment>('/square/moments', cursor, 20, category ? { category } : {})
}
