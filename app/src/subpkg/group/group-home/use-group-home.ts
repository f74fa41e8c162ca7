/**
 * The group home's logic: how the page finds its group (by id, the city-wide group of the
 * current city, or a name shown without loading), what applying a group does (header,
 * members, activities, capacity), the query's `open`, the share, the primary button, and
 * a show after another group's home: the shared activity list then holds that group's, so
 * this home asks for its own again. The sections live in the `use-group-*` files beside.
 */
import { computed } from 'vue'
import { relaunchPage, type PageQuery } from '@/platform'
import { fetchGroupInfo, fetchMainGroup, type GroupInfo } from '@/api/chat'
import { ensureLoggedIn } from '@/utils/auth'
import { openPage } from '@/utils/navigation'
import { toast, toastFailure } from '@/utils/conversation/feedback'
import { groupChatUrl } from '@/utils/start-private-chat'
import { makeGroupCore } from './group-core'
import {
  groupAvatarText,
  headerOf,
  headerOfQuery,
  showsDissolveRow,
  showsQuitRow,
  showsRecruitBanner,
} from './group-rules'
import { useGroupMembers } from './use-group-members'
import { useGroupManage } from './use-group-manage'
import { useGroupCapacity } from './use-group-capacity'
import { useGroupNotice } from './use-group-notice'
import { useGroupActivities } from './use-group-activities'

export const NON_MEMBER_TEXT = '需群内成员邀请才能加入'

export type GroupHome = ReturnType<typeof useGroupHome>

export function useGroupHome() {
  /** The id the page was opened with; empty for the city-wide group or a name only. */
  let openedId = ''
  const core = makeGroupCore(() => loadById(openedId || core.groupId.value))
  const members = useGroupMembers(core)
  const manage = useGroupManage(core)
  const capacity = useGroupCapacity(core)
  const notice = useGroupNotice(core)
  const activities = useGroupActivities(core)

  const { group, header } = core
  const avatarText = computed(() => groupAvatarText(group.value, header.displayName))
  const recruitBanner = computed(() => showsRecruitBanner(group.value, header))
  const quitRow = computed(() => showsQuitRow(group.value, header))
  const dissolveRow = computed(() => showsDissolveRow(group.value, header))
  const primaryText = computed(() => (header.isMember ? '进入群聊' : NON_MEMBER_TEXT))
  const shareTitle = computed(() => `邀请你加入「${header.displayName}」`)
  const sharePath = computed(() =>
    core.groupId.value ? '/subpkg/group/group-home?id=' + core.groupId.value : '/subpkg/group/group-home',
  )

  function apply(loaded: GroupInfo, withCount: boolean): void {
    group.value = loaded
    Object.assign(header, headerOf(loaded, withCount))
    void activities.refresh()
    capacity.reset()
    void capacity.load()
  }

  async function loadById(id: string): Promise<void> {
    if (!(await ensureLoggedIn())) return
    try {
      apply(await fetchGroupInfo(id), false)
    } catch (err) {
      return toastFailure(err, '群信息加载失败')
    }
    members.reset()
    if (header.isMember) await members.loadFirst()
  }

  async function loadCityGroup(): Promise<void> {
    if (!(await ensureLoggedIn())) return
    try {
      apply(await fetchMainGroup(), true)
    } catch (err) {
      return toastFailure(err, '群信息加载失败')
    }
    members.reset()
    await members.loadFirst()
  }

  /** Opens the page; resolves when the group and its first members are loaded. */
  function load(query: PageQuery): Promise<void> {
    openedId = query.id ?? ''
    let loading = Promise.resolve()
    if (openedId) loading = loadById(openedId)
    else if (query.name) Object.assign(header, headerOfQuery(query.name, query.count, query.capacity))
    else loading = loadCityGroup()
    if (query.open === 'member') members.openPanel()
    else if (query.open === 'activity') activities.popupShown.value = true
    else if (query.open === 'notice') notice.openPopup()
    return loading
  }

  function show(): Promise<void> {
    return activities.ensureOwnList()
  }

  function enter(): void {
    if (!header.isMember) return toast(NON_MEMBER_TEXT)
    const loaded = group.value
    if (!loaded) {
      void relaunchPage('/pages/index/index').catch(() => {})
      return
    }
    void openPage(groupChatUrl(loaded.id, loaded.name, loaded.groupType === 2 ? 2 : 1))
  }

  return {
    core,
    group,
    header,
    manager: core.manager,
    owner: core.owner,
    avatarText,
    recruitBanner,
    quitRow,
    dissolveRow,
    primaryText,
    shareTitle,
    sharePath,
    members,
    manage,
    capacity,
    notice,
    activities,
    load,
    show,
    enter,
    openOwnerApply: () => void openPage('/subpkg/group/group-owner-apply'),
  }
}
