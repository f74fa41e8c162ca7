/**
 * The rows a chat screen shows, oldest first, with what belongs to them: the sync
 * cursor, whether history is exhausted, and the messages removed on this device.
 * Opening and sync, the send pipeline and the message actions all change the rows
 * through this one list; the screen reads them.
 */
import { computed, ref } from 'vue'
import { applyRecall, isNewerMessageId, isStoredMessageId, type ChatMessage, type MessageRecord } from '@/api/chat'
import type { HiddenMessages } from './hidden-messages'
import type { StoredRecord } from './source'

/** How a conversation turns its records into rows for the user `uid`. */
export type RowMapper<R> = (record: R, uid: string) => ChatMessage

/** The list of a conversation whose records are of type `R` (chat messages unless told). */
export type MessageList<R extends StoredRecord = MessageRecord> = ReturnType<typeof createMessageList<R>>

export const AUDIT_REJECTED_LINE = '该消息未通过审核'
export const AUDIT_REJECTED_QUOTE = '[原消息未通过审核]'

export function createMessageList<R extends StoredRecord = MessageRecord>(uid: () => string, toRow: RowMapper<R>) {
  const rows = ref<ChatMessage[]>([])
  /** The newest message id known to be complete in the list. */
  const cursor = ref('0')
  const historyExhausted = ref(false)
  let hidden: HiddenMessages | null = null
  /** Grows whenever the list is replaced or dropped, so that answers asked for the old list are not applied to the new one. */
  let epoch = 0

  /** The ids of the rows, kept as rows come and go, so that a page of answers is checked against it at once. */
  const known = new Set<string>()

  /** A new list of rows: the ids are read again. */
  function setRows(next: ChatMessage[]): void {
    rows.value = next
    known.clear()
    for (const row of next) known.add(row.id)
  }

  const find = (id: string) => rows.value.find((m) => m.id === id)
  const has = (id: string) => known.has(id)
  /** The records not removed on this device. */
  function visible(records: R[]): R[] {
    const removed = hidden
    return removed ? records.filter((r) => !removed.isHidden(String(r.id))) : records
  }

  /** Local echoes (rows not stored yet) keep their place at the end when stored rows are replaced. */
  function echoes(): ChatMessage[] {
    return rows.value.filter((m) => !isStoredMessageId(m.id))
  }

  /** The newest of the sync cursor and the stored ids in the list. */
  function newestKnownId(): string {
    let newest = cursor.value !== '0' && isStoredMessageId(cursor.value) ? cursor.value : ''
    for (const row of rows.value) if (isStoredMessageId(row.id) && isNewerMessageId(row.id, newest)) newest = row.id
    return newest
  }

  return {
    /** Read-only for the screen: the rows change through the operations below. */
    rows: computed(() => rows.value),
    cursor: computed(() => cursor.value),
    historyExhausted: computed(() => historyExhausted.value),
    epoch: () => epoch,
    find,
    has,
    visible,
    /** Maps the records kept on this device to rows. */
    toRows: (records: R[]) => visible(records).map((record) => toRow(record, uid())),
    isHidden: (id: string) => !!hidden?.isHidden(id),

    /** The messages removed on this device from the conversation shown. */
    useHidden(removed: HiddenMessages): void {
      hidden = removed
    },
    /** No conversation: an empty list, the cursor at "0", nothing removed. */
    reset(): void {
      hidden = null
      setRows([])
      cursor.value = '0'
      historyExhausted.value = false
      epoch += 1
    },
    /**
     * The stored rows are replaced by these (echoes stay at the end); history pages back
     * from them. A new window (opening, jump) also turns away answers asked for the old one;
     * a sync's own catch-up screen does not.
     */
    replace(stored: ChatMessage[], newWindow = true): void {
      if (newWindow) epoch += 1
      setRows([...stored, ...echoes()])
      historyExhausted.value = false
    },
    append(...added: ChatMessage[]): void {
      rows.value.push(...added)
      for (const row of added) known.add(row.id)
    },
    /** A new array rather than an unshift: the rows behind move at once, not one index at a time. */
    prepend(older: ChatMessage[]): void {
      rows.value = [...older, ...rows.value]
      for (const row of older) known.add(row.id)
    },
    setCursor(id: string): void {
      cursor.value = id
    },
    markHistoryExhausted(): void {
      historyExhausted.value = true
    },
    /** Puts the stored row in an echo's place; when the list holds it already (a sync brought it), the echo goes instead. */
    settleEcho(echoId: string, stored: ChatMessage): void {
      const list = rows.value
      const at = list.findIndex((m) => m.id === echoId)
      if (at < 0) return
      if (known.has(stored.id)) list.splice(at, 1)
      else list.splice(at, 1, stored)
      known.delete(echoId)
      known.add(stored.id)
    },
    setFailed(id: string, failed: boolean): void {
      const row = find(id)
      if (row) row.failed = failed
    },
    recall(id: string): void {
      applyRecall(rows.value, id)
    },
    /**
     * A message that failed its review: its row becomes the line "该消息未通过审核" without
     * media, card or quote, and quotes of it say so. A row that is a system line already stays.
     */
    rejectAudited(id: string): void {
      for (const row of rows.value) {
        if (row.id === id && row.type !== 'system') {
          row.type = 'system'
          row.content = AUDIT_REJECTED_LINE
          delete row.voiceUrl
          delete row.imageUrl
          delete row.location
          delete row.card
          delete row.quote
        } else if (row.quote?.msgId === id) {
          row.quote = { ...row.quote, content: AUDIT_REJECTED_QUOTE }
        }
      }
    },
    /** Rows deleted on this device: they leave the list and stay away from it. */
    remove(ids: string[]): void {
      const chosen = new Set(ids)
      setRows(rows.value.filter((m) => !chosen.has(m.id)))
      hidden?.rememberDeleted(ids)
    },
    /** Everything shown is cleared on this device; newer messages still come. */
    clear(): void {
      hidden?.rememberCleared(newestKnownId())
      setRows([])
      historyExhausted.value = true
    },
  }
}
