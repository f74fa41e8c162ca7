/**
 * Rules of the service search that need no page: the fixed hot terms, the pieces of a service's
 * label with the keyword's occurrences marked (compared without case, never overlapping, in the
 * label's own letters), the history after a term is added (front, once, at most ten), and the
 * history as read from the device. The result chips and their counts are the services home's.
 */

export const HOT_TERMS = ['送水', '送餐', '送鲜花', '开锁', '马桶疏通', '日常钟点保洁', '空调维修', '代取快递'] as const
export const HISTORY_LIMIT = 10

export interface LabelPiece {
  text: string
  hit: boolean
}

/** The label cut into plain and highlighted pieces for the trimmed keyword; no empty pieces. */
export function highlightPieces(label: string, keyword: string): LabelPiece[] {
  const needle = keyword.trim().toLowerCase()
  if (!needle) return label ? [{ text: label, hit: false }] : []
  const haystack = label.toLowerCase()
  const pieces: LabelPiece[] = []
  let from = 0
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, from)) {
    if (at > from) pieces.push({ text: label.slice(from, at), hit: false })
    pieces.push({ text: label.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < label.length) pieces.push({ text: label.slice(from), hit: false })
  return pieces
}

/** The history with the trimmed term at its front and nowhere else, cut to ten; a blank term changes nothing. */
export function withHistoryTerm(history: readonly string[], term: string): string[] {
  const text = term.trim()
  if (!text) return [...history]
  return [text, ...history.filter((t) => t !== text)].slice(0, HISTORY_LIMIT)
}

/** The stored history; anything but a list of texts counts as none. */
export function storedHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((t): t is string => typeof t === 'string' && t.trim() !== '').slice(0, HISTORY_LIMIT)
}
