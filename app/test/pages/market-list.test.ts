/**
 * The market tab's list with its answers held and released by the test: a reset (a category
 * or a keyword) during a next-page load wins and the late page is dropped, a late answer for
 * an older category changes nothing (not even a failure's toast), a failed next page keeps
 * the rows and stops the paging, the keyword debounce, the filter sheet's checks and its
 * position, the banner after a show, and the categories tried again until they load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { getLocation, showToast } from '@/platform'
import {
  fetchTradeCategories,
  fetchTradeList,
  mapTradeItem,
  type TradeCategory,
  type TradeListQuery,
} from '@/api/trade'
import { dropEmptyFields } from '@/utils/request'
import { useMarket } from '@/pages/trade/use-market'

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showToast: vi.fn(),
  getLocation: vi.fn(),
  pageScrollTo: vi.fn(async () => undefined),
}))
vi.mock('@/utils/badges', () => ({ refreshUnreadBadges: vi.fn(async () => undefined) }))
vi.mock('@/api/trade', async (original) => ({
  ...(await original<typeof import('@/api/trade')>()),
  fetchTradeList: vi.fn(),
  fetchTradeCategories: vi.fn(),
}))

interface Held {
  query: TradeListQuery
  answer(ids: string[], more?: boolean, cursor?: string): Promise<void>
  fail(message: string): Promise<void>
}

/** Every list request, in order, each waiting for the test to answer it. */
let held: Held[] = []
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

const categories: TradeCategory[] = [
  {
    key: 'ershou',
    label: '二手',
    icon: '♻️',
    priceLabel: '',
    showCondition: true,
    children: ['数码电子'],
    attrs: [],
    code: 1,
  },
  {
    key: 'fangchan',
    label: '房产',
    icon: '🏠',
    priceLabel: '',
    showCondition: false,
    children: [],
    attrs: [],
    code: 2,
  },
]

let scope: ReturnType<typeof effectScope>
function openMarket() {
  scope = effectScope()
  return scope.run(() => useMarket())!
}
type Market = ReturnType<typeof openMarket>

const ids = (market: Market) => market.items.value.map((item) => item.id)
const toasts = () =>
  vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options.title))
/** The list requests (not the banner's). */
const listRequests = () => held.filter((h) => h.query.size === 20)
const lastList = () => listRequests().at(-1)!

beforeEach(() => {
  held = []
  vi.mocked(showToast).mockClear()
  vi.mocked(getLocation).mockReset()
  vi.mocked(fetchTradeCategories).mockReset().mockResolvedValue(categories)
  vi.mocked(fetchTradeList)
    .mockReset()
    .mockImplementation(
      (query = {}) =>
        new Promise((resolve, reject) => {
          held.push({
            query,
            async answer(list, more = false, cursor = '') {
              const rows = list.map((id) => mapTradeItem({ id, title: '物品' + id, priceCents: 100 }))
              resolve({ list: rows, hasMore: more, nextCursor: cursor })
              await settle()
            },
            async fail(message) {
              reject(new Error(message))
              await settle()
            },
          })
        }),
    )
})

afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/** The market shown, its categories loaded and its first page answered with these rows. */
async function shownWith(first: string[], more = true): Promise<Market> {
  const market = openMarket()
  void market.show()
  await settle()
  await lastList().answer(first, more, more ? 'c1' : '')
  return market
}

describe('a reset during a next-page load', () => {
  it.each<[string, (market: Market) => void]>([
    ['a category', (m) => m.chooseCategory('fangchan')],
    ['a sub-category', (m) => m.chooseSubCategory('数码电子')],
    ['leaving for deal mode', (m) => m.enterDeals()],
  ])('%s wins: the late next page is dropped', async (_label, reset) => {
    const market = await shownWith(['1', '2'])
    market.loadMore()
    const nextPage = lastList()
    expect(nextPage.query.cursor).toBe('c1')
    reset(market)
    const firstPage = lastList()
    expect(firstPage).not.toBe(nextPage)
    expect(firstPage.query.cursor).toBeUndefined()
    await firstPage.answer(['a', 'b'], false)
    await nextPage.answer(['3', '4'], true, 'c2')
    expect(ids(market)).toEqual(['a', 'b'])
    expect(market.hasMore.value).toBe(false)
    expect(market.loading.value).toBe(false)
  })

  it('while the reset runs the late next page changes nothing, and the loading flag stays on', async () => {
    const market = await shownWith(['1'])
    market.loadMore()
    const nextPage = lastList()
    market.chooseCategory('ershou')
    await nextPage.answer(['2'], true, 'c2')
    expect(ids(market)).toEqual([])
    expect(market.loading.value).toBe(true)
    await lastList().answer(['x'])
    expect(ids(market)).toEqual(['x'])
  })

  it('a next page asked while one runs sends nothing more', async () => {
    const market = await shownWith(['1'])
    market.loadMore()
    market.loadMore()
    expect(listRequests()).toHaveLength(2)
  })
})

describe('a late answer for an older category', () => {
  it('changes nothing once the newer one has answered', async () => {
    const market = await shownWith(['0'], false)
    market.chooseCategory('ershou')
    const older = lastList()
    market.chooseCategory('fangchan')
    const newer = lastList()
    expect([older.query.category, newer.query.category]).toEqual([1, 2])
    await newer.answer(['h1', 'h2'], true, 'h')
    await older.answer(['e1'], false)
    expect(ids(market)).toEqual(['h1', 'h2'])
    expect(market.hasMore.value).toBe(true)
    market.loadMore()
    expect(lastList().query).toMatchObject({ category: 2, cursor: 'h' })
  })

  it('and its failure shows no toast and empties nothing', async () => {
    const market = await shownWith(['0'], false)
    market.chooseCategory('ershou')
    const older = lastList()
    market.chooseCategory('fangchan')
    await lastList().answer(['h1'])
    await older.fail('服务繁忙')
    expect(ids(market)).toEqual(['h1'])
    expect(toasts()).toEqual([])
  })
})

describe('failures of the newest load', () => {
  it('a failed first page empties the list and tells the message', async () => {
    const market = await shownWith(['1'])
    market.chooseCategory('ershou')
    await lastList().fail('城市未设置')
    expect(ids(market)).toEqual([])
    expect(toasts()).toEqual(['城市未设置'])
  })

  it('a failed next page keeps the rows and stops the paging until the next reset', async () => {
    const market = await shownWith(['1'])
    market.loadMore()
    await lastList().fail('')
    expect(toasts()).toEqual(['加载失败'])
    expect(ids(market)).toEqual(['1'])
    const asked = listRequests().length
    market.loadMore()
    expect(listRequests()).toHaveLength(asked)
    market.chooseCategory('')
    expect(listRequests()).toHaveLength(asked + 1)
  })

  it('an empty cursor ends the paging although more are said to exist', async () => {
    const market = openMarket()
    void market.show()
    await settle()
    await lastList().answer(['1'], true, '')
    market.loadMore()
    expect(listRequests()).toHaveLength(1)
    expect(market.hasMore.value).toBe(false)
  })
})

describe('the keyword', () => {
  it('three quick characters make one reset load 300 ms after the last', async () => {
    vi.useFakeTimers()
    const market = await shownWith(['1'])
    const before = listRequests().length
    for (const text of ['键', '键盘', '键盘 ']) {
      market.keyword.value = text
      await nextTick()
      vi.advanceTimersByTime(200)
    }
    expect(listRequests()).toHaveLength(before)
    vi.advanceTimersByTime(100)
    expect(listRequests()).toHaveLength(before + 1)
    expect(lastList().query.keyword).toBe('键盘')
  })

  it('a keyword change during a next-page load wins once it rests', async () => {
    vi.useFakeTimers()
    const market = await shownWith(['1'])
    market.loadMore()
    const nextPage = lastList()
    market.keyword.value = '沙发'
    await nextTick()
    vi.advanceTimersByTime(300)
    const search = lastList()
    expect(search.query).toMatchObject({ keyword: '沙发' })
    await search.answer(['s1'])
    await nextPage.answer(['2'], true, 'c2')
    expect(ids(market)).toEqual(['s1'])
  })

  it('the reset link clears keyword and filters at once, and the emptied keyword reloads again after 300 ms', async () => {
    vi.useFakeTimers()
    const market = await shownWith(['1'])
    market.keyword.value = '键盘'
    market.filters.value = { sort: 'latest', minPrice: '5', maxPrice: '', distance: 'all' }
    await nextTick()
    const before = listRequests().length
    market.resetSearch()
    expect(listRequests()).toHaveLength(before + 1)
    expect(dropEmptyFields(lastList().query)).toEqual({ sort: 'default', size: 20 })
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(listRequests()).toHaveLength(before + 2)
  })
})

describe('the filter sheet', () => {
  it('min above max is refused with the sheet left open', async () => {
    const market = await shownWith(['1'])
    market.openSheet()
    market.sheetFilters.value = { ...market.sheetFilters.value, minPrice: '50', maxPrice: '20' }
    const before = listRequests().length
    await market.applySheet()
    expect(toasts()).toEqual(['最低价不能高于最高价'])
    expect(market.sheetOpen.value).toBe(true)
    expect(listRequests()).toHaveLength(before)
  })

  it('a distance whose position fails keeps the previous filters', async () => {
    vi.mocked(getLocation).mockRejectedValue({ errMsg: 'getLocation:fail auth deny' })
    const market = await shownWith(['1'])
    market.openSheet()
    market.sheetFilters.value = { ...market.sheetFilters.value, sort: 'latest', distance: '3' }
    await market.applySheet()
    expect(toasts()).toEqual(['定位失败，无法按距离筛选'])
    expect(market.sheetOpen.value).toBe(true)
    expect(market.filters.value).toEqual({ sort: 'default', minPrice: '', maxPrice: '', distance: 'all' })
  })

  it('a distance sends the fresh position; "不限" then clears it', async () => {
    vi.mocked(getLocation).mockResolvedValue({ latitude: 30.27, longitude: 120.15, accuracy: 10 })
    const market = await shownWith(['1'])
    market.openSheet()
    market.sheetFilters.value = { ...market.sheetFilters.value, distance: '3' }
    await market.applySheet()
    expect(vi.mocked(getLocation)).toHaveBeenCalledWith({ type: 'gcj02' })
    expect(market.sheetOpen.value).toBe(false)
    expect(lastList().query).toMatchObject({ lat: 30.27, lng: 120.15, radiusKm: 3 })
    market.openSheet()
    market.sheetFilters.value = { ...market.sheetFilters.value, distance: 'all' }
    await market.applySheet()
    expect(lastList().query).not.toHaveProperty('lat')
    expect(market.position).toEqual({ lat: null, lng: null })
  })

  it('closing drops what the sheet changed; opening copies the active filters', async () => {
    const market = await shownWith(['1'])
    market.openSheet()
    market.sheetFilters.value = { ...market.sheetFilters.value, sort: 'priceDesc' }
    market.closeSheet()
    market.openSheet()
    expect(market.sheetFilters.value.sort).toBe('default')
  })
})

describe('showing the tab', () => {
  it('loads the banner after the first page, with the cheapest six', async () => {
    const market = await shownWith(['1'])
    const banner = held.at(-1)!
    expect(banner.query).toEqual({ sort: 'priceAsc', size: 6 })
    await banner.answer(['b1', 'b2'])
    expect(market.bannerCards.value.map((c) => c.id)).toEqual(['b1', 'b2'])
  })

  it('tries the categories again on the next show until they load, then never again', async () => {
    vi.mocked(fetchTradeCategories).mockRejectedValueOnce(new Error('x'))
    const market = openMarket()
    void market.show()
    await settle()
    expect(toasts()).toEqual(['分类加载失败'])
    expect(market.categories.value).toEqual([])
    void market.show()
    await settle()
    void market.show()
    await settle()
    expect(vi.mocked(fetchTradeCategories)).toHaveBeenCalledTimes(2)
    expect(market.categories.value.map((c) => c.key)).toEqual(['ershou', 'fangchan'])
  })

  it('the swipe is blocked in deal mode and while the sheet is open', async () => {
    const market = await shownWith(['1'])
    const swipeLeft = () => {
      market.swipe.start({ touches: [{ clientX: 300, clientY: 100 }] })
      market.swipe.move({ touches: [{ clientX: 150, clientY: 102 }] })
      market.swipe.end({ changedTouches: [{ clientX: 150, clientY: 102 }] })
    }
    market.openSheet()
    swipeLeft()
    expect(market.categoryKey.value).toBe('')
    market.closeSheet()
    market.enterDeals()
    swipeLeft()
    expect(market.categoryKey.value).toBe('')
    market.leaveDeals()
    swipeLeft()
    expect(market.categoryKey.value).toBe('ershou')
    expect(market.scrollTarget.value).toBe('cat1-1')
  })
})
