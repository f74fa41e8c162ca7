/*
 * Serves the signed-in user's favourites over HTTP: adding, listing, counting, clearing out
 * invalid ones and removing. The handlers take the user id from the request and pass it to the
 * queries in `favorites.ts`. Adding asks the registered target whether the thing exists before
 * storing it. Listing, counting and cleaning all judge a stored favourite through `entryOf`, so
 * they agree on which ones are invalid.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf, rowIdOf } from '../../http/owned.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import { idText } from '../../db/index.js'
import { addFavorite, favoritePage, favoritesOf, removeFavorite, removeFavoritesById } from './favorites.js'
import { entryOf } from './entries.js'

/**
 * The same four numbers appear in `COUNT_KEYS` and `typeOf`; a new type has to be added to all
 * three.
 */
const TargetType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])
const AddBody = Type.Object({
  targetType: TargetType,
  targetId: Type.Union([Type.String({ maxLength: 24 }), Type.Integer()]),
})
const RemoveParams = Type.Object({
  targetType: Type.String({ maxLength: 4 }),
  targetId: Type.String({ maxLength: 64 }),
})

const ListQuery = Type.Object({
  type: Type.String({ maxLength: 4 }),
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
const TypeQuery = Type.Object({ type: Type.String({ maxLength: 4 }) })

/** The `FavoriteCounts` members, by target type. */
const COUNT_KEYS = { 1: 'item', 2: 'merchant', 3: 'team', 4: 'activity' } as const

/**
 * Query values arrive as text, so '2' becomes 2, while '', '5' and 'abc' become 0, 5 and NaN and
 * are refused.
 */
function typeOf(raw: string): 1 | 2 | 3 | 4 {
  const type = Number(raw)
  if (type !== 1 && type !== 2 && type !== 3 && type !== 4) throw refuse.badRequest('收藏类型无效')
  return type
}

/**
 * GET /favorite?type&cursor&limit → CursorPage of `FavoriteEntry`, newest first; each row says
 * whether its thing is still available (`invalid`, `invalidReason`).
 * GET /favorite/count → `FavoriteCounts` {item, merchant, team, activity: {total, valid, invalid}}
 * POST /favorite/clean-invalid?type → {removed}: removes the caller's invalid favourites of the type.
 * POST /favorite {targetType, targetId} → null: favours a thing (again: no change) of a type
 * that its area registered (`ctx.targets.registerFavoriteTarget`); other types have nothing yet.
 * DELETE /favorite/:targetType/:targetId → null: removes the favourite, if there is one.
 */
export async function favoriteArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  api.addHook('onRequest', ctx.authGuard)

  api.post<{ Body: Static<typeof AddBody> }>('/favorite', { schema: { body: AddBody } }, async (req) => {
    const userId = userIdOf(req)
    const targetId = rowIdOf(req.body.targetId)
    const target = ctx.targets.favoriteTarget(req.body.targetType)
    // The null check comes first because `exists` needs a numeric id. An unregistered type gets
    // the same refusal as a missing thing.
    if (targetId === null || !target || !target.exists(db, targetId, userId))
      throw refuse.notFound('收藏的内容不存在或已失效')
    addFavorite(db, userId, req.body.targetType, targetId)
    return ok(null)
  })

  api.get<{ Querystring: Static<typeof ListQuery> }>(
    '/favorite',
    { schema: { querystring: ListQuery } },
    async (req) => {
      const limit = pageLimit(req.query.limit)
      // Without a cursor the bound lies above the row ids in use, so `id < ?` lets the newest
      // favourite through.
      const before = idCursorOf(req.query.cursor) ?? Number.MAX_SAFE_INTEGER
      // Asks for one row beyond the page, 21 for a limit of 20, so that `cursorPage` can tell
      // whether more follow.
      const rows = favoritePage(db, userIdOf(req), typeOf(req.query.type), before, limit + 1)
      return ok(
        cursorPage(
          rows,
          limit,
          (fav) => entryOf(db, ctx.targets, fav),
          (fav) => idText(fav.id),
        ),
      )
    },
  )

  api.get('/favorite/count', async (req) => {
    // Starts all four types at zero, so a type without favourites still appears in the answer.
    const counts = Object.fromEntries(
      Object.values(COUNT_KEYS).map((key) => [key, { total: 0, valid: 0, invalid: 0 }]),
    ) as Record<(typeof COUNT_KEYS)[keyof typeof COUNT_KEYS], { total: number; valid: number; invalid: number }>
    for (const fav of favoritesOf(db, userIdOf(req), null)) {
      const count = counts[COUNT_KEYS[fav.target_type as keyof typeof COUNT_KEYS]]
      // A stored type outside `COUNT_KEYS` has no counter and is left out of the counts.
      if (!count) continue
      count.total += 1
      if (entryOf(db, ctx.targets, fav).invalid) count.invalid += 1
      else count.valid += 1
    }
    return ok(counts)
  })

  api.post<{ Querystring: Static<typeof TypeQuery> }>(
    '/favorite/clean-invalid',
    { schema: { querystring: TypeQuery } },
    async (req) => {
      const favs = favoritesOf(db, userIdOf(req), typeOf(req.query.type))
      // A type with no registered target also reads as invalid, so an area must register its type
      // before this runs, or its favourites are deleted here.
      const invalid = favs.filter((fav) => entryOf(db, ctx.targets, fav).invalid).map((fav) => fav.id)
      removeFavoritesById(db, invalid)
      return ok({ removed: invalid.length })
    },
  )

  api.delete<{ Params: Static<typeof RemoveParams> }>(
    '/favorite/:targetType/:targetId',
    { schema: { params: RemoveParams } },
    async (req) => {
      const type = rowIdOf(req.params.targetType)
      const targetId = rowIdOf(req.params.targetId)
      // An id that does not parse can match no favourite, so the answer is the same null as for
      // one already removed.
      if (type !== null && targetId !== null) {
        removeFavorite(db, userIdOf(req), type, targetId)
      }
      return ok(null)
    },
  )
}
