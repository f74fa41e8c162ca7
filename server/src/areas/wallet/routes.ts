/*
 * Maps the wallet's HTTP requests onto the balance, ledger, deposit and withdrawal functions and
 * wraps their results with `ok`. The user routes take the user id from the signed-in request, so
 * no path or body names whose wallet is read. The operator routes come after them, each with its
 * own guard, and exist only when an operator token is configured. Money rules mostly live in the
 * called functions; the handlers here check ids, reasons and the sign of an adjustment.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf, idPageFields, rowIdOf } from '../../http/owned.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { walletSummaryOf } from './balances.js'
import { registerWalletDeletionBlockers } from './deletion-blockers.js'
import { depositsOf } from './deposits.js'
import { creditIncome, debit } from './ledger.js'
import { frozenBreakdown, walletLogs, type LogFilter } from './reads.js'
import {
  applyWithdraw,
  decideWithdrawal,
  ownWithdrawal,
  WAIT_USER_CONFIRM,
  withdrawalDetail,
  withdrawalRecord,
  withdrawInfo,
  yuan,
  type WithdrawalDecision,
  type WithdrawalRow,
} from './withdrawals.js'

const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>
const LogQuery = Type.Object({
  ...idPageFields,
  filter: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('income'), Type.Literal('expense')])),
})
const PageQuery = Type.Object(idPageFields)
/**
 * Bounds the shape only: 500 passes here and is then refused by `applyWithdraw`, whose minimum is
 * 1000 cents and whose refusal states the limit.
 */
const WithdrawBody = Type.Object({ amountCents: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }) })
/**
 * One schema serves all four decisions, so every field is optional. Each decision's `set` picks
 * what it stores: approve the remark, reject and fail the reason, paid the voucher URL.
 */
const DecisionBody = Type.Object({
  reason: Type.Optional(Type.String({ maxLength: 200 })),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
  voucherUrl: Type.Optional(Type.String({ maxLength: 500, pattern: '^https?://' })),
})
type DecisionBody = Static<typeof DecisionBody>
const AdjustParams = Type.Object({ userId: Type.String({ maxLength: 32 }) })
/**
 * The sign chooses credit or debit. Zero and a blank reason pass the schema and are refused in the
 * handler.
 */
const AdjustBody = Type.Object({
  amountCents: Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 }),
  reason: Type.String({ maxLength: 100 }),
})

/** The decisions that need a reason the user is told. */
const NEEDS_REASON: ReadonlySet<WithdrawalDecision> = new Set(['reject', 'fail'])

/**
 * The wallet, for signed-in users; the staff's withdrawal decisions and adjustments behind the
 * operator token.
 *
 * GET /wallet → WalletSummary;  GET /wallet/logs?filter&cursor&limit → CursorPage of WalletLogEntry
 * GET /wallet/withdrawals?cursor&limit → CursorPage of WithdrawalRecord;  GET /wallet/withdrawals/:id → the detail
 * GET /wallet/withdrawals/:id/confirm-info → what WeChat's confirm-receipt step needs
 * GET /wallet/withdraw-info → WithdrawInfo;  POST /wallet/withdraw {amountCents} → WithdrawalRecord
 * GET /wallet/frozen → FrozenBreakdown;  GET /wallet/deposits → DepositRecord[]
 * POST /operator/wallet/withdrawals/:id/approve {remark?} (0 → 1), /reject {reason} (0 → 3), /paid {voucherUrl?}
 *   (1 → 2), /fail {reason} (1 → 4) → the detail
 * POST /operator/wallet/:userId/adjust {amountCents (signed), reason} → WalletSummary
 */
export async function walletArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  registerWalletDeletionBlockers(ctx.deletionChecks)

  // Fastify scopes a hook to the plugin that adds it, so `authGuard` covers the routes on `user`
  // and not the operator routes on `api`.
  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.get('/wallet', async (req) => ok(walletSummaryOf(db, userIdOf(req))))

    user.get<{ Querystring: Static<typeof LogQuery> }>(
      '/wallet/logs',
      { schema: { querystring: LogQuery } },
      async (req) => {
        const filter: LogFilter = req.query.filter ?? 'all'
        const limit = pageLimit(req.query.limit)
        return ok(walletLogs(db, userIdOf(req), filter, idCursorOf(req.query.cursor), limit))
      },
    )

    user.get<{ Querystring: Static<typeof PageQuery> }>(
      '/wallet/withdrawals',
      { schema: { querystring: PageQuery } },
      async (req) => {
        const limit = pageLimit(req.query.limit)
        // Asks for one row beyond the page: with a limit of 20 it reads up to 21, and the extra
        // row shows that more follow. `id < ?` is strict, so the cursor's own row is not repeated.
        const rows = prepared<[number, number, number], WithdrawalRow>(
          db,
          'SELECT * FROM withdrawals WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
        ).all(userIdOf(req), idCursorOf(req.query.cursor) ?? Number.MAX_SAFE_INTEGER, limit + 1)
        return ok(cursorPage(rows, limit, withdrawalRecord, (r) => idText(r.id)))
      },
    )

    user.get<{ Params: IdParams }>('/wallet/withdrawals/:id', { schema: { params: IdParams } }, async (req) =>
      ok(withdrawalDetail(ownWithdrawal(db, req.params.id, userIdOf(req)))),
    )

    user.get<{ Params: IdParams }>(
      '/wallet/withdrawals/:id/confirm-info',
      { schema: { params: IdParams } },
      async (req) => {
        const row = ownWithdrawal(db, req.params.id, userIdOf(req))
        // Approval sets both values. A later paid or fail decision changes both, which closes this
        // step.
        if (row.status !== 1 || row.transfer_state !== WAIT_USER_CONFIRM) {
          throw refuse.conflict('该笔提现无需确认收款')
        }
        return ok({ withdrawNo: row.withdraw_no, applyCents: row.apply_cents, transferState: row.transfer_state })
      },
    )

    user.get('/wallet/withdraw-info', async (req) => ok(withdrawInfo(db, settings, userIdOf(req))))

    user.post<{ Body: Static<typeof WithdrawBody> }>(
      '/wallet/withdraw',
      { schema: { body: WithdrawBody } },
      async (req) => ok(withdrawalRecord(applyWithdraw(db, settings, userIdOf(req), req.body.amountCents))),
    )

    user.get('/wallet/frozen', async (req) => ok(frozenBreakdown(db, userIdOf(req))))

    user.get('/wallet/deposits', async (req) => ok(depositsOf(db, userIdOf(req))))
  })

  // Without a token nothing below is registered, while the user routes above still work. A route
  // added after this line depends on the token too.
  if (!settings.operatorToken) return
  const onRequest = makeOperatorGuard(settings.operatorToken)
  // Each kind is both the path's last segment and the key into `decisions`, so a new decision has
  // to be added in both places.
  for (const kind of ['approve', 'reject', 'paid', 'fail'] as const) {
    api.post<{ Params: IdParams; Body: DecisionBody }>(
      `/operator/wallet/withdrawals/:id/${kind}`,
      { onRequest, schema: { params: IdParams, body: DecisionBody } },
      async (req) => {
        // Trimmed before the check, so a reason of only spaces becomes empty and is refused for
        // reject and fail. The trimmed text is what gets stored and shown to the user.
        const body = { ...req.body, reason: req.body?.reason?.trim() }
        if (NEEDS_REASON.has(kind) && !body.reason) throw refuse.badRequest('请填写原因')
        return ok(withdrawalDetail(decideWithdrawal(db, req.params.id, kind, body)))
      },
    )
  }

  api.post<{ Params: Static<typeof AdjustParams>; Body: Static<typeof AdjustBody> }>(
    '/operator/wallet/:userId/adjust',
    { onRequest, schema: { params: AdjustParams, body: AdjustBody } },
    async (req) => {
      const userId = rowIdOf(req.params.userId)
      const reason = req.body.reason.trim()
      const { amountCents } = req.body
      // Checked before the ledger is called, because `move` inserts a wallet row for whatever user
      // id it is given.
      if (userId === null || !prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(userId)) {
        throw refuse.notFound('用户不存在')
      }
      if (amountCents === 0) throw refuse.badRequest('调账金额不能为 0')
      if (!reason) throw refuse.badRequest('请填写调账原因')
      const movement = { fundTypeName: '平台调账' }
      // The ledger's own transaction joins this one, so money and notice commit together: a debit
      // beyond the available balance throws and leaves no notice, and a failing notice undoes the
      // movement.
      db.transaction(() => {
        // No settlement is passed, so a credit is available at once. The ledger accepts only
        // positive cents, so -1250 becomes a debit of 1250.
        if (amountCents > 0) creditIncome(db, userId, amountCents, movement)
        else debit(db, userId, -amountCents, 'available', movement)
        // The sign goes before the currency mark: -1250 gives "-¥12.50", where formatting the
        // signed amount would put the minus after it.
        const signed = (amountCents > 0 ? '+¥' : '-¥') + yuan(Math.abs(amountCents))
        addNotice(db, {
          userId,
          type: NoticeType.trade,
          title: '平台调账',
          summary: `平台为你的钱包调账 ${signed}：${reason}`,
          jumpType: NoticeJump.wallet,
        })
      })()
      return ok(walletSummaryOf(db, userId))
    },
  )
}
