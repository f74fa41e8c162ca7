/**
 * The market module without a server: the display form of a listing as a table of
 * records (price in yuan, image and cover fallbacks, the seller's fallbacks), the price
 * label, and with the network scripted, which endpoint a list request goes to and which
 * filters it sends, and how the list and detail answers are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import type { TradeRecord } from '@/api/trade'
import { envelope, resetScript, script, sentRequests } from '../support/scripted-http'

// Vitest hoists this call above the imports, so the trade module gets the scripted transport
// wherever it asks for the platform one. The factory hands over the very module the helpers are
// imported from, so script() and sentRequests act on the state the mocked transport uses.
vi.mock('@/platform/http', () => import('../support/scripted-http'))
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

/**
 * Loaded with a dynamic import, so both mocks stand before the module is evaluated.
 */
const { builtinTradeCategories, fetchTradeDetail, fetchTradeList, formatTradePrice, mapTradeItem } =
  await import('@/api/trade')

/**
 * A record with just the required parts: no price, images, place, time or seller. A row with an
 * empty patch therefore shows the fallback itself.
 */
const base: TradeRecord = { id: 7, title: '机械键盘', categoryKey: 'ershou', categoryLabel: '二手' }

describe('mapTradeItem', () => {
  // A row names just the fields it is about, since toMatchObject ignores the others; arrays inside
  // must still match in length, so images: [] proves that no empty cover was put in. In the text
  // price, '1999.6' cents is first rounded to 2000 and then divided by 100, giving 20 and not
  // 19.996.
  it.each<[string, Partial<TradeRecord>, Record<string, unknown>]>([
    ['cents as yuan', { priceCents: 990 }, { price: 9.9 }],
    ['cents in text, rounded to whole cents', { priceCents: '1999.6' }, { price: 20 }],
    ['no price', {}, { price: 0 }],
    ['only a cover', { cover: 'https://m/c.jpg' }, { cover: 'https://m/c.jpg', images: ['https://m/c.jpg'] }],
    ['images and no cover', { images: ['https://m/a.jpg', 'https://m/b.jpg'] }, { cover: 'https://m/a.jpg' }],
    ['neither images nor cover', { images: [] }, { cover: '', images: [] }],
    ['no place', {}, { distance: '同城' }],
    ['a place', { locationName: '杭州市' }, { distance: '杭州市' }],
    ['no condition or description', {}, { condition: '', description: '' }],
    ['no sub-category', {}, { cat1: 'ershou', cat1Label: '二手', cat2: '', cat2Label: '' }],
    ['a sub-category', { subCategoryLabel: '数码电子' }, { cat2: '数码电子', cat2Label: '数码电子' }],
    ['no time', {}, { time: '' }],
    ['a time just now', { createdAt: Date.now() - 5000 }, { time: '刚刚' }],
    ['a numeric id', {}, { id: '7' }],
  ])('%s', (_label, patch, expected) => {
    // The patch is spread last, so its fields win over those of the base record.
    expect(mapTradeItem({ ...base, ...patch })).toMatchObject(expected)
  })

  // A score of 0 is a real value and keeps the label sent with it, while a missing seller gets
  // score 0 with the default label. A numeric userId comes out as text, 3 as '3'.
  it.each<[string, TradeRecord['seller'], Record<string, unknown>]>([
    ['missing', undefined, { name: '同城用户', credit: '信用一般', score: 0, avatar: '', avatarColor: '' }],
    ['with a score of 0', { userId: '3', creditScore: 0, creditLabel: '信用受限' }, { score: 0, credit: '信用受限' }],
    ['with a null score', { creditScore: null }, { score: 0 }],
    ['complete', { userId: 3, nickname: '小林', avatarUrl: 'https://m/a.png' }, { userId: '3', name: '小林' }],
  ])('a seller %s', (_label, seller, expected) => {
    expect(mapTradeItem({ ...base, seller }).seller).toMatchObject(expected)
  })

  // These ids stand for no user, so the key itself must be absent. The %j in the title prints
  // JSON, which tells 0 and '0' apart in a report.
  it.each([0, '0', '', null])('a seller id of %j is left out', (userId) => {
    expect(mapTradeItem({ ...base, seller: { userId } }).seller).not.toHaveProperty('userId')
  })
})

describe('formatTradePrice', () => {
  // Prices are in yuan and lose trailing zeros, so 20 gives ¥20. Zero and below read as
  // negotiable, which fits the 0 that mapTradeItem gives a record without a price.
  it.each([
    [19.9, '¥19.9'],
    [20, '¥20'],
    [0.01, '¥0.01'],
    [0, '面议'],
    [-1, '面议'],
  ])('%s reads "%s"', (price, label) => {
    expect(formatTradePrice(price)).toBe(label)
  })
})

it('the built-in table holds the ten categories, only second-hand goods asking for their condition', () => {
  // The keys are compared as an ordered list, so moving a category fails here just as adding or
  // removing one does.
  expect(builtinTradeCategories.map((c) => c.key)).toEqual([
    'ershou',
    'fangchan',
    'qiuzhi',
    'zhaopin',
    'zutuan',
    'jiazheng',
    'huzhu',
    'paotui',
    'pinche',
    'weixiu',
  ])
  expect(builtinTradeCategories.filter((c) => c.showCondition).map((c) => c.key)).toEqual(['ershou'])
})

describe('fetchTradeList', () => {
  beforeEach(() => resetScript())

  /** The one request a list call sent: its path and its query data. */
  async function sentFor(query: Parameters<typeof fetchTradeList>[0], path: string) {
    // The reply is scripted for the expected path before the call is made; its content does not
    // matter here, because the test looks at the request.
    script(path, envelope({ list: [], hasMore: false, nextCursor: null }))
    await fetchTradeList(query)
    // Exactly one request makes index 0 the right one to read. This needs the resetScript() before
    // each test, or requests of earlier rows would count too.
    expect(sentRequests).toHaveLength(1)
    return sentRequests[0].data
  }

  // The keyword alone decides the endpoint: with '键盘' the same sort and size go to the search
  // path, with '' they go to the list path and the keyword is dropped. A minimum price of 0 is a
  // filter in its own right, so dropping values by truthiness would break the fourth row.
  it.each<[string, Parameters<typeof fetchTradeList>[0], string, object]>([
    ['no filters', {}, '/trade/list', {}],
    ['an empty keyword', { keyword: '', sort: 'latest', size: 20 }, '/trade/list', { sort: 'latest', size: 20 }],
    [
      'a keyword, with the same other fields',
      { keyword: '键盘', sort: 'latest', size: 20 },
      '/trade/search',
      { keyword: '键盘', sort: 'latest', size: 20 },
    ],
    [
      'absent, null and empty filters dropped, 0 kept',
      { category: 1, subCategory: null, minPriceCents: 0, maxPriceCents: undefined, cursor: '', sort: 'priceAsc' },
      '/trade/list',
      { category: 1, minPriceCents: 0, sort: 'priceAsc' },
    ],
    [
      'position and radius with a cursor',
      { lat: 30.2, lng: 120.1, radiusKm: 3, cursor: '42' },
      '/trade/list',
      { lat: 30.2, lng: 120.1, radiusKm: 3, cursor: '42' },
    ],
  ])('%s', async (_label, query, path, data) => {
    // toEqual fails on an extra key with a null or '' value, so a filter that should have been
    // dropped shows up here.
    expect(await sentFor(query, path)).toEqual(data)
  })

  it('maps the rows and keeps the paging', async () => {
    // hasMore is sent as 1 and must come out as true, and the row passes through the same mapping
    // as above: 1990 cents become 19.9 and id 7 becomes '7'.
    script('/trade/list', envelope({ list: [{ ...base, priceCents: 1990 }], hasMore: 1, nextCursor: '7' }))
    await expect(fetchTradeList({})).resolves.toMatchObject({
      list: [{ id: '7', price: 19.9 }],
      hasMore: true,
      nextCursor: '7',
    })
  })

  it('an answer without list or cursor gives an empty list and an empty cursor', async () => {
    script('/trade/list', envelope({ hasMore: false }))
    await expect(fetchTradeList({})).resolves.toEqual({ list: [], hasMore: false, nextCursor: '' })
  })

  it.each([
    ['a refusal', envelope(null, 1001, '城市未设置'), '城市未设置'],
    ['no data', envelope(null), '请求失败'],
  ])('fails on %s', async (_label, reply, message) => {
    // With a refusal the server's own text becomes the error message; without data there is
    // nothing to map, so the call rejects with a general message instead of giving an empty list.
    script('/trade/list', reply)
    await expect(fetchTradeList({})).rejects.toThrow(message)
  })
})

describe('fetchTradeDetail', () => {
  beforeEach(() => resetScript())

  it('an answer without the detail fields reads as not favoured, not own, under review, no keys', async () => {
    // The "/" of the id is encoded as %2F, so 'a/b' stays one path segment; the reply is scripted
    // under that encoded path.
    script('/trade/a%2Fb', envelope({ ...base }))
    await expect(fetchTradeDetail('a/b')).resolves.toMatchObject({
      item: { id: '7', title: '机械键盘' },
      favorited: false,
      owner: false,
      auditStatus: 0,
      imageKeys: [],
    })
    // The path is scripted without the base URL, but the recorded request holds the full address,
    // so the base is added for the comparison.
    expect(sentRequests[0].url).toBe(appConfig.apiBaseUrl + '/trade/a%2Fb')
  })

  it.each([
    ['a refusal', envelope(null, 404, '商品不存在或已删除'), '商品不存在或已删除'],
    ['no data', envelope(null), '请求失败'],
  ])('fails on %s', async (_label, reply, message) => {
    script('/trade/9', reply)
    await expect(fetchTradeDetail('9')).rejects.toThrow(message)
  })
})
