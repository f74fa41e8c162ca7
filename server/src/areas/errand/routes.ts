/**
 * The errand endpoints: the owner's behind the login, the runner's side behind the operator
 * token. Payment goes through the pay stand-in (kind "errand"): the paid hook marks an order
 * paid only while it still waits for payment (else it throws, which undoes the payment); a
 * cancel closes the open prepays and refunds a paid order in full, once; a job closes an order
 * left unpaid past its window.
 *
 * POST /errand/orders `PublishRequest` → {order: ErrandOrder, payment: WeChatPayParams}
 * GET /errand/orders?status&cursor&size → {list, hasMore, cursor}
 * GET /errand/orders/:id → ErrandOrder
 * POST /errand/orders/:id/prepay → WeChatPayParams
 * POST /errand/orders/:id/cancel {} → ErrandOrder
 * POST /operator/errand/orders/:id/accept {runnerName, runnerPhone}, /pickup, /finish → ErrandOrder
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions, ServerContext } from '../../context.js'
import { countRows } from '../../deletion-checks.js'
import { inTransaction } from '../../db/index.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { closePrepays, createPrepay, type WeChatPayParams } from '../../pay/prepay.js'
import { paidPaymentOf, refundPayment } from '../../pay/refund.js'
import {
  amountOf,
  anyErrand,
  checkPayable,
  closeLapsed,
  current,
  errandById,
  errandRecord,
  ErrandPayStatus,
  ErrandStatus,
  insertErrand,
  LAPSED_REASON,
  listErrands,
  markCancelled,
  markPaid,
  moveByRunner,
  noticeErrand,
  ownErrand,
  RUNNER_MOVES,
  RunnerBody,
  ListQuery,
  PublishBody,
  type ErrandRow,
  type ListRequest,
  type PublishRequest,
  type RunnerRequest,
} from './errands.js'

export const ERRAND_KIND = 'errand'
export const UNPAID_JOB = 'errand-unpaid-close'
const CANCEL_REASON = '用户取消订单'

const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdRequest = { Params: Static<typeof IdParams> }

/** A prepay of the order's whole amount that cannot be paid after the order's window. */
function prepayOf(ctx: ServerContext, row: ErrandRow): WeChatPayParams {
  return createPrepay(ctx, {
    userId: row.user_id,
    kind: ERRAND_KIND,
    targetId: row.id,
    amountCents: amountOf(row),
    subject: `跑腿单（${row.title}）`,
    payBy: row.pay_deadline,
  })
}

export async function errandArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  ctx.deletionChecks.registerDeletionBlocker('order', {
    stat: 'errands',
    count: countRows('SELECT COUNT(*) AS n FROM errand_orders WHERE user_id = @userId AND status IN (0, 1, 2)'),
    describe: (n) => `${n} 笔跑腿订单进行中`,
  })

  const unpaidJob = ctx.jobs.oneOff(UNPAID_JOB, (run) => {
    inTransaction(db, () => {
      const id = Number(run.key)
      if (!closeLapsed(db, id)) return
      closePrepays(db, ERRAND_KIND, id)
      noticeErrand(db, errandById(db, id)!, '跑腿单已关闭', LAPSED_REASON)
    })
  })

  ctx.pay.registerPaidHook(ERRAND_KIND, (tx, paid) => {
    const id = Number(paid.targetId)
    if (!markPaid(tx, id, paid.prepayId, paid.paidAt)) throw refuse.conflict('订单已关闭，请重新下单')
    unpaidJob.cancel(id)
  })
  // The money goes back to the payer's account; the order itself is marked refunded by the cancel.
  ctx.pay.registerRefundHook(ERRAND_KIND, (tx, refund) => {
    if (!errandById(tx, Number(refund.targetId))) throw new Error(`refund of unknown errand ${refund.targetId}`)
  })

  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.post<{ Body: PublishRequest }>('/errand/orders', { schema: { body: PublishBody } }, async (req) => {
      const userId = userIdOf(req)
      return ok(
        inTransaction(db, () => {
          const row = insertErrand(db, userId, req.body)
          unpaidJob.schedule(row.id, row.pay_deadline)
          return { order: errandRecord(row), payment: prepayOf(ctx, row) }
        }),
      )
    })

    user.get<{ Querystring: ListRequest }>('/errand/orders', { schema: { querystring: ListQuery } }, async (req) =>
      ok(listErrands(db, userIdOf(req), req.query)),
    )

    user.get<IdRequest>('/errand/orders/:id', { schema: { params: IdParams } }, async (req) =>
      ok(errandRecord(ownErrand(db, req.params.id, userIdOf(req)))),
    )

    user.post<IdRequest>('/errand/orders/:id/prepay', { schema: { params: IdParams } }, async (req) => {
      const row = ownErrand(db, req.params.id, userIdOf(req))
      checkPayable(row)
      return ok(prepayOf(ctx, row))
    })

    user.post<IdRequest>('/errand/orders/:id/cancel', { schema: { params: IdParams } }, async (req) => {
      const userId = userIdOf(req)
      return ok(
        inTransaction(db, () => {
          const row = current(ownErrand(db, req.params.id, userId))
          if (row.status !== ErrandStatus.waiting && row.status !== ErrandStatus.toPickUp) {
            throw refuse.conflict('当前状态不可取消')
          }
          closePrepays(db, ERRAND_KIND, row.id)
          markCancelled(db, row, CANCEL_REASON)
          if (row.pay_status === ErrandPayStatus.paid) {
            const payment = paidPaymentOf(db, ERRAND_KIND, row.id)
            if (!payment) throw new Error(`paid errand ${row.id} has no payment`)
            refundPayment(ctx, payment, amountOf(row), `errand-cancel ${row.id}`)
          }
          unpaidJob.cancel(row.id)
          return errandRecord(errandById(db, row.id)!)
        }),
      )
    })
  })

  if (!settings.operatorToken) return
  const onRequest = makeOperatorGuard(settings.operatorToken)

  api.post<IdRequest & { Body: RunnerRequest }>(
    '/operator/errand/orders/:id/accept',
    { onRequest, schema: { params: IdParams, body: RunnerBody } },
    async (req) => {
      const runnerName = req.body.runnerName.trim()
      const runnerPhone = (req.body.runnerPhone ?? '').trim()
      if (!runnerName) throw refuse.badRequest('请填写跑腿员姓名')
      if (runnerPhone && !/^1\d{10}$/.test(runnerPhone)) throw refuse.badRequest('请填写正确的联系电话')
      return ok(
        inTransaction(db, () =>
          errandRecord(
            moveByRunner(db, anyErrand(db, req.params.id), RUNNER_MOVES.accept, { runnerName, runnerPhone }),
          ),
        ),
      )
    },
  )

  for (const step of ['pickup', 'finish'] as const) {
    api.post<IdRequest>(
      `/operator/errand/orders/:id/${step}`,
      { onRequest, schema: { params: IdParams } },
      async (req) =>
        ok(inTransaction(db, () => errandRecord(moveByRunner(db, anyErrand(db, req.params.id), RUNNER_MOVES[step])))),
    )
  }
}
