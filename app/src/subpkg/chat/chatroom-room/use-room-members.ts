/**
 * Who is in a chat room, for the members panel and the mention picker: the online
 * members loaded on each opening of either, and the mention candidates, which are
 * the senders seen so far until a member list replaces them with everyone online but
 * the user. The picker searches the candidates on the device. The picker side has
 * the shape of the group chat's member search, so the shared chat screen draws it.
 */
import { computed, ref } from 'vue'
import { fetchRoomMembers, type RoomMember, type RoomMessageRecord } from '@/api/chatroom'
import type { GroupMemberRecord } from '@/api/chat'
import { messageOf, toast } from '@/utils/conversation/feedback'
import type { MemberSearch } from '@/utils/conversation/member-search'
import { filterCandidates, pickableMembers, senderOf } from './room-rules'

export interface RoomMembersOptions {
  roomId: () => string
  uid: () => string
}

export function useRoomMembers(options: RoomMembersOptions) {
  const members = ref<RoomMember[]>([])
  const loading = ref(false)
  const candidates = ref<GroupMemberRecord[]>([])
  const keyword = ref('')
  let seq = 0

  /** Senders of these records become candidates, each user once. */
  function collectSenders(records: readonly RoomMessageRecord[]): void {
    for (const record of records) {
      const sender = senderOf(record)
      if (sender && !candidates.value.some((c) => c.userId === sender.userId)) candidates.value.push(sender)
    }
  }

  /**
   * The online members; a failure empties the list and is told. A member list that is
   * not empty makes everyone in it but the user the candidates; an empty one or a failure
   * keeps the earlier candidates.
   */
  async function load(): Promise<void> {
    const roomId = options.roomId()
    if (!roomId) return
    const mine = ++seq
    loading.value = true
    try {
      const rows = await fetchRoomMembers(roomId)
      if (mine !== seq) return
      members.value = rows
      if (rows.length) candidates.value = pickableMembers(rows, options.uid())
    } catch (err) {
      if (mine !== seq) return
      members.value = []
      toast(messageOf(err) || '成员列表加载失败')
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  const shown = computed(() => filterCandidates(candidates.value, keyword.value))

  /** The mention picker, as the shared chat screen draws it. */
  const picker: MemberSearch = {
    candidates: shown,
    keyword: computed(() => keyword.value),
    loading: computed(() => loading.value),
    load: () => load(),
    start() {
      if (!options.roomId()) return false
      keyword.value = ''
      void load()
      return true
    },
    search(text: string) {
      keyword.value = text
    },
    stop() {},
  }

  return {
    members: computed(() => members.value),
    loading: computed(() => loading.value),
    load,
    collectSenders,
    picker,
  }
}

export type RoomMembers = ReturnType<typeof useRoomMembers>
