/**
 * The homepage's logic with the network scripted, for answers a real server does not hold back
 * on demand: a tab change while the moments are on their way ends with the chosen tab's rows
 * and keeps the late moments to their own tab; a tab that failed loads again from the start
 * when shown again, a loaded one asks nothing; the follow sheet switched while a page loads
 * shows only the newest list's rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig } from '@/config'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { envelope, heldReply, resetScript, script, sentPaths } from '../support/scripted-http'

vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))

const { useHomepage } = await import('@/subpkg/mine/homepage/use-homepage')

const UID = '42'
const HEADER = `/user/profile-page/${UID}`
/**
 * Tabs lie below the header's path and the tests compare whole paths, so a request for the header
 * is never counted as one for a tab.
 */
const tabPath = (part: string) => `${HEADER}/${part}`
/**
 * `hasMore` follows the cursor unless given: `page(rows)` is a last page and `page(rows, 'c1')`
 * promises another. Passing it explicitly builds an answer that contradicts itself.
 */
const page = (rows: object[], nextCursor = '', hasMore = nextCursor !== '') =>
  envelope({ list: rows, hasMore, nextCursor })
const record = envelope({ id: UID, nickname: '小栖', fansCount: 0, followingCount: 0, followed: false })
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id)

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetScript()
  // A fresh store for each test, so no user or session state carries over. The token and media
  // domain are written to storage before any test creates the homepage.
  setActivePinia(createPinia())
  writeStorage(appConfig.tokenStorageKey, 'signed-in')
  writeStorage(QCJ_MEDIA_DOMAIN, 'https://media.example')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  scope = effectScope()
})
afterEach(() => scope.stop())

/**
 * Creates the composable without loading anything; `load()` starts the requests, so replies can
 * still be scripted in between.
 */
const open = () => scope.run(() => useHomepage())!

describe('a tab change during a load', () => {
  it('ends with the chosen tab rows; the late moments stay with the moments tab, which asks no more', async () => {
    const moments = heldReply()
    script(HEADER, record)
    script(tabPath('moments'), moments.reply)
    script(tabPath('items'), page([{ id: 'item-1', title: '旧书', priceCents: 500 }]))
    const home = open()
    // Kept as a promise, since it cannot finish while the moments are held back; it is awaited
    // after their release.
    const loading = home.load({ uid: UID })
    // Makes sure the moments request is really out, so that the tab change falls in the middle of
    // it.
    await vi.waitFor(() => expect(sentPaths).toContain(tabPath('moments')))

    home.tabs.select('item')
    await vi.waitFor(() => expect(ids(home.tabs.rows.value)).toEqual(['item-1']))
    moments.release(page([{ id: 'moment-1', content: '早' }]))
    await loading
    await settle()
    expect(home.tabs.current.value).toBe('item')
    expect(ids(home.tabs.rows.value)).toEqual(['item-1'])
    // The line belongs to the items, whose single page had no cursor, and the late moments have
    // not changed it.
    expect(home.tabs.line.value).toBe('没有更多了')

    home.tabs.select('moment')
    // Read without waiting: the late rows were stored under their own tab while it was hidden, so
    // showing it needs no request.
    expect(ids(home.tabs.rows.value)).toEqual(['moment-1'])
    await settle()
    expect(sentPaths.filter((p) => p === tabPath('moments'))).toHaveLength(1)
  })

  it('shows none of the tab left while the chosen one loads, then its empty text', async () => {
    const items = heldReply()
    script(HEADER, record)
    script(tabPath('moments'), page([{ id: 'moment-1' }]))
    script(tabPath('items'), items.reply)
    const home = open()
    await home.load({ uid: UID })
    home.tabs.select('item')
    // These three checks run in the same step as the selection. The old rows must be gone at once,
    // and the empty text must not show while the answer is still open.
    expect(home.tabs.rows.value).toEqual([])
    expect(home.tabs.line.value).toBe('加载中…')
    expect(home.tabs.empty.value).toBe(false)
    items.release(page([]))
    await settle()
    expect(home.tabs.empty.value).toBe(true)
    // The loading line gives way to the empty text, so the two never stand together here.
    expect(home.tabs.line.value).toBe('')
  })

  it('loads a failed tab again from the start when it is shown again', async () => {
    script(HEADER, record)
    script(tabPath('moments'), page([{ id: 'moment-1' }], 'c1'))
    // Replies are used in order: the first request for the items fails and the second succeeds.
    script(tabPath('items'), envelope(null, 500, '服务器繁忙'), page([{ id: 'item-1' }]))
    const home = open()
    await home.load({ uid: UID })
    home.tabs.select('item')
    await vi.waitFor(() => expect(home.tabs.line.value).toBe('加载失败，点击重试'))
    home.tabs.select('moment')
    // The failure stays with the items tab; the moments still hold their cursor and offer more.
    expect(home.tabs.line.value).toBe('上拉加载更多')
    // Selecting the tab is enough to start the second attempt; the retry line is not tapped.
    home.tabs.select('item')
    await vi.waitFor(() => expect(ids(home.tabs.rows.value)).toEqual(['item-1']))
    expect(sentPaths.filter((p) => p === tabPath('items'))).toHaveLength(2)
  })

  it('ends a list whose page says more but gives no cursor', async () => {
    script(HEADER, record)
    script(tabPath('moments'), page([{ id: 'moment-1' }], '', true))
    const home = open()
    await home.load({ uid: UID })
    // `hasMore` is true here, but without a cursor there is nothing to ask the next page with, so
    // the list counts as finished and reaching the bottom sends nothing.
    expect(home.tabs.line.value).toBe('没有更多了')
    home.reachBottom()
    await settle()
    expect(sentPaths.filter((p) => p === tabPath('moments'))).toHaveLength(1)
  })
})

describe('the follow sheet', () => {
  it('switched while the fans load shows only the following rows', async () => {
    script(HEADER, record)
    script(tabPath('moments'), page([]))
    const home = open()
    await home.load({ uid: UID })
    const fans = heldReply()
    script('/user/followers', fans.reply)
    script('/user/following', page([{ id: '7', nickname: '关注的人', followed: true }]))
    home.sheet.open('fans')
    // The fans request must be on its way before the switch, otherwise there would be no late
    // answer to drop.
    await vi.waitFor(() => expect(sentPaths).toContain('/user/followers'))
    home.sheet.choose('following')
    await vi.waitFor(() => expect(ids(home.sheet.rows.value)).toEqual(['7']))
    fans.release(page([{ id: '8', nickname: '粉丝' }]))
    await settle()
    expect(home.sheet.kind.value).toBe('following')
    expect(ids(home.sheet.rows.value)).toEqual(['7'])
    // The dropped answer must not leave the sheet loading, nor start it again.
    expect(home.sheet.loading.value).toBe(false)
  })

  it('leaves a sheet whose first page failed empty with 暂无数据, and the bottom of the page asks the sheet', async () => {
    script(HEADER, record)
    // The cursor gives the moments another page to load. Without it, the count at the end would
    // stay at one wherever the bottom of the page led.
    script(tabPath('moments'), page([{ id: 'moment-1' }], 'c1'))
    const home = open()
    await home.load({ uid: UID })
    script('/user/following', envelope(null, 500, '服务器繁忙'), page([{ id: '7' }]))
    home.sheet.open('following')
    await vi.waitFor(() => expect(home.sheet.line.value).toBe('暂无数据'))
    // With the sheet open, the bottom of the page belongs to it: its failed first page is asked
    // for again while the moments behind it stay untouched.
    home.reachBottom()
    await vi.waitFor(() => expect(ids(home.sheet.rows.value)).toEqual(['7']))
    expect(sentPaths.filter((p) => p === tabPath('moments'))).toHaveLength(1)
  })
})
