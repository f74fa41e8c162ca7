/**
 * Merchants on the server. For now the caller's own merchant state, which the personal
 * center reads to lead either to the merchant's page or to onboarding; merchant records
 * come with their media keys resolved on the media domain.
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
  [field: string]: unknown
}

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
