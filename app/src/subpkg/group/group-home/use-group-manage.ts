/**
 * The management section of the group home and the way out of a group: renaming, the
 * emoji avatar, muting everyone (the switch shows the change at once and goes back when
 * the server refuses it), quitting and dissolving (the page goes back once done).
 */
import { onScopeDispose, ref } from 'vue'
import { backPage, showModal } from '@/platform'
import { updateGroupInfo } from '@/api/chat'
import { dissolveGroup, quitGroup, setGroupMuteAll } from '@/api/group'
import { toast, toastFailure } from '@/utils/conversation/feedback'
import type { GroupCore } from './group-core'
import { groupNameOf } from './group-rules'

/** ms from the last toast to going back. */
const LEAVE_DELAY_MS = 800

export type GroupManage = ReturnType<typeof useGroupManage>

export function useGroupManage(core: GroupCore) {
  const avatarShown = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(leaveTimer))

  async function rename(): Promise<void> {
    const answer = await showModal({
      title: '修改群名',
      editable: true,
      placeholderText: '2-20 字',
      // The group's own name: the city-wide group's display name carries its count.
      content: core.group.value?.name ?? core.header.displayName,
    })
    if (!answer.confirm) return
    const name = groupNameOf(answer.content ?? '')
    if (!name) return toast('群名需 2-20 字')
    try {
      await updateGroupInfo(core.groupId.value, { name })
      core.header.displayName = name
      core.patchGroup({ name })
      toast('已修改', 'success')
    } catch (err) {
      toastFailure(err, '修改失败')
    }
  }

  async function chooseAvatar(avatar: string): Promise<void> {
    try {
      await updateGroupInfo(core.groupId.value, { avatar })
      core.patchGroup({ avatar })
      avatarShown.value = false
      toast('已修改', 'success')
    } catch (err) {
      toastFailure(err, '修改失败')
    }
  }

  async function setMuteAll(on: boolean): Promise<void> {
    const before = core.header.muteAll
    core.header.muteAll = on ? 1 : 0
    try {
      await setGroupMuteAll(core.groupId.value, on)
      core.patchGroup({ muteAll: on ? 1 : 0 })
      toast(on ? '已开启全员禁言' : '已解除全员禁言')
    } catch (err) {
      core.header.muteAll = before
      toastFailure(err, '设置失败')
    }
  }

  function leaveSoon(): void {
    leaveTimer = setTimeout(() => void backPage().catch(() => {}), LEAVE_DELAY_MS)
  }

  async function quit(): Promise<void> {
    const { confirm } = await showModal({ title: '退出群聊', content: '退出后将不再接收该群消息，确定退出吗？' })
    if (!confirm) return
    try {
      await quitGroup(core.groupId.value)
      toast('已退出群聊')
      leaveSoon()
    } catch (err) {
      toastFailure(err, '退出失败')
    }
  }

  async function dissolve(): Promise<void> {
    const { confirm } = await showModal({
      title: '解散群聊',
      content: '解散后群将从所有成员的会话列表移除，且不可恢复，确定解散吗？',
      confirmText: '解散',
      confirmColor: '#E54D42',
    })
    if (!confirm) return
    try {
      await dissolveGroup(core.groupId.value)
      toast('群已解散')
      leaveSoon()
    } catch (err) {
      toastFailure(err, '解散失败')
    }
  }

  return { avatarShown, rename, chooseAvatar, setMuteAll, quit, dissolve }
}
