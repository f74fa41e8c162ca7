/**
 * The conversation's do-not-disturb flag: read from the conversation list, switched
 * through the session API, told to the user.
 */
import { computed, ref } from 'vue'
import { listSessions, toggleSessionMute } from '@/api/session'
import { messageOf, toast } from './feedback'
import type { ConversationKind } from './source'
import type { QuickMenuItem } from '@/components/qcj-quick-menu/quick-menu-items'

/** What the flag needs of a conversation: which one it is. */
interface MutedConversation {
  readonly kind: ConversationKind
  readonly id: string
}

export function useConversationMute(source: () => MutedConversation | null) {
  const muted = ref(false)

  /** Takes the flag from the conversation's row; any failure leaves it as it was. */
  async function load(of: MutedConversation): Promise<void> {
    // A chat room is no conversation of the list.
    if (of.kind === 'room') return
    const kind = of.kind
    try {
      const rows = await listSessions(kind)
      const row = rows.find((r) => String(r.id) === of.id)
      if (row && source() === of) muted.value = Number(row.muted) === 1
    } catch {
      // The flag stays as it was.
    }
  }

  async function toggle(): Promise<void> {
    const of = source()
    if (!of || of.kind === 'room') return
    const kind = of.kind
    try {
      await toggleSessionMute(of.id, kind)
      muted.value = !muted.value
      toast(muted.value ? '已开启免打扰' : '已取消免打扰')
    } catch (err) {
      toast(messageOf(err) || '操作失败')
    }
  }

  /** The quick menu's tile in front of the shared ones. */
  const tile = computed<QuickMenuItem>(() =>
    muted.value ? { key: 'mute', label: '取消免打扰', emoji: '🔔' } : { key: 'mute', label: '免打扰', emoji: '🔕' },
  )

  return { muted: computed(() => muted.value), tile, load, toggle }
}
