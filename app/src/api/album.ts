/**
 * The cloud album on the server: how much of the quota is used, a page of the user's stored
 * pictures, recordings and videos, adding an uploaded file and removing one; with the two helpers its list shows (a local file's
 * size, a time as month, day and clock).
 */
import { getLocalFileInfo } from '@/platform/files'
import {
  apiGet,
  apiPost,
  fetchCursorPage,
  pathSegment,
  requestWithRefresh,
  unwrapEnvelope,
  type ApiEnvelope,
  type Cursor,
  type CursorPage,
} from '@/utils/request'
import { formatMonthDayTimeMs } from '@/utils/time'

type Id = string | number

/** 1 image, 2 voice, 3 video. */
export type AlbumMediaType = 1 | 2 | 3

export interface AlbumRecord {
  id: string
  mediaKey: string
  mediaType: AlbumMediaType
  sizeBytes: number
  durationMs: number
  name: string
  /** ms */
  createdAt: number
}

/** The album's quota and what fills it; sizes in bytes, the share in percent. */
export interface AlbumUsage {
  usedBytes: number
  totalBytes: number
  usedPercent: number
  remainingBytes: number
  imageCount: number
  voiceCount: number
  videoCount: number
}

export async function fetchAlbumUsage(): Promise<AlbumUsage> {
  return unwrapEnvelope(await apiGet<AlbumUsage>('/user/album/usage'))
}

/** What is added to the cloud album: an uploaded file's key and what the device knows of it. */
export interface AlbumItemDraft {
  mediaKey: string
  mediaType: AlbumMediaType
  sizeBytes: number
  /** Videos only. */
  durationMs?: number
  name: string
}

/** A page of the cloud album, of one media type, or of all when `type` is null. */
export function fetchAlbumPage(type: AlbumMediaType | null, cursor?: Cursor | null): Promise<CursorPage<AlbumRecord>> {
  return fetchCursorPage<AlbumRecord>('/user/album', cursor, 20, type === null ? {} : { type })
}

export async function addAlbumItem(item: AlbumItemDraft): Promise<AlbumRecord> {
  const body: Record<string, unknown> = {
    mediaKey: item.mediaKey,
    mediaType: item.mediaType,
    sizeBytes: item.sizeBytes,
    name: item.name,
  }
  if (item.mediaType === 3) body.durationMs = item.durationMs
  return unwrapEnvelope(await apiPost<AlbumRecord>('/user/album', body))
}

export async function deleteAlbumItem(itemId: Id): Promise<void> {
  unwrapEnvelope(
    await requestWithRefresh<ApiEnvelope<null>>({ url: '/user/album/' + pathSegment(itemId), method: 'DELETE' }),
  )
}

/** A local file's size in bytes; 0 when it cannot be read. Never fails. */
export async function getLocalFileSize(path: string): Promise<number> {
  try {
    const size = Number((await getLocalFileInfo(path)).size)
    return Number.isFinite(size) ? size : 0
  } catch {
    return 0
  }
}

/** MM-DD HH:mm of a time in ms or of a date text ("2024-03-05 08:07:00"); '' for nothing or no date. */
export function formatMonthDayTime(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const ms = typeof value === 'number' ? value : new Date(value.replace(/-/g, '/')).getTime()
  return formatMonthDayTimeMs(ms)
}
