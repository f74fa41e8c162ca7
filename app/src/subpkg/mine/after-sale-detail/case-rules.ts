/**
 * What the case page shows of an after-sale case for the side that views it: the tip under
 * the state, the answer countdown, the goods line, the ruling, whose evidence is still
 * awaited, and the footer's buttons in their order, each only in the state and for the side
 * that may use it. The server checks every step again; these rules only spare a refusal.
 */
import type { AfterSaleCase } from '@/api/after-sale'
import { leftText, timeLeft } from '../after-sale/after-sale-rows'

type Case = Pick<
  AfterSaleCase,
  'role' | 'status' | 'type' | 'rejectReason' | 'appealCount' | 'returnExpressNo' | 'sellerDeadline'
>

export const isBuyer = (c: Pick<AfterSaleCase, 'role'>): boolean => c.role === 'buy'

/** The line under the state's name, for the side viewing. */
export function caseTip(c: Case): string {
  const buyer = isBuyer(c)
  switch (c.status) {
    case 0:
      return buyer ? '等待卖家处理，48 小时内未处理将自动同意' : '请在 48 小时内处理，逾期系统自动同意退款'
    case 1:
      if (c.rejectReason) return buyer ? '卖家已拒绝，可修改后重新申请 1 次，或申请平台介入' : '已拒绝，等待买家处理'
      if (c.type === 2) return buyer ? '请寄回商品并填写退货运单号' : '等待买家寄回商品'
      return '待买家处理'
    case 2:
      return '平台已介入，双方各有 48 小时一次举证机会，3 个工作日内出结论'
    case 3:
      return '退款处理中，原路退回微信支付账户，1~5 个工作日到账'
    case 4:
      return '售后已完成，款项已原路退回'
    default:
      return '售后已关闭'
  }
}

/** The header's countdown, for both sides of a new case with a deadline; null otherwise. */
export function caseCountdown(c: Pick<AfterSaleCase, 'status' | 'sellerDeadline'>, now: number): string | null {
  if (c.status !== 0 || !c.sellerDeadline) return null
  const left = timeLeft(Number(c.sellerDeadline), now)
  return left ? '处理时限：' + leftText(left) : '已超时，系统自动处理中'
}

/** "快递 · 卖家：…" for the buyer, "面交 · 买家：…" for the seller of a face-to-face order. */
export function goodsParty(c: Pick<AfterSaleCase, 'role' | 'deliveryType' | 'buyerName' | 'sellerName'>): string {
  const delivery = Number(c.deliveryType) === 2 ? '快递' : '面交'
  const party = isBuyer(c) ? '卖家：' + (c.sellerName ?? '') : '买家：' + (c.buyerName ?? '')
  return `${delivery} · ${party}`
}

export interface Ruling {
  title: string
  reason: string
  /** Green for the buyer's refunds, grey for a ruling for the seller. */
  tone: 'green' | 'grey'
}

const RULING_TITLES: Record<number, string> = {
  1: '平台支持买家：全额退款',
  2: '平台支持买家：部分退款',
  3: '平台支持卖家：驳回申请',
}

/** The ruling card, whenever the platform has ruled, whatever the state. */
export function rulingOf(c: Pick<AfterSaleCase, 'arbitrationResult' | 'arbitrationReason'>): Ruling | null {
  const result = Number(c.arbitrationResult)
  if (!result) return null
  return {
    title: RULING_TITLES[result] ?? '',
    reason: c.arbitrationReason || '平台已作出裁定',
    tone: result === 3 ? 'grey' : 'green',
  }
}

/** The evidence form shows during the intervention while the viewer's own side has given none. */
export function mayGiveEvidence(c: Pick<AfterSaleCase, 'role' | 'status' | 'buyerEvidence' | 'sellerEvidence'>) {
  return c.status === 2 && (isBuyer(c) ? c.buyerEvidence : c.sellerEvidence) === null
}

export type CaseAction = 'reject' | 'agree' | 'cancel' | 'resubmit' | 'appeal' | 'returnExpress' | 'confirmReturn'

export interface FooterButton {
  action: CaseAction
  text: string
  look: 'plain' | 'primary'
}

/** The footer's buttons in their order; an empty list hides the footer. */
export function caseFooter(c: Case): FooterButton[] {
  const buyer = isBuyer(c)
  const rejected = c.status === 1 && !!c.rejectReason
  const noExpress = !c.returnExpressNo
  const buttons: FooterButton[] = []
  const add = (shown: boolean, action: CaseAction, text: string, look: FooterButton['look']) => {
    if (shown) buttons.push({ action, text, look })
  }
  add(!buyer && c.status === 0, 'reject', '拒绝', 'plain')
  add(!buyer && c.status === 0, 'agree', '同意退款', 'primary')
  add(buyer && (c.status === 0 || c.status === 1) && noExpress, 'cancel', '撤销申请', 'plain')
  add(buyer && rejected && Number(c.appealCount) < 1 && noExpress, 'resubmit', '修改重申', 'plain')
  add(rejected, 'appeal', '申请平台介入', 'primary')
  add(buyer && c.type === 2 && c.status === 1 && noExpress, 'returnExpress', '填写退货运单号', 'primary')
  add(!buyer && c.type === 2 && c.status === 1 && !noExpress, 'confirmReturn', '确认收到退货', 'primary')
  return buttons
}

export const rejectReasons = ['已发货商品完好', '凭证不足', '超出合理范围', '与商品描述一致', '其他原因']

export const EVIDENCE_MAX = 500
export const MAX_EVIDENCE_PICTURES = 6

/** The evidence text's check: at least 2 characters once trimmed. */
export const evidenceStop = (text: string): string | null =>
  text.trim().length < 2 ? '请填写 2 字以上的举证说明' : null

/** The form's link for the buyer's one resubmission after a rejection. */
export function resubmitLink(
  c: Pick<AfterSaleCase, 'id' | 'orderId' | 'orderAmountCents' | 'deliveryType' | 'type' | 'reason'>,
): string {
  const query = [
    ['id', c.id],
    ['orderId', c.orderId],
    ['amountCents', String(Number(c.orderAmountCents) || 0)],
    ['deliveryType', String(c.deliveryType ?? '')],
    ['type', String(c.type ?? '')],
    ['reason', c.reason ?? ''],
  ]
  return '/subpkg/mine/after-sale-apply?' + query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}
