/**
 * The cloud album page's pure rules: sizes and lengths as the page writes them, the usage card
 * read from a usage that may lack fields, the tabs, and what a picked file is saved as.
 */
import type { AlbumMediaType, AlbumUsage } from '@/api/album'

/** The free quota, shown when the server gives none (or 0). */
export const DEFAULT_QUOTA_BYTES = 2147483648
/** From this share of the quota on the bar shows the warning colour. */
export const WARNING_PERCENT = 90
/** Longest video the page uploads, in seconds. */
export const ALBUM_VIDEO_MAX_SECONDS = 60
/** Most images one pick uploads. */
export const ALBUM_IMAGE_BATCH = 9

const KB = 1024
const MB = 1048576
const GB = 1073741824

/** "512B", "2KB" (whole), "1.5MB" (one decimal), "2.00GB" (two); a missing or odd value counts as 0. */
export function formatAlbumBytes(value: number | null | undefined): string {
  const bytes = typeof value === 'number' && Number.isFinite(value) ? value : 0
  if (bytes < KB) return `${bytes}B`
  if (bytes < MB) return `${(bytes / KB).toFixed(0)}KB`
  if (bytes < GB) return `${(bytes / MB).toFixed(1)}MB`
  return `${(bytes / GB).toFixed(2)}GB`
}

/** Whole seconds as "m:ss" (65 s: "1:05"); nothing for 0 s or less, or no length. */
export function formatAlbumDuration(ms: number | null | undefined): string {
  const seconds = Math.round((typeof ms === 'number' && Number.isFinite(ms) ? ms : 0) / 1000)
  if (seconds <= 0) return ''
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

export interface UsageCard {
  used: string
  total: string
  remaining: string
  /** The bar's fill in percent, 0 to 100. */
  fill: number
  warning: boolean
  imageCount: number
  voiceCount: number
  videoCount: number
}

const count = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The usage card of a usage (or of none yet): missing fields as 0, the quota 2 GB when missing or 0. */
export function usageCard(usage: Partial<AlbumUsage> | null): UsageCard {
  const percent = count(usage?.usedPercent)
  return {
    used: formatAlbumBytes(usage?.usedBytes),
    total: formatAlbumBytes(count(usage?.totalBytes) || DEFAULT_QUOTA_BYTES),
    remaining: formatAlbumBytes(usage?.remainingBytes),
    fill: Math.min(100, Math.max(0, percent)),
    warning: percent >= WARNING_PERCENT,
    imageCount: count(usage?.imageCount),
    voiceCount: count(usage?.voiceCount),
    videoCount: count(usage?.videoCount),
  }
}

export interface AlbumTab {
  label: string
  type: AlbumMediaType | null
}

export const albumTabs: readonly AlbumTab[] = [
  { label: '全部', type: null },
  { label: '图片', type: 1 },
  { label: '语音', type: 2 },
  { label: '视频', type: 3 },
]

/** The name a local file is saved under: the last segment of its path. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? ''
}

/** A picked video's length in whole ms; 0 when the picker gives none. */
export function videoDurationMs(seconds: number | null | undefined): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0
}
