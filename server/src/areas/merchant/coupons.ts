import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { chinaToday, isDayText } from './china-day.js'
import { merchantOfOwner, merchantRow, MerchantStatus, type MerchantRow } from './merchants.js'

/**
 * Coupon offers and claimed coupons. An offer is issued by its merchant's owner for the owner's
 * own store; it ends once its last day has passed in China or every coupon is claimed. A claim
 * runs in one write transaction (the offer not ended, some left, the user under the offer's
 * per-user limit, the store open) and gives a coupon with a random 8-character code unique
 * among all coupons. Only the store's owner redeems, and only codes of the store's own offers,
 * on a day within the offer's validity; every other code gets the same refusal, so codes of
 * other stores and other states cannot be told apart. A claimed coupon is unused (0), used (1)
 * or, unused after its offer's last day, expired (2), which is read, never stored.
 */

/** `CouponState`. */
export const CouponState = { unused: 0, used: 1, expired: 2 } as const

/** `ManagedCoupon.status`: 1 issuing, 0 stopped, 2 ended. */
const OfferStatus = { stopped: 0, issuing: 1, ended: 2 } as const

export const MAX_AMOUNT_YUAN = 10_000
export const MAX_TOTAL_COUNT = 100_000
export const MAX_PER_LIMIT = 100

export const NO_MERCHANT = '你还没有入驻商家'
export const BAD_CODE = '核销码无效或已失效'

export interface OfferRow {
  id: number
  merchant_id: number
  title: string
  amount_cents: number
  total_count: number
  received_count: number
  per_limit: number
  valid_from: string
  valid_to: string
  status: number
  created_at: number
}

export const PublishBody = Type.Object({
  title: Type.String({ maxLength: 100 }),
  amountYuan: Type.Number(),
  totalCount: Type.Integer(),
  perLimit: Type.Optional(Type.Integer()),
  validFrom: Type.String({ maxLength: 20 }),
  validTo: Type.String({ maxLength: 20 }),
})
export type CouponPublishRequest = Static<typeof PublishBody>

/** The caller's own store; refused with a message naming the store when there is none. */
export function ownMerchant(db: Database, userId: number): MerchantRow {
  const merchant = merchantOfOwner(db, userId)
  if (!merchant) throw refuse.forbidden(NO_MERCHANT)
  return merchant
}

/** The checked offer of a publish request: amounts in cents, days as China days. */
function checkedOffer(req: CouponPublishRequest) {
  const title = req.title.trim()
  const length = [...title].length
  if (length < 2 || length > 30) throw refuse.badRequest('券名称需 2-30 字')
  const amountCents = Math.round(req.amountYuan * 100)
  if (!Number.isFinite(req.amountYuan) || amountCents < 1) throw refuse.badRequest('请填写正确面额')
  if (amountCents > MAX_AMOUNT_YUAN * 100) throw refuse.badRequest(`面额不能超过 ${MAX_AMOUNT_YUAN} 元`)
  if (req.totalCount < 1) throw refuse.badRequest('请填写发放数量')
  if (req.totalCount > MAX_TOTAL_COUNT) throw refuse.badRequest(`发放数量不能超过 ${MAX_TOTAL_COUNT} 张`)
  const perLimit = req.perLimit ?? 1
  if (perLimit < 1 || perLimit > MAX_PER_LIMIT) throw refuse.badRequest(`每人限领需在 1-${MAX_PER_LIMIT} 张之间`)
  if (perLimit > req.totalCount) throw refuse.badRequest('每人限领不能超过发放数量')
  if (!isDayText(req.validFrom) || !isDayText(req.validTo)) throw refuse.badRequest('请选择有效期')
  if (req.validFrom < chinaToday()) throw refuse.badRequest('生效日期不能早于今天')
  if (req.validTo < req.validFrom) throw refuse.badRequest('失效日期不能早于生效日期')
  return { title, amountCents, totalCount: req.totalCount, perLimit, validFrom: req.validFrom, validTo: req.validTo }
}

/** Publishes an offer for the caller's own store; gives its id. */
export function publishCoupon(db: Database, userId: number, req: CouponPublishRequest): number {
  const merchant = ownMerchant(db, userId)
  const offer = checkedOffer(req)
  const result = prepared(
    db,
    `INSERT INTO merchant_coupons (merchant_id, title, amount_cents, total_count, per_limit, valid_from, valid_to,
       status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    merchant.id,
    offer.title,
    offer.amountCents,
    offer.totalCount,
    offer.perLimit,
    offer.validFrom,
    offer.validTo,
    OfferStatus.issuing,
    now(),
  )
  return Number(result.lastInsertRowid)
}

const yuanOf = (cents: number) => cents / 100

/** `ManagedCoupon` rows of the caller's store, newest first. */
export function managedCoupons(db: Database, userId: number) {
  const merchant = ownMerchant(db, userId)
  const today = chinaToday()
  const rows = prepared<[number], OfferRow>(
    db,
    'SELECT * FROM merchant_coupons WHERE merchant_id = ? ORDER BY id DESC',
  ).all(merchant.id)
  return rows.map((r) => ({
    id: idText(r.id),
    title: r.title,
    amountYuan: yuanOf(r.amount_cents),
    status: r.valid_to < today || r.received_count >= r.total_count ? OfferStatus.ended : r.status,
    receivedCount: r.received_count,
    totalCount: r.total_count,
    perLimit: r.per_limit,
    validFrom: r.valid_from,
    validTo: r.valid_to,
  }))
}

/** `MerchantCoupon` rows: a store's offers that have not ended by date, those all claimed too, newest first. */
export function merchantOffers(db: Database, merchantId: number) {
  const rows = prepared<[number, number, string], OfferRow>(
    db,
    'SELECT * FROM merchant_coupons WHERE merchant_id = ? AND status = ? AND valid_to >= ? ORDER BY id DESC',
  ).all(merchantId, OfferStatus.issuing, chinaToday())
  return rows.map((r) => ({
    id: idText(r.id),
    title: r.title,
    amountYuan: yuanOf(r.amount_cents),
    remain: Math.max(0, r.total_count - r.received_count),
  }))
}

/** The deal line of a store: the title of its highest offer still to be claimed, or empty. */
export function dealOf(db: Database, merchantId: number): string {
  const row = prepared<[number, number, string], { title: string }>(
    db,
    `SELECT title FROM merchant_coupons WHERE merchant_id = ? AND status = ? AND valid_to >= ?
       AND received_count < total_count ORDER BY amount_cents DESC, id LIMIT 1`,
  ).get(merchantId, OfferStatus.issuing, chinaToday())
  return row?.title ?? ''
}

/** Letters and digits that cannot be misread for one another (no 0/O, 1/I/L). */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8

function randomCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

function unusedCode(db: Database): string {
  const taken = prepared<[string], { id: number }>(db, 'SELECT id FROM user_coupons WHERE code = ?')
  for (;;) {
    const code = randomCode()
    if (!taken.get(code)) return code
  }
}

/** Claims a coupon of an offer for a user; gives its code. */
export function claimCoupon(db: Database, userId: number, offerId: number | null): { code: string } {
  return inTransaction(db, () => {
    const offer =
      offerId === null
        ? undefined
        : prepared<[number], OfferRow>(db, 'SELECT * FROM merchant_coupons WHERE id = ?').get(offerId)
    if (!offer || offer.status !== OfferStatus.issuing) throw refuse.notFound('优惠券不存在')
    if (offer.valid_to < chinaToday()) throw refuse.conflict('优惠券已过期')
    if (offer.received_count >= offer.total_count) throw refuse.conflict('优惠券已领完')
    if (merchantRow(db, offer.merchant_id)?.status !== MerchantStatus.open) throw refuse.conflict('商家暂停营业中')
    const held = prepared<[number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM user_coupons WHERE coupon_id = ? AND user_id = ?',
    ).get(offer.id, userId)!.n
    if (held >= offer.per_limit) throw refuse.conflict(`每人限领 ${offer.per_limit} 张`)
    const code = unusedCode(db)
    prepared(
      db,
      `INSERT INTO user_coupons (user_id, coupon_id, merchant_id, code, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, offer.id, offer.merchant_id, code, CouponState.unused, now())
    prepared(db, 'UPDATE merchant_coupons SET received_count = received_count + 1 WHERE id = ?').run(offer.id)
    return { code }
  })
}

/** Redeems a code of the caller's own store; gives the coupon's title. */
export function redeemCoupon(db: Database, userId: number, rawCode: string): { couponTitle: string } {
  const merchant = ownMerchant(db, userId)
  const code = rawCode.trim().toUpperCase()
  return inTransaction(db, () => {
    const today = chinaToday()
    const row = prepared<[string, number], { id: number; status: number; title: string; from: string; to: string }>(
      db,
      `SELECT u.id, u.status, c.title, c.valid_from AS "from", c.valid_to AS "to"
       FROM user_coupons u JOIN merchant_coupons c ON c.id = u.coupon_id
       WHERE u.code = ? AND u.merchant_id = ?`,
    ).get(code, merchant.id)
    if (!row || row.status !== CouponState.unused || today < row.from || today > row.to) {
      throw refuse.badRequest(BAD_CODE)
    }
    prepared(db, 'UPDATE user_coupons SET status = ?, used_at = ? WHERE id = ?').run(CouponState.used, now(), row.id)
    return { couponTitle: row.title }
  })
}
