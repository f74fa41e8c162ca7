/**
 * Radar cards: saving the caller's own card (the fields checked as the setup page checks them,
 * the picture one the caller stored), reading it back with gender and age from the real-name
 * record, and exploring the cards around the viewer's card, nearest first, with presence and
 * the chat flags the people search gives.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { IMAGE_PURPOSES } from '../../media/purposes.js'
import { requireOwnedMedia } from '../../media/store.js'
import { chatFlagsOf, FINDABLE, type ChatFlags } from '../search/users.js'
import { avatarColorFor } from '../user/avatar-color.js'
import { ageOn } from '../user/real-name.js'
import { RECENT_MS } from './presence.js'

export const NICKNAME_MAX = 16
export const INTRO_MAX = 60
export const RANGE_MIN_KM = 1
export const RANGE_MAX_KM = 1000
export const EXPLORE_MAX = 50
export const NO_CARD = '请先创建交友名片'

// Room for spaces around the texts: their lengths are checked once they are trimmed.
export const CardBody = Type.Object({
  nickname: Type.String({ maxLength: 100 }),
  avatarKey: Type.String({ maxLength: 200 }),
  intro: Type.String({ maxLength: 300 }),
  locationName: Type.String({ maxLength: 200 }),
  longitude: Type.Number(),
  latitude: Type.Number(),
})
export type CardRequest = Static<typeof CardBody>

export const ExploreQuery = Type.Object({
  range: Type.Optional(Type.String({ maxLength: 16 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
export type ExploreRequest = Static<typeof ExploreQuery>

/** What the real-name record tells of a card's owner. */
interface PersonFacts {
  gender?: number
  age?: number
  realnameVerified: boolean
}

/** `RadarProfile`: the viewer's own card. */
export interface RadarProfile extends PersonFacts {
  nickname: string
  avatarKey: string
  intro: string
  locationName: string
  longitude: number
  latitude: number
}

/** `RadarNearbyUser`: a card found around the viewer's. */
export interface RadarNearbyUser extends PersonFacts, ChatFlags {
  id: string
  nickname: string
  avatarKey: string
  avatarColor: string
  locationName: string
  intro: string
  online: boolean
  activeRecent: boolean
  distanceKm: number
}

interface CardRow {
  user_id: number
  nickname: string
  avatar_key: string
  intro: string
  location_name: string
  longitude: number
  latitude: number
  gender: number | null
  birth_date: string | null
}

const CARD_COLUMNS = `c.user_id, c.nickname, c.avatar_key, c.intro, c.location_name, c.longitude, c.latitude,
  r.gender, r.birth_date`

function factsOf(row: CardRow): PersonFacts {
  if (row.gender === null || row.birth_date === null) return { realnameVerified: false }
  return { gender: row.gender, age: ageOn(row.birth_date, now()), realnameVerified: true }
}

const chars = (text: string) => [...text].length

/** The caller's card as the body gives it, checked; gender and age are never taken from it. */
function checkedCard(db: Database, userId: number, body: CardRequest) {
  const nickname = body.nickname.trim()
  const intro = body.intro.trim()
  const locationName = body.locationName.trim()
  const { longitude, latitude } = body
  if (!nickname) throw refuse.badRequest('请填写昵称')
  if (chars(nickname) > NICKNAME_MAX) throw refuse.badRequest(`昵称最多 ${NICKNAME_MAX} 个字`)
  if (!intro) throw refuse.badRequest('请写一句话介绍自己')
  if (chars(intro) > INTRO_MAX) throw refuse.badRequest(`一句话介绍最多 ${INTRO_MAX} 个字`)
  const inRange = Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90
  if (!locationName || !inRange || longitude === 0 || latitude === 0) throw refuse.badRequest('请选择你的位置')
  requireOwnedMedia(db, body.avatarKey, userId, IMAGE_PURPOSES, '头像图片无效，请重新选择')
  return { nickname, intro, locationName, longitude, latitude, avatarKey: body.avatarKey }
}

/** Saves the caller's one card, made or replaced. */
export function saveCard(db: Database, userId: number, body: CardRequest): void {
  const card = checkedCard(db, userId, body)
  prepared(
    db,
    `INSERT INTO radar_cards (user_id, nickname, avatar_key, intro, location_name, longitude, latitude, updated_at)
     VALUES (@userId, @nickname, @avatarKey, @intro, @locationName, @longitude, @latitude, @at)
     ON CONFLICT(user_id) DO UPDATE SET nickname = excluded.nickname, avatar_key = excluded.avatar_key,
       intro = excluded.intro, location_name = excluded.location_name, longitude = excluded.longitude,
       latitude = excluded.latitude, updated_at = excluded.updated_at`,
  ).run({ userId, ...card, at: now() })
}

function cardRowOf(db: Database, userId: number): CardRow | undefined {
  return prepared<[number], CardRow>(
    db,
    `SELECT ${CARD_COLUMNS} FROM radar_cards c LEFT JOIN real_names r ON r.user_id = c.user_id WHERE c.user_id = ?`,
  ).get(userId)
}

/** The caller's card, or null before it is set up. */
export function cardOf(db: Database, userId: number): RadarProfile | null {
  const row = cardRowOf(db, userId)
  if (!row) return null
  return {
    nickname: row.nickname,
    avatarKey: row.avatar_key,
    intro: row.intro,
    locationName: row.location_name,
    longitude: row.longitude,
    latitude: row.latitude,
    ...factsOf(row),
  }
}

const EARTH_RADIUS_KM = 6371
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180
const radians = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1)
  const dLng = radians(lng2 - lng1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Metres below 1 km, hundredths of a km above, so that labels built from it stay short. */
const shownKm = (km: number) => (km < 1 ? Math.round(km * 1000) / 1000 : Math.round(km * 100) / 100)

/** The range of a request in km, refused outside 1..1000. */
export function rangeOf(raw: string | undefined): number {
  const range = Number(raw)
  if (
    raw === undefined ||
    raw.trim() === '' ||
    !Number.isFinite(range) ||
    range < RANGE_MIN_KM ||
    range > RANGE_MAX_KM
  ) {
    throw refuse.badRequest(`探索范围需在 ${RANGE_MIN_KM}-${RANGE_MAX_KM} km 之间`)
  }
  return range
}

interface NearbyRow extends CardRow {
  sockets: number | null
  last_active_at: number | null
}

/**
 * The cards within `range` km of the viewer's card, nearest first, at most `limit`: never the
 * viewer's own, nor anyone with a block either way, nor an account being deleted. Refused
 * without a card of the viewer's.
 */
export function explore(db: Database, viewerId: number, range: number, limit: number): RadarNearbyUser[] {
  const own = cardRowOf(db, viewerId)
  if (!own) throw refuse.forbidden(NO_CARD)
  // A box around the card narrows the rows the index gives; the circle is measured below.
  const dLat = range / KM_PER_DEGREE
  const dLng = range / (KM_PER_DEGREE * Math.max(Math.cos(radians(own.latitude)), 0.01))
  const rows = prepared<[Record<string, unknown>], NearbyRow>(
    db,
    `SELECT ${CARD_COLUMNS}, p.sockets, p.last_active_at
     FROM radar_cards c JOIN users u ON u.id = c.user_id
     LEFT JOIN real_names r ON r.user_id = c.user_id
     LEFT JOIN user_presence p ON p.user_id = c.user_id
     WHERE c.latitude BETWEEN @latMin AND @latMax AND c.longitude BETWEEN @lngMin AND @lngMax AND ${FINDABLE}`,
  ).all({
    viewerId,
    latMin: own.latitude - dLat,
    latMax: own.latitude + dLat,
    lngMin: own.longitude - dLng,
    lngMax: own.longitude + dLng,
  })
  const recentSince = now() - RECENT_MS
  return rows
    .map((row) => ({ row, km: distanceKm(own.latitude, own.longitude, row.latitude, row.longitude) }))
    .filter((found) => found.km <= range)
    .sort((a, b) => a.km - b.km || a.row.user_id - b.row.user_id)
    .slice(0, limit)
    .map(({ row, km }) => {
      const online = (row.sockets ?? 0) > 0
      return {
        id: idText(row.user_id),
        nickname: row.nickname,
        avatarKey: row.avatar_key,
        avatarColor: avatarColorFor(row.nickname),
        locationName: row.location_name,
        intro: row.intro,
        ...factsOf(row),
        online,
        activeRecent: online || (row.last_active_at ?? 0) > recentSince,
        distanceKm: shownKm(km),
        ...chatFlagsOf(db, viewerId, row.user_id),
      }
    })
}
