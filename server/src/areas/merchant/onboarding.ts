/**
 * Merchant onboarding: a verified user applies with the store's licence and details (the legal
 * representative is the real-name identity, never a typed name), the platform's staff approve
 * or reject, and an approval gives seven days to pay the ¥300 deposit, after which a job lapses
 * it to rejected so the user may apply again. The paid deposit opens the store with the
 * applicant as its owner and is recorded with the wallet's deposits, in the payment's
 * transaction. A user has one open application at a time and none once a store is theirs.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import type { OneOffJob } from '../../jobs/runner.js'
import { requireOwnedMedia } from '../../media/store.js'
import { lockedCityOf } from '../city/cities.js'
import { requireRealName } from '../user/real-name.js'
import { applicationReview, deadlineText } from '../wallet/application-review.js'
import { merchantOfOwner } from './merchants.js'

export const ApplyStatus = { review: 0, approved: 1, rejected: 2 } as const
export const PayStatus = { unpaid: 0, paid: 1 } as const

/** The deposit, in cents; the server's alone (the page shows ¥300). */
export const DEPOSIT_CENTS = 30000
/** The job that lapses an approval left unpaid, keyed by the application's id. */
export const DEADLINE_JOB = 'merchant.deposit-deadline'

const MAX_IMAGES = 9
const CATEGORIES = [1, 2, 3, 4, 5]
const CODE = /^[0-9A-Z]{15,20}$/
const PHONE = /^[\d-]{5,20}$/

export const ApplyBody = Type.Object({
  licenseNo: Type.String({ maxLength: 64 }),
  licenseKey: Type.String({ maxLength: 200 }),
  name: Type.String({ maxLength: 200 }),
  category: Type.Integer(),
  coverKey: Type.Optional(Type.String({ maxLength: 200 })),
  address: Type.String({ maxLength: 400 }),
  phone: Type.String({ maxLength: 64 }),
  businessHours: Type.Optional(Type.String({ maxLength: 200 })),
  intro: Type.Optional(Type.String({ maxLength: 1000 })),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 })),
  cityCode: Type.String({ maxLength: 16 }),
})
export type MerchantApplyRequest = Static<typeof ApplyBody>

export interface ApplicationRow {
  id: number
  user_id: number
  city_code: string
  license_no: string
  license_key: string
  legal_name_sealed: string
  name: string
  category: number
  cover_key: string
  address: string
  phone: string
  business_hours: string
  intro: string
  images: string
  status: number
  reject_reason: string
  reviewed_at: number | null
  lapsed_at: number | null
  pay_deadline: number | null
  pay_status: number
  pay_no: string
  paid_at: number | null
  merchant_id: number | null
  created_at: number
  updated_at: number
}

/** `MerchantApplication` as the page reads it. */
export interface MerchantApplication {
  hasMerchant: boolean
  applyId: string
  status: number
  statusName: string
  payStatus: number
  payDeadline: string
  rejectReason: string
}

/** "YYYY-MM-DD HH:mm" in China's time. */
export { deadlineText }

export function statusNameOf(row: Pick<ApplicationRow, 'status' | 'pay_status' | 'lapsed_at'>): string {
  if (row.status === ApplyStatus.review) return '审核中'
  if (row.status === ApplyStatus.approved)
    return row.pay_status === PayStatus.paid ? '门店已开通' : '审核通过，待缴纳保证金'
  return row.lapsed_at === null ? '审核未通过' : '申请已失效'
}

export const applicationOf = (db: Database, id: number | null): ApplicationRow | undefined => review.byId(db, id)

/** Whether the user owns a store (opened by a paid deposit, or by the platform). */
export const ownsMerchant = (db: Database, userId: number): boolean => merchantOfOwner(db, userId) !== undefined

export function applicationRecord(row: ApplicationRow, hasMerchant: boolean): MerchantApplication {
  return {
    hasMerchant,
    applyId: idText(row.id),
    status: row.status,
    statusName: statusNameOf(row),
    payStatus: row.pay_status,
    payDeadline: deadlineText(row.pay_deadline),
    rejectReason: row.reject_reason,
  }
}

/** GET /merchant/apply/mine: the newest application; null without one (and without a store). */
export function myApplication(db: Database, userId: number): MerchantApplication | null {
  const hasMerchant = ownsMerchant(db, userId)
  const row = review.newestOf(db, userId)
  if (row) return applicationRecord(row, hasMerchant)
  if (!hasMerchant) return null
  return { hasMerchant, applyId: '', status: 0, statusName: '', payStatus: 0, payDeadline: '', rejectReason: '' }
}

const review = applicationReview<ApplicationRow>({
  table: 'merchant_applications',
  status: ApplyStatus,
  unpaid: `pay_status = ${PayStatus.unpaid}`,
  updatedAt: true,
  notFound: '入驻申请不存在',
  notices: {
    approved: (row, deadline) => ({
      title: '商家入驻审核通过',
      summary: `你的门店「${row.name}」已通过入驻审核，请在 ${deadline} 前缴纳 ¥300 保证金，缴清后门店自动开通`,
    }),
    rejected: (row, reason) => ({
      title: '商家入驻审核未通过',
      summary: `你的门店「${row.name}」未通过入驻审核：${reason}`,
    }),
    lapsed: (row) => ({
      title: '商家入驻申请已失效',
      summary: `你的门店「${row.name}」未在期限内缴纳保证金，申请已失效，可重新提交入驻申请`,
    }),
  },
})

/**
 * Lapses an approval whose deadline has passed unpaid (a repeated run, or a paid or
 * already lapsed one, changes nothing); its unpaid pay requests close with it. Gives whether it
 * lapsed. `closePayments` is the pay side's, passed in so this module stays free of it.
 */
export const lapseApplication = review.lapse

const trimmed = (text: string | undefined) => (text ?? '').trim()
const chars = (text: string) => [...text].length

/** The checks of the form, again: the page's texts, stopping at the first failure. */
function checkedForm(body: MerchantApplyRequest) {
  const licenseNo = trimmed(body.licenseNo).toUpperCase()
  if (!trimmed(body.licenseKey)) throw refuse.badRequest('请上传营业执照照片')
  if (!CODE.test(licenseNo)) throw refuse.badRequest('请填写 18 位统一社会信用代码（旧版执照为 15 位）')
  const name = trimmed(body.name)
  if (chars(name) < 2) throw refuse.badRequest('门店名称至少 2 字')
  if (chars(name) > 30) throw refuse.badRequest('门店名称最多 30 字')
  if (!CATEGORIES.includes(body.category)) throw refuse.badRequest('请选择门店分类')
  const address = trimmed(body.address)
  if (chars(address) < 2) throw refuse.badRequest('请填写门店地址')
  if (chars(address) > 120) throw refuse.badRequest('门店地址最多 120 字')
  const phone = trimmed(body.phone)
  if (!PHONE.test(phone)) throw refuse.badRequest('电话需 5-20 位数字（座机可加短横线）')
  const businessHours = trimmed(body.businessHours)
  if (chars(businessHours) > 30) throw refuse.badRequest('营业时间最多 30 字')
  const intro = trimmed(body.intro)
  if (chars(intro) > 200) throw refuse.badRequest('门店简介最多 200 字')
  const images = body.images ?? []
  if (images.length > MAX_IMAGES) throw refuse.badRequest('门店实拍最多 9 张')
  return { licenseNo, name, address, phone, businessHours, intro, images }
}

/** The legal name as the real-name record keeps it: sealed for this user, so it is copied sealed. */
function sealedLegalName(db: Database, userId: number): string {
  const row = prepared<[number], { name_sealed: string }>(
    db,
    'SELECT name_sealed FROM real_names WHERE user_id = ?',
  ).get(userId)
  if (!row) throw refuse.forbidden('商家入驻需完成实名认证')
  return row.name_sealed
}

const OPEN_APPLICATION = '你已有进行中的入驻申请，请勿重复提交'

/**
 * POST /merchant/apply: a new application under review. The applicant has passed the
 * real-name check, owns no store and has no open application (an approval past its deadline
 * lapses first); every photo is the applicant's own; the city is the one the account is locked to.
 */
export function submitApplication(
  db: Database,
  userId: number,
  body: MerchantApplyRequest,
  closePayments: (id: number) => void,
): MerchantApplication {
  requireRealName(db, userId, '商家入驻需完成实名认证')
  const form = checkedForm(body)
  const city = lockedCityOf(db, userId)
  if (!city) throw refuse.badRequest('请先回首页完成定位')
  if (trimmed(body.cityCode) !== city.code) throw refuse.badRequest(`只能在账号所在城市「${city.name}」申请入驻`)
  const media = (key: string) => requireOwnedMedia(db, key, userId, ['img'], '图片不存在或无权使用').key
  const licenseKey = media(trimmed(body.licenseKey))
  const coverKey = trimmed(body.coverKey) ? media(trimmed(body.coverKey)) : ''
  const images = form.images.map(media)
  return inTransaction(db, () => {
    review.lapseLate(db, userId, closePayments)
    if (ownsMerchant(db, userId)) throw refuse.conflict('你已是入驻商家，无需重复申请')
    const t = now()
    let id: number
    try {
      const info = prepared(
        db,
        `INSERT INTO merchant_applications (user_id, city_code, license_no, license_key, legal_name_sealed, name,
           category, cover_key, address, phone, business_hours, intro, images, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        city.code,
        form.licenseNo,
        licenseKey,
        sealedLegalName(db, userId),
        form.name,
        body.category,
        coverKey,
        form.address,
        form.phone,
        form.businessHours,
        form.intro,
        JSON.stringify(images),
        t,
        t,
      )
      id = Number(info.lastInsertRowid)
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse.conflict(OPEN_APPLICATION)
      throw err
    }
    return applicationRecord(applicationOf(db, id)!, false)
  })
}

/** Approves an application under review: the deposit is due within 7 days, to the minute shown. */
export function approveApplication(db: Database, deadlineJob: OneOffJob, rawId: string): MerchantApplication {
  return applicationRecord(review.approve(db, deadlineJob, rawId), false)
}

/** Rejects an application under review with the reason the applicant reads. */
export function rejectApplication(db: Database, rawId: string, reason: string): MerchantApplication {
  return applicationRecord(review.reject(db, rawId, reason), false)
}

/** The caller's application whose deposit may be paid now; refuses every other one. */
export function payableApplication(db: Database, rawId: string, userId: number, at = now()): ApplicationRow {
  const row = applicationOf(db, rowIdOf(rawId))
  if (!row || row.user_id !== userId) throw refuse.notFound('入驻申请不存在')
  if (row.status === ApplyStatus.review) throw refuse.conflict('申请审核中，通过后才能缴纳保证金')
  if (row.status !== ApplyStatus.approved) throw refuse.conflict('该申请未通过审核，请重新提交申请')
  if (row.pay_status === PayStatus.paid) throw refuse.conflict('保证金已缴纳，请勿重复支付')
  if (ownsMerchant(db, userId)) throw refuse.conflict('你已是入驻商家，无需缴纳保证金')
  if (row.pay_deadline === null || at >= row.pay_deadline) throw refuse.conflict('已超过保证金缴纳期限，请重新提交申请')
  return row
}

/** Marks the deposit of an application paid and keeps the store it opened (in the payment's transaction). */
export function markDepositPaid(
  db: Database,
  row: ApplicationRow,
  merchantId: number,
  payNo: string,
  at: number,
): void {
  prepared(
    db,
    `UPDATE merchant_applications SET pay_status = ?, pay_no = ?, paid_at = ?, merchant_id = ?, updated_at = ?
     WHERE id = ?`,
  ).run(PayStatus.paid, payNo, at, merchantId, at, row.id)
}

/** The store photos of an application, as submitted. */
export const applicationImages = (row: ApplicationRow): string[] => JSON.parse(row.images) as string[]
