/** A page of a cursor-paged list as the app reads it. */
export interface CursorPage<T> {
  list: T[]
  hasMore: boolean
  nextCursor: string | null
}

/** The limit a list request asks for, kept within 1..max (default 20). */
export function pageLimit(raw: unknown, fallback = 20, max = 50): number {
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 1) return fallback
  return Math.min(Math.floor(n), max)
}

/**
 * Builds a page from rows fetched with limit + 1: the extra row only tells that more exist.
 * `cursorOf` gives the cursor that the next request sends back.
 */
export function cursorPage<R, T>(
  rows: R[],
  limit: number,
  map: (r: R) => T,
  cursorOf: (r: R) => string,
): CursorPage<T> {
  const hasMore = rows.length > limit
  const pageRows = hasMore ? rows.slice(0, limit) : rows
  const last = pageRows[pageRows.length - 1]
  return {
    list: pageRows.map(map),
    hasMore,
    nextCursor: hasMore && last !== undefined ? cursorOf(last) : null,
  }
}
