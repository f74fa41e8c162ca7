/**
 * The market tab's rules as tables: the banner's cards (title cut, price text, emoji and
 * background by position), the active filter count, the price check of the filter sheet,
 * the list request of a view (categories by code and sub-category position, prices in whole
 * cents, distance only with a position, deal mode leaving everything but the sort out), and
 * where a sideways swipe along the category row leads.
 */
import { describe, expect, it } from 'vitest'
import { mapTradeItem, type TradeCategory } from '@/api/trade'
import {
  activeFilterCount,
  bannerCardsOf,
  defaultFilters,
  listQueryOf,
  scrollTargetOf,
  sheetFiltersRefusal,
  swipedCategoryKey,
  type MarketFilters,
  type MarketView,
} from '@/pages/trade/market-rules'

/**
 * The id defaults to the title, so a case about titles or prices need not invent one. A test that
 * checks ids passes its own, as the seven-listing case does with "0" to "6".
 */
const item = (title: string, priceCents: number, id = title) => mapTradeItem({ id, title, priceCents })

const ershou: TradeCategory = {
  key: 'ershou',
  label: '二手',
  icon: '♻️',
  priceLabel: '价格（元）',
  showCondition: true,
  children: ['数码电子', '家具家电', '服饰鞋包'],
  attrs: [],
  code: 1,
}
/**
 * Everything but the key, label, children and code is shared with ershou. Its single child lets a
 * case choose a sub-category that exists in ershou and not here.
 */
const fangchan: TradeCategory = { ...ershou, key: 'fangchan', label: '房产', children: ['整租'], code: 2 }
/**
 * The order matters to the swipe and chip cases below: ershou is the first chip after "all",
 * fangchan the second and last.
 */
const categories = [ershou, fangchan]

describe('banner cards', () => {
  // The limit counts characters, not UTF-16 units. Twelve gift emoji have a string length of 24,
  // so a cut by length would shorten a title that must stay whole.
  it.each([
    ['a title of 12 characters stays whole', '一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['a title of 13 shows 12 and "…"', '一二三四五六七八九十一二三', '一二三四五六七八九十一二…'],
    ['emoji count as one character each', '🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁', '🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁'],
  ])('%s', (_label, title, shown) => {
    expect(bannerCardsOf([item(title, 100)])[0].title).toBe(shown)
  })

  // Below 100 yuan a price shows one decimal, from 100 yuan on none, and the choice is made before
  // rounding. So 9999 cents is still in the one-decimal range and rounds up to "100.0", while
  // 10000 gives "100". 12050 cents is 120.5 yuan and rounds up to "121".
  it.each([
    [800, '8.0'],
    [9950, '99.5'],
    [9999, '100.0'],
    [10000, '100'],
    [12050, '121'],
    [0, '0.0'],
  ])('%i cents reads "%s"', (cents, text) => {
    expect(bannerCardsOf([item('键盘', cents)])[0].priceText).toBe(text)
  })

  it('takes at most six listings, each with its id and the emoji and background of its position', () => {
    const cards = bannerCardsOf(Array.from({ length: 7 }, (_, i) => item(`物品${i}`, 100, String(i))))
    expect(cards.map((c) => c.id)).toEqual(['0', '1', '2', '3', '4', '5'])
    expect(cards.map((c) => c.emoji)).toEqual(['🎁', '🔥', '💝', '✨', '🪙', '💰'])
    // Six distinct values show that no background repeats within one banner, without tying the
    // test to the actual styles.
    expect(new Set(cards.map((c) => c.background)).size).toBe(6)
  })

  it('no listings give no cards', () => {
    expect(bannerCardsOf([])).toEqual([])
  })
})

const filters = (patch: Partial<MarketFilters> = {}): MarketFilters => ({ ...defaultFilters(), ...patch })

describe('the filters', () => {
  // At most three things count: the sort, the price range and the distance. The range counts once
  // however many of its ends are set, and the text "0" counts because an end is unset only when
  // its text is empty.
  it.each<[string, Partial<MarketFilters>, number]>([
    ['the defaults', {}, 0],
    ['a sort', { sort: 'latest' }, 1],
    ['only a max price', { maxPrice: '20' }, 1],
    ['both prices count once', { minPrice: '5', maxPrice: '20' }, 1],
    ['a min price of 0 is a bound', { minPrice: '0' }, 1],
    ['a distance', { distance: '3' }, 1],
    ['all three', { sort: 'priceDesc', minPrice: '1', distance: '5' }, 3],
  ])('%s: %i active', (_label, patch, count) => {
    expect(activeFilterCount(filters(patch))).toBe(count)
  })

  // Null means the sheet may be applied; a text is the message to show. Prices are kept as typed
  // texts, and as texts "9" sorts after "10", so a plain string comparison would refuse the valid
  // range 9 to 10.
  it.each<[string, Partial<MarketFilters>, string | null]>([
    ['min above max', { minPrice: '50', maxPrice: '20' }, '最低价不能高于最高价'],
    ['compared as numbers, not texts', { minPrice: '9', maxPrice: '10' }, null],
    ['min equal to max', { minPrice: '20', maxPrice: '20' }, null],
    ['only a min', { minPrice: '50' }, null],
    ['no prices', {}, null],
  ])('%s', (_label, patch, refusal) => {
    expect(sheetFiltersRefusal(filters(patch))).toBe(refusal)
  })
})

/**
 * A view carries the whole category object, not its key, because the request needs both its code
 * and the order of its children.
 */
const view = (patch: Partial<MarketView> = {}): MarketView => ({
  category: undefined,
  subCategory: '',
  keyword: '',
  filters: defaultFilters(),
  position: { lat: null, lng: null },
  dealMode: false,
  ...patch,
})
const here = { lat: 30.27, lng: 120.15 }

describe('the list request', () => {
  // Each row checks just the fields it names. A sub-category is sent as its position counted from
  // 1, so the child at index 2 becomes 3. Prices need rounding: in floating point 19.99 * 100 is
  // slightly under 1999 and 0.29 * 100 slightly under 29, so cutting off the fraction would send
  // 1998 and 28.
  it.each<[string, Partial<MarketView>, object]>([
    ['all categories, no filters', {}, { sort: 'default', size: 20 }],
    ['a category by its code', { category: fangchan }, { category: 2 }],
    ['the third sub-category sends 3', { category: ershou, subCategory: '服饰鞋包' }, { category: 1, subCategory: 3 }],
    ['a sub-category not in the category is left out', { category: fangchan, subCategory: '服饰鞋包' }, {}],
    ['the keyword trimmed', { keyword: '  键盘 ' }, { keyword: '键盘' }],
    ['a min of 19.99 in whole cents', { filters: filters({ minPrice: '19.99' }) }, { minPriceCents: 1999 }],
    ['a max of 0.29 in whole cents', { filters: filters({ maxPrice: '0.29' }) }, { maxPriceCents: 29 }],
    [
      'a distance with a known position',
      { filters: filters({ distance: '3' }), position: here },
      { lat: 30.27, lng: 120.15, radiusKm: 3 },
    ],
    ['the active sort', { filters: filters({ sort: 'priceDesc' }) }, { sort: 'priceDesc' }],
  ])('%s', (_label, patch, expected) => {
    expect(listQueryOf(view(patch))).toMatchObject(expected)
  })

  it('leaves out what is not chosen', () => {
    const query = listQueryOf(view({ category: ershou }))
    // The sort and the size are left off this list because they are sent even when nothing is
    // chosen. Null and undefined both pass as left out, but an empty text or a 0 would fail.
    for (const field of ['subCategory', 'keyword', 'minPriceCents', 'maxPriceCents', 'lat', 'lng', 'radiusKm'])
      expect(query[field as keyof typeof query] ?? null).toBeNull()
  })

  // Distance and position work only as a pair. A position kept from an earlier choice must not
  // narrow the list once the distance is back to "all".
  it.each<[string, Partial<MarketView>]>([
    ['no distance', { position: here }],
    ['a distance without a position', { filters: filters({ distance: '1' }) }],
  ])('sends no position or radius with %s', (_label, patch) => {
    const query = listQueryOf(view(patch))
    expect([query.lat, query.lng, query.radiusKm]).toEqual([undefined, undefined, undefined])
  })

  it('in deal mode sends only the cheapest-first sort, whatever is chosen', () => {
    // Every other field is filled in, including a different sort, so anything that leaked into the
    // deal request would break the exact comparison below.
    const chosen = view({
      category: ershou,
      subCategory: '家具家电',
      keyword: '沙发',
      filters: filters({ sort: 'latest', minPrice: '10', maxPrice: '90', distance: '5' }),
      position: here,
      dealMode: true,
    })
    expect(listQueryOf(chosen)).toEqual({ sort: 'priceAsc', size: 20 })
  })
})

describe('the category row', () => {
  // Step 1 is a swipe to the left, which moves forward along the row; -1 moves back. The empty key
  // is the "all" chip in front of the first category, so it is a real destination and differs from
  // null, which means stay. An unknown key must give null: if a failed lookup were taken for
  // "all", a forward step from it would wrongly land on ershou.
  it.each<[string, readonly TradeCategory[], string, 1 | -1, string | null]>([
    ['left from all to the first', categories, '', 1, 'ershou'],
    ['right from the second to the first', categories, 'fangchan', -1, 'ershou'],
    ['right from the first to all', categories, 'ershou', -1, ''],
    ['left on the last: nothing', categories, 'fangchan', 1, null],
    ['right on all: nothing', categories, '', -1, null],
    ['a key not in the row: nothing', categories, 'weixiu', 1, null],
    ['no categories loaded: nothing', [], '', 1, null],
  ])('%s', (_label, row, key, step, next) => {
    expect(swipedCategoryKey(row, key, step)).toBe(next)
  })

  // The number is the chip's place with "all" as 0, so a category's chip is its index plus one.
  it.each([
    ['', 'cat1-0'],
    ['ershou', 'cat1-1'],
    ['fangchan', 'cat1-2'],
  ])('the chip of "%s" is %s', (key, id) => {
    expect(scrollTargetOf(categories, key)).toBe(id)
  })
})
