/**
 * The one paged list of the app. A page fetcher is asked for the page after a
 * cursor; whatever the server pages by (its own cursor, a `before` id, a page
 * number, a member's id and role) is the fetcher's cursor, handed back unchanged.
 * One load runs at a time, and every reload or reset starts a new epoch, so an
 * answer to a request of an older epoch is dropped: a tab or filter changed
 * during a load ends with the chosen one's rows. Failures are kept in `error`
 * (and told to `onError`), never thrown at the caller: a list that failed
 * simply asks the same page again on the next `loadMore`.
 */
import { computed, readonly, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Cursor } from './request'

export type CursorListState = 'idle' | 'loading' | 'done' | 'error'

/** One page, as `fetchCursorPage` gives it; a list paged otherwise builds the same shape. */
export interface ListPage<T, C = Cursor> {
  list: T[]
  hasMore: boolean
  /** The cursor of the next page; a page without one is the last. */
  nextCursor?: C | null
}

/**
 * Asks for the page after `cursor` (undefined: the first page). A list held in
 * memory may answer at once, without a promise: it is then shown in the same tick.
 */
export type PageFetcher<T, C = Cursor> = (cursor: C | undefined) => ListPage<T, C> | Promise<ListPage<T, C>>

export interface CursorListOptions {
  /** Told of each failure of the current epoch; `firstPage` when no page of it had answered yet. */
  onError?: (error: unknown, firstPage: boolean) => void
}

export interface ReloadOptions<T, C> {
  /** From now on pages come from this fetcher (a new tab, new filters). */
  fetchPage?: PageFetcher<T, C>
  /** The rows shown stay until the first page replaces them (a refresh), and stay when it fails. */
  keepItems?: boolean
}

export interface CursorList<T, C = Cursor> {
  items: ComputedRef<readonly T[]>
  state: Readonly<Ref<CursorListState>>
  error: Readonly<Ref<unknown>>
  /** A page has answered and said more exist. */
  hasMore: Readonly<Ref<boolean>>
  loading: ComputedRef<boolean>
  /** The next page; the first one when nothing has answered. Nothing while a load runs or after the last page. */
  loadMore(): Promise<void>
  /** The first page again (of a new fetcher when given); a load still running is set aside. */
  reload(options?: ReloadOptions<T, C>): Promise<void>
  /** Back to an empty list that asks nothing; a load still running is set aside. */
  reset(): void
  /** A change the user made here (a row added or taken out); the paging goes on from where it was. */
  edit(change: (items: T[]) => T[]): void
}

function isPromise<V>(value: V | Promise<V>): value is Promise<V> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

export function useCursorList<T, C = Cursor>(
  fetchPage: PageFetcher<T, C> | null = null,
  options: CursorListOptions = {},
): CursorList<T, C> {
  let fetcher = fetchPage
  /** Grows with every reload and reset, so that answers asked for the old list are not applied to the new one. */
  let epoch = 0
  let cursor: C | undefined
  /** The next page to answer replaces the rows: nothing of this epoch has answered yet. */
  let replacing = true
  let running: Promise<void> | null = null

  // Deep, so that a row's own fields (a voice's playback) can change in place and show.
  const items = ref([]) as Ref<T[]>
  const state = ref<CursorListState>('idle')
  const error = shallowRef<unknown>(null)
  const hasMore = ref(false)

  function apply(page: ListPage<T, C>): void {
    const list = Array.isArray(page.list) ? page.list : []
    items.value = replacing ? [...list] : [...items.value, ...list]
    replacing = false
    cursor = page.nextCursor ?? undefined
    hasMore.value = !!page.hasMore && cursor !== undefined
    state.value = hasMore.value ? 'idle' : 'done'
  }

  function fail(err: unknown): void {
    error.value = err
    state.value = 'error'
    options.onError?.(err, replacing)
  }

  function load(): Promise<void> {
    if (!fetcher) return Promise.resolve()
    const mine = epoch
    state.value = 'loading'
    error.value = null
    let answer: ListPage<T, C> | Promise<ListPage<T, C>>
    try {
      answer = fetcher(cursor)
    } catch (err) {
      fail(err)
      return Promise.resolve()
    }
    if (!isPromise(answer)) {
      apply(answer)
      return Promise.resolve()
    }
    const done = answer.then(
      (page) => {
        if (mine === epoch) apply(page)
      },
      (err: unknown) => {
        if (mine === epoch) fail(err)
      },
    )
    const settled = done.finally(() => {
      if (running === settled) running = null
    })
    running = settled
    return settled
  }

  function loadMore(): Promise<void> {
    if (state.value === 'loading') return running ?? Promise.resolve()
    if (state.value === 'done') return Promise.resolve()
    return load()
  }

  function restart(): void {
    epoch += 1
    cursor = undefined
    replacing = true
    running = null
    error.value = null
  }

  function reload(reloadOptions: ReloadOptions<T, C> = {}): Promise<void> {
    restart()
    if (reloadOptions.fetchPage) fetcher = reloadOptions.fetchPage
    if (!reloadOptions.keepItems) {
      items.value = []
      hasMore.value = false
    }
    state.value = 'idle'
    return load()
  }

  function reset(): void {
    restart()
    items.value = []
    hasMore.value = false
    state.value = 'idle'
  }

  function edit(change: (rows: T[]) => T[]): void {
    items.value = change([...items.value])
  }

  return {
    items: computed(() => items.value),
    state: readonly(state) as Readonly<Ref<CursorListState>>,
    error: readonly(error) as Readonly<Ref<unknown>>,
    hasMore: readonly(hasMore) as Readonly<Ref<boolean>>,
    loading: computed(() => state.value === 'loading'),
    loadMore,
    reload,
    reset,
    edit,
  }
}

/** Within this distance (px) of a list's end the next page is asked for. */
export const LIST_END_REACH_PX = 60

/** The scrolled box shows its end, or is near it. */
export function reachedListEnd(el: Element, within = LIST_END_REACH_PX): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= within
}

/**
 * A box that is laid out and shows its end: checked after a page answers, since
 * rows that do not fill the box leave nothing to scroll that could ask for more.
 * A box without layout (hidden, or no layout engine) never asks.
 */
export function listEndInView(el: Element, within = LIST_END_REACH_PX): boolean {
  return el.clientHeight > 0 && reachedListEnd(el, within)
}
