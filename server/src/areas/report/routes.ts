/*
 * Two groups of people are served under separate guards: users read their own reports behind the
 * login hook, and the operator rules on one behind a token. Each handler only turns checked
 * request text into ids and limits, hands them with the database to the functions of handling.js
 * and wraps the outcome in the common envelope.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf, idPageFields, rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { myReports, resolveReport } from './handling.js'

const PageQuery = Type.Object(idPageFields)
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
const RulingBody = Type.Object({ upheld: Type.Boolean(), result: Type.String({ maxLength: 200 }) })

/**
 * The handling of reports (a report is filed through the chat area's POST /report).
 *
 * GET /report/mine?cursor&limit → CursorPage of the caller's `ReportRecord`s, newest first
 * POST /operator/report/:id/resolve {upheld, result} → the ruled `ReportRecord`
 */
export async function reportArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx

  // A child scope of its own keeps the login hook on this one route; added to `api` itself, it
  // would also stand before the operator's route below.
  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)
    user.get<{ Querystring: Static<typeof PageQuery> }>(
      '/report/mine',
      { schema: { querystring: PageQuery } },
      async (req) => ok(myReports(db, userIdOf(req), idCursorOf(req.query.cursor), pageLimit(req.query.limit))),
    )
  })

  // With no token configured the ruling route is not registered at all.
  if (settings.operatorToken) {
    const onRequest = makeOperatorGuard(settings.operatorToken)
    api.post<{ Params: Static<typeof IdParams>; Body: Static<typeof RulingBody> }>(
      '/operator/report/:id/resolve',
      { onRequest, schema: { params: IdParams, body: RulingBody } },
      async (req) => ok(resolveReport(db, rowIdOf(req.params.id), req.body)),
    )
  }
}
