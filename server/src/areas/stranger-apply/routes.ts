import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf, rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { applyPage, decideApply, pendingReceivedCount, sendApply, verifyMsgOf, type Decision } from './applies.js'

const UserParams = Type.Object({ userId: Type.String({ maxLength: 32 }) })
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
// Room for spaces around a greeting of 50: the length is checked once it is trimmed.
const ApplyBody = Type.Object({ verifyMsg: Type.Optional(Type.String({ maxLength: 500 })) })
const PageQuery = Type.Object({
  cursor: Type.Optional(Type.String({ maxLength: 32 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})

/**
 * Stranger chat applications, behind the login:
 * POST /stranger-apply/{userId} {verifyMsg} → StrangerApply (as the applicant sees it);
 * POST /stranger-apply/{id}/agree | reject (the addressee) | cancel (the applicant) → StrangerApply;
 * GET /stranger-apply/received | sent {cursor, limit} → CursorPage of StrangerApply, newest first;
 * GET /stranger-apply/count → {pending}: received applications still pending.
 */
export async function strangerApplyArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  api.addHook('onRequest', ctx.authGuard)

  api.get('/stranger-apply/count', async (req) => ok({ pending: pendingReceivedCount(db, userIdOf(req)) }))

  for (const side of ['received', 'sent'] as const) {
    api.get<{ Querystring: Static<typeof PageQuery> }>(
      `/stranger-apply/${side}`,
      { schema: { querystring: PageQuery } },
      async (req) => ok(applyPage(db, userIdOf(req), side, idCursorOf(req.query.cursor), pageLimit(req.query.limit))),
    )
  }

  api.post<{ Params: Static<typeof UserParams>; Body: Static<typeof ApplyBody> | undefined }>(
    '/stranger-apply/:userId',
    { schema: { params: UserParams, body: ApplyBody } },
    async (req) => {
      const verifyMsg = verifyMsgOf(req.body?.verifyMsg)
      const targetId = rowIdOf(req.params.userId)
      if (targetId === null) throw refuse.notFound('用户不存在')
      return ok(sendApply(ctx, userIdOf(req), targetId, verifyMsg))
    },
  )

  for (const decision of ['agree', 'reject', 'cancel'] as const satisfies readonly Decision[]) {
    api.post<{ Params: Static<typeof IdParams> }>(
      `/stranger-apply/:id/${decision}`,
      { schema: { params: IdParams } },
      async (req) => {
        const applyId = rowIdOf(req.params.id)
        if (applyId === null) throw refuse.notFound('申请不存在')
        return ok(decideApply(ctx, userIdOf(req), applyId, decision))
      },
    )
  }
}
