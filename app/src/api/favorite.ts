/**
 * The user's favourites on the server: adding and removing one of any favourite type, the
 * favourites page's rows of one type, the counts per type, and the cleaning of a type's
 * favourites whose thing is gone. Every call goes through the request layer and unwraps
 * the envelope. A row carries the type it was asked for, so that whatever acts on it later
 * (a removal) names the row's own type, whichever tab is selected by then.
 */
import {
  apiGet,
  apiPost,
  fetchCursorPage,
  pathSegment,
  requestWithRefresh,
  unwrapEnvelope,
  withQuery,
  type ApiEnvelope,
  type Cursor,
  type CursorPage,
} from '@/utils/request'

type Id = string | number

/** 1 trade item, 2 merchant, 3 team, 4 activity. */
export type FavoriteTargetType = 1 | 2 | 3 | 4

export async function addFavorite(targetType: FavoriteTargetType, targetId: Id): Promise<void> {
  unwrapEnvelope(await apiPost('/favorite', { targetType, targetId }))
}

export async function removeFavorite(targetType: FavoriteTargetType, targetId: Id): Promise<void> {
  unwrapEnvelope(
    await requestWithRefresh<ApiEnvelope<null>>({
      url: `/favorite/${pathSegment(targetType)}/${pathSegment(targetId)}`,
      method: 'DELETE',
    }),
  )
}

/** One favourite as the favourites page lists it. */
export interface FavoriteEntry {
  /** The favourite itself. */
  id: string
  /** The favoured thing: its route's id and the removal's path. */
  targetId: string
  /** The type the row was listed under. */
  targetType: FavoriteTargetType
  title: string
  /** Cover of a trade item or an activity (a media key or a URL). */
  cover?: string
  /** Cover of a merchant or a team. */
  coverKey?: string
  /** Trade items: 1 on sale, 2 sold, anything else off the shelf. */
  status?: number
  subtitle?: string
  memberCount?: number
  /** Activities: the start, in ms. */
  startAt?: number
  priceCents?: number
  invalid: boolean
  invalidReason: string
}

type FavoriteRecord = Omit<FavoriteEntry, 'targetType' | 'id' | 'targetId'> & { id: Id; targetId: Id }

/** A page of the caller's favourites of one type, newest first. */
export async function fetchFavoritePage(
  type: FavoriteTargetType,
  cursor?: Cursor | null,
  limit = 20,
): Promise<CursorPage<FavoriteEntry>> {
  const page = await fetchCursorPage<FavoriteRecord>('/favorite', cursor, limit, { type })
  return {
    ...page,
    list: page.list.map((record) => ({
      ...record,
      id: String(record.id),
      targetId: String(record.targetId),
      targetType: type,
      title: record.title ?? '',
      invalid: Boolean(record.invalid),
      invalidReason: record.invalidReason ?? '',
    })),
  }
}

export interface FavoriteKindCount {
  total: number
  valid: number
  invalid: number
}

/** The counts per type: `item` 1, `merchant` 2, `team` 3, `activity` 4. */
export interface FavoriteCounts {
  item: FavoriteKindCount
  merchant: FavoriteKindCount
  team: FavoriteKindCount
  activity: FavoriteKindCount
}

/** The member of `FavoriteCounts` that counts each type. */
export const favoriteCountKeys = { 1: 'item', 2: 'merchant', 3: 'team', 4: 'activity' } as const satisfies Record<
  FavoriteTargetType,
  keyof FavoriteCounts
>

function kindCountOf(raw: Partial<FavoriteKindCount> | null | undefined): FavoriteKindCount {
  const n = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)
  return { total: n(raw?.total), valid: n(raw?.valid), invalid: n(raw?.invalid) }
}

/** The counts per type; a member the answer lacks counts as nothing favoured. */
export async function fetchFavoriteCounts(): Promise<FavoriteCounts> {
  const data = unwrapEnvelope(await apiGet<Partial<FavoriteCounts> | null>('/favorite/count'))
  return {
    item: kindCountOf(data?.item),
    merchant: kindCountOf(data?.merchant),
    team: kindCountOf(data?.team),
    activity: kindCountOf(data?.activity),
  }
}

/** Removes the caller's favourites of a type whose thing is gone; gives how many went. */
export async function cleanInvalidFavorites(type: FavoriteTargetType): Promise<number> {
  const data = unwrapEnvelope(
    await apiPost<{ removed?: number | null } | null>(withQuery('/favorite/clean-invalid', { type }), {}),
  )
  return Number(data?.removed) || 0
}
