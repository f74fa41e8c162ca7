/**
 * The team home's logic: loading the team and its group's activities, the real-name flag on
 * every show, the main button's tap by the viewer's relation to the team, joining (the
 * real-name gate, one request at a time, the asked mark of this visit) and favouring.
 */
import { computed, ref } from 'vue'
import { showToast } from '@/platform'
import type { ActivityRow } from '@/api/chat'
import { addFavorite, removeFavorite } from '@/api/favorite'
import { fetchTeam, fetchTeamActivities, joinTeam, type Team } from '@/api/team'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { freshenRealNameStatus, openPage, realNameGateTexts, requireRealNameVerified } from '@/utils/navigation'
import { mainActionOf, teamChatPage, teamColour } from './home-rules'

export function useCommunityHome() {
  const team = ref<Team | null>(null)
  const loaded = ref(false)
  const activities = ref<ActivityRow[]>([])
  const joining = ref(false)
  const asked = ref(false)
  const favorited = ref(false)

  // With id 10, 10 % 6 = 4 picks '#f06292'; while `team` is null the id is undefined, which gives
  // the first colour.
  const colour = computed(() => teamColour(team.value?.id))
  // Reads 'join' while no team is held, but `tapMain` returns early then. After a successful
  // request `asked` turns this to 'asked', unless the team's owner or member flag is set, which
  // wins.
  const action = computed(() => (team.value ? mainActionOf(team.value, asked.value) : 'join'))

  async function load(id: string): Promise<void> {
    try {
      team.value = (await fetchTeam(id)) || null
    } catch {
      team.value = null
    }
    // Set after success and failure alike, so `loaded` with a null `team` means the team could not
    // be had. It comes before the activities request, so the page need not wait for them.
    loaded.value = true
    if (!team.value) return
    favorited.value = !!team.value.favorited
    if (!team.value.groupId) return
    try {
      activities.value = await fetchTeamActivities(team.value.groupId)
    } catch {
      activities.value = []
    }
  }

  async function join(current: Team): Promise<void> {
    if (joining.value) return
    if (!requireRealNameVerified(realNameGateTexts.teamJoin)) return
    // Set before the first await, so a second tap during the request stops at the check above;
    // `finally` clears it even after a failure, which allows another try.
    joining.value = true
    try {
      await joinTeam(current.id)
      asked.value = true
      showToast({ title: '申请已提交，等待群主审核', icon: 'success' })
    } catch (err) {
      const message = messageOf(err)
      toast(message.includes('已满') ? '团队成员已满' : message || '提交失败')
    } finally {
      joining.value = false
    }
  }

  // 'asked' matches no branch, so tapping then does nothing.
  function tapMain(): void {
    const current = team.value
    if (!current) return
    if (action.value === 'manage')
      void openPage('/subpkg/community/community-manage?id=' + encodeURIComponent(String(current.id)))
    else if (action.value === 'chat') void openPage(teamChatPage(current))
    else if (action.value === 'join') void join(current)
  }

  async function toggleFavorite(): Promise<void> {
    const current = team.value
    if (!current) return
    const now = !favorited.value
    // Flipped before the server answers; a failure puts back the opposite of `now`, the value
    // before the tap.
    favorited.value = now
    try {
      await (now ? addFavorite(3, current.id) : removeFavorite(3, current.id))
      toast(now ? '已收藏' : '已取消收藏')
    } catch (err) {
      favorited.value = !now
      toast(messageOf(err) || '操作失败')
    }
  }

  return {
    team,
    loaded,
    activities,
    joining,
    asked,
    favorited,
    colour,
    action,
    load,
    show: freshenRealNameStatus,
    tapMain,
    toggleFavorite,
  }
}
