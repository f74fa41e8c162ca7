/*
 * Calls the payment functions directly, without HTTP: deductPayment makes a payment that is
 * already paid, refundPayment gives money back, and a registered hook collects a notice of each
 * refund. The notices are emptied before every test, but the database is kept for the whole run.
 * So each test needs its own target ids and request keys, or it would meet the payments and
 * refunds of an earlier one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { registerAccount, type LoginResult } from './support/accounts.js'
import { deductPayment } from '../src/pay/deduct.js'
import { createPrepay } from '../src/pay/prepay.js'
import { paidPaymentOf, refundedCentsOf, refundPayment, type RefundNotice } from '../src/pay/refund.js'

/** A test-only refundable thing: its refund hook records every notice and fails for the target "boom". */
const refunds: RefundNotice[] = []

let server: TestServer
let payer: LoginResult
beforeAll(async () => {
  server = await startTestServer()
  server.ctx.pay.registerPaidHook('refund-thing', () => {})
  server.ctx.pay.registerRefundHook('refund-thing', (db, refund) => {
    if (refund.targetId === 'boom') {
      // Writes before it throws, so a test can see whether the hook's own change is undone
      // together with the refund.
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('changed by a failed hook', refund.userId)
      throw new Error('hook failed')
    }
    refunds.push(refund)
  })
  // Has a paid hook and no refund hook: it can be paid for, which leaves the missing refund hook
  // as the reason its refund fails.
  server.ctx.pay.registerPaidHook('no-refund-thing', () => {})
  payer = await registerAccount(server)
})
afterAll(async () => {
  await server?.close()
})
beforeEach(() => {
  // Empties the array in place, as the hook registered above keeps pushing to this same one.
  refunds.length = 0
})

/**
 * Gives the id of a payment of 1000 cents that is already paid; the amounts in the tests below are
 * parts of this sum.
 */
const pay = (targetId: string, kind = 'refund-thing') =>
  deductPayment(server.ctx, { userId: Number(payer.user.id), kind, targetId, amountCents: 1000, subject: '测试' })
const refund = (payment: string, cents: number, key: string) => refundPayment(server.ctx, payment, cents, key)
const refundRows = (payment: string) =>
  server.db.prepare('SELECT COUNT(*) AS n FROM pay_refunds WHERE prepay_id = ?').get(payment) as { n: number }

describe('refunds of the pay stand-in', () => {
  it('refunds a paid payment in parts up to its amount, each with its own number, and tells the hook', () => {
    const payment = pay('1')
    expect(paidPaymentOf(server.db, 'refund-thing', '1')).toBe(payment)
    const first = refund(payment, 300, 'part 1')
    const second = refund(payment, 700, 'part 2')
    expect(first).toEqual({
      refundNo: expect.stringMatching(/^R\d+$/),
      amountCents: 300,
      refundedAt: expect.any(Number),
      repeated: false,
    })
    expect(second.refundNo).not.toBe(first.refundNo)
    // amountCents is the part refunded now and refundedCents the running total: 300 of 300, then
    // 700 of 1000.
    expect(refunds).toEqual([
      expect.objectContaining({
        refundNo: first.refundNo,
        requestKey: 'part 1',
        prepayId: payment,
        kind: 'refund-thing',
        targetId: '1',
        userId: Number(payer.user.id),
        amountCents: 300,
        refundedCents: 300,
        paidCents: 1000,
      }),
      expect.objectContaining({ refundNo: second.refundNo, amountCents: 700, refundedCents: 1000 }),
    ])
    // 300 and 700 use up the 1000 paid, so even one more cent is refused.
    expect(() => refund(payment, 1, 'part 3')).toThrow('退款金额超过可退金额')
    expect(refundedCentsOf(server.db, payment)).toBe(1000)
  })

  it('refunds once per request key: asking again gives the first refund back', () => {
    const payment = pay('2')
    const first = refund(payment, 1000, 'cancel 2')
    const again = refund(payment, 1000, 'cancel 2')
    // Everything but the repeated flag equals the first answer, including its number and time, and
    // the hook is not told again.
    expect(again).toEqual({ ...first, repeated: true })
    expect(refunds).toHaveLength(1)
    expect(refundRows(payment).n).toBe(1)
    // A key is bound to its payment and amount. Reusing it with either one changed throws, rather
    // than handing back a refund that does not match the request.
    expect(() => refund(payment, 500, 'cancel 2')).toThrow(/another refund/)
    expect(() => refund(pay('2b'), 1000, 'cancel 2')).toThrow(/another refund/)
  })

  it('refuses more than is left, an unpaid payment, and a kind without a refund hook', () => {
    const payment = pay('3')
    expect(() => refund(payment, 1001, 'too much')).toThrow('退款金额超过可退金额')
    // Created but never paid. The package has the form "prepay_id=<id>", so cutting off the prefix
    // leaves the id that refundPayment takes.
    const unpaid = createPrepay(server.ctx, {
      userId: Number(payer.user.id),
      kind: 'refund-thing',
      targetId: '3b',
      amountCents: 1000,
      subject: '测试',
    }).package.slice('prepay_id='.length)
    expect(() => refund(unpaid, 100, 'unpaid')).toThrow('该笔款项未支付，无法退款')
    expect(() => refund('no-such-payment', 100, 'unknown')).toThrow('该笔款项未支付，无法退款')
    expect(() => refund(pay('4', 'no-refund-thing'), 100, 'no hook')).toThrow(/no refund hook/)
    expect(refunds).toEqual([])
    expect(refundRows(payment).n).toBe(0)
  })

  it('undoes the refund when its hook fails, so the same key can refund later', () => {
    const payment = pay('boom')
    expect(() => refund(payment, 400, 'boom 1')).toThrow('hook failed')
    expect(refundedCentsOf(server.db, payment)).toBe(0)
    // The hook had already changed the nickname when it threw; the old name shows that its writes
    // share the refund's transaction.
    expect(server.db.prepare('SELECT nickname FROM users WHERE id = ?').get(Number(payer.user.id))).toEqual({
      nickname: payer.user.nickname,
    })
  })

  it('is undone with the transaction of its caller', () => {
    const payment = pay('5')
    // transaction() only wraps the function; the trailing call runs it, and the throw inside rolls
    // back everything it did, the finished refund included.
    expect(() =>
      server.db.transaction(() => {
        refund(payment, 1000, 'caller fails')
        throw new Error('caller failed')
      })(),
    ).toThrow('caller failed')
    expect(refundedCentsOf(server.db, payment)).toBe(0)
    // The request key went with the rollback, so the same key makes a new refund of the full 1000
    // instead of repeating the undone one.
    expect(refund(payment, 1000, 'caller fails').repeated).toBe(false)
  })
})
