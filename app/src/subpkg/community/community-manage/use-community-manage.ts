/**
 * The management page's logic: the team and its whole member list on every show, removing
 * a member, leaving and dissolving, each behind its dialog.
 */
import { ref } from 'vue'
import { backPage, showModal, showToast } from '@/platform'
import {
  dissolveTeam,
  fetchTeam,
  fetchTeamMembers,
  quitTeam,
  removeTeamMember,
  type Team,
  type TeamMember,
} from '@/api/team'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { LEAVE_DELAY_MS, dissolveDialog, quitDialog, removeDialog } from './manage-rules'

/**
 * The page must fill teamId before calling the rest, and must call unload when it closes, since a
 * pending step back outlives the call that started it.
 */
export function useCommunityManage() {
  const teamId = ref('')
  const team = ref<Team | null>(null)
  const members = ref<TeamMember[]>([])
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  async function show(): Promise<void> {
    if (!teamId.value) return
    try {
      team.value = await fetchTeam(teamId.value)
      // Asked for only after the team has arrived, so if this request fails the fresh team stands
      // beside the previous member list.
      members.value = await fetchTeamMembers(teamId.value)
    } catch (err) {
      toast(messageOf(err) || '加载失败')
    }
  }

  async function remove(member: TeamMember): Promise<void> {
    const { confirm } = await showModal(removeDialog(member.nickname || ''))
    if (!confirm) return
    try {
      await removeTeamMember(teamId.value, member.userId)
      showToast({ title: '已移除', icon: 'success' })
      // The row is dropped locally rather than by fetching again; the team object keeps its old
      // values until the next show.
      members.value = members.value.filter((m) => m.userId !== member.userId)
    } catch (err) {
      toast(messageOf(err) || '移除失败')
    }
  }

  async function leave(dissolve: boolean): Promise<void> {
    const { confirm } = await showModal(dissolve ? dissolveDialog : quitDialog)
    if (!confirm) return
    try {
      await (dissolve ? dissolveTeam(teamId.value) : quitTeam(teamId.value))
      toast(dissolve ? '已解散' : '已退出')
      // The delay leaves the toast readable before the page goes. Dissolving steps back 2 pages,
      // quitting 1, and a failed step back is swallowed because the team has already been left.
      leaveTimer = setTimeout(() => void backPage(dissolve ? 2 : 1).catch(() => {}), LEAVE_DELAY_MS)
    } catch (err) {
      toast(messageOf(err) || (dissolve ? '解散失败' : '操作失败'))
    }
  }

  function unload(): void {
    // Without this, a user who goes back by hand within the 800 ms would be taken back a second
    // time from whatever page is then on top.
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = null
  }

  return { teamId, team, members, show, remove, leave, unload }
}
