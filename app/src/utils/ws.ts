/**
 * The app's one WebSocket to the server. It authenticates with the stored access
 * token, re-announces the followed groups and chat rooms after every "auth_ok",
 * counts the followers of each group and room (several pages may show one group:
 * the group is unfollowed only when the last of them leaves),
 * pings every 25 s, reconnects with back-off while a token is stored, and hands
 * every server frame to the handlers that pages register by frame type.
 *
 * Group and private messages only get announced here ("new_message"): pages fetch
 * them over HTTP. Chat room messages arrive whole in "room_message".
 */
import { connectSocket } from '@/platform/socket'
import type { SocketTask } from '@/platform/types'
import { appConfig, wsUrl } from '@/config'
import { addTokenRefreshListener } from './request'
import { readStorage } from './storage'
import { createLogger } from '@/platform'

const logger = createLogger('[ws]')

export const PING_INTERVAL_MS = 25000
const RETRY_BASE_MS = 1000
const RETRY_MAX_MS = 15000

/** A frame as it comes off the wire: a JSON object with its `type`. */
export interface WsFrame {
  type: string
  [field: string]: unknown
}

export interface NewMessageFrame extends WsFrame {
  /** 3 for a private chat; compare as text. */
  scene?: number | string
  sessionId?: string | number
  groupId?: string | number
}

export interface RecallFrame extends WsFrame {
  msgId?: string
  id?: string
}

export interface GroupEventFrame extends WsFrame {
  groupId?: string | number
}

export interface MessageAuditFrame extends WsFrame {
  msgId?: string
}

export interface RoomMessageFrame extends WsFrame {
  roomId?: string | number
  /** The chat room message itself. */
  message?: Record<string, unknown>
}

export interface RoomOwnerOnlineFrame extends WsFrame {
  roomId?: string | number
}

/** What each event hands its handlers; "open" and "close" are the client's own events. */
export interface WsEventMap {
  auth_ok: WsFrame
  pong: WsFrame
  new_message: NewMessageFrame
  recall: RecallFrame
  group_dissolved: GroupEventFrame
  group_kicked: GroupEventFrame
  message_audit: MessageAuditFrame
  room_message: RoomMessageFrame
  room_owner_online: RoomOwnerOnlineFrame
  room_created: WsFrame
  open: undefined
  close: undefined
}

export type WsEventType = keyof WsEventMap
export type WsHandler<K extends WsEventType> = (payload: WsEventMap[K]) => void

/** Server frames that are handed on to the pages as they come. */
const FORWARDED_FRAMES = new Set<string>([
  'new_message',
  'recall',
  'group_dissolved',
  'group_kicked',
  'message_audit',
  'room_message',
  'room_owner_online',
  'room_created',
])

function storedToken(): string {
  const token = readStorage<unknown>(appConfig.tokenStorageKey, '')
  return typeof token === 'string' ? token : ''
}

/** A group or room id as the text the server expects; '' when there is none. */
function idText(id: string | number | null | undefined): string {
  return id === null || id === undefined ? '' : String(id)
}

/** How many followers each id has, in the order the ids were first followed. */
class Followers {
  private readonly counts = new Map<string, number>()

  /** One more follower; true when it is the first. */
  add(id: string): boolean {
    const count = this.counts.get(id) ?? 0
    this.counts.set(id, count + 1)
    return count === 0
  }

  /** One follower less; true when it was the last. An id nobody follows stays unfollowed. */
  remove(id: string): boolean {
    const count = this.counts.get(id) ?? 0
    if (count === 0) return false
    if (count > 1) {
      this.counts.set(id, count - 1)
      return false
    }
    this.counts.delete(id)
    return true
  }

  count(id: string): number {
    return this.counts.get(id) ?? 0
  }

  ids(): string[] {
    return [...this.counts.keys()]
  }

  clear(): void {
    this.counts.clear()
  }
}

export class WsClient {
  private task: SocketTask | null = null
  private authed = false
  private connecting = false
  private manualClose = false
  private readonly groups = new Followers()
  private readonly rooms = new Followers()
  private readonly handlers = new Map<string, Set<(payload: never) => void>>()
  private pingTimer: ReturnType<typeof setInterval> | null = null
  private waitingPong = false
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  /** Reconnect attempts since the last "auth_ok". */
  private retry = 0

  /** True while the current socket is authenticated. */
  get connected(): boolean {
    return this.authed
  }

  /** Registers a handler for one event type; the returned function removes it again. */
  on<K extends WsEventType>(type: K, handler: WsHandler<K>): () => void {
    let set = this.handlers.get(type)
    if (!set) {
      set = new Set()
      this.handlers.set(type, set)
    }
    set.add(handler)
    return () => {
      this.handlers.get(type)?.delete(handler)
    }
  }

  /** Calls the handlers of the type in the order they were added; a throwing one does not stop the rest. */
  emit<K extends WsEventType>(type: K, payload: WsEventMap[K]): void {
    const set = this.handlers.get(type)
    if (!set) return
    for (const handler of Array.from(set) as WsHandler<K>[]) {
      try {
        handler(payload)
      } catch (err) {
        logger.warn('handler error:', err)
      }
    }
  }

  buildUrl(): string {
    return wsUrl()
  }

  /** Opens a socket unless one exists or is opening, or no token is stored. */
  connect(): void {
    if (this.task || this.connecting) return
    if (!storedToken()) return
    this.connecting = true
    this.manualClose = false
    let task: SocketTask
    try {
      task = connectSocket({ url: this.buildUrl() })
    } catch (err) {
      logger.warn('connect failed:', err)
      this.connecting = false
      this.scheduleReconnect()
      return
    }
    this.task = task
    // Events of a socket that is no longer the current one are ignored, so a late
    // close of an old socket cannot tear down its successor.
    task.onOpen(() => {
      if (this.task === task) this.handleOpen()
    })
    task.onMessage((data) => {
      if (this.task === task) this.handleMessage(data)
    })
    task.onError(() => {
      if (this.task !== task) return
      this.cleanup()
      this.scheduleReconnect()
    })
    task.onClose(() => {
      if (this.task !== task) return
      this.cleanup()
      if (!this.manualClose) this.scheduleReconnect()
    })
  }

  private handleOpen(): void {
    this.connecting = false
    this.authed = false
    this.sendRaw({ type: 'auth', token: storedToken() })
    this.startPing()
    this.emit('open', undefined)
  }

  /** Parses and dispatches one incoming frame; anything unreadable or unknown is dropped. */
  handleMessage(data: unknown): void {
    if (data === undefined || data === null || data === '') return
    let frame: unknown = data
    if (typeof data === 'string') {
      try {
        frame = JSON.parse(data)
      } catch {
        return
      }
    }
    if (!frame || typeof frame !== 'object') return
    const type = (frame as { type?: unknown }).type
    if (typeof type !== 'string') return
    if (type === 'auth_ok') {
      this.authed = true
      // The back-off ends only when the server took the token: a server that opens
      // and then refuses the auth keeps getting slower retries.
      this.retry = 0
      for (const groupId of this.groups.ids()) this.sendRaw({ type: 'subscribe', groupId })
      for (const roomId of this.rooms.ids()) this.sendRaw({ type: 'subscribe_room', roomId })
      this.emit('auth_ok', frame as WsFrame)
    } else if (type === 'pong') {
      this.waitingPong = false
      this.emit('pong', frame as WsFrame)
    } else if (FORWARDED_FRAMES.has(type)) {
      this.emit(type as 'new_message', frame as WsFrame)
    }
  }

  /** One more follower of the group; the server hears of the first one. */
  subscribe(groupId: string | number | null | undefined): void {
    const id = idText(groupId)
    if (id && this.groups.add(id) && this.authed) this.sendRaw({ type: 'subscribe', groupId: id })
  }

  /** One follower of the group less; the server hears when the last one has left. */
  unsubscribe(groupId: string | number | null | undefined): void {
    const id = idText(groupId)
    if (id && this.groups.remove(id) && this.authed) this.sendRaw({ type: 'unsubscribe', groupId: id })
  }

  subscribeRoom(roomId: string | number | null | undefined): void {
    const id = idText(roomId)
    if (id && this.rooms.add(id) && this.authed) this.sendRaw({ type: 'subscribe_room', roomId: id })
  }

  unsubscribeRoom(roomId: string | number | null | undefined): void {
    const id = idText(roomId)
    if (id && this.rooms.remove(id) && this.authed) this.sendRaw({ type: 'unsubscribe_room', roomId: id })
  }

  /**
   * Follows a group for one follower and gives the follower's release, which counts
   * once however often it is called (a removal from the group and the page's unload).
   */
  followGroup(groupId: string | number | null | undefined): () => void {
    return this.follow(
      idText(groupId),
      (id) => this.subscribe(id),
      (id) => this.unsubscribe(id),
    )
  }

  /** One follower more by `add`, and its release, which counts once by `remove`. */
  private follow(id: string, add: (id: string) => void, remove: (id: string) => void): () => void {
    if (!id) return () => {}
    add(id)
    let released = false
    return () => {
      if (released) return
      released = true
      remove(id)
    }
  }

  /** How many followers the group has (0: not followed). */
  followersOf(groupId: string | number): number {
    return this.groups.count(idText(groupId))
  }

  /** Follows a chat room for one follower; the release counts once, as `followGroup`'s does. */
  followRoom(roomId: string | number | null | undefined): () => void {
    return this.follow(
      idText(roomId),
      (id) => this.subscribeRoom(id),
      (id) => this.unsubscribeRoom(id),
    )
  }

  /** How many followers the chat room has (0: not followed, so no page shows it). */
  roomFollowersOf(roomId: string | number): number {
    return this.rooms.count(idText(roomId))
  }

  /** Sends one frame as JSON text on the current socket; a failure is logged and dropped. */
  sendRaw(frame: Record<string, unknown>): void {
    if (!this.task) return
    try {
      this.task.send(JSON.stringify(frame))
    } catch (err) {
      logger.warn('send failed:', err)
    }
  }

  startPing(): void {
    this.stopPing()
    this.pingTimer = setInterval(() => {
      if (this.waitingPong) {
        logger.warn('pong timeout, reconnecting')
        this.cleanup()
        this.scheduleReconnect()
        return
      }
      this.waitingPong = true
      this.sendRaw({ type: 'ping' })
    }, PING_INTERVAL_MS)
  }

  stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer)
    this.pingTimer = null
    this.waitingPong = false
  }

  /** Drops the current socket: keep-alive off, flags cleared, socket asked to close and forgotten. */
  cleanup(): void {
    this.stopPing()
    this.authed = false
    this.connecting = false
    const task = this.task
    this.task = null
    if (!task) return
    try {
      task.close()
    } catch {
      // The socket is forgotten either way.
    }
  }

  /** One reconnect after min(1000 x 2^n, 15000) ms, while not closed by hand and a token is stored. */
  scheduleReconnect(): void {
    if (this.manualClose || this.retryTimer !== null) return
    if (!storedToken()) return
    const delay = Math.min(RETRY_BASE_MS * 2 ** this.retry, RETRY_MAX_MS)
    this.retry += 1
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.connect()
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  /** Closes by hand: no reconnect, every followed group and room forgotten. */
  close(): void {
    this.manualClose = true
    this.cancelRetry()
    this.cleanup()
    this.groups.clear()
    this.rooms.clear()
    this.emit('close', undefined)
  }

  /**
   * Ends the current account's connection (logout, or a login of another account):
   * closes as `close` does, and the next account starts with a fresh back-off.
   */
  disconnect(): void {
    this.close()
    this.retry = 0
  }

  /** A fresh socket with the stored token, unless closed by hand. */
  reconnect(): void {
    if (this.manualClose) return
    this.cancelRetry()
    this.cleanup()
    this.connect()
  }
}

/** The app's one client. */
export const wsClient = new WsClient()

// After a renewal started by the request layer the socket re-authenticates with the new token.
addTokenRefreshListener(() => wsClient.reconnect())
