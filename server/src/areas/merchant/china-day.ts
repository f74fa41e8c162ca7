import { now } from '../../clock.js'
import { formatChinaTime, parseChinaTime } from '../../jobs/china-time.js'

/**
 * Calendar days in China, as texts "YYYY-MM-DD": a coupon's first and last day are China's days
 * wherever the server runs, so a coupon valid to the 5th is good until midnight of the 5th in
 * Asia/Shanghai and expired from then on. Such texts compare as days in plain text order.
 */

/** Today in China. */
export function chinaToday(): string {
  return formatChinaTime(now()).slice(0, 10)
}

/** Whether a text is a real calendar day written "YYYY-MM-DD". */
export function isDayText(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseChinaTime(`${text} 00:00`) !== null
}
