/**
 * The messages a user removed from a conversation on this device ("删除" and
 * "全部删除"): the ids of deleted messages and the id up to which the chat was
 * cleared, kept per account and conversation so that they stay away when a chat
 * screen loads the conversation again. Nothing of it goes to the server.
 */
import { isNewerMessageId, isStoredMessageId } from '@/api/chat'
import { chatHiddenKey, readStorage, writeStorage } from '@/utils/storage'

/** Deleted ids kept per conversation; the oldest are forgotten first. */
export const MAX_DELETED_IDS = 1000

export interface HiddenRecord {
  /** Stored ids deleted one by one. */
  deleted: string[]
  /** Messages up to this id (included) were cleared; empty when never cleared. */
  clearedBefore: string
}

export interface HiddenMessages {
  /** Whether a stored message is to be left out. */
  isHidden(id: string): boolean
  /** Remembers deleted messages (ids that are not stored messages are ignored). */
  rememberDeleted(ids: string[]): void
  /** Remembers that everything up to this id was cleared. */
  rememberCleared(upToId: string): void
}

function readRecord(key: string): HiddenRecord {
  const stored = readStorage<unknown>(key, null)
  const record = stored && typeof stored === 'object' ? (stored as Partial<HiddenRecord>) : {}
  const deleted = Array.isArray(record.deleted) ? record.deleted.map(String).filter((id) => isStoredMessageId(id)) : []
  const clearedBefore = isStoredMessageId(record.clearedBefore) ? String(record.clearedBefore) : ''
  return { deleted, clearedBefore }
}

/**
 * The removed messages of one account's conversation, read from the device once. The
 * conversation key is a group's id, or what a conversation source names its own
 * (`ConversationSource.localKey`).
 */
export function hiddenMessagesOf(uid: string, conversationKey: string): HiddenMessages {
  const key = chatHiddenKey(uid, conversationKey)
  const record = readRecord(key)
  const deleted = new Set(record.deleted)

  const cleared = (id: string) => record.clearedBefore !== '' && !isNewerMessageId(id, record.clearedBefore)

  function save(): void {
    record.deleted = [...deleted].slice(-MAX_DELETED_IDS)
    writeStorage(key, { deleted: record.deleted, clearedBefore: record.clearedBefore })
  }

  return {
    isHidden: (id) => isStoredMessageId(id) && (deleted.has(id) || cleared(id)),
    rememberDeleted(ids) {
      const stored = ids.filter((id) => isStoredMessageId(id) && !cleared(id))
      if (!stored.length) return
      for (const id of stored) deleted.add(id)
      save()
    },
    rememberCleared(upToId) {
      if (!isStoredMessageId(upToId) || !isNewerMessageId(upToId, record.clearedBefore)) return
      record.clearedBefore = upToId
      for (const id of [...deleted]) if (cleared(id)) deleted.delete(id)
      save()
    },
  }
}
