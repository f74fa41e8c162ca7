/**
 * The items of the cloud album picker, made from the server's album rows, and
 * the small labels the picker draws. Every item carries its `mediaType`, so a
 * host can treat images, voices and videos each in their own way.
 */
import type { AlbumMediaType, AlbumRecord } from '@/api/album'
import { formatMonthDayTime } from '@/api/album'
import { resolveMediaUrl } from '@/utils/media'

/** The seconds mark written after a number of seconds. */
export const SECONDS_MARK = '"'

export type AlbumTab = 'image' | 'voice' | 'video'

export const albumTabs: ReadonlyArray<{ key: AlbumTab; label: string }> = [
  { key: 'image', label: '图片' },
  { key: 'voice', label: '语音' },
  { key: 'video', label: '视频' },
]

export const mediaTypeOfTab: Record<AlbumTab, AlbumMediaType> = { image: 1, voice: 2, video: 3 }

interface AlbumItemBase {
  id: string
  mediaKey: string
  /** The key resolved on the media domain. */
  url: string
}

export interface AlbumImageItem extends AlbumItemBase {
  mediaType: 1
  sizeBytes: number
  name: string
}

export interface AlbumVoiceItem extends AlbumItemBase {
  mediaType: 2
  type: 'voice'
  /** Whole seconds. */
  duration: number
  /** The stored length in ms. */
  durationMs: number
  /** MM-DD HH:mm of when it was saved. */
  time: string
  isPlaying: boolean
  /** s */
  currentTime: number
  currentTimeStr: string
  /** Percent played, 0 to 100. */
  progress: number
}

export interface AlbumVideoItem extends AlbumItemBase {
  mediaType: 3
  name: string
  /** Whole seconds. */
  duration: number
  /** The stored length in ms. */
  durationMs: number
  time: string
}

/** What the picker hands over on confirm. */
export type AlbumItem = AlbumImageItem | AlbumVoiceItem | AlbumVideoItem

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

function base(row: AlbumRecord): AlbumItemBase {
  return { id: text(row.id), mediaKey: text(row.mediaKey), url: resolveMediaUrl(text(row.mediaKey)) }
}

export function toImageItem(row: AlbumRecord): AlbumImageItem {
  return { ...base(row), mediaType: 1, sizeBytes: count(row.sizeBytes), name: text(row.name) }
}

export function toVoiceItem(row: AlbumRecord): AlbumVoiceItem {
  const durationMs = count(row.durationMs)
  return {
    ...base(row),
    mediaType: 2,
    type: 'voice',
    duration: Math.round(durationMs / 1000),
    durationMs,
    time: formatMonthDayTime(row.createdAt),
    ...idleVoice(),
  }
}

export function toVideoItem(row: AlbumRecord): AlbumVideoItem {
  const durationMs = count(row.durationMs)
  return {
    ...base(row),
    mediaType: 3,
    name: text(row.name),
    duration: Math.round(durationMs / 1000),
    durationMs,
    time: formatMonthDayTime(row.createdAt),
  }
}

/** The playback state of a voice that does not play. */
export function idleVoice(): Pick<AlbumVoiceItem, 'isPlaying' | 'currentTime' | 'currentTimeStr' | 'progress'> {
  return { isPlaying: false, currentTime: 0, currentTimeStr: '0' + SECONDS_MARK, progress: 0 }
}

/** Two items are the same by id when both have one, else when they are one object or share a URL. */
export function isSameItem(a: AlbumItem, b: AlbumItem): boolean {
  if (a.id && b.id) return a.id === b.id
  return a === b || (!!a.url && !!b.url && a.url === b.url)
}

/** A voice length label: whole seconds and the mark; "--" for no length or one above 10 hours. */
export function formatVoiceDuration(value: unknown): string {
  const n = Math.trunc(Number(value))
  if (!Number.isFinite(n) || n <= 0 || n > 36000) return '--'
  return n + SECONDS_MARK
}

/** A video length as mm:ss; "00:00" for none. */
export function formatDuration(seconds: unknown): string {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return '00:00'
  const two = (v: number) => String(Math.floor(v)).padStart(2, '0')
  return `${two(n / 60)}:${two(n % 60)}`
}

/** The bubble's width in rpx: 15 per second, within 120 and 300. */
export function voiceBubbleWidth(durationSeconds: number): number {
  return Math.min(Math.max(120, 15 * (durationSeconds || 1)), 300)
}

/** The URL of an item, or the item itself when it is a text. */
export function getImageUrl(item: AlbumItem | string | null | undefined): string {
  if (typeof item === 'string') return item
  return item?.url ?? ''
}
