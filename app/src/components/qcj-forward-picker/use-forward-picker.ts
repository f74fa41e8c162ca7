/**
 * The conversations a message can be forwarded to: the user's group
 * conversations, then the private ones, each newest first. Both kinds are asked
 * together and shown only when both answered; a reopened picker keeps showing
 * the rows it had while they refresh, and keeps them when the refresh fails.
 */
import { computed, ref, watch, type ComputedRef } from 'vue'
import { showToast } from '@/platform'
import { listSessions, mapSessionItem, type SessionItem, type SessionSource } from '@/api/session'
import { useCursorList, type ListPage } from '@/utils/cursor-list'
import { resolveMediaUrl } from '@/utils/media'

export interface PrivateRow {
  type: 'private'
  id: string
  targetId: string
  source: SessionSource
  name: string
  avatarColor: string
  emoji: string
  avatarUrl: string
  ts: number
}

export interface GroupRow {
  type: 'group'
  id: string
  groupType: number | null
  name: string
  avatarColor: string
  emoji: string
  avatarUrl: string
  ts: number
}

export type ForwardRow = PrivateRow | GroupRow

/** The first character as the eye sees it, so an emoji stays whole. */
function firstCharacter(text: string): string {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    for (const { segment } of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) return segment
    return ''
  }
  return Array.from(text)[0] ?? ''
}

function toPrivateRow(item: SessionItem): PrivateRow {
  return {
    type: 'private',
    id: String(item.id),
    targetId: String(item.targetId ?? ''),
    source: item.source,
    name: item.name,
    avatarColor: item.avatarColor,
    emoji: firstCharacter(item.name),
    avatarUrl: item.avatarKey ? resolveMediaUrl(item.avatarKey) : '',
    ts: item.ts ?? 0,
  }
}

/** A group with an avatar emoji shows the emoji, never a picture. */
function toGroupRow(item: SessionItem): GroupRow {
  const groupAvatar = item.groupAvatar || ''
  return {
    type: 'group',
    id: String(item.id),
    groupType: item.groupType ?? null,
    name: item.name,
    avatarColor: item.avatarColor,
    emoji: groupAvatar || firstCharacter(item.name),
    avatarUrl: groupAvatar || !item.avatarKey ? '' : resolveMediaUrl(item.avatarKey),
    ts: item.ts ?? 0,
  }
}

/** Newest first; rows of the same time keep the server's order (the sort is stable). */
function byRecency<T extends ForwardRow>(rows: T[]): T[] {
  return [...rows].sort((a, b) => b.ts - a.ts)
}

/** The server lists each kind whole: one page that is also the last. */
async function fetchForwardRows(): Promise<ListPage<ForwardRow>> {
  const [privates, groups] = await Promise.all([listSessions('private'), listSessions('group')])
  const privateRows = privates.map((record) => toPrivateRow(mapSessionItem(record)))
  const groupRows = groups.map((record) => toGroupRow(mapSessionItem(record)))
  return { list: [...byRecency(groupRows), ...byRecency(privateRows)], hasMore: false, nextCursor: null }
}

function errorText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : '会话加载失败'
}

export interface ForwardTargets {
  rows: ComputedRef<readonly ForwardRow[]>
  /** A load runs and none has succeeded yet: the picker has nothing to show meanwhile. */
  loading: ComputedRef<boolean>
  load(): Promise<void>
}

export function useForwardTargets(): ForwardTargets {
  const list = useCursorList<ForwardRow>(fetchForwardRows, {
    onError: (err) => showToast({ title: errorText(err), icon: 'none' }),
  })
  const loadedOnce = ref(false)
  watch(list.state, (state) => {
    if (state === 'done') loadedOnce.value = true
  })
  return {
    rows: list.items,
    loading: computed(() => list.loading.value && !loadedOnce.value),
    load: () => list.reload({ keepItems: true }),
  }
}
