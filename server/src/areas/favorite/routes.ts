import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { rowIdOf } from '../../http/owned.js'
import { addFavorite, removeFavorite } from './favorites.js'

const TargetType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])
const AddBody = Type.Object({
  targetType: TargetType,
  targetId: Type.Union([Type.String({ maxLength: 24 }), Type.Integer()]),
})
const RemoveParams = Type.Object({
  targetType: Type.String({ maxLength: 4 }),
  targetId: Type.String({ maxLength: 64 }),
})

/**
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
    if (targetId === null || !target || !target.exists(db, targetId, userId))
      throw refuse.notFound('收藏的内容不存在或已失效')
    addFavorite(db, userId, req.body.targetType, targetId)
    return ok(null)
  })

  api.delete<{ Params: Static<typeof RemoveParams> }>(
    '/favorite/:targetType/:targetId',
    { schema: { params: RemoveParams } },
    async (req) => {
      const type = rowIdOf(req.params.targetType)
      const targetId = rowIdOf(req.params.targetId)
      if (type !== null && targetId !== null) {
        removeFavorite(db, userIdOf(req), type, targetId)
      }
      return ok(null)
    },
  )
}
