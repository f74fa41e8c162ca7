/**
 * Convenience services: the catalogue of service categories, the caller's service orders as
 * a cursor-paged list, and the status texts those orders are shown with. Service orders are
 * never paid in the app; the amount is only shown.
 */
import { apiGet, fetchCursorPage, unwrapEnvelope } from '@/utils/request'
import type { Cursor, CursorPage } from '@/utils/request'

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
  const data = unwrapEnvelope(await apiGet<ServiceCategory[] | null>('/service/categories'))
  return Array.isArray(data) ? data : []
}

/** The caller's service orders, newest first; a status narrows them. */
export function listServiceOrders(status?: number | null, cursor?: Cursor | null): Promise<CursorPage<ServiceOrder>> {
  return fetchCursorPage<ServiceOrder>('/service/orders', cursor, 20, status == null ? {} : { status })
}
