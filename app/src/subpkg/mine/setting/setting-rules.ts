/** The texts the settings page derives: the notification summary and the storage size. */
import type { NotifySetting } from '@/api/user'

const CATEGORIES = ['system', 'trade', 'activity', 'interact'] as const

/** "已关闭" with notifications off; else "已开启", with the number of muted categories when any. */
export function notifySummary(setting: NotifySetting): string {
  if (setting.pushEnabled === 0) return '已关闭'
  const muted = CATEGORIES.filter((key) => setting[key] === 0).length
  return muted === 0 ? '已开启' : `已开启（${muted} 类静音）`
}

/** A storage size in KB: from 1024 KB in MB with one decimal, below it in whole KB. */
export function storageSizeText(kb: number): string {
  if (!Number.isFinite(kb) || kb <= 0) return '0 KB'
  return kb >= 1024 ? `${(kb / 1024).toFixed(1)} MB` : `${Math.floor(kb)} KB`
}
