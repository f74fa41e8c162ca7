/**
 * The "@我的消息" list of a group conversation: the messages that mention the user or
 * everyone, each id once, read at every opening from the group's last read message
 * on and grown by every sync. The list stands beside the message list: a message
 * removed on the device stays listed.
 */
import { computed, ref } from 'vue'
import { createLogger } from '@/platform'
import { fetchGroupMentions, type GroupInfo, type MessageRecord } from '@/api/chat'

const logger = createLogger('[chat]')

export const MENTION_PAGE_SIZE = 20

export function useMentionList(uid: () => string) {
  const mentions = ref<MessageRecord[]>([])

  function mentionsUser(record: MessageRecord): boolean {
    const me = uid()
    return (record.mentionUids ?? []).some((entry) => {
      const id = String(entry)
      return id === '0' || (me !== '' && id === me)
    })
  }

  /** Synced records that name the user or everyone join the list once. */
  function collect(records: MessageRecord[]): void {
    for (const record of records) {
      if (!mentionsUser(record)) continue
      if (mentions.value.some((m) => String(m.id) === String(record.id))) continue
      mentions.value.push(record)
    }
  }

  /** Replaces the list by the group's mentions, unless another group is shown by then; failures only log. */
  async function load(group: GroupInfo, shown: () => GroupInfo | null): Promise<void> {
    try {
      const list = await fetchGroupMentions(group.id, { afterId: group.lastReadMsgId || 0, limit: MENTION_PAGE_SIZE })
      if (shown() === group) mentions.value = list
    } catch (err) {
      logger.warn('@我消息加载失败', err)
    }
  }

  return { mentions: computed(() => mentions.value), collect, load }
}
