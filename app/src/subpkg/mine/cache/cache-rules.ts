/**
 * The cache page's fixed rules: its five categories, which file goes where by its extension,
 * the storage keys that cleaning always keeps, and how a size is written.
 */
import { QCJ_CHAT_HIDDEN } from '@/utils/storage'

export type CacheKey = 'image' | 'audio' | 'video' | 'other' | 'storage'

export interface CacheCategory {
  key: CacheKey
  label: string
  icon: string
  /** File paths, or storage keys for "storage". */
  entries: string[]
  /** Bytes. */
  size: number
}

export const CACHE_CATEGORIES: readonly { key: CacheKey; label: string; icon: string }[] = [
  { key: 'image', label: '图片缓存', icon: '🖼️' },
  { key: 'audio', label: '语音缓存', icon: '🎙️' },
  { key: 'video', label: '视频缓存', icon: '🎬' },
  { key: 'other', label: '其他文件', icon: '📄' },
  { key: 'storage', label: '本地数据', icon: '🗂️' },
]

const EXTENSIONS: Record<string, CacheKey> = {}
for (const ext of ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']) EXTENSIONS[ext] = 'image'
for (const ext of ['mp3', 'aac', 'wav', 'm4a', 'silk', 'amr']) EXTENSIONS[ext] = 'audio'
for (const ext of ['mp4', 'mov', 'm4v', 'avi']) EXTENSIONS[ext] = 'video'

/** The category of a file by the text after the last "." of its path, in lower case. */
export function classifyCacheFile(path: string): Exclude<CacheKey, 'storage'> {
  const dot = path.lastIndexOf('.')
  if (dot < 0) return 'other'
  const ext = path.slice(dot + 1).toLowerCase()
  return Object.hasOwn(EXTENSIONS, ext) ? (EXTENSIONS[ext] as Exclude<CacheKey, 'storage'>) : 'other'
}

/** The login, the account and the profile: "本地数据" never lists nor removes them. */
export const KEPT_KEYS: readonly string[] = [
  'QCJ_TOKEN',
  'QCJ_TOKEN_EXPIRE_AT',
  'QCJ_REFRESH_TOKEN',
  'QCJ_UID',
  'QCJ_USER_ID',
  'QCJ_USER_PROFILE',
  'QCJ_REAL_NAME_AUTH',
]

/**
 * Whether cleaning keeps a key: the login's keys, and the chat's memory of the messages the
 * user deleted or cleared, which is a record of the user's choice, not a cache.
 */
export function isKeptKey(key: string): boolean {
  return KEPT_KEYS.includes(key) || key.startsWith(QCJ_CHAT_HIDDEN + ':')
}

/** "0 KB" up to 0; MB with one decimal from 1 MB on; else whole KB, at least 1. */
export function cacheSizeText(bytes: number): string {
  if (!(bytes > 0)) return '0 KB'
  if (bytes >= 1048576) return (bytes / 1024 / 1024).toFixed(1) + ' MB'
  return Math.max(1, Math.round(bytes / 1024)) + ' KB'
}

export function emptyCategories(): CacheCategory[] {
  return CACHE_CATEGORIES.map((c) => ({ ...c, entries: [], size: 0 }))
}
