/**
 * A user's homepage: whose it is (the query's uid, else the signed-in user's own), the header
 * record with its fallbacks, the follow button, the private chat, the six tabs and the follow
 * sheet, and when each loads: the header and the moments tab side by side once the media domain
 * is known, both again on every later show and on a pull-down. The page draws it.
 */
import { computed, ref, shallowRef } from 'vue'
import { createLogger } from '@/platform'
import { fetchProfilePage, followUser, unfollowUser, type ProfilePage } from '@/api/moment'
import { useCityStore } from '@/store/modules/city'
import { useUserStore } from '@/store/modules/user'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { prefetchMediaDomain } from '@/utils/media'
import { openPrivateChat } from '@/utils/start-private-chat'
import { headerView, homepageShare, navTitle, type OwnFallbacks } from './homepage-header'
import { useFollowSheet } from './use-follow-sheet'
import { useHomepageTabs } from './use-homepage-tabs'

const logger = createLogger('[homepage]')

type CountField = 'followingCount' | 'fansCount' | 'momentCount'

export function useHomepage() {
  const user = useUserStore()
  const city = useCityStore()
  const uid = ref('')
  const record = shallowRef<ProfilePage | null>(null)
  const followed = ref(false)
  const followBusy = ref(false)
  const chatBusy = ref(false)
  const self = computed(() => !uid.value || uid.value === user.uid)

  /** Moves one of the record's counts, never below 0. */
  function bump(field: CountField, delta: number): void {
    const shown = record.value
    if (shown) record.value = { ...shown, [field]: Math.max(0, (shown[field] ?? 0) + delta) }
  }

  const tabs = useHomepageTabs({ uid, onMomentDeleted: () => bump('momentCount', -1) })
  const sheet = useFollowSheet({
    uid,
    viewerId: () => user.uid,
    self: () => self.value,
    onOwnFollowingChanged: (delta) => bump('followingCount', delta),
  })

  const own = computed<OwnFallbacks>(() => ({
    nickname: user.profile.nickname,
    avatarUrl: user.profile.avatar,
    userNo: user.userId,
    currentCity: city.currentCity,
    profileCity: user.profile.city,
    realnameVerified: user.realNameAuth.verified,
    credit: user.credit,
  }))
  const header = computed(() => headerView(record.value, self.value, own.value))
  const counts = computed(() => ({
    following: record.value?.followingCount ?? 0,
    fans: record.value?.fansCount ?? 0,
    moments: record.value?.momentCount ?? 0,
    items: record.value?.itemCount ?? 0,
  }))

  async function loadHeader(): Promise<void> {
    if (!uid.value) return
    try {
      const page = await fetchProfilePage(uid.value)
      record.value = page
      followed.value = Boolean(page.followed)
    } catch (err) {
      logger.warn('header failed', err)
      if (!self.value) toast('主页信息加载失败')
    }
  }

  /** The header and the tab shown, from the start, side by side. */
  const refresh = () => Promise.all([loadHeader(), tabs.reloadCurrent()]).then(() => undefined)

  let firstShow = true

  return {
    uid,
    self,
    record,
    followed,
    header,
    counts,
    tabs,
    sheet,
    title: computed(() => navTitle(self.value)),
    share: () => homepageShare(self.value, header.value.nickname, uid.value),

    async load(query: Record<string, string | undefined>): Promise<void> {
      uid.value = query.uid || user.uid || ''
      await prefetchMediaDomain()
      await refresh()
    },

    /** Every show after the first (back from another page) asks again. */
    show(): Promise<void> {
      if (firstShow) {
        firstShow = false
        return Promise.resolve()
      }
      return uid.value ? refresh() : Promise.resolve()
    },

    refresh,

    /** The bottom of the page: the open sheet's next page, else the tab's. */
    reachBottom(): void {
      if (sheet.visible.value) sheet.loadMore()
      else void tabs.loadMoreCurrent()
    },

    async toggleFollow(): Promise<void> {
      if (followBusy.value || self.value || !record.value) return
      const follow = !followed.value
      followBusy.value = true
      try {
        await (follow ? followUser(uid.value) : unfollowUser(uid.value))
        followed.value = follow
        bump('fansCount', follow ? 1 : -1)
        toast(follow ? '已关注' : '已取消关注')
      } catch (err) {
        toast(messageOf(err) || '操作失败，请重试')
      } finally {
        followBusy.value = false
      }
    },

    async privateChat(): Promise<void> {
      const shown = record.value
      if (!shown || chatBusy.value) return
      chatBusy.value = true
      try {
        await openPrivateChat(shown.id, shown.nickname ?? '')
      } catch {
        // Already told: the shared opener toasts its own failure.
      } finally {
        chatBusy.value = false
      }
    },
  }
}

export type Homepage = ReturnType<typeof useHomepage>
