/**
 * The favourites rows as a table: the second line of each type (valid and invalid), the price
 * of a valid trade item only, the letter for a missing cover, and the page a row opens.
 */
import { describe, expect, it } from 'vitest'
import type { FavoriteEntry } from '@/api/favorite'
import { coverLetter, favoritePrice, favoriteRoute, favoriteSecondLine } from '@/subpkg/mine/favorites/favorite-rows'

/**
 * The patch is spread last, so a case names just the fields that differ from a valid trade item.
 * The empty `invalidReason` stays in place for the invalid row without a reason, which is what
 * brings out its fallback 已失效.
 */
const entry = (patch: Partial<FavoriteEntry>): FavoriteEntry => ({
  id: '1',
  targetId: '9',
  targetType: 1,
  title: '机械键盘',
  invalid: false,
  invalidReason: '',
  ...patch,
})
/**
 * Month 0 is January, and the parts are taken in the machine's own time zone, so the expected
 * 01-05 08:07 holds as long as the line is formatted in that same zone.
 */
const start = new Date(2030, 0, 5, 8, 7).getTime()

describe('a favourite row', () => {
  it.each<[string, Partial<FavoriteEntry>, string]>([
    ['a listing on sale', { status: 1 }, '在售'],
    ['a sold listing', { status: 2 }, '已售'],
    ['a listing in another state', { status: 0 }, '已下架'],
    ['an invalid row, with its reason', { invalid: true, invalidReason: '商品已下架' }, '商品已下架'],
    ['an invalid row without a reason', { invalid: true }, '已失效'],
    ['a merchant without a subtitle', { targetType: 2 }, '商家'],
    ['a merchant', { targetType: 2, subtitle: '南山店' }, '南山店'],
    ['a team without a member count', { targetType: 3 }, '0 位成员'],
    ['a team with a subtitle', { targetType: 3, memberCount: 12, subtitle: '周末徒步' }, '12 位成员 · 周末徒步'],
    ['an activity without a start', { targetType: 4, subtitle: '塘朗山' }, '塘朗山'],
    ['an activity without a subtitle', { targetType: 4, startAt: start }, '活动 · 01-05 08:07'],
  ])('%s reads "%s"', (_label, patch, line) => {
    expect(favoriteSecondLine(entry(patch))).toBe(line)
  })

  // 19950 cents become ¥199.50. The other two cases carry a price as well, so their empty string
  // comes from the invalid flag or the type and not from a missing amount.
  it.each<[Partial<FavoriteEntry>, string]>([
    [{ priceCents: 19950 }, '¥199.50'],
    [{ priceCents: 19950, invalid: true }, ''],
    [{ targetType: 4, priceCents: 100 }, ''],
  ])('%j shows the price %j', (patch, price) => {
    expect(favoritePrice(entry(patch))).toBe(price)
  })

  it('stands the first character of the title in for a missing cover', () => {
    // This character takes two UTF-16 units, so `title[0]` would give half of it.
    expect(coverLetter('𠮷野家')).toBe('𠮷')
    expect(coverLetter('')).toBe('')
  })

  it.each([
    [1, '/subpkg/trade/trade-detail?id=a%2Fb'],
    [2, '/subpkg/trade/merchant-detail?id=a%2Fb'],
    [3, '/subpkg/community/community-home?id=a%2Fb'],
    [4, '/subpkg/group/group-activity-detail?id=a%2Fb'],
  ] as const)('of type %i opens %s', (targetType, route) => {
    expect(favoriteRoute(entry({ targetType, targetId: 'a/b' }))).toBe(route)
  })
})
