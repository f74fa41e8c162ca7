/*
 * Connects HTTP requests to the steps of an after-sale case. One shared `CaseContext` carries the
 * database, settings, payment access and two one-off jobs, so a request and a timer that fires
 * later work on a case through the same object. The handlers check the shape of the input, add the
 * caller's id and leave the case's state to the step functions. User endpoints live in a child
 * scope with the login guard, while the operator's two sit outside it with a guard of their own.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf, rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { Actor, ApplicationBody, caseRecord, listCases, partyCase, type Application } from './after-sale.js'
import { applyAfterSale } from './after-sale-apply.js'
import {
  agreeCase,
  appealCase,
  autoAgree,
  cancelCase,
  completeRefund,
  confirmReturn,
  DEADLINE_JOB,
  giveEvidence,
  refundDelayEnded,
  REFUND_DONE_JOB,
  rejectCase,
  resubmitCase,
  returnExpress,
  ruleCase,
  type CaseContext,
} from './after-sale-steps.js'

const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>
/**
 * `role` is required and must be one of the two words, since it picks which side's cases are
 * listed. `limit` is text because query values are; `pageLimit` reads it.
 */
const ListQuery = Type.Object({
  role: Type.Union([Type.Literal('buy'), Type.Literal('sell')]),
  filter: Type.Optional(Type.String({ maxLength: 16 })),
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
const ReasonBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) })
const ExpressBody = Type.Object({ expressNo: Type.String({ maxLength: 200 }) })
const EvidenceBody = Type.Object({
  content: Type.String({ maxLength: 2000 }),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 })),
})
/**
 * The schema does not tie `amountCents` to `result`, so `ruleCase` may receive a ruling of 2 with
 * the amount undefined. When given, it must be a whole number of cents.
 */
const RulingBody = Type.Object({
  result: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  amountCents: Type.Optional(Type.Integer()),
  reason: Type.Optional(Type.String({ maxLength: 2000 })),
})

/**
 * After-sale cases of trade orders, for their buyer and seller; the platform's ruling and the
 * end of a refund behind the operator token. Every case answer is the whole `AfterSaleCase` as
 * the caller reads it (`role` "buy" or "sell"; "platform" for the operator).
 *
 * POST /trade/orders/:id/after-sale `AfterSaleApplication` {type, reason, amountCents, vouchers} → the new case
 * GET /after-sale ?role=buy|sell&filter=processing|done|closed&cursor&limit → CursorPage of case rows
 * GET /after-sale/:id → the case
 * POST /after-sale/:id/agree, /cancel, /appeal, /confirm-return (no body) → the case
 * POST /after-sale/:id/reject {reason}, /resubmit `AfterSaleApplication`, /return-express {expressNo},
 *   /evidence {content, images} → the case
 * POST /operator/trade/after-sale/:id/ruling {result 1|2|3, amountCents (result 2), reason} → the case
 * POST /operator/trade/after-sale/:id/refund-complete → the case
 */
export async function afterSaleRoutes(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  // The job callbacks refer to `caseCtx` while it is still being built. That works because they
  // read it only when a job runs; reading it during this initialisation would throw a
  // ReferenceError. `run.key` is the case id the job was scheduled under.
  const caseCtx: CaseContext = {
    db,
    settings: ctx.settings,
    pay: ctx.pay,
    caseJobs: {
      deadline: ctx.jobs.oneOff(DEADLINE_JOB, (run) => autoAgree(caseCtx, run.key)),
      refundDone: ctx.jobs.oneOff(REFUND_DONE_JOB, (run) => refundDelayEnded(caseCtx, run.key)),
    },
  }

  await api.register(async (user) => {
    // Covers just the routes added inside this scope. A user endpoint placed outside it would
    // reach its handler without the login check that should come before `userIdOf`.
    user.addHook('onRequest', ctx.authGuard)

    user.post<{ Params: IdParams; Body: Application }>(
      '/trade/orders/:id/after-sale',
      { schema: { params: IdParams, body: ApplicationBody } },
      async (req) => ok(applyAfterSale(caseCtx, req.params.id, userIdOf(req), req.body)),
    )

    user.get<{ Querystring: Static<typeof ListQuery> }>(
      '/after-sale',
      { schema: { querystring: ListQuery } },
      async (req) =>
        ok(
          listCases(db, userIdOf(req), {
            role: req.query.role,
            filter: req.query.filter,
            cursor: idCursorOf(req.query.cursor),
            limit: pageLimit(req.query.limit),
          }),
        ),
    )

    user.get<{ Params: IdParams }>('/after-sale/:id', { schema: { params: IdParams } }, async (req) => {
      // The role comes from the caller's part in this case, not from the query as in the list, and
      // decides how `caseRecord` words the answer.
      const { c, role } = partyCase(db, req.params.id, userIdOf(req))
      return ok(caseRecord(db, c, role))
    })

    // These steps share one signature and need no body. Each key is also the last part of the URL,
    // so 'confirm-return' serves /after-sale/:id/confirm-return and renaming a key changes the
    // endpoint.
    const bare = { agree: agreeCase, cancel: cancelCase, appeal: appealCase, 'confirm-return': confirmReturn }
    for (const [path, step] of Object.entries(bare)) {
      user.post<{ Params: IdParams }>(`/after-sale/:id/${path}`, { schema: { params: IdParams } }, async (req) =>
        ok(step(caseCtx, req.params.id, userIdOf(req))),
      )
    }

    user.post<{ Params: IdParams; Body: Static<typeof ReasonBody> }>(
      '/after-sale/:id/reject',
      { schema: { params: IdParams, body: ReasonBody } },
      async (req) => ok(rejectCase(caseCtx, req.params.id, userIdOf(req), req.body.reason)),
    )

    // Takes the same body as a first application, but here `:id` is the case's id, whereas
    // /trade/orders/:id/after-sale takes the order's.
    user.post<{ Params: IdParams; Body: Application }>(
      '/after-sale/:id/resubmit',
      { schema: { params: IdParams, body: ApplicationBody } },
      async (req) => ok(resubmitCase(caseCtx, req.params.id, userIdOf(req), req.body)),
    )

    user.post<{ Params: IdParams; Body: Static<typeof ExpressBody> }>(
      '/after-sale/:id/return-express',
      { schema: { params: IdParams, body: ExpressBody } },
      async (req) => ok(returnExpress(caseCtx, req.params.id, userIdOf(req), req.body.expressNo)),
    )

    // Images may be left out; the handler then passes an empty list, so `giveEvidence` gets an
    // array either way.
    user.post<{ Params: IdParams; Body: Static<typeof EvidenceBody> }>(
      '/after-sale/:id/evidence',
      { schema: { params: IdParams, body: EvidenceBody } },
      async (req) =>
        ok(
          giveEvidence(caseCtx, req.params.id, userIdOf(req), {
            content: req.body.content,
            images: req.body.images ?? [],
          }),
        ),
    )
  })

  // With no operator token neither route exists, while the user routes and both jobs are set up
  // regardless.
  if (ctx.settings.operatorToken) {
    const onRequest = makeOperatorGuard(ctx.settings.operatorToken)
    // Unlike the parties' steps, which take the raw path id and a user id, `ruleCase` gets the id
    // already parsed by `rowIdOf` and no user, because the operator is not a party to the case.
    api.post<{ Params: IdParams; Body: Static<typeof RulingBody> }>(
      '/operator/trade/after-sale/:id/ruling',
      { onRequest, schema: { params: IdParams, body: RulingBody } },
      async (req) => ok(ruleCase(caseCtx, rowIdOf(req.params.id), req.body)),
    )
    // The refund's end is recorded under an explicit actor, here the platform, as no user id is at
    // hand to derive one from.
    api.post<{ Params: IdParams }>(
      '/operator/trade/after-sale/:id/refund-complete',
      { onRequest, schema: { params: IdParams } },
      async (req) => ok(completeRefund(caseCtx, rowIdOf(req.params.id), Actor.platform)),
    )
  }
}
