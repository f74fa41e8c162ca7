/**
 * Merchants on the server: the deals tab's list, a merchant with its coupon offers and
 * reviews, claiming, the caller's coupons and own merchant state, the owner's tools (business
 * status, redemption, coupon publishing and the store's offers), and onboarding. Merchant
 * records come with their media keys resolved on the media domain.
 */
import { apiGet, apiPost, pathSegment, unwrapEnvelope } from '@/utils/request'
import { resolveMediaUrl } from '@/utils/media'
import type { WeChatPayParams } from '@/utils/pay'

/** A merchant as the pages show it: its cover and images as URLs. */
export interface Merchant {
  id: string
  name: string
  cover: string
  images: string[]
  /** `MerchantCategory`: 1 to 5. */
  category: number
  rating: number
  /** Yuan per person. */
  perCapita: number
  /** The title of the best coupon on issue; may be empty. */
  deal: string
  address: string
  intro: string
  phone: string
  businessHours: string
  /** `MerchantStatus`. */
  status: number
  /** The viewer has favoured the merchant (the detail only). */
  favorited?: boolean
}

/** `MerchantStatus`: 1 open, 2 paused. */
export const MerchantStatus = { open: 1, paused: 2 } as const

/** The caller's merchant state: `hasMerchant` and, with one, the merchant's fields. */
export type MyMerchant = Partial<Merchant> & { hasMerchant: boolean }

/** The record with `cover` and each of `images` (none when missing) resolved on the media domain. */
export function normalizeMerchant<T extends { cover?: unknown; images?: unknown }>(
  record: T,
): T & { cover: string; images: string[] } {
  const images = Array.isArray(record.images) ? record.images : []
  return {
    ...record,
    cover: resolveMediaUrl(typeof record.cover === 'string' ? record.cover : ''),
    images: images.map((key) => resolveMediaUrl(typeof key === 'string' ? key : '')),
  }
}

type Id = string | number

/** A coupon a merchant offers. */
export interface MerchantCoupon {
  id: string
  title: string
  amountYuan: number
  /** Coupons still to be claimed. */
  remain: number
}

/** The answer of a claim: the claimed coupon's 8-character redemption code. */
export interface CouponClaimResult {
  code: string
}

export interface MerchantListQuery {
  /** `MerchantCategory`; 0 (all) is not sent. */
  category: number
  cursor?: string
  size: number
}

/** One page of the deals tab's merchants; a further page exists while `nextCursor` is not empty. */
export interface MerchantListPage {
  list: Merchant[]
  nextCursor: string
}

export async function fetchMerchantList(query: MerchantListQuery): Promise<MerchantListPage> {
  const params = { size: query.size, ...(query.category ? { category: query.category } : {}), cursor: query.cursor }
  const data = unwrapEnvelope(
    await apiGet<{ list?: Merchant[] | null; nextCursor?: string | null } | null>('/merchant/list', params),
  )
  return {
    list: (Array.isArray(data?.list) ? data.list : []).map(normalizeMerchant),
    nextCursor: data?.nextCursor || '',
  }
}

export async function fetchMerchant(id: Id): Promise<Merchant> {
  return normalizeMerchant(unwrapEnvelope(await apiGet<Merchant>(`/merchant/${pathSegment(id)}`)))
}

/** The merchant's offers that have not ended, exhausted ones too, in the server's order. */
export async function fetchMerchantCoupons(id: Id): Promise<MerchantCoupon[]> {
  const list = unwrapEnvelope(await apiGet<MerchantCoupon[] | null>(`/merchant/${pathSegment(id)}/coupons`))
  return Array.isArray(list) ? list : []
}

/** Claims one coupon of the offer `id`. */
export async function claimMerchantCoupon(id: Id): Promise<CouponClaimResult> {
  return unwrapEnvelope(await apiPost<CouponClaimResult>(`/merchant/coupon/${pathSegment(id)}/claim`, {}))
}

/** A review as the merchant page shows it: avatar and photos as URLs. */
export interface MerchantReview {
  id: string
  avatar: string
  nickname: string
  rating: number
  content: string
  images: string[]
}

export interface MerchantReviewRequest {
  rating: number
  content: string
  images: string[]
}

export async function fetchMerchantReviews(id: Id): Promise<MerchantReview[]> {
  const data = unwrapEnvelope(
    await apiGet<{ list?: MerchantReview[] | null } | null>(`/merchant/${pathSegment(id)}/reviews`),
  )
  return (Array.isArray(data?.list) ? data.list : []).map((row) => ({
    ...row,
    avatar: resolveMediaUrl(row.avatar),
    images: (Array.isArray(row.images) ? row.images : []).map((key) => resolveMediaUrl(key)),
  }))
}

export async function postMerchantReview(id: Id, review: MerchantReviewRequest): Promise<void> {
  unwrapEnvelope(await apiPost(`/merchant/${pathSegment(id)}/review`, review))
}

/** The owner opens (1) or pauses (2) business. */
export async function setMerchantStatus(id: Id, status: number): Promise<void> {
  unwrapEnvelope(await apiPost(`/merchant/${pathSegment(id)}/status`, { status }))
}

/** The name of the coupon a redemption used. */
export interface RedeemResult {
  couponTitle: string
}

/** The owner redeems a customer's coupon by its code, as typed. */
export async function redeemCoupon(code: string): Promise<RedeemResult> {
  return unwrapEnvelope(await apiPost<RedeemResult>('/merchant/coupon/redeem', { code }))
}

/** A new offer of the caller's own merchant; `perLimit` left out means one per user. */
export interface CouponPublishRequest {
  title: string
  amountYuan: number
  totalCount: number
  perLimit?: number
  validFrom: string
  validTo: string
}

/** One of the store's offers as its owner manages them. */
export interface ManagedCoupon {
  id: string
  title: string
  amountYuan: number
  /** 1 issuing, 0 stopped, any other value ended. */
  status: number
  receivedCount: number
  totalCount: number
  perLimit: number
  validFrom: string
  validTo: string
}

export async function publishMerchantCoupon(request: CouponPublishRequest): Promise<void> {
  unwrapEnvelope(await apiPost('/merchant/coupon', request))
}

/** The caller's store's offers; fails (with a message naming "商家") for a caller without one. */
export async function fetchManagedCoupons(): Promise<ManagedCoupon[]> {
  const list = unwrapEnvelope(await apiGet<ManagedCoupon[] | null>('/merchant/coupon/manage'))
  return Array.isArray(list) ? list : []
}

/** GET "/merchant/mine"; an answer without data fails too. */
export async function fetchMyMerchant(): Promise<MyMerchant> {
  const data = unwrapEnvelope(await apiGet<MyMerchant | null>('/merchant/mine'))
  if (!data) throw new Error('请求失败')
  return normalizeMerchant(data)
}

/** The state of a claimed coupon: 0 未使用, 1 已使用, 2 已过期. */
export type CouponState = 0 | 1 | 2

/** A coupon the user has claimed; `code` is sent only to its holder. */
export interface UserCoupon {
  id: string
  title: string
  amountCents: number
  /** Empty for a platform coupon. */
  merchantName: string
  /** The last day of validity; empty: no end. */
  validTo: string
  status: number
  code?: string
}

export interface MyCouponsQuery {
  status: CouponState
  cursor?: string
  size: number
}

/** One page of the caller's coupons; a further page exists while `nextCursor` is not empty. */
export interface MyCouponsPage {
  list: UserCoupon[]
  nextCursor: string
}

/** GET "/merchant/coupon/mine" by state; the first page sends no cursor. */
export async function fetchMyCoupons(query: MyCouponsQuery): Promise<MyCouponsPage> {
  const data = unwrapEnvelope(
    await apiGet<{ list?: UserCoupon[] | null; nextCursor?: string | null } | null>('/merchant/coupon/mine', query),
  )
  return { list: Array.isArray(data?.list) ? data.list : [], nextCursor: data?.nextCursor || '' }
}

/** What the licence recognition read; each field empty when not found. */
export interface LicenseOcrResult {
  storeName: string
  legalName: string
  licenseNo: string
  address: string
  validPeriod: string
}

/** The caller's newest merchant application, or the opened store (`hasMerchant`). */
export interface MerchantApplication {
  hasMerchant?: boolean
  applyId?: string
  /** 0 under review, 1 approved, 2 rejected. */
  status?: number
  statusName?: string
  /** 0 unpaid, 1 paid. */
  payStatus?: number
  /** "YYYY-MM-DD HH:mm", shown as sent. */
  payDeadline?: string
  rejectReason?: string
}

export interface MerchantApplyRequest {
  licenseNo: string
  licenseKey: string
  name: string
  category: number
  coverKey?: string
  address: string
  phone: string
  businessHours?: string
  intro?: string
  images?: string[]
  cityCode: string
}

/** Reads the licence picture (a media key of the caller's). */
export async function recognizeLicense(image: string): Promise<LicenseOcrResult> {
  const data = unwrapEnvelope(await apiPost<Partial<LicenseOcrResult> | null>('/merchant/apply/ocr-license', { image }))
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    storeName: text(data?.storeName),
    legalName: text(data?.legalName),
    licenseNo: text(data?.licenseNo),
    address: text(data?.address),
    validPeriod: text(data?.validPeriod),
  }
}

export async function submitMerchantApplication(request: MerchantApplyRequest): Promise<MerchantApplication> {
  return unwrapEnvelope(await apiPost<MerchantApplication>('/merchant/apply', request))
}

/** The newest application; null when there is none. */
export async function fetchMyMerchantApplication(): Promise<MerchantApplication | null> {
  return unwrapEnvelope(await apiGet<MerchantApplication | null>('/merchant/apply/mine')) ?? null
}

/** The WeChat Pay parameters of an approved application's deposit. */
export async function payMerchantDeposit(applyId: string): Promise<WeChatPayParams> {
  return unwrapEnvelope(await apiPost<WeChatPayParams>(`/merchant/apply/${pathSegment(applyId)}/pay`, {}))
}
