/**
 * The rules of the chat message list that do not need the screen: time dividers,
 * voice lengths and widths, and where a card leads.
 */
import { CardType, type CardRef, type ChatMessage } from '@/api/chat'
import { parseDateValue } from '@/utils/time'
import { homepagePath, tabPages } from '@/utils/navigation'

/** Rows further apart than this get a divider of their own (ms). */
export const DIVIDER_GAP_MS = 5 * 60 * 1000
const DIVIDER_GAP_MINUTES = 5

/** A row's time in ms: its `ts`, else its `time` text read as a date; 0 when neither gives one. */
function timeValue(row: ChatMessage): number {
  if (row.ts) return row.ts
  return parseDateValue(row.time)?.getTime() ?? 0
}

/** The minute of the day of a clock text "9:58" / "09:58"; none when the text is no clock. */
function clockMinutes(text: string | undefined): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec((text ?? '').trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/** Whether `row` (not a system line) shows a time divider after `prev`. */
export function needsTimeDivider(prev: ChatMessage | undefined, row: ChatMessage): boolean {
  if (!prev || prev.type === 'system') return true
  const a = timeValue(prev)
  const b = timeValue(row)
  if (a > 0 && b > 0) return b - a >= DIVIDER_GAP_MS
  const ca = prev.ts ? undefined : clockMinutes(prev.time)
  const cb = row.ts ? undefined : clockMinutes(row.time)
  if (ca !== undefined && cb !== undefined) return Math.abs(cb - ca) >= DIVIDER_GAP_MINUTES
  return (prev.time ?? '') !== (row.time ?? '')
}

/** A voice length in whole seconds: the ms rounded, at least 1. */
export function voiceSeconds(durationMs: number | undefined): number {
  const seconds = Math.round((Number(durationMs) || 0) / 1000)
  return Math.max(1, seconds)
}

/** The width of a voice bubble in rpx: 15 per second, within 160 to 300. */
export function voiceWidthRpx(seconds: number): number {
  return Math.min(Math.max(160, 15 * seconds), 300)
}

/** The page a card opens: the three tab pages (without the object) and the two detail pages; none for other types. */
export function cardTargetUrl(card: CardRef): string | undefined {
  const bizId = encodeURIComponent(String(card.bizId ?? ''))
  switch (Number(card.cardType)) {
    case CardType.TradeItem:
      return '/' + tabPages.market
    case CardType.Activity:
      return '/' + tabPages.community
    case CardType.Moment:
      return '/subpkg/mine/moment-detail?id=' + bizId
    case CardType.Homepage:
      return homepagePath(String(card.bizId ?? ''))
    case CardType.MerchantDeal:
      return '/' + tabPages.merchant
    default:
      return undefined
  }
}
