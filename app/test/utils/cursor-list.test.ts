/**
 * The paged list with a scripted fetcher whose answers are held and let go in
 * the order a test chooses: only the newest epoch's answers are applied, one
 * load runs at a time, a failed page is asked again with the same cursor, and
 * the list stops where the server says it ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCursorList, type ListPage, type PageFetcher } from '@/utils/cursor-list'

/**
 * One asked page. The promises of `answer` and `fail` settle after the list has had time to take
 * the outcome in, so a test can check the list straight after awaiting them.
 */
interface Held {
  cursor: string | undefined
  answer(list: string[], nextCursor?: string | null, hasMore?: boolean): Promise<void>
  fail(err: unknown): Promise<void>
}

/** A fetcher that holds every request until the test answers it. */
function heldFetcher(): { fetchPage: PageFetcher<string, string>; calls: Held[] } {
  // Requests in the order they were made: `calls[0]` is the first one asked, whatever order they
  // are answered in. The tests lean on the list calling its fetcher before `reload` or `loadMore`
  // returns, since they read the new entry in the same tick.
  const calls: Held[] = []
  const fetchPage = (cursor: string | undefined) =>
    new Promise<ListPage<string, string>>((resolve, reject) => {
      // Settling the page's promise only queues the list's own continuation. One microtask and one
      // Vue tick let it run; without them the checks would still see the state before the answer.
      const settled = async () => {
        await Promise.resolve()
        await nextTick()
      }
      calls.push({
        cursor,
        // The defaults describe a last page: with no cursor given, `hasMore` is false. A cursor
        // such as "c1" turns it true, unless the test passes a third argument of its own.
        answer: (list, nextCursor = null, hasMore = nextCursor !== null) => {
          resolve({ list, nextCursor, hasMore })
          return settled()
        },
        fail: (err) => {
          reject(err)
          return settled()
        },
      })
    })
  return { fetchPage, calls }
}

/** A list whose first page ["a", "b"] has answered with the cursor "c1". */
async function onePageIn() {
  // The reload is not awaited because it cannot finish before `calls[0]` is answered, and awaiting
  // it first would hang. After this the next request is `calls[1]`, and `onError` has had no
  // failure to report.
  const { fetchPage, calls } = heldFetcher()
  const onError = vi.fn()
  const list = useCursorList(fetchPage, { onError })
  void list.reload()
  await calls[0].answer(['a', 'b'], 'c1')
  return { list, calls, onError }
}

describe('answers out of order', () => {
  // The numbers index `answers`: 0 is tab A, asked first, and 1 is tab B, asked last. Both orders
  // must end with B's row, so the winner depends on when a load was asked and not on when it was
  // answered.
  it.each([
    ['the newer answers first', [1, 0]],
    ['the older answers first', [0, 1]],
  ])("two reloads with different fetchers end with the newer one's rows: %s", async (_name, order) => {
    const tabA = heldFetcher()
    const tabB = heldFetcher()
    const list = useCursorList<string, string>()
    void list.reload({ fetchPage: tabA.fetchPage })
    void list.reload({ fetchPage: tabB.fetchPage })
    const answers = [() => tabA.calls[0].answer(['a1', 'a2'], 'ca'), () => tabB.calls[0].answer(['b1'], null)]
    // Each answer is awaited before the next is given, so the first is fully handled by the time
    // the second arrives.
    for (const i of order) await answers[i]()
    expect(list.items.value).toEqual(['b1'])
    expect(list.state.value).toBe('done')
    // A's answer promised more with the cursor "ca". A true value here would mean that its paging
    // state got through even though its rows did not.
    expect(list.hasMore.value).toBe(false)
  })

  it("a reload during a next-page load wins, and paging goes on from the reload's cursor", async () => {
    const { list, calls } = await onePageIn()
    void list.loadMore()
    expect(calls[1].cursor).toBe('c1')
    void list.reload()
    // A plain reload empties the rows at once, before its answer; `keepItems` below is the way to
    // hold on to them.
    expect(list.items.value).toEqual([])
    // `calls[2]` is the reload and `calls[1]` the older next-page load, which answers late. Had
    // its answer been applied, the rows would end in "c", "d" and the next cursor would be "c2"
    // instead of "cx".
    await calls[2].answer(['x', 'y'], 'cx')
    await calls[1].answer(['c', 'd'], 'c2')
    expect(list.items.value).toEqual(['x', 'y'])
    void list.loadMore()
    expect(calls[3].cursor).toBe('cx')
  })

  it('a failure of a set-aside request is neither kept nor told', async () => {
    const { list, calls, onError } = await onePageIn()
    void list.loadMore()
    // `reset` does not settle the running request, so its failure still arrives afterwards and has
    // to be dropped by the list.
    list.reset()
    await calls[1].fail(new Error('网络异常'))
    expect(list.error.value).toBeNull()
    expect(list.state.value).toBe('idle')
    expect(list.items.value).toEqual([])
    expect(onError).not.toHaveBeenCalled()
  })
})

describe('one load at a time', () => {
  it('loadMore while a page loads asks nothing more, and waits for the running load', async () => {
    const { list, calls } = await onePageIn()
    const first = list.loadMore()
    const second = list.loadMore()
    // Two requests in all: the first page and one for both `loadMore` calls.
    expect(calls).toHaveLength(2)
    expect(list.loading.value).toBe(true)
    let waited = false
    // A flag shows whether the second call's promise has settled by the time the first one has. If
    // it had returned without waiting for the load, a caller awaiting it would go on before the
    // rows were in.
    void second.then(() => (waited = true))
    await calls[1].answer(['c'], 'c2')
    await first
    expect(waited).toBe(true)
    expect(list.items.value).toEqual(['a', 'b', 'c'])
  })
})

describe('failures', () => {
  it('keeps the error and the rows, and the next loadMore asks the same cursor again', async () => {
    const { list, calls, onError } = await onePageIn()
    const failure = new Error('服务器开小差')
    void list.loadMore()
    await calls[1].fail(failure)
    expect(list.state.value).toBe('error')
    expect(list.error.value).toBe(failure)
    expect(list.items.value).toEqual(['a', 'b'])
    // The failed page leaves the cursor in place, so there is still more to load and a retry is
    // possible.
    expect(list.hasMore.value).toBe(true)
    // The second argument says whether the first page failed: false here, true in the next test.
    expect(onError).toHaveBeenCalledWith(failure, false)

    void list.loadMore()
    expect(calls[2].cursor).toBe('c1')
    // The old error goes as soon as the retry starts, before its answer is known.
    expect(list.error.value).toBeNull()
    await calls[2].answer(['c'], null)
    expect(list.items.value).toEqual(['a', 'b', 'c'])
  })

  it('a failed first page is told as such and asked again without a cursor', async () => {
    const { fetchPage, calls } = heldFetcher()
    const onError = vi.fn()
    const list = useCursorList(fetchPage, { onError })
    void list.reload()
    await calls[0].fail(new Error('请求失败'))
    expect(onError).toHaveBeenCalledWith(expect.any(Error), true)
    // No page has come in, so nothing is known to follow, yet `loadMore` still asks. After a
    // failed first page it acts as the retry, which means `hasMore` alone does not decide whether
    // a request goes out.
    expect(list.hasMore.value).toBe(false)
    void list.loadMore()
    expect(calls[1].cursor).toBeUndefined()
  })

  it('a fetcher that throws at once fails the same way', () => {
    const list = useCursorList<string>(() => {
      throw new Error('坏了')
    })
    // Not awaited: a throw from the fetcher itself, unlike a rejected promise, must show in the
    // state within the same tick.
    void list.reload()
    expect(list.state.value).toBe('error')
    expect((list.error.value as Error).message).toBe('坏了')
  })
})

describe('the end of the list', () => {
  it.each([
    ['hasMore false', { list: ['z'], hasMore: false, nextCursor: 'cz' }],
    ['more promised without a cursor', { list: ['z'], hasMore: true, nextCursor: null }],
  ])('%s stops paging', async (_name, last) => {
    // The mock would give the same page again, so a second request would show both in the call
    // count and as a second "z".
    const fetchPage = vi.fn<PageFetcher<string>>(async () => last)
    const list = useCursorList(fetchPage)
    await list.reload()
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    expect(list.state.value).toBe('done')
    expect(list.hasMore.value).toBe(false)
    expect(list.items.value).toEqual(['z'])
  })

  it("pages a list numbered by page, and a list paged by the last row's id", async () => {
    const rows = Array.from({ length: 5 }, (_, i) => i + 1)
    // The first request has no cursor, so the default makes it page 1. Five rows come as [1, 2],
    // [3, 4], [5]; at page 3, 6 < 5 is false, and the cursor 4 that is still sent must not be
    // followed.
    const byPage = useCursorList<number, number>(async (page = 1) => ({
      list: rows.slice((page - 1) * 2, page * 2),
      hasMore: page * 2 < rows.length,
      nextCursor: page + 1,
    }))
    // Here the cursor is the last id seen: 0 gives [1, 2], 2 gives [3, 4], and 4 gives [5]. One
    // row is less than a full page, so `hasMore` turns false.
    const before = useCursorList<number, number>(async (lastId = 0) => {
      const list = rows.filter((id) => id > lastId).slice(0, 2)
      return { list, hasMore: list.length >= 2, nextCursor: list.at(-1) ?? null }
    })
    for (const list of [byPage, before]) {
      await list.reload()
      // The loop ends only when `hasMore` turns false, so a list that missed its end would hang
      // here.
      while (list.hasMore.value) await list.loadMore()
      expect(list.items.value).toEqual(rows)
    }
  })
})

describe('rows kept and changed', () => {
  it('a refresh keeping the rows shows them until the first page replaces them, and keeps them when it fails', async () => {
    const { list, calls } = await onePageIn()
    void list.reload({ keepItems: true })
    expect(list.items.value).toEqual(['a', 'b'])
    await calls[1].fail(new Error('网络异常'))
    expect(list.items.value).toEqual(['a', 'b'])
    // After the failed refresh the next load is the first page again, not the page after "b". Its
    // answer replaces the kept rows: ["n"], and not ["a", "b", "n"].
    void list.loadMore()
    expect(calls[2].cursor).toBeUndefined()
    await calls[2].answer(['n'], null)
    expect(list.items.value).toEqual(['n'])
  })

  it('a list in memory answers in the same tick', () => {
    // The fetcher returns a plain page instead of a promise and leaves `nextCursor` out. The
    // checks follow without an await, so the list must apply such an answer synchronously.
    const list = useCursorList<string>(() => ({ list: ['我', '对方'], hasMore: false }))
    void list.reload()
    expect(list.items.value).toEqual(['我', '对方'])
    expect(list.state.value).toBe('done')
  })

  it('a row added or taken out leaves the paging where it was', async () => {
    const { list, calls } = await onePageIn()
    // "b" was the last row of the page, yet taking it out does not move the cursor: paging follows
    // the server's "c1", not the rows on show. The next page is then appended to the edited rows.
    list.edit((rows) => ['new', ...rows.filter((r) => r !== 'b')])
    void list.loadMore()
    expect(calls[1].cursor).toBe('c1')
    await calls[1].answer(['c'], null)
    expect(list.items.value).toEqual(['new', 'a', 'c'])
  })
})
