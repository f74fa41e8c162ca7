/**
 * The city-wide group chat of the entry page, on the shared conversation core:
 * settling the user's city, opening the city's group (`fetchMainGroup`) as the
 * core's source, the "@我的消息" list, the group notice, the quick menu's tiles,
 * and following a change of city. Sending, sync, history, the jump and the message
 * actions are the core's (`useConversation`).
 *
 * The page calls `load`, `show` and `unload` from its page events and keeps its
 * sheets and panels itself; what this returns is read-only data and operations.
 */
import { computed, ref } from 'vue'
import { createLogger } from '@/platform'
import { fetchMainGroup, markGroupNoticeRead, type GroupInfo } from '@/api/chat'
import { useCityStore } from '@/store/modules/city'
import { useUserStore } from '@/store/modules/user'
import { syncAccountFromServer } from '@/utils/account-sync'
import { ensureLoggedIn, loginWasLost } from '@/utils/auth'
import { refreshBadges, refreshMessageBadge } from '@/utils/badges'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { groupSource } from '@/utils/conversation/source'
import { useConversation } from '@/utils/conversation/use-conversation'
import { prefetchMediaDomain } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import { useMentionList } from '@/utils/conversation/mention-list'
import { cityStep, settleCity } from './city-step'

const logger = createLogger('[chat]')

export interface CityGroupChatOptions {
  /** Scrolls the message list to a row (the list's `scrollToMessage`). */
  scrollToMessage?: (id: string) => void
}

export function useCityGroupChat(options: CityGroupChatOptions = {}) {
  const cityStore = useCityStore()
  const userStore = useUserStore()
  /** The city-wide group, from `fetchMainGroup`. */
  const group = ref<GroupInfo | null>(null)
  /** The city the group was loaded for. */
  let loadedCity = ''
  /** The last opening failed; a show or the retry line opens again. */
  const openFailed = ref(false)
  /** The page's load has reached its opening; before that a show opens nothing. */
  let started = false
  let unloaded = false

  const uid = () => userStore.uid
  const mentionList = useMentionList(uid)
  const chat = useConversation({
    uid,
    nickname: () => userStore.profile.nickname,
    scrollTo: (id) => options.scrollToMessage?.(id),
    group: () => group.value,
    onSynced: (records) => mentionList.collect(records),
    onNewMessage: () => void refreshMessageBadge(),
    notReadyText: '群聊未就绪，请稍后重试',
  })

  const title = computed(() => {
    const shown = group.value
    if (!shown) {
      const city = cityStore.currentCity.replace(/市$/, '')
      return city ? city + '万人群聊' : '万人群聊'
    }
    const name = shown.name || '万人群聊'
    return name.includes('（') ? name : `${name}（${shown.memberCount ?? 0}）`
  })
  const announcement = computed(() => group.value?.announcement ?? '')
  /** The group notice waits to be acknowledged. */
  const noticeUnread = computed(() => !!announcement.value && !!group.value?.noticeUnread)
  const muteTile = chat.mute.tile

  /** Stops following the group and forgets it with its messages. */
  function dropGroup(): void {
    chat.drop()
    group.value = null
  }

  async function openOnce(): Promise<boolean | undefined> {
    if (!(await ensureLoggedIn())) {
      // Without any login on the device (a first run) nothing failed: the login page follows.
      if (loginWasLost() && !unloaded) {
        openFailed.value = true
        toast('登录失败，请稍后重试')
      }
      return undefined
    }
    await settleCity()
    if (unloaded) return undefined
    try {
      const info = await fetchMainGroup()
      if (unloaded) return undefined
      if (group.value && String(group.value.id) !== String(info.id)) dropGroup()
      group.value = info
      // The reactive record: what later checks of `group.value` compare with.
      const shown = group.value
      loadedCity = cityStore.currentCity
      void prefetchMediaDomain()

      const source = groupSource(String(shown.id))
      if (!(await chat.load(source))) return undefined
      if (shown.isMember !== false) {
        void chat.mute.load(source)
        await mentionList.load(shown, () => group.value)
      }
      chat.follow()
      openFailed.value = false
      return true
    } catch (err) {
      logger.warn('主群初始化失败:', err)
      openFailed.value = true
      toast(messageOf(err) || '群聊加载失败')
      return false
    }
  }

  /** Opens the city's group; a call while an opening runs joins it. Never fails. */
  function open(): Promise<void> {
    started = true
    return chat.opening(openOnce)
  }

  /** A city locked by the city step: a group loaded for another city gives way to the new city's. */
  async function onCityLocked(city: string): Promise<void> {
    if (group.value && loadedCity && loadedCity !== city) {
      dropGroup()
      await open()
    }
  }

  /**
   * The page's load: without a city on the device, the account's city on the server, else
   * the city step (locate and confirm); then the opening.
   */
  async function load(): Promise<void> {
    if (!cityStore.currentCity && (await ensureLoggedIn()) && !(await syncAccountFromServer()) && !unloaded)
      await cityStep(onCityLocked)
    await open()
  }

  /** Every show: badges, then a reopening (after a failed opening or a change of city) or a sync. */
  function show(): void {
    refreshBadges()
    if (!started || chat.loading.value) return
    if (!chat.opened.value) {
      void open()
      return
    }
    if (loadedCity && cityStore.currentCity && loadedCity !== cityStore.currentCity) {
      dropGroup()
      void open()
      return
    }
    void chat.sync()
  }

  function unload(): void {
    unloaded = true
    chat.close()
  }

  /** "已知晓 ✕" and "我知道了": the notice is read (failures swallowed) and its bar goes. */
  function acknowledgeNotice(): void {
    const shown = group.value
    if (!shown) return
    void markGroupNoticeRead(shown.id)
    shown.noticeUnread = false
  }

  /** A tile of the quick menu: the mute tile switches do-not-disturb, the others open their page. */
  async function runQuickMenu(key: string): Promise<void> {
    if (key === 'mute') {
      await chat.mute.toggle()
      return
    }
    // The addresses load with the quick menu's first use, as the menu does.
    const { quickMenuRoute } = await import('@/utils/conversation/quick-menu-routes')
    const route = quickMenuRoute(key)
    if (route) openPage(route)
  }

  return {
    group: computed(() => group.value),
    title,
    announcement,
    noticeUnread,
    historyLoading: chat.historyLoading,
    openFailed: computed(() => openFailed.value),
    messages: chat.messages,
    cursor: chat.cursor,
    loading: chat.loading,
    opened: chat.opened,
    mentions: mentionList.mentions,
    replies: chat.replies,
    quote: chat.quote,
    selectMode: chat.selectMode,
    selectedIds: chat.selectedIds,
    forwarding: chat.forwarding,
    muteTile,
    members: chat.members,
    load,
    open,
    show,
    unload,
    sync: chat.sync,
    loadHistory: chat.loadHistory,
    jumpTo: chat.jumpTo,
    showListed: chat.showListed,
    sendText: chat.sendText,
    sendVoice: chat.sendVoice,
    sendImages: chat.sendImages,
    sendLocation: chat.sendLocation,
    retry: chat.retry,
    setQuote: chat.setQuote,
    messageActions: chat.messageActions,
    longPress: chat.longPress,
    forwardTo: chat.forwardTo,
    forwardChosen: chat.forwardChosen,
    cancelForward: chat.cancelForward,
    startSelect: chat.startSelect,
    toggleSelect: chat.toggleSelect,
    cancelSelect: chat.cancelSelect,
    deleteSelected: chat.deleteSelected,
    clearAll: chat.clearAll,
    acknowledgeNotice,
    runQuickMenu,
  }
}

export type CityGroupChat = ReturnType<typeof useCityGroupChat>
