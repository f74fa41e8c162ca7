/**
 * The group notice on the group home: the item made from the group, the popup (whose
 * opening acknowledges an unread notice once), and the editor through which the owner and
 * the admins publish a new one. A notice of blanks only is never sent.
 */
import { computed, ref } from 'vue'
import { markGroupNoticeRead } from '@/api/chat'
import { saveGroupNotice } from '@/api/group'
import { requireProfileCompleted } from '@/utils/navigation'
import { toast, toastFailure } from '@/utils/conversation/feedback'
import type { GroupCore } from './group-core'
import { noticeItemsOf } from './group-rules'

export const NOTICE_MAX = 500

export type GroupNotice = ReturnType<typeof useGroupNotice>

export function useGroupNotice(core: GroupCore) {
  const popupShown = ref(false)
  const editorShown = ref(false)
  const text = ref('')
  const publishing = ref(false)

  const items = computed(() => noticeItemsOf(core.group.value))
  const canPublish = computed(() => text.value.trim() !== '')

  function openPopup(): void {
    popupShown.value = true
    const group = core.group.value
    if (!group?.noticeUnread || !core.groupId.value) return
    // Cleared before the answer, so a second opening sends nothing.
    core.patchGroup({ noticeUnread: false })
    void markGroupNoticeRead(core.groupId.value)
  }

  async function publish(): Promise<void> {
    if (!requireProfileCompleted()) return
    const content = text.value.trim()
    const groupId = core.groupId.value
    if (!content || !groupId || publishing.value) return
    publishing.value = true
    try {
      await saveGroupNotice(groupId, content)
      core.patchGroup({ announcement: content, announcementAt: Date.now() })
      text.value = ''
      editorShown.value = false
      toast('已发布', 'success')
    } catch (err) {
      toastFailure(err, '发布失败')
    } finally {
      publishing.value = false
    }
  }

  return { popupShown, editorShown, text, items, canPublish, openPopup, publish }
}
