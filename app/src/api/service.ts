/**
 * Convenience services: the catalogue with its search, items and providers, booking a visit,
 * the caller's service orders (a cursor-paged list, one order, its moves and review) and the
 * status texts those orders are shown with. Service orders are never paid in the app; the
 * amount is only shown.
 */
import { apiGet, apiPost, dropEmptyFields, fetchCursorPage, listOf, pathSegment, unwrapEnvelope } from '@/utils/request'
import type { ApiEnvelope, Cursor, CursorPage } from '@/utils/request'

/** One service of a category. */
export interface ServiceCategoryItem {
  id: string
  emoji: string
  label: string
}

/** One category of the catalogue, in the server's order. */
export interface ServiceCategory {
  id: string
  emoji: string
  name: string
  desc: string
  items: ServiceCategoryItem[]
}

/** A service order as the server sends it. */
export interface ServiceOrder {
  id: string
  orderNo: string
  status: number
  /** The booked service's icon. */
  emoji?: string | null
  title?: string | null
  /** The visit as booked, YYYY-MM-DD HH:mm. */
  visitTime?: string | null
  amountCents?: number | null
  /** ms, or a date text. */
  createdAt?: number | string | null
  address?: string | null
  remark?: string | null
  /** The provider's name. */
  provider?: string | null
  /** Empty when the provider has no page. */
  providerId?: string | null
  providerPhone?: string | null
  reviewed?: boolean | null
}

/** `ServiceOrderStatus`: the label and the tip of each status 0 to 5, by index. */
export const ServiceOrderStatus = {
  labels: ['待接单', '待上门', '服务中', '已完成', '已取消', '售后中'],
  tips: [
    '等待服务者接单，接单后将电话与您确认',
    '服务者将按预约时间上门，请保持电话畅通',
    '服务正在进行中，如需协助请联系平台客服',
    '服务已完成，感谢您的信任',
    '订单已取消',
    '售后处理中，客服将尽快与您联系',
  ],
} as const

/** The catalogue; an empty list when the server sends none. */
export async function fetchServiceCategories(): Promise<ServiceCategory[]> {
  return listOf(unwrapEnvelope(await apiGet<ServiceCategory[] | null>('/service/categories')))
}

/** The caller's service orders, newest first; a status narrows them. */
export function listServiceOrders(status?: number | null, cursor?: Cursor | null): Promise<CursorPage<ServiceOrder>> {
  return fetchCursorPage<ServiceOrder>('/service/orders', cursor, 20, status == null ? {} : { status })
}

/** A provider as a service item lists it. */
export interface ServiceItemProvider {
  id: string
  emoji: string
  name: string
  rating: number
  orderCount: number
  years: number
  distanceKm: number
  responseMinutes: number
}

/** One bookable service with its providers, what its fee covers and its questions. */
export interface ServiceItem {
  id: string
  emoji: string
  label: string
  rating: number
  soldCount: number
  tags: string[]
  priceCents: number
  unit: string
  providers: ServiceItemProvider[]
  desc: string
  includes: string[]
  excludes: string[]
  faqs: { q: string; a: string }[]
}

/** A provider's own page. */
export interface ServiceProvider {
  id: string
  /** The provider's platform account; empty while none is linked. */
  userId: string
  emoji: string
  name: string
  certificates: string[]
  rating: number
  orderCount: number
  years: number
  distanceKm: number
  responseMinutes: number
  /** Percent of good reviews. */
  goodRate: number
  intro: string
  services?: { id: string; emoji: string; label: string; priceCents: number }[] | null
  reviews?: { user: string; rating: number; date: string; content: string }[] | null
}

/** What a booking sends. */
export interface ServiceBooking {
  itemId: string
  /** Left out when empty. */
  providerId?: string
  /** YYYY-MM-DD HH:mm */
  visitTime: string
  address: string
  /** Left out when empty. */
  remark?: string
}

type Id = string | number

const orderPath = (orderId: Id, action = '') => '/service/orders/' + pathSegment(orderId) + action

async function recordOf<T>(answer: Promise<ApiEnvelope<T | null>>): Promise<T> {
  const record = unwrapEnvelope(await answer)
  if (!record) throw new Error('请求失败')
  return record
}

/** The categories whose services' names hold the keyword, with those services only. */
export async function searchServices(keyword: string): Promise<ServiceCategory[]> {
  return listOf(unwrapEnvelope(await apiGet<ServiceCategory[] | null>('/service/search', { keyword })))
}

export function fetchServiceItem(itemId: Id): Promise<ServiceItem> {
  return recordOf(apiGet<ServiceItem | null>('/service/items/' + pathSegment(itemId)))
}

export function fetchServiceProvider(providerId: Id): Promise<ServiceProvider> {
  return recordOf(apiGet<ServiceProvider | null>('/service/providers/' + pathSegment(providerId)))
}

/** Books a visit; the server takes the amount from the item. */
export function createServiceOrder(booking: ServiceBooking): Promise<ServiceOrder> {
  return recordOf(apiPost<ServiceOrder | null>('/service/orders', dropEmptyFields(booking)))
}

export function fetchServiceOrder(orderId: Id): Promise<ServiceOrder> {
  return recordOf(apiGet<ServiceOrder | null>(orderPath(orderId)))
}

/** Cancels a booking not yet under way. */
export function cancelServiceOrder(orderId: Id): Promise<ServiceOrder> {
  return recordOf(apiPost<ServiceOrder | null>(orderPath(orderId, '/cancel'), {}))
}

/** Confirms that the visit is done. */
export function finishServiceOrder(orderId: Id): Promise<ServiceOrder> {
  return recordOf(apiPost<ServiceOrder | null>(orderPath(orderId, '/finish')))
}

export function applyServiceAfterSale(orderId: Id): Promise<ServiceOrder> {
  return recordOf(apiPost<ServiceOrder | null>(orderPath(orderId, '/after-sale')))
}

/** Reviews the provider of a finished order, once; a blank text sends the rating alone. */
export async function reviewServiceOrder(orderId: Id, rating: number, content?: string): Promise<void> {
  const text = content?.trim()
  unwrapEnvelope(await apiPost(orderPath(orderId, '/review'), text ? { rating, content: text } : { rating }))
}
