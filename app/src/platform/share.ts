/**
 * Sharing a page. A shared page travels as a link to the app with the page's path in
 * its `open` query: the device's share sheet takes the link where the browser has one,
 * else the link is copied and the user is told so. An app started from such a link
 * opens that page once it has started (`takeSharedPath`).
 */
import { getPageShareContent, getPageStack } from './runtime'
import { setClipboardData } from './system'
import { showToast } from './ui/feedback'
import type { ShareContent } from './types'

/** The query key of a shared link that names the page to open. */
export const SHARED_PATH_KEY = 'open'

/** How a share ended: the share sheet took it, the link was copied, or the user turned the sheet away. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/** The link that opens a page path ("/subpkg/…?…") of this app. */
export function sharedLink(path: string): string {
  const url = new URL(window.location.pathname, window.location.origin)
  url.searchParams.set(SHARED_PATH_KEY, path.startsWith('/') ? path : '/' + path)
  return url.toString()
}

/** The page on top of the stack, as it was opened. */
function currentPath(): string {
  return getPageStack().at(-1)?.url ?? '/'
}

/** Shares a page: the device's share sheet, else the link copied ("链接已复制"). */
export async function shareContent(content: ShareContent): Promise<ShareOutcome> {
  const url = sharedLink(content.path || currentPath())
  const title = content.title ?? ''
  const data = { title, url }
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') return 'cancelled'
      // Refused by the browser (no user gesture, not allowed): the link is copied instead.
    }
  }
  try {
    await setClipboardData(title ? `${title} ${url}` : url)
  } catch {
    showToast({ title: '分享失败，请稍后重试' })
    return 'failed'
  }
  showToast({ title: '链接已复制，快去分享吧' })
  return 'copied'
}

/** Shares the current page with what its share handler gives (its path when it gives none). */
export function sharePage(): Promise<ShareOutcome> {
  return shareContent(getPageShareContent() ?? {})
}

/**
 * The page path a shared link started the app with, taken once: the link's query key is
 * removed from the address, so a reload does not open the page again. Only a path of this
 * app ("/" followed by a page path) counts.
 */
export function takeSharedPath(): string | null {
  const url = new URL(window.location.href)
  const path = url.searchParams.get(SHARED_PATH_KEY)
  if (path === null) return null
  url.searchParams.delete(SHARED_PATH_KEY)
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
  return /^\/[a-z0-9][\w/-]*(\?.*)?$/i.test(path) ? path : null
}
