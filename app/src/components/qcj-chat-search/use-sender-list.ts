/**
 * The senders the chat search can be narrowed to. A group's come from its
 * members, 30 a page, filtered by the panel's keyword on the server and paged
 * the way the members endpoint pages (after the last member's id and role); a
 * private conversation has the user and the other one; a room has whoever
 * spoke in the messages its page holds.
 */
import type { ComputedRef } from 'vue'
import { showToast } from '@/platform'
import { fetchGroupMembers, mapGroupMember, type ChatMessage } from '@/api/chat'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { MEMBER_PAGE_SIZE, roomSenders, type SearchMode, type SenderEntry } from './chat-search'

export interface SenderSource {
  mode?: SearchMode
  groupId: string
  localMessages: readonly ChatMessage[]
  selfUid: string
  peerUid: string
  peerName: string
}

/** The members endpoint pages by role, then by user id. */
interface MemberCursor {
  id: string
  role: number
}

export interface SenderList {
  senders: ComputedRef<readonly SenderEntry[]>
  loading: ComputedRef<boolean>
  /** The list afresh for a panel keyword; the entries shown stay until it answers. */
  search(keyword: string): void
  more(): Promise<void>
  /** The panel is gone: answers still on their way are set aside. */
  stop(): void
}

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

export function useSenderList(source: SenderSource): SenderList {
  const list = useCursorList<SenderEntry, MemberCursor>(null, {
    onError: (err) => showToast({ title: messageOf(err) || '成员加载失败', icon: 'none' }),
  })

  function privateSenders(keyword: string): SenderEntry[] {
    const word = keyword.trim().toLowerCase()
    const entries: SenderEntry[] = []
    if (source.selfUid) entries.push({ id: source.selfUid, nickname: '我' })
    if (source.peerUid) entries.push({ id: source.peerUid, nickname: source.peerName || '对方' })
    return entries.filter((e) => !word || e.nickname.toLowerCase().includes(word))
  }

  function memberPages(groupId: string, keyword: string): PageFetcher<SenderEntry, MemberCursor> {
    const word = keyword.trim() || undefined
    return async (cursor) => {
      const page = await fetchGroupMembers(groupId, {
        keyword: word,
        cursor: cursor?.id,
        cursorRole: cursor?.role,
        limit: MEMBER_PAGE_SIZE,
      })
      const last = page.at(-1)
      return {
        list: page.map((record) => {
          const member = mapGroupMember(record)
          return { id: member.id, nickname: member.nickname }
        }),
        hasMore: page.length >= MEMBER_PAGE_SIZE,
        nextCursor: last ? { id: String(last.userId ?? last.id ?? ''), role: Number(last.role) || 3 } : null,
      }
    }
  }

  function pagesFor(keyword: string): PageFetcher<SenderEntry, MemberCursor> | null {
    switch (source.mode) {
      case 'room':
        return () => ({ list: roomSenders(source.localMessages), hasMore: false })
      case 'private':
        return () => ({ list: privateSenders(keyword), hasMore: false })
      case 'group':
        return source.groupId ? memberPages(source.groupId, keyword) : null
      default:
        return null
    }
  }

  function search(keyword: string): void {
    const fetchPage = pagesFor(keyword)
    if (fetchPage) void list.reload({ fetchPage, keepItems: true })
    else list.reset()
  }

  return { senders: list.items, loading: list.loading, search, more: () => list.loadMore(), stop: () => list.reset() }
}
