/**
 * The rules of the errand form: the type cards with the labels and hints each type gives the
 * fields, yuan typed as text turned into cents, the checks a publish goes through in their
 * order, and the request body made of the form.
 */
import { ErrandType, type ErrandDraft } from '@/api/errand'

export const TITLE_MAX = 60
export const ADDRESS_MAX = 300
export const DETAIL_MAX = 300
export const PHONE_MAX = 11

export interface ErrandForm {
  type: number
  title: string
  fromAddr: string
  toAddr: string
  detail: string
  phone: string
  /** yuan, as typed */
  price: string
  /** yuan, as typed */
  tip: string
}

export function startForm(): ErrandForm {
  return { type: 1, title: '', fromAddr: '', toAddr: '', detail: '', phone: '', price: '', tip: '' }
}

/** The type cards, in type order. */
export const errandTypeCards = Object.entries(ErrandType)
  .map(([type, t]) => ({ type: Number(type), ...t }))
  .sort((a, b) => a.type - b.type)

const buying = (type: number) => type === 1

/** The labels and hints that change with the type; every other text of the form stays. */
export function fieldTexts(type: number) {
  return {
    titleHint:
      type === 1 ? '想买什么？如：一杯冰美式' : type === 2 ? '要送什么？如：一份文件' : '要取什么？如：快递包裹',
    fromLabel: buying(type) ? '购买地点' : '取货地址',
    fromHint: buying(type) ? '如：万达广场星巴克' : '如：菜鸟驿站（幸福里店）',
  }
}

/** A decimal number as written: digits with at most one point, an optional sign and exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/**
 * Yuan typed as text in cents: anything that is not a number above 0 is 0; otherwise
 * 100 × the number in double precision, halves rounded up (so 1.005 yuan, 100.49999… cents,
 * is 100).
 */
export function yuanToCents(text: string): number {
  const trimmed = text.trim()
  if (!DECIMAL.test(trimmed)) return 0
  const yuan = Number(trimmed)
  if (!Number.isFinite(yuan) || yuan <= 0) return 0
  return Math.round(100 * yuan)
}

/** The fee's and the tip's cents together, as the total under the form shows them. */
export const totalCents = (form: Pick<ErrandForm, 'price' | 'tip'>) => yuanToCents(form.price) + yuanToCents(form.tip)

const PHONE = /^1\d{10}$/

/** The first check the form fails, as its toast; null when it may be published. The tip is never checked. */
export function publishCheck(form: ErrandForm): string | null {
  if (!form.title.trim()) return '请填写事项简述'
  if (!form.fromAddr.trim()) return buying(form.type) ? '请填写购买地点' : '请填写取货地址'
  if (!form.toAddr.trim()) return '请填写送达地址'
  if (!PHONE.test(form.phone.trim())) return '请填写正确的联系电话'
  if (yuanToCents(form.price) === 0) return '请填写跑腿费'
  return null
}

/** What publishing sends: trimmed texts and cents (the request leaves out empty details and a zero tip). */
export function draftOf(form: ErrandForm): ErrandDraft {
  return {
    type: form.type,
    title: form.title.trim(),
    fromAddr: form.fromAddr.trim(),
    toAddr: form.toAddr.trim(),
    detail: form.detail.trim(),
    phone: form.phone.trim(),
    priceCents: yuanToCents(form.price),
    tipCents: yuanToCents(form.tip),
  }
}
