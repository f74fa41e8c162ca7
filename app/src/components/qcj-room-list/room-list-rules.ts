/**
 * The rules of the chat room list, which the messages tab and the chat room list
 * page share: what each of the two shows differently (labels, empty texts, how
 * near the end the next page is asked for, what a failed first page leaves), the
 * line and button of the province room application card, a room card's line,
 * and the page query of a room or of the create page.
 */
import { ChatRoomMode, RoomApplyStatus, type ChatRoom, type RoomApplication } from '@/api/chatroom'

export type RoomListVariant = 'tab' | 'page'

export interface RoomListLook {
  /** The labels of the two modes, city first. */
  modeLabels: Record<number, string>
  /** px from the list's end within which the next page is asked for. */
  reachPx: number
  emptyTexts: Record<number, string>
  moreText: string
  /**
   * A failed first page shows the retry line and keeps what was already shown (the tab);
   * otherwise it leaves the list empty (the page).
   */
  retryLine: boolean
}

export const roomListLooks: Record<RoomListVariant, RoomListLook> = {
  tab: {
    modeLabels: { [ChatRoomMode.City]: '同城', [ChatRoomMode.Province]: '同省' },
    reachPx: 60,
    emptyTexts: {
      [ChatRoomMode.City]: '同城还没有聊天室，点右上角创建',
      [ChatRoomMode.Province]: '同省还没有聊天室，可申请开通',
    },
    moreText: '上拉加载更多',
    retryLine: true,
  },
  page: {
    modeLabels: { [ChatRoomMode.City]: '同城聊天室', [ChatRoomMode.Province]: '同省聊天室' },
    reachPx: 120,
    emptyTexts: {
      [ChatRoomMode.City]: '同城还没有聊天室，点右下角创建吧',
      [ChatRoomMode.Province]: '同省还没有聊天室，可申请开通',
    },
    moreText: '上滑加载更多',
    retryLine: false,
  },
}

/** What a parent of the list may call: the first page again, the rooms shown staying until it answers. */
export interface RoomListExpose {
  refresh: () => Promise<void>
}

export const roomModes = [ChatRoomMode.City, ChatRoomMode.Province] as const

export const ROOM_PAGE = '/subpkg/chat/chatroom-room'
export const CREATE_PAGE = '/subpkg/chat/chatroom-create'

/** The room page of a room opened from the list of a mode; none for a room without an id. */
export function roomPageUrl(roomId: string | null | undefined, mode: number): string | null {
  if (!roomId) return null
  return `${ROOM_PAGE}?id=${encodeURIComponent(roomId)}&mode=${mode}`
}

export function createPageUrl(mode: number): string {
  return `${CREATE_PAGE}?mode=${mode}`
}

/** The line under the application card's title: the first that applies, else none. */
export function applicationLine(app: RoomApplication): string {
  if (app.status === RoomApplyStatus.Reviewing) return '运营审核中，通常 1~2 个工作日'
  if (app.canPay) return '请在 ' + (app.payDeadline ?? '') + ' 前缴纳 ¥300 保证金'
  if (app.status === RoomApplyStatus.Rejected) return '拒绝原因：' + (app.rejectReason || '不符合开通条件')
  if (app.roomId) return '房间已开通，可进入聊天'
  return ''
}

export type ApplicationAction = { kind: 'pay'; label: '缴保证金' } | { kind: 'enter'; label: '进房'; roomId: string }

/** The application card's button: paying while payable, else entering the opened room, else none. */
export function applicationAction(app: RoomApplication): ApplicationAction | null {
  if (app.canPay) return { kind: 'pay', label: '缴保证金' }
  if (app.roomId) return { kind: 'enter', label: '进房', roomId: String(app.roomId) }
  return null
}

/** A room card's line: "3/50 人在线 · 12 人气". */
export function roomStatsLine(room: Pick<ChatRoom, 'onlineCount' | 'capacity' | 'popularCount'>): string {
  return `${room.onlineCount}/${room.capacity} 人在线 · ${room.popularCount} 人气`
}
