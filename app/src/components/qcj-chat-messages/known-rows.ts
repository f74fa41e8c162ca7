/**
 * The rows the message list has seen, by id, kept as the list changes at its ends: a page of
 * history put in front or new messages behind add only their own rows, and only a list that
 * changed otherwise (a new list, rows dropped) is read again whole. The list finds the row of
 * a tapped element, and the row of a message it is asked to scroll to, here.
 */
import type { ChatMessage } from '@/api/chat'

/** How the rows changed since they were last seen. */
export type RowsChange =
  /** `rows` were put in front of the rows seen before. */
  | { kind: 'prepend'; rows: readonly ChatMessage[] }
  /** `rows` were added behind the rows seen before. */
  | { kind: 'append'; rows: readonly ChatMessage[] }
  /** A different list: `rows` are all of it. */
  | { kind: 'replace'; rows: readonly ChatMessage[] }
  /** Same length and ends (a row may have been replaced in place). */
  | { kind: 'same' }

export interface KnownRows {
  /** Takes the current rows and tells how they changed. */
  update(rows: readonly ChatMessage[]): RowsChange
  /** The row with this id among `rows` (the current ones), or none. */
  find(rows: readonly ChatMessage[], id: string): ChatMessage | undefined
}

export function createKnownRows(): KnownRows {
  const byId = new Map<string, ChatMessage>()
  let first = ''
  let last = ''
  let length = 0

  function classify(rows: readonly ChatMessage[]): RowsChange {
    const n = rows.length
    const firstId = rows[0]?.id ?? ''
    const lastId = rows[n - 1]?.id ?? ''
    if (length > 0 && n > length) {
      const added = n - length
      if (lastId === last && rows[added]?.id === first) return { kind: 'prepend', rows: rows.slice(0, added) }
      if (firstId === first && rows[length - 1]?.id === last) return { kind: 'append', rows: rows.slice(length) }
    }
    if (n === length && firstId === first && lastId === last) return { kind: 'same' }
    return { kind: 'replace', rows }
  }

  return {
    update(rows) {
      const change = classify(rows)
      if (change.kind === 'replace') byId.clear()
      if (change.kind !== 'same') for (const row of change.rows) byId.set(row.id, row)
      length = rows.length
      first = rows[0]?.id ?? ''
      last = rows[length - 1]?.id ?? ''
      return change
    },
    find(rows, id) {
      const known = byId.get(id)
      if (known && known.id === id) return known
      // A row replaced in place (an echo by its stored message) is looked up once, then known.
      const found = rows.find((row) => row.id === id)
      if (found) byId.set(id, found)
      return found
    },
  }
}
