/**
 * Chat rooms as records: the room name rule (a name never starts with its icon), the icons a
 * room may take, the room record with who is online now, the list of the caller's city or
 * province by popularity, and the city room a user opens directly (one per account). Online
 * means in the room with a socket following it, or entered within the last minute, read from
 * the database so that every process agrees.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { lockedCityOf, type CityRecord } from '../city/cities.js'
import { requireRealName } from '../user/real-name.js'
import { roomIconChoices, stripLeadingEmoji } from '../../../../shared/room-name.js'

/** `ChatRoomMode`: 1 a city room, 2 a province room. */
export const RoomMode = { city: 1, province: 2 } as const

export const ROOM_CAPACITY = 50
/** A user who entered this recently counts as online without a socket following the room. */
export const ONLINE_GRACE_MS = 60_000

/** The name a room takes: the icon stripped, 2 to 20 UTF-16 units, else the refusal given. */
export function roomNameOf(name: string, emoji: string, short: string, long: string): string {
  const stripped = stripLeadingEmoji(name, emoji)
  if (stripped.length < 2) throw refuse.badRequest(short)
  if (stripped.length > 20) throw refuse.badRequest(long)
  return stripped
}

const text = (value: string | undefined) => (value ?? '').trim()

export const RoomBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  emoji: Type.String({ maxLength: 16 }),
  intro: Type.Optional(Type.String({ maxLength: 500 })),
})
export type RoomRequest = Static<typeof RoomBody>

/** What a new room or application needs of its caller, checked in this order. */
export function checkedCreator(db: Database, userId: number): CityRecord {
  requireRealName(db, userId, '需要实名认证')
  const user = prepared<[number], { nickname: string }>(db, 'SELECT nickname FROM users WHERE id = ?').get(userId)
  if (!user?.nickname.trim()) throw refuse.forbidden('请先设置昵称')
  const city = lockedCityOf(db, userId)
  if (!city) throw refuse.forbidden('请先回首页完成定位')
  return city
}

/** The name, icon and intro of a new room, checked as the create page checks them. */
export function checkedRoomFields(body: RoomRequest): { name: string; emoji: string; intro: string } {
  const emoji = text(body.emoji)
  const name = roomNameOf(body.name, emoji, '主题至少 2 个字', '主题最多 20 个字')
  if (!roomIconChoices.includes(emoji)) throw refuse.badRequest('请选择主题图标')
  const intro = text(body.intro)
  if (intro.length > 50) throw refuse.badRequest('话题简介最多 50 字')
  return { name, emoji, intro }
}

export interface RoomRow {
  id: number
  mode: number
  name: string
  emoji: string
  intro: string
  owner_id: number
  city_code: string
  province: string
  capacity: number
  popular_count: number
  created_at: number
  owner_nickname: string
  online_count: number
  owner_online: number
}

/** A room with its owner's nickname and who is online; `@cutoff` is the online cut-off. */
const SELECT_ROOM = `SELECT r.*, u.nickname AS owner_nickname,
    (SELECT COUNT(*) FROM chatroom_presence p WHERE p.room_id = r.id AND (p.sockets > 0 OR p.entered_at > @cutoff)) AS online_count,
    EXISTS (SELECT 1 FROM chatroom_presence p WHERE p.room_id = r.id AND p.user_id = r.owner_id
      AND (p.sockets > 0 OR p.entered_at > @cutoff)) AS owner_online
  FROM chatrooms r JOIN users u ON u.id = r.owner_id`

type Params = Record<string, string | number>

/** Presence rows entered after this are online without a socket. */
export const onlineCutoff = (t = now()) => t - ONLINE_GRACE_MS

/** The room record as the app reads it (list rows, the room of an entry). */
export function roomRecord(row: RoomRow, viewerId: number) {
  return {
    id: idText(row.id),
    name: row.name,
    emoji: row.emoji,
    intro: row.intro,
    mode: row.mode,
    onlineCount: row.online_count,
    popularCount: row.popular_count,
    capacity: row.capacity,
    ownerId: idText(row.owner_id),
    ownerNickname: row.owner_nickname,
    isOwner: row.owner_id === viewerId,
    online: row.owner_online === 1,
  }
}
export type RoomRecord = ReturnType<typeof roomRecord>

export function roomById(db: Database, id: number): RoomRow | undefined {
  return prepared<[Params], RoomRow>(db, `${SELECT_ROOM} WHERE r.id = @id`).get({ cutoff: onlineCutoff(), id })
}

/** The open room a path names; an id that is not decimal names none. */
export function roomOfPath(db: Database, rawId: string): RoomRow {
  const id = rowIdOf(rawId)
  const room = id === null ? undefined : roomById(db, id)
  if (!room) throw refuse.notFound('聊天室不存在')
  return room
}

export const ListQuery = Type.Object({
  mode: Type.Optional(Type.String({ maxLength: 2 })),
  lastPopular: Type.Optional(Type.String({ maxLength: 12 })),
  lastId: Type.Optional(Type.String({ maxLength: 24 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
export type ListRequest = Static<typeof ListQuery>

/** The position after which a page starts: none on the first page, else both of the last room shown. */
function keysetOf(q: ListRequest): { popular: number; id: number } | null {
  const hasPopular = q.lastPopular !== undefined && q.lastPopular !== ''
  const hasId = q.lastId !== undefined && q.lastId !== ''
  if (!hasPopular && !hasId) return null
  const popular = Number(q.lastPopular)
  const id = rowIdOf(q.lastId)
  if (!hasPopular || id === null || !/^\d{1,12}$/.test(q.lastPopular ?? '')) throw refuse.badRequest('分页参数无效')
  return { popular, id }
}

/**
 * GET /chatroom/rooms: the rooms of the caller's locked city (mode 1) or of that city's
 * province (mode 2), by popularity and then id, both descending; empty without a locked city.
 */
export function listRooms(db: Database, userId: number, q: ListRequest): RoomRecord[] {
  const mode = q.mode === undefined || q.mode === '' ? RoomMode.city : Number(q.mode)
  if (mode !== RoomMode.city && mode !== RoomMode.province) throw refuse.badRequest('聊天室类型无效')
  const after = keysetOf(q)
  const limit = pageLimit(q.limit)
  const city = lockedCityOf(db, userId)
  if (!city) return []
  const column = mode === RoomMode.city ? 'r.city_code' : 'r.province'
  const rows = prepared<[Params], RoomRow>(
    db,
    `${SELECT_ROOM} WHERE r.mode = @mode AND ${column} = @place
       AND (@paged = 0 OR r.popular_count < @popular OR (r.popular_count = @popular AND r.id < @id))
     ORDER BY r.popular_count DESC, r.id DESC LIMIT @limit`,
  ).all({
    cutoff: onlineCutoff(),
    mode,
    place: mode === RoomMode.city ? city.code : city.province,
    paged: after ? 1 : 0,
    popular: after?.popular ?? 0,
    id: after?.id ?? 0,
    limit,
  })
  return rows.map((row) => roomRecord(row, userId))
}

export interface NewRoom {
  mode: number
  name: string
  emoji: string
  intro: string
  ownerId: number
  city: Pick<CityRecord, 'code' | 'province'>
  applyId?: number
}

/** Stores an open room; gives its id. */
export function openRoom(db: Database, room: NewRoom): number {
  const info = prepared(
    db,
    `INSERT INTO chatrooms (mode, name, emoji, intro, owner_id, city_code, province, capacity, apply_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    room.mode,
    room.name,
    room.emoji,
    room.intro,
    room.ownerId,
    room.city.code,
    room.city.province,
    ROOM_CAPACITY,
    room.applyId ?? null,
    now(),
  )
  return Number(info.lastInsertRowid)
}

const ONE_CITY_ROOM = '每个账号只能创建 1 个同城聊天室'

/** POST /chatroom/room: a city room of the caller's city, open at once; one per account. */
export function createCityRoom(db: Database, userId: number, body: RoomRequest): RoomRecord {
  const city = checkedCreator(db, userId)
  const fields = checkedRoomFields(body)
  return inTransaction(db, () => {
    const mine = prepared<[number, number], { id: number }>(
      db,
      'SELECT id FROM chatrooms WHERE owner_id = ? AND mode = ?',
    ).get(userId, RoomMode.city)
    if (mine) throw refuse.conflict(ONE_CITY_ROOM)
    let id: number
    try {
      id = openRoom(db, { mode: RoomMode.city, ...fields, ownerId: userId, city })
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse.conflict(ONE_CITY_ROOM)
      throw err
    }
    return roomRecord(roomById(db, id)!, userId)
  })
}
