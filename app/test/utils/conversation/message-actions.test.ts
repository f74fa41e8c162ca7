/**
 * The long-press sheet of the conversation core, configured as a group chat is:
 * which items a row offers for the user's role and the group's owner, and the quote
 * that "引用" hands to the send pipeline.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/api/chat'
import type { ManagedGroup } from '@/utils/conversation/message-actions'
import { useConversation } from '@/utils/conversation/use-conversation'

/**
 * The user is always '1'. Without an argument there is no group, which is enough for quoting but
 * gives the sheet no role to work with.
 */
function groupChat(group: ManagedGroup | null = null) {
  return useConversation({
    uid: () => '1',
    nickname: () => '小青',
    scrollTo: () => {},
    onForward: () => {},
    group: () => group,
    notReadyText: '群聊未就绪，请稍后重试',
  })
}

describe('the long-press sheet', () => {
  const base: ChatMessage = {
    id: '500',
    nickname: '阿川',
    avatarColor: '#36CFC9',
    avatarUrl: '',
    content: '你好',
    time: '',
    ts: 0,
    self: false,
    senderId: '7',
    scene: 'group',
  }

  // Each case gives the changed fields, the user's role in the group and the labels in the order
  // shown. The recall item is there at 119 s and gone at 121 s. Role 2 adds muting and removing,
  // but not against the owner, user 9. A system line offers nothing, even to role 1.
  it.each([
    [
      'an own message sent 119 s ago',
      { self: true, senderId: '1', sentAgo: 119_000 },
      3,
      ['引用', '转发', '复制', '撤回', '多选'],
    ],
    [
      'an own message sent 121 s ago',
      { self: true, senderId: '1', sentAgo: 121_000 },
      3,
      ['引用', '转发', '复制', '多选'],
    ],
    [
      'an own message not stored yet',
      { id: 'local-abc', self: true, senderId: '1' },
      3,
      ['引用', '转发', '复制', '多选'],
    ],
    ["another member's message", {}, 3, ['引用', '转发', '复制', '举报', '多选']],
    [
      "another member's message, seen by an admin",
      {},
      2,
      ['引用', '转发', '复制', '举报', '禁言1小时', '移出群聊', '多选'],
    ],
    ["the owner's message, seen by an admin", { senderId: '9' }, 2, ['引用', '转发', '复制', '举报', '多选']],
    [
      'a location',
      { type: 'location', location: { name: '西湖', address: '', latitude: 30.25, longitude: 120.15 } },
      3,
      ['引用', '转发', '查看位置', '复制地址', '举报', '多选'],
    ],
    ['a system line', { type: 'system' }, 1, []],
  ] as const)('offers for %s', (_case, fields, myRole, labels) => {
    const chat = groupChat({ id: '42', myRole, ownerId: '9' })
    const { sentAgo, ...rest } = fields as Partial<ChatMessage> & { sentAgo?: number }
    // The age becomes a timestamp only when the case runs, because the clock is real here. The
    // ages lie one second to either side of two minutes, which leaves room for a slow run.
    const row = { ...base, ...rest, ...(sentAgo ? { ts: Date.now() - sentAgo } : {}) } as ChatMessage
    expect(chat.messageActions(row).map((a) => a.label)).toEqual(labels)
  })

  it('quotes an image as "[图片]" and a long text by its first 60 characters', () => {
    const chat = groupChat()
    // The first item is "引用", as the lists above show. Running it stores the quote in the chat,
    // where the next send finds it; nothing is sent yet.
    chat.messageActions({ ...base, type: 'image', imageUrl: 'x' })[0].run()
    expect(chat.quote.value).toEqual({ nickname: '阿川', content: '[图片]', senderId: '7', msgId: '500' })
    chat.messageActions({ ...base, content: '长'.repeat(100) })[0].run()
    expect(chat.quote.value?.content).toBe('长'.repeat(60))
  })
})
