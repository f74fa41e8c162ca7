/**
 * The two red dots of the chat bar: the unread count (private + group + notices +
 * pending chat applications) and the city square's new-moments flag, with the
 * refreshes that fill them; and the unread refresh that the other tab pages run
 * when shown. All of them read the signed-in user's counts: without a login they
 * ask nothing and leave the dots as they are, until a login brings the next refresh.
 */
import { reactive } from 'vue'
import { fetchPendingApplyCount, fetchUnreadSummary } from '@/api/session'
import { hasSession } from './auth'
import { QCJ_SQUARE_READ_TS, readStorage } from './storage'

export interface BadgeState {
  /** Unread private + group messages + unread notices + pending chat applications. */
  messageUnread: number
  /** The newest square moment is newer than the last visit. */
  squareHasNew: boolean
}

export const badgeState = reactive<BadgeState>({ messageUnread: 0, squareHasNew: false })

/**
 * A refresh whose reads go out at the next turn of the event loop, once there is a login:
 * every call made until they go out joins them, since it would ask the same thing at the
 * same moment (at launch the chat bar's mounting and the entry page's first show both ask,
 * while the launch renewal is still under way). A call made after the reads went out starts
 * a new refresh, so whatever changed since is still shown.
 */
function joinedUntilSent(read: () => Promise<void>): () => Promise<void> {
  let waiting: Promise<void> | null = null
  return () => {
    waiting ??= new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => hasSession())
      .then((session) => {
        waiting = null
        return session ? read() : undefined
      })
    return waiting
  }
}

/** Sets the unread count from the server; a failed read counts as 0. Always resolves. */
export const refreshMessageBadge: () => Promise<void> = joinedUntilSent(async () => {
  try {
    const [summary, pending] = await Promise.allSettled([fetchUnreadSummary(), fetchPendingApplyCount()])
    const counts = summary.status === 'fulfilled' ? summary.value : null
    const applies = pending.status === 'fulfilled' ? pending.value : 0
    badgeState.messageUnread =
      (counts?.privateCount ?? 0) + (counts?.groupCount ?? 0) + (counts?.noticeCount ?? 0) + applies
  } catch {
    // The previous count stays.
  }
})

const refreshSquareFlag = joinedUntilSent(async () => {
  try {
    // The moments' module loads with this first read, not with the first screen.
    const { listSquareMoments } = await import('@/api/moment')
    const page = await listSquareMoments()
    const newest = Number(page.list[0]?.createdAt) || 0
    const readAt = Number(readStorage<unknown>(QCJ_SQUARE_READ_TS, 0)) || 0
    badgeState.squareHasNew = newest > readAt
  } catch {
    badgeState.squareHasNew = false
  }
})

/** Refreshes both dots; returns at once. */
export function refreshBadges(): void {
  void refreshMessageBadge()
  void refreshSquareFlag()
}

// ---------------------------------------------------------------- the tab pages' unread refresh

/** ms from the end of one unread refresh to the earliest start of the next. */
export const UNREAD_REFRESH_SPACING_MS = 3000

let runningUnreadRefresh: Promise<void> | null = null
let lastUnreadRefreshAt = 0

/**
 * Reads the unread summary and the pending applications, one refresh at a time: a
 * call during a refresh joins it, a call within 3000 ms of the last completed one
 * returns at once. Its counts are applied to no badge. Never fails.
 */
export function refreshUnreadBadges(): Promise<void> {
  if (runningUnreadRefresh) return runningUnreadRefresh
  if (Date.now() - lastUnreadRefreshAt < UNREAD_REFRESH_SPACING_MS) return Promise.resolve()
  const refresh = hasSession().then(async (session) => {
    if (!session) return
    await Promise.allSettled([fetchUnreadSummary(), fetchPendingApplyCount()])
    lastUnreadRefreshAt = Date.now()
  })
  runningUnreadRefresh = refresh.finally(() => {
    runningUnreadRefresh = null
  })
  return runningUnreadRefresh
}
