/**
 * What the service order page shows and offers that follows from the order alone: the status
 * header, the buttons of the action bar in their order, whether the phone row shows and how
 * its number is masked, the words of each review rating, the texts of the confirmed moves and
 * the pages it opens.
 */
import { ServiceOrderStatus, type ServiceOrder } from '@/api/service'
import type { OrderBarButton } from '@/components/qcj-order-bar/order-bar'

export const NO_PROVIDER_PAGE = '该服务者暂未开通主页'
export const CALL_CANCELLED = '拨号已取消'

/** The emoji of each status 0 to 5, by index; any other status shows the last one. */
const STATUS_EMOJIS = ['⏳', '📅', '🔧', '✅', '❌', '📋']

export interface StatusHeader {
  emoji: string
  label: string
  /** Empty for a status outside the table. */
  tip: string
}

const known = (status: unknown): status is number =>
  typeof status === 'number' && Number.isInteger(status) && status >= 0 && status < STATUS_EMOJIS.length

export function statusHeader(status: unknown): StatusHeader {
  if (!known(status)) return { emoji: '📋', label: '未知状态', tip: '' }
  return {
    emoji: STATUS_EMOJIS[status],
    label: ServiceOrderStatus.labels[status],
    tip: ServiceOrderStatus.tips[status],
  }
}

export type ServiceOrderAction = 'list' | 'afterSale' | 'cancel' | 'finish' | 'review' | 'again' | 'service'

export type ServiceOrderButton = OrderBarButton<ServiceOrderAction>

const TEXTS: Record<ServiceOrderAction, string> = {
  list: '返回列表',
  afterSale: '申请售后',
  cancel: '取消预约',
  finish: '确认完成',
  review: '评价服务',
  again: '再来一单',
  service: '联系客服',
}

/** The one main button: the first that applies to the order. */
function mainAction(order: ServiceOrder): ServiceOrderAction {
  const { status } = order
  if (status === 0 || status === 1) return 'cancel'
  if (status === 2) return 'finish'
  if (status === 3 && order.providerId && !order.reviewed) return 'review'
  if (status === 3 || status === 4) return 'again'
  return 'service'
}

/** The action bar's buttons, in their order: "返回列表", "申请售后" while it may be asked, the main button. */
export function orderButtons(order: ServiceOrder): ServiceOrderButton[] {
  const shown: ServiceOrderAction[] = ['list']
  if (order.status === 2 || order.status === 3) shown.push('afterSale')
  shown.push(mainAction(order))
  return shown.map((action, i) => ({ action, text: TEXTS[action], look: i === shown.length - 1 ? 'primary' : 'plain' }))
}

/** The provider's number is offered only while the visit is arranged or under way. */
export const showsPhone = (order: ServiceOrder): boolean => order.status === 1 || order.status === 2

/** The first three characters, "****" and the last four; shorter than 7 as it is; nothing as nothing. */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone ?? ''
  if (text.length < 7) return text
  return text.slice(0, 3) + '****' + text.slice(-4)
}

/** The words of a rating of one to five stars, by index 0 to 4. */
export const RATING_WORDS = ['非常不满意', '不满意', '基本满意', '满意', '非常满意']

export const ratingWords = (rating: number): string => RATING_WORDS[rating - 1] ?? ''

export type ConfirmedMove = 'cancel' | 'finish' | 'afterSale'

/** Each confirmed move's modal and its toast once the server has taken it. */
export const MOVE_TEXTS: Record<ConfirmedMove, { title: string; content: string; confirmText: string; done: string }> =
  {
    cancel: { title: '取消预约', content: '确定取消该预约吗？', confirmText: '取消预约', done: '已取消预约' },
    finish: { title: '确认完成', content: '请确认服务已完成并验收满意', confirmText: '确认完成', done: '订单已完成' },
    afterSale: {
      title: '申请售后',
      content: '提交后平台客服会尽快与您联系核实处理',
      confirmText: '提交申请',
      done: '已提交售后申请',
    },
  }
