/**
 * The members a group conversation offers for a mention: loaded when the picker
 * first opens, searched 300 ms after the last keystroke, the user left out. Only the
 * newest search's answer is kept. Whether the picker is shown is the screen's.
 */
import { computed, ref } from 'vue'
import { fetchGroupMembers, type GroupMemberRecord } from '@/api/chat'

export const MENTION_SEARCH_DELAY_MS = 300
export const MENTION_CANDIDATE_LIMIT = 50

export interface MemberSearchOptions {
  /** The group searched; null outside a group. */
  groupId: () => string | null
  uid: () => string
}

export function useMemberSearch(options: MemberSearchOptions) {
  const candidates = ref<GroupMemberRecord[]>([])
  const keyword = ref('')
  const loading = ref(false)
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  async function load(text: string): Promise<void> {
    const groupId = options.groupId()
    if (!groupId) return
    const mine = ++seq
    loading.value = true
    try {
      const rows = await fetchGroupMembers(groupId, { keyword: text || undefined, limit: MENTION_CANDIDATE_LIMIT })
      if (mine === seq) candidates.value = rows.filter((r) => String(r.userId ?? '') !== options.uid())
    } catch {
      if (mine === seq) candidates.value = []
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** The picker opens: an empty search, and the first load when nothing is loaded yet. False outside a group. */
  function start(): boolean {
    if (!options.groupId()) return false
    keyword.value = ''
    if (!candidates.value.length) void load('')
    return true
  }

  /** The picker's search field. */
  function search(text: string): void {
    keyword.value = text
    clearTimeout(timer)
    timer = setTimeout(() => void load(text.trim()), MENTION_SEARCH_DELAY_MS)
  }

  /** The picker closes: a search still waiting for its delay is not run. */
  function stop(): void {
    clearTimeout(timer)
  }

  return {
    candidates: computed(() => candidates.value),
    keyword: computed(() => keyword.value),
    loading: computed(() => loading.value),
    load,
    start,
    search,
    stop,
  }
}

export type MemberSearch = ReturnType<typeof useMemberSearch>
