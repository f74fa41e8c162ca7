import type { RawData, WebSocket } from 'ws'
import type { SessionIdentity } from '../http/tokens.js'
import { rowIdOf } from '../http/owned.js'
import { localBus, type Bus, type BusEvent } from './bus.js'
import { addTo, rawSocketOf, removeFrom, textFrame, type RawSocket } from './socket-frames.js'

/** A frame the server pushes: a JSON object with its `type`. */
export interface Frame {
  type: string
  [field: string]: unknown
}

/** A conversation as the hub passes it on: a kind its area names, and the conversation's id. */
export interface ConvKey {
  kind: string | number
  id: number
}

/** Whether a user may follow a group's pushes. */
export type FollowCheck = (groupId: number, userId: number) => boolean

/** Whether a user may follow a chat room's pushes. */
export type RoomFollowCheck = (roomId: number, userId: number) => boolean

/**
 * Told when a socket of a user starts (true) or stops (false) following a chat room: by a
 * subscribe, an unsubscribe, a leave or the socket's close, on the process that holds it.
 */
export type RoomFollowListener = (roomId: number, userId: number, following: boolean) => void

/**
 * Told when an authenticated socket of a user starts (true) or stops (false) being held by
 * this process: after its "auth" frame, and when it closes or is dropped.
 */
export type UserSocketListener = (userId: number, connected: boolean) => void

/** The live session of an access token, or null. */
export type Identify = (accessToken: string) => SessionIdentity | null

/** Close codes the app's socket can tell apart. */
export const CloseCode = {
  /** No valid access token came in the "auth" frame, or none came in time. */
  unauthorized: 4001,
  /** The login session of the socket has ended (logout). */
  sessionEnded: 4002,
} as const

/** `WebSocket.OPEN`. */
const OPEN = 1

/** A socket must authenticate this soon after it opens. */
const AUTH_WITHIN_MS = 15_000
/** A socket that sends nothing (the app pings every 25 s) for this long is dropped. */
const SILENT_FOR_MS = 75_000
const SWEEP_EVERY_MS = 20_000

interface Conn {
  socket: WebSocket
  /** The socket's TCP socket, when its frames go out unchanged (no compression was agreed). */
  raw: RawSocket | null
  openedAt: number
  lastHeard: number
  userId: number | null
  sessionId: number | null
  groups: Set<number>
  rooms: Set<number>
}

/**
 * The WebSocket hub: authenticates sockets with an access token, answers pings, follows the
 * groups a socket subscribes to (as the follow check allows), and pushes frames to a group's
 * followers, to all sockets of some users, or to both with each socket once. A frame is
 * serialised once, where it is pushed, and each process builds its WebSocket frame once and
 * writes the same bytes to every receiver. The hub knows no area: the chat area hands it the
 * follow check and listens for changed conversations (to drop what it holds of them), on
 * every process. Chat rooms are followed the same way, by the room follow check of the area
 * that owns rooms, which also hears when a socket starts or stops following a room (it keeps
 * who is online in the database). Listeners of users' sockets hear each authenticated socket
 * come and go on this process, so that an area can keep who is online for every process.
 */
export class Hub {
  private readonly conns = new Set<Conn>()
  private readonly byUser = new Map<number, Set<Conn>>()
  private readonly bySession = new Map<number, Set<Conn>>()
  private readonly byGroup = new Map<number, Set<Conn>>()
  private readonly byRoom = new Map<number, Set<Conn>>()
  private readonly sweeper: NodeJS.Timeout
  /** Until an area sets one, no group can be followed. */
  private followCheck: FollowCheck = () => false
  private readonly changedListeners = new Set<(conv: ConvKey) => void>()
  /** Until an area sets one, no chat room can be followed. */
  private roomFollowCheck: RoomFollowCheck = () => false
  private readonly roomFollowListeners = new Set<RoomFollowListener>()
  private readonly userSocketListeners = new Set<UserSocketListener>()
  private readonly stopReceiving: () => void

  /**
   * `identify` tells the session of a socket's access token; `bus` carries the hub's pushes
   * to every server process (one, or the workers of a cluster); each process applies them to
   * the sockets it holds.
   */
  constructor(
    private readonly identify: Identify,
    private readonly bus: Bus = localBus(),
  ) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY_MS).unref()
    this.stopReceiving = bus.receive((event) => this.apply(event))
  }

  /** Sets who may follow a group: the area that owns groups sets it when it registers. */
  setFollowCheck(check: FollowCheck): void {
    this.followCheck = check
  }

  /** Sets who may follow a chat room: the area that owns rooms sets it when it registers. */
  setRoomFollowCheck(check: RoomFollowCheck): void {
    this.roomFollowCheck = check
  }

  /** Listens to sockets starting and stopping to follow rooms; gives the function that stops listening. */
  onRoomFollow(listener: RoomFollowListener): () => void {
    this.roomFollowListeners.add(listener)
    return () => this.roomFollowListeners.delete(listener)
  }

  /** Listens to users' sockets coming and going on this process; gives the function that stops listening. */
  onUserSocket(listener: UserSocketListener): () => void {
    this.userSocketListeners.add(listener)
    return () => this.userSocketListeners.delete(listener)
  }

  private toldUserSocket(userId: number, connected: boolean): void {
    for (const listener of this.userSocketListeners) listener(userId, connected)
  }

  /**
   * Follows changed conversations, told on every process before the pushes that follow the
   * change (an area drops what it holds of them); gives the function that stops following.
   */
  onConversationChanged(listener: (conv: ConvKey) => void): () => void {
    this.changedListeners.add(listener)
    return () => this.changedListeners.delete(listener)
  }

  /** Takes over a new socket. */
  attach(socket: WebSocket): void {
    const t = Date.now()
    const conn: Conn = {
      socket,
      raw: rawSocketOf(socket),
      openedAt: t,
      lastHeard: t,
      userId: null,
      sessionId: null,
      groups: new Set(),
      rooms: new Set(),
    }
    this.conns.add(conn)
    socket.on('message', (data: RawData, isBinary: boolean) => {
      conn.lastHeard = Date.now()
      if (!isBinary) this.receive(conn, data.toString())
    })
    socket.on('close', () => this.forget(conn))
    socket.on('error', () => socket.terminate())
  }

  private receive(conn: Conn, text: string): void {
    let frame: Record<string, unknown>
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    switch (frame.type) {
      case 'ping':
        return this.send(conn, { type: 'pong' })
      case 'auth':
        return this.authenticate(conn, typeof frame.token === 'string' ? frame.token : '')
      case 'subscribe':
        return this.subscribe(conn, frame.groupId)
      case 'unsubscribe':
        return this.unsubscribe(conn, frame.groupId)
      case 'subscribe_room':
        return this.subscribeRoom(conn, frame.roomId)
      case 'unsubscribe_room':
        return this.unsubscribeRoom(conn, frame.roomId)
      default:
        return
    }
  }

  private authenticate(conn: Conn, token: string): void {
    const identity = this.identify(token)
    if (!identity) {
      conn.socket.close(CloseCode.unauthorized, 'unauthorized')
      return
    }
    if (conn.userId !== null && conn.userId !== identity.userId) this.dropSubscriptions(conn)
    if (conn.sessionId !== null) removeFrom(this.bySession, conn.sessionId, conn)
    if (conn.userId !== null) {
      removeFrom(this.byUser, conn.userId, conn)
      this.toldUserSocket(conn.userId, false)
    }
    conn.userId = identity.userId
    conn.sessionId = identity.sessionId
    addTo(this.byUser, identity.userId, conn)
    addTo(this.bySession, identity.sessionId, conn)
    this.toldUserSocket(identity.userId, true)
    this.send(conn, { type: 'auth_ok', userId: String(identity.userId) })
  }

  private subscribe(conn: Conn, rawId: unknown): void {
    if (conn.userId === null) return this.refuse(conn, 'subscribe', 401, '请先登录', { groupId: rawId ?? null })
    const groupId = rowIdOf(rawId)
    if (groupId === null || !this.followCheck(groupId, conn.userId)) {
      return this.refuse(conn, 'subscribe', 403, '你不是该群成员', { groupId: rawId ?? null })
    }
    conn.groups.add(groupId)
    addTo(this.byGroup, groupId, conn)
  }

  private unsubscribe(conn: Conn, rawId: unknown): void {
    const groupId = rowIdOf(rawId)
    if (groupId === null) return
    conn.groups.delete(groupId)
    removeFrom(this.byGroup, groupId, conn)
  }

  private subscribeRoom(conn: Conn, rawId: unknown): void {
    if (conn.userId === null) return this.refuse(conn, 'subscribe_room', 401, '请先登录', { roomId: rawId ?? null })
    const roomId = rowIdOf(rawId)
    if (roomId === null || !this.roomFollowCheck(roomId, conn.userId)) {
      return this.refuse(conn, 'subscribe_room', 403, '你不在该聊天室中', { roomId: rawId ?? null })
    }
    if (conn.rooms.has(roomId)) return
    conn.rooms.add(roomId)
    addTo(this.byRoom, roomId, conn)
    this.toldRoomFollow(roomId, conn.userId, true)
  }

  private unsubscribeRoom(conn: Conn, rawId: unknown): void {
    const roomId = rowIdOf(rawId)
    if (roomId !== null) this.dropRoom(conn, roomId)
  }

  /** The socket stops following a room, and the room's area hears of it when it did follow. */
  private dropRoom(conn: Conn, roomId: number): void {
    if (!conn.rooms.delete(roomId)) return
    removeFrom(this.byRoom, roomId, conn)
    if (conn.userId !== null) this.toldRoomFollow(roomId, conn.userId, false)
  }

  private toldRoomFollow(roomId: number, userId: number, following: boolean): void {
    for (const listener of this.roomFollowListeners) listener(roomId, userId, following)
  }

  /** An "error" frame (the app ignores the type; it tells a client why a frame did nothing). */
  private refuse(conn: Conn, ref: string, code: number, message: string, extra: Record<string, unknown>): void {
    this.send(conn, { type: 'error', ref, code, message, ...extra })
  }

  private dropSubscriptions(conn: Conn): void {
    for (const groupId of conn.groups) removeFrom(this.byGroup, groupId, conn)
    conn.groups.clear()
    for (const roomId of [...conn.rooms]) this.dropRoom(conn, roomId)
  }

  private forget(conn: Conn): void {
    if (!this.conns.delete(conn)) return
    this.dropSubscriptions(conn)
    if (conn.userId !== null) {
      removeFrom(this.byUser, conn.userId, conn)
      this.toldUserSocket(conn.userId, false)
    }
    if (conn.sessionId !== null) removeFrom(this.bySession, conn.sessionId, conn)
  }

  private send(conn: Conn, frame: Frame): void {
    if (conn.socket.readyState === OPEN) conn.socket.send(JSON.stringify(frame))
  }

  /** Writes one frame's text to sockets: the WebSocket frame is built once, each socket gets the same bytes. */
  private fanOut(conns: Iterable<Conn>, text: string): void {
    const frame = textFrame(text)
    for (const conn of conns) {
      if (conn.socket.readyState !== OPEN) continue
      if (conn.raw) conn.raw.write(frame)
      else conn.socket.send(text)
    }
  }

  /** Pushes a frame to every socket that follows a group (serialised once, here, for every process). */
  toGroup(groupId: number, frame: Frame): void {
    this.bus.publish({ t: 'group', groupId, text: JSON.stringify(frame) })
  }

  /** Pushes a frame to every authenticated socket of these users. */
  toUsers(userIds: number[], frame: Frame): void {
    this.bus.publish({ t: 'users', userIds, text: JSON.stringify(frame) })
  }

  /**
   * Pushes a frame to every socket that follows a group and to every authenticated socket of
   * these users, each socket once (a socket of one of the users that also follows the group
   * gets it a single time).
   */
  toGroupAndUsers(groupId: number, userIds: readonly number[], frame: Frame): void {
    this.bus.publish({ t: 'groupAndUsers', groupId, userIds: [...userIds], text: JSON.stringify(frame) })
  }

  /** A user's sockets stop following a group (the user has left it or was removed). */
  unfollow(groupId: number, userId: number): void {
    this.bus.publish({ t: 'unfollow', groupId, userId })
  }

  /** No socket follows a group any more (it was dissolved). */
  unfollowAll(groupId: number): void {
    this.bus.publish({ t: 'unfollowAll', groupId })
  }

  /** Pushes a frame to every socket that follows a chat room. */
  toRoom(roomId: number, frame: Frame): void {
    this.bus.publish({ t: 'room', roomId, text: JSON.stringify(frame) })
  }

  /** A user's sockets stop following a chat room (the user left it). */
  unfollowRoom(roomId: number, userId: number): void {
    this.bus.publish({ t: 'unfollowRoom', roomId, userId })
  }

  /**
   * Closes this process's sockets of a login session that has ended (every process hears of
   * the end through the session events and closes its own).
   */
  closeSession(sessionId: number): void {
    for (const conn of [...(this.bySession.get(sessionId) ?? [])]) {
      this.forget(conn)
      conn.socket.close(CloseCode.sessionEnded, 'session ended')
    }
  }

  /** The messages of a conversation changed: every process forgets what it holds of them (before the pushes that follow). */
  conversationChanged(conv: ConvKey): void {
    this.bus.publish({ t: 'changed', kind: conv.kind, convId: conv.id })
  }

  /** Adds the authenticated sockets of these users to a set (which holds each socket once). */
  private socketsOf(userIds: readonly number[], into: Set<Conn>): Set<Conn> {
    for (const userId of userIds) for (const conn of this.byUser.get(userId) ?? []) into.add(conn)
    return into
  }

  private apply(event: BusEvent): void {
    switch (event.t) {
      case 'group': {
        const conns = this.byGroup.get(event.groupId)
        if (conns) this.fanOut(conns, event.text)
        return
      }
      case 'users':
        return this.fanOut(this.socketsOf(event.userIds, new Set()), event.text)
      case 'groupAndUsers':
        return this.fanOut(this.socketsOf(event.userIds, new Set(this.byGroup.get(event.groupId))), event.text)
      case 'unfollow':
        for (const conn of this.byUser.get(event.userId) ?? []) {
          conn.groups.delete(event.groupId)
          removeFrom(this.byGroup, event.groupId, conn)
        }
        return
      case 'unfollowAll':
        for (const conn of this.byGroup.get(event.groupId) ?? []) conn.groups.delete(event.groupId)
        this.byGroup.delete(event.groupId)
        return
      case 'room': {
        const conns = this.byRoom.get(event.roomId)
        if (conns) this.fanOut(conns, event.text)
        return
      }
      case 'unfollowRoom':
        for (const conn of [...(this.byUser.get(event.userId) ?? [])]) this.dropRoom(conn, event.roomId)
        return
      case 'changed':
        for (const listener of this.changedListeners) listener({ kind: event.kind, id: event.convId })
        return
    }
  }

  /** Drops sockets that never authenticated in time or went silent. */
  private sweep(): void {
    const t = Date.now()
    for (const conn of [...this.conns]) {
      if (conn.userId === null && t - conn.openedAt > AUTH_WITHIN_MS) {
        this.forget(conn)
        conn.socket.close(CloseCode.unauthorized, 'unauthorized')
      } else if (t - conn.lastHeard > SILENT_FOR_MS) {
        this.forget(conn)
        conn.socket.terminate()
      }
    }
  }

  stop(): void {
    clearInterval(this.sweeper)
    this.stopReceiving()
  }
}
