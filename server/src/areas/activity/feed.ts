import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { lockedCityOf } from '../city/cities.js'
import { GroupType } from '../chat/groups.js'
import { activityRow, VIEW_COLUMNS, VIEW_FROM, type ActivityView } from './activities.js'

/**
 * The activity feed of the communities tab: the activities of the viewer's city (its city-wide
 * group's and those of its interest communities and personal groups; every city's for an
 * anonymous viewer), upcoming (not ended yet, soonest first) or past (ended, latest first);
 * cancelled and taken-down ones are left out. The cursor is the `startAt` of the last row shown
 * and compares strictly; a page never ends inside a run of activities that share a start time
 * (it takes the whole run, however long), so the next page neither repeats nor skips any.
 */

export type FeedScope = 'upcoming' | 'past'

export interface FeedQuery {
  scope: FeedScope
  /** `ownerType`: 1 the city-wide group, 2 an interest community, 0 both. */
  ownerType: number
  /** The `startAt` of the last row shown, or null on the first page. */
  cursor: number | null
  limit: number
}

/** The feed query of the request's fields; refuses a scope, owner type or cursor it does not know. */
export function feedQueryOf(raw: { scope?: string; ownerType?: string; cursor?: string }, limit: number): FeedQuery {
  const scope = raw.scope || 'upcoming'
  if (scope !== 'upcoming' && scope !== 'past') throw refuse.badRequest('活动范围无效')
  const ownerType = raw.ownerType ? Number(raw.ownerType) : 0
  if (![0, 1, 2].includes(ownerType)) throw refuse.badRequest('群类型无效')
  let cursor: number | null = null
  if (raw.cursor) {
    cursor = Number(raw.cursor)
    if (!Number.isSafeInteger(cursor) || cursor < 0) throw refuse.badRequest('分页参数无效')
  }
  return { scope, ownerType, cursor, limit }
}

interface FeedView extends ActivityView {
  group_name: string
  group_avatar: string
  group_avatar_key: string
  group_type: number
}

const FEED_SQL = (where: string, order: string) =>
  `SELECT ${VIEW_COLUMNS}, g.name AS group_name, g.avatar AS group_avatar, g.avatar_key AS group_avatar_key,
     g.group_type ${VIEW_FROM} JOIN chat_groups g ON g.id = a.group_id AND g.dissolved_at IS NULL
   WHERE a.cancelled_at IS NULL AND a.taken_down_at IS NULL AND ${where}
     AND (@ownerType = 0 OR g.group_type = @ownerType)
     AND (@city = '' OR g.city_code = @city)
   ORDER BY ${order} LIMIT @limit`

type FeedParams = [
  {
    viewer: number
    now: number
    cursor: number
    tieAt: number
    tieId: number
    ownerType: number
    city: string
    limit: number
  },
]

/** The most rows of one start time that a page takes past its limit to end after the run. */
const TIED_MAX = 1000

const SCOPES = {
  upcoming: { window: 'a.day_end_at > @now', after: '>', order: 'a.start_at, a.id', first: -1 },
  past: {
    window: 'a.day_end_at <= @now',
    after: '<',
    order: 'a.start_at DESC, a.id DESC',
    first: Number.MAX_SAFE_INTEGER,
  },
}

/** One page of the feed for the viewer (0: anonymous). */
export function activityFeed(db: Database, viewer: number, q: FeedQuery) {
  const scope = SCOPES[q.scope]
  const params = {
    viewer,
    now: now(),
    ownerType: q.ownerType,
    city: viewer ? (lockedCityOf(db, viewer)?.code ?? '') : '',
    cursor: q.cursor ?? scope.first,
    tieAt: 0,
    tieId: 0,
  }
  const select = (where: string, limit: number, tie?: FeedView) =>
    prepared<FeedParams, FeedView>(db, FEED_SQL(`${scope.window} AND ${where}`, scope.order)).all({
      ...params,
      tieAt: tie?.start_at ?? 0,
      tieId: tie?.id ?? 0,
      limit,
    })
  const rows = select(`a.start_at ${scope.after} @cursor`, q.limit)
  const last = rows.at(-1)
  // A full page takes the rest of its last start time, which the next page's cursor passes.
  if (last && rows.length === q.limit)
    rows.push(...select(`a.start_at = @tieAt AND a.id ${scope.after} @tieId`, TIED_MAX, last))
  return rows.map((r) => ({
    ...activityRow(r),
    groupName: r.group_name,
    groupAvatar: r.group_avatar,
    groupAvatarKey: r.group_avatar_key,
    ownerType: r.group_type === GroupType.city ? 1 : 2,
  }))
}
