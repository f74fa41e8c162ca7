/**
 * How one errand order reads on its page: the status header (emoji, text, tip), the pay status
 * text and its colour, the progress steps that have happened, the buttons of the action bar
 * and the cancel dialog's question.
 */
import { ErrandPayStatus, ErrandStatus, type ErrandOrder } from '@/api/errand'
import type { OrderBarButton } from '@/components/qcj-order-bar/order-bar'
import { amountCents, payStatusOf, waitingForPayment, yuanOf } from '../errand-orders/errand-rows'

const STATUS_EMOJI: Record<number, string> = { 0: '⏳', 1: '📦', 2: '🛵', 3: '✅', 4: '❌' }

type Shown = Pick<ErrandOrder, 'status' | 'payStatus' | 'priceCents' | 'tipCents'>

export function statusHeader(order: Shown & Pick<ErrandOrder, 'statusName'>) {
  const known = ErrandStatus[order.status]
  return {
    emoji: STATUS_EMOJI[order.status] ?? '📋',
    text: order.statusName || known?.label || '未知状态',
    tip: waitingForPayment(order) ? '订单待支付，30 分钟内未支付将自动关闭' : (known?.tip ?? ''),
  }
}

export function payStatusText(order: Shown): string {
  const pay = payStatusOf(order)
  if (pay === ErrandPayStatus.paid) return '已支付'
  if (pay === ErrandPayStatus.refunded) return '已退款 ' + yuanOf(amountCents(order))
  if (Number(order.status) === 4) return '未支付'
  return '待支付'
}

export function payTone(order: Shown): 'paid' | 'refunded' | 'unpaid' {
  const pay = payStatusOf(order)
  return pay === ErrandPayStatus.paid ? 'paid' : pay === ErrandPayStatus.refunded ? 'refunded' : 'unpaid'
}

/** The steps that have happened, in order (a time of 0, like none, is not set). */
export function progressSteps(order: Pick<ErrandOrder, 'createdAt' | 'acceptAt' | 'pickupAt' | 'finishAt'>) {
  const steps = [
    { label: '发单', at: order.createdAt },
    { label: '接单', at: order.acceptAt },
    { label: '取货', at: order.pickupAt },
    { label: '送达', at: order.finishAt },
  ]
  return steps.filter(
    (step): step is { label: string; at: number | string } => step.at != null && step.at !== '' && step.at !== 0,
  )
}

export type ErrandAction = 'orders' | 'cancel' | 'pay' | 'again'

export type ErrandButton = OrderBarButton<ErrandAction>

/** The action bar; the pay button reads "支付中…" while paying. */
export function actionBar(order: Shown, paying = false): ErrandButton[] {
  const orders: ErrandButton = { action: 'orders', text: '我的跑腿单', look: 'plain' }
  const cancel: ErrandButton = { action: 'cancel', text: '取消订单', look: 'plain' }
  if (waitingForPayment(order)) {
    const text = paying ? '支付中…' : '去支付 ' + yuanOf(amountCents(order))
    return [cancel, { action: 'pay', text, look: 'primary' }]
  }
  const status = Number(order.status)
  if (status === 0 || status === 1) return [orders, cancel]
  if (status === 3 || status === 4) return [orders, { action: 'again', text: '再来一单', look: 'primary' }]
  return [orders]
}

/** The cancel dialog's question: a paid order is promised its refund. */
export const cancelQuestion = (order: Pick<ErrandOrder, 'payStatus'>) =>
  payStatusOf(order) === ErrandPayStatus.paid ? '确定取消吗？已支付金额将原路退回。' : '确定取消该跑腿单吗？'
