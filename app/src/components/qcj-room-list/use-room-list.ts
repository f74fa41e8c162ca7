/**
 * The chat room list of one mode at a time (city or province), most popular first,
 * with the user's province room application and its deposit payment; the messages
 * tab and the chat room list page use it with their own look. Each load starts a
 * new generation and the rooms are a cursor list, so a late answer of the mode left
 * (or of an earlier load) fills nothing: neither the rooms nor the application card.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { createLogger, showToast } from '@/platform'
import {
  ChatRoomMode,
  ROOM_PAGE_SIZE,
  fetchMyRoomApplication,
  listChatRooms,
  mapChatRoom,
  payRoomApplication,
  type ChatRoom,
  type ChatRoomRecord,
  type RoomApplication,
} from '@/api/chatroom'
import { ensureLoggedIn } from '@/utils/auth'
import { useCursorList, type ListPage, type PageFetcher } from '@/utils/cursor-list'
import { messageOf } from '@/utils/conversation/feedback'
import { PAY_CANCELLED, requestWeChatPayment } from '@/utils/pay'
import { roomListLooks, type RoomListVariant } from './room-list-rules'

/** ms between a paid deposit and the reload that shows the opened room. */
export const RELOAD_AFTER_PAY_MS = 800

/** Where the next page starts: after the last room shown. */
export interface RoomCursor {
  lastPopular: number
  lastId: string
}

/** A page of rooms; one with fewer rooms than asked for is the last. */
export function roomPageOf(records: ChatRoomRecord[]): ListPage<ChatRoom, RoomCursor> {
  const rooms = records.map(mapChatRoom)
  const last = rooms.at(-1)
  const more = records.length >= ROOM_PAGE_SIZE && !!last
  return {
    list: rooms,
    hasMore: more,
    nextCursor: more && last ? { lastPopular: last.popularCount, lastId: last.id } : null,
  }
}

export function useRoomList(variant: RoomListVariant) {
  const look = roomListLooks[variant]
  const logger = createLogger(variant === 'tab' ? '[message]' : '[chatroom]')

  const mode = ref<number>(ChatRoomMode.City)
  const application = shallowRef<RoomApplication | null>(null)
  /** A load waits for the login, before its first page is asked for. */
  const starting = ref(false)
  const failed = ref(false)
  const paying = ref(false)
  /** Grows with every load, so that an application fetched for an earlier load is not shown. */
  let generation = 0
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  const list = useCursorList<ChatRoom, RoomCursor>(null, {
    onError(err, firstPage) {
      // A failed next page only ends the paging.
      if (!firstPage) return
      logger.warn('聊天室加载失败', err)
      failed.value = true
      if (!look.retryLine) list.edit(() => [])
    },
  })

  const loading = computed(() => starting.value || list.loading.value)
  const moreExpected = computed(() => list.state.value !== 'error' && list.hasMore.value)

  function fetcherOf(roomMode: number, gen: number): PageFetcher<ChatRoom, RoomCursor> {
    return async (cursor) => {
      const page = roomPageOf(await listChatRooms(roomMode, { ...cursor, limit: ROOM_PAGE_SIZE }))
      // A load set aside asks no application: its answer would not be shown.
      if (cursor || roomMode !== ChatRoomMode.Province || gen !== generation) return page
      try {
        const mine = await fetchMyRoomApplication()
        if (gen === generation) application.value = mine
      } catch (err) {
        // The page leaves its list empty; the tab keeps the rooms and offers a retry.
        if (!look.retryLine) throw err
        if (gen === generation) {
          logger.warn('聊天室加载失败', err)
          failed.value = true
        }
      }
      return page
    }
  }

  /** The first page of the current mode; `keep` leaves the rooms shown until it answers. */
  async function load(keep: boolean): Promise<void> {
    const gen = ++generation
    failed.value = false
    if (!keep) list.reset()
    starting.value = true
    const loggedIn = await ensureLoggedIn()
    if (gen !== generation) return
    starting.value = false
    if (!loggedIn) return
    if (mode.value !== ChatRoomMode.Province) application.value = null
    await list.reload({ fetchPage: fetcherOf(mode.value, gen), keepItems: keep })
  }

  /** A show, a pull-down, the retry line, a paid deposit: the rooms shown stay until replaced. */
  function refresh(): Promise<void> {
    return load(true)
  }

  /** Another mode empties the list at once and loads it; the current one does nothing. */
  function setMode(next: number): void {
    if (next === mode.value) return
    mode.value = next
    void load(false)
  }

  function nextPage(): void {
    if (loading.value || !moreExpected.value || list.items.value.length === 0) return
    void list.loadMore()
  }

  async function payDeposit(): Promise<void> {
    const applyId = application.value?.applyId
    if (!applyId || paying.value) return
    paying.value = true
    try {
      await requestWeChatPayment(await payRoomApplication(applyId))
      showToast({ title: '支付成功，正在开通', icon: 'success' })
      clearTimeout(reloadTimer)
      reloadTimer = setTimeout(() => void refresh(), RELOAD_AFTER_PAY_MS)
    } catch (err) {
      const text = messageOf(err)
      if (text !== PAY_CANCELLED) showToast({ title: text || '支付未完成', icon: 'none' })
    } finally {
      paying.value = false
    }
  }

  onScopeDispose(() => clearTimeout(reloadTimer))

  return {
    look,
    mode,
    rooms: list.items,
    application,
    loading,
    failed,
    moreExpected,
    paying,
    refresh,
    setMode,
    nextPage,
    payDeposit,
  }
}

export type RoomList = ReturnType<typeof useRoomList>
