/**
 * The communities tab's logic: the top tab, the categories and the current one, the grid of
 * teams and the activity feed, each on `useCursorList` (a category, scope or owner chosen
 * during a load ends with the chosen one's rows, since the list's epochs drop older answers),
 * the pull-down refreshes, the category swipe and the publish button's group collection.
 */
import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform'
import { fetchGroupInfo } from '@/api/chat'
import { listSessions } from '@/api/session'
import {
  fetchActivityFeed,
  fetchTeamCategories,
  fetchTeamList,
  type FeedActivity,
  type FeedScope,
  type TeamCard,
  type TeamCategory,
} from '@/api/team'
import type { GroupInfo } from '@/api/chat'
import { ensureLoggedIn } from '@/utils/auth'
import { refreshUnreadBadges } from '@/utils/badges'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { openPage } from '@/utils/navigation'
import { createSwipeSwitcher } from '@/utils/swipe'
import {
  FEED_PAGE_SIZE,
  TEAM_PAGE_SIZE,
  noGroupText,
  publishableGroups,
  swipedCategoryId,
  type TopTab,
} from './community-rules'

export const CREATE_PAGE = '/subpkg/community/community-create'
export const publishPage = (groupId: string) =>
  '/subpkg/group/group-activity-publish?groupId=' + encodeURIComponent(groupId)

/**
 * Choices are refs that the fetcher builders read at the start of a load, so every chooser sets
 * its ref before it calls a reset. The skeleton and feedLoadedOnce belong to the feed alone.
 */
export function useCommunities() {
  const topTab = ref<TopTab>('team')
  const categories = ref<TeamCategory[]>([])
  const categoryId = ref<number | string>(0)
  const scope = ref<FeedScope>('upcoming')
  const ownerType = ref(0)
  const teamsRefreshing = ref(false)
  const feedRefreshing = ref(false)
  const skeleton = ref(true)
  // Turns true when the newest feed load ends. Until then opening the event tab starts a load, and
  // show reloads without keeping rows.
  const feedLoadedOnce = ref(false)
  const pickerGroups = ref<GroupInfo[]>([])
  const pickerShown = ref(false)
  const pickerBusy = ref(false)

  // Both lists start without a fetcher; each reload hands in one built for the current choice.
  const teams = useCursorList<TeamCard>(null, { onError: () => toast('加载失败') })
  const feed = useCursorList<FeedActivity, number>(null, {
    onError: (err) => toast(messageOf(err) || '加载失败'),
  })

  // The category is read once, outside the returned function, so later pages stay in the category
  // the list was loaded for. An id that is not a number becomes 0, the entry for all teams.
  function teamFetcher(): PageFetcher<TeamCard> {
    const category = Number(categoryId.value) || 0
    return async (cursor) => {
      const list = await fetchTeamList({ categoryId: category, cursor, limit: TEAM_PAGE_SIZE })
      // A full page counts as a sign of more: with exactly 40 teams the second page still says so,
      // and a third, empty one ends the list with a null cursor.
      return { list, hasMore: list.length >= TEAM_PAGE_SIZE, nextCursor: list.at(-1)?.id ?? null }
    }
  }

  function feedFetcher(): PageFetcher<FeedActivity, number> {
    const query = { scope: scope.value, ownerType: ownerType.value, limit: FEED_PAGE_SIZE }
    return async (cursor) => {
      const rows = await fetchActivityFeed({ ...query, cursor })
      // A next page brings only what is not shown yet.
      const shown = new Set(cursor === undefined ? [] : feed.items.value.map((a) => a.id))
      // The cursor is a start time, which several activities can share, so rows are told apart by
      // id. A first page is not filtered, or a refresh that keeps the old rows would drop those
      // same activities from its answer.
      const list = rows.filter((a) => !shown.has(a.id))
      // Judged on the rows as received: 10 rows of which 2 are already shown leave 8, yet the page
      // was full and more may follow.
      return { list, hasMore: rows.length >= FEED_PAGE_SIZE, nextCursor: rows.at(-1)?.startAt ?? null }
    }
  }

  // Each list numbers its first-page loads: only the newest one clears its flags.
  let teamLoads = 0
  let feedLoads = 0

  async function resetTeams(): Promise<void> {
    const mine = ++teamLoads
    await teams.reload({ fetchPage: teamFetcher() })
    // After two quick pulls the counter is 2, so the first load, holding 1, leaves the refresh
    // indicator on until the second ends.
    if (mine === teamLoads) teamsRefreshing.value = false
  }

  async function resetFeed(keepItems = false): Promise<void> {
    const mine = ++feedLoads
    await feed.reload({ fetchPage: feedFetcher(), keepItems })
    if (mine !== feedLoads) return
    feedRefreshing.value = false
    skeleton.value = false
    feedLoadedOnce.value = true
  }

  /** The next page at the end of the grid or feed, only while more exist and no load runs. */
  function loadMore(): void {
    const list = topTab.value === 'team' ? teams : feed
    if (list.state.value === 'idle' && list.hasMore.value) void list.loadMore()
  }

  async function mount(): Promise<void> {
    try {
      categories.value = await fetchTeamCategories()
    } catch {
      // Without categories the teams still load, and a swipe finds no neighbour and does nothing.
      categories.value = []
    }
    void resetTeams()
  }

  function show(): void {
    void refreshUnreadBadges()
    if (topTab.value === 'team') void resetTeams()
    else void resetFeed(feedLoadedOnce.value)
  }

  function chooseTab(tab: TopTab): void {
    if (tab === topTab.value) return
    topTab.value = tab
    // Only a feed that has never finished loading is fetched here; later switches show the rows
    // already held.
    if (tab === 'event' && !feedLoadedOnce.value) void resetFeed()
  }

  // Unlike the scope and owner choosers, this one reloads even when the current category is chosen
  // again.
  function chooseCategory(id: number | string): void {
    categoryId.value = id
    void resetTeams()
  }

  function chooseScope(next: FeedScope): void {
    if (next === scope.value) return
    scope.value = next
    skeleton.value = true
    void resetFeed()
  }

  function chooseOwner(type: number): void {
    if (type === ownerType.value) return
    ownerType.value = type
    skeleton.value = true
    void resetFeed()
  }

  function pullTeams(): void {
    teamsRefreshing.value = true
    void resetTeams()
  }

  function pullFeed(): void {
    feedRefreshing.value = true
    // The shown rows stay during a pull, whereas a new scope or owner brings the skeleton back.
    void resetFeed(true)
  }

  const swipe = createSwipeSwitcher({
    blocked: () => topTab.value !== 'team',
    onSwipe(step) {
      const next = swipedCategoryId(categories.value, categoryId.value, step)
      // Compared with null because 0 is a valid target: swiping back from the first category gives
      // 0, which a plain truth test would reject.
      if (next !== null) chooseCategory(next)
    },
  })

  async function create(): Promise<void> {
    if (await ensureLoggedIn()) void openPage(CREATE_PAGE)
  }

  /** The groups of the user's group conversations that the user owns or administers. */
  async function collectGroups(): Promise<{ groups: GroupInfo[]; hadGroups: boolean }> {
    try {
      const ids = (await listSessions('group')).map((row) => String(row.targetId ?? '')).filter(Boolean)
      // A group whose details fail to load becomes null and is filtered out, so one failure does
      // not lose the others.
      const infos = await Promise.all(ids.map((id) => fetchGroupInfo(id).catch(() => null)))
      // hadGroups counts conversations, not manageable groups: three groups with no owner or admin
      // role give an empty list and true, which selects the toast about roles.
      return { groups: publishableGroups(infos), hadGroups: ids.length > 0 }
    } catch {
      return { groups: [], hadGroups: false }
    }
  }

  async function publish(): Promise<void> {
    if (pickerBusy.value) return
    if (!(await ensureLoggedIn())) return
    pickerBusy.value = true
    showLoading({ title: '加载中', mask: true })
    const { groups, hadGroups } = await collectGroups()
    // collectGroups catches its own failures, so the loading mask and the busy flag are cleared
    // without a finally.
    hideLoading()
    pickerBusy.value = false
    if (groups.length === 0) return toast(noGroupText(hadGroups))
    if (groups.length === 1) return void openPage(publishPage(groups[0].id))
    pickerGroups.value = groups
    pickerShown.value = true
  }

  function pick(group: GroupInfo): void {
    pickerShown.value = false
    void openPage(publishPage(group.id))
  }

  return {
    topTab,
    categories,
    categoryId,
    scope,
    ownerType,
    teamsRefreshing,
    feedRefreshing,
    skeleton,
    feedLoadedOnce,
    pickerGroups,
    pickerShown,
    teams,
    feed,
    swipe,
    mount,
    show,
    loadMore,
    chooseTab,
    chooseCategory,
    chooseScope,
    chooseOwner,
    pullTeams,
    pullFeed,
    create,
    publish,
    pick,
  }
}
