/**
 * What a homepage shows by rule: the header's fallbacks on one's own and on another user's
 * homepage, the joined text, the share title and path, the line under a tab's rows, where a
 * swipe stops, and the row texts of the coupon, item, team and room tabs.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appConfig } from '@/config'
import {
  headerView,
  homepageShare,
  joinedText,
  navTitle,
  type HeaderRecord,
  type OwnFallbacks,
} from '@/subpkg/mine/homepage/homepage-header'
import {
  couponLine,
  couponStatusText,
  itemPrice,
  reviewStars,
  roomKind,
  roomLine,
  rowTarget,
  swipedTab,
  tabLine,
  teamLine,
} from '@/subpkg/mine/homepage/homepage-tabs'

beforeAll(() => {
  appConfig.defaultMediaDomain = 'https://media.example'
})

/**
 * Every value here differs from its counterpart in the full record and from the general defaults,
 * so an expected value tells which source it came from. The two cities differ as well, because the
 * chosen city has to win over the profile's.
 */
const own: OwnFallbacks = {
  nickname: '本机昵称',
  avatarUrl: 'https://media.example/mine.png',
  userNo: '654321',
  currentCity: '杭州市',
  profileCity: '宁波市',
  realnameVerified: true,
  credit: 92,
}

/**
 * The credit and the real-name flag are both 0: present but falsy. A fallback chosen by truthiness
 * would show 92 and a verified badge from the device instead of 0 and false.
 */
const full: HeaderRecord = {
  nickname: '小栖',
  avatarKey: 'avatar/a.png',
  userNo: '123456',
  cityName: '上海市',
  creditScore: 0,
  realnameVerified: 0,
  registeredDays: 3,
  merchant: true,
}

describe('the header', () => {
  // Narrows the view to the fields the table lists, since toEqual would otherwise fail on further
  // fields such as merchant, which has its own case below.
  const pick = ({
    nickname,
    avatar,
    initial,
    userNo,
    city,
    realnameVerified,
    credit,
    joined,
  }: ReturnType<typeof headerView>) => ({ nickname, avatar, initial, userNo, city, realnameVerified, credit, joined })

  // Each row holds a case name, the record, whether the homepage is one's own, the device's
  // fallbacks and the expected view. A null record and an empty one differ on one's own homepage:
  // null takes the real-name flag from the device and reads one day joined, while {} gives false
  // and 新朋友. The city is sought in the record, then the chosen city, then the profile's city, and
  // ends at 未知城市. A missing credit becomes 92 on one's own homepage but 100 on another user's.
  it.each([
    [
      'own homepage before any record',
      null,
      true,
      own,
      {
        nickname: '本机昵称',
        avatar: own.avatarUrl,
        initial: '本',
        userNo: '654321',
        city: '杭州市',
        realnameVerified: true,
        credit: 92,
        joined: '已加入 1 天',
      },
    ],
    [
      'own homepage whose device knows no nickname and no chosen city',
      {},
      true,
      { ...own, nickname: '', currentCity: '', realnameVerified: true },
      {
        nickname: '栖友',
        avatar: own.avatarUrl,
        initial: '栖',
        userNo: '654321',
        city: '宁波市',
        realnameVerified: false,
        credit: 92,
        joined: '新朋友',
      },
    ],
    [
      'own homepage without any city at all',
      { nickname: '', cityName: '' },
      true,
      { ...own, currentCity: '', profileCity: '' },
      {
        nickname: '本机昵称',
        avatar: own.avatarUrl,
        initial: '本',
        userNo: '654321',
        city: '未知城市',
        realnameVerified: false,
        credit: 92,
        joined: '新朋友',
      },
    ],
    [
      "another user's homepage before any record: nothing of the viewer shows",
      null,
      false,
      own,
      {
        nickname: '栖友',
        avatar: '',
        initial: '栖',
        userNo: '------',
        city: '未知城市',
        realnameVerified: false,
        credit: 100,
        joined: '新朋友',
      },
    ],
    [
      "another user's record without nickname, number, city or credit",
      { nickname: '', userNo: '', cityName: '', realnameVerified: 1, registeredDays: 364 },
      false,
      own,
      {
        nickname: '栖友',
        avatar: '',
        initial: '栖',
        userNo: '------',
        city: '未知城市',
        realnameVerified: true,
        credit: 100,
        joined: '已加入 364 天',
      },
    ],
    [
      'a full record wins over every fallback, a credit of 0 included',
      full,
      true,
      own,
      {
        nickname: '小栖',
        avatar: 'https://media.example/avatar/a.png',
        initial: '小',
        userNo: '123456',
        city: '上海市',
        realnameVerified: false,
        credit: 0,
        joined: '已加入 3 天',
      },
    ],
  ])('%s', (_case, record, self, fallbacks, shown) => {
    // The cast is needed because the rows hold records of different shapes, from null and {} to
    // the full one. The case name only feeds the test title.
    expect(pick(headerView(record as HeaderRecord | null, self, fallbacks))).toEqual(shown)
  })

  // The fish takes two UTF-16 code units, so taking the first unit by index would leave half a
  // surrogate pair, which shows as a broken character.
  it('takes the first character of a nickname that starts with an emoji whole', () => {
    expect(headerView({ nickname: '🐟小鱼' }, false, own).initial).toBe('🐟')
  })

  // toBe(false) is strict, so a missing record has to yield a real false and not undefined.
  it('shows 商家 only for a merchant record', () => {
    expect(headerView(full, false, own).merchant).toBe(true)
    expect(headerView({ ...full, merchant: false }, false, own).merchant).toBe(false)
    expect(headerView(null, true, own).merchant).toBe(false)
  })

  // From 365 days on the text counts whole years, rounded down: 729 / 365 is just under 2 and
  // reads 1 year, 730 reads 2, and 800 still reads 2. Zero, negative and missing counts all read
  // as a newcomer.
  it.each([
    [0, '新朋友'],
    [-3, '新朋友'],
    [null, '新朋友'],
    [undefined, '新朋友'],
    [1, '已加入 1 天'],
    [364, '已加入 364 天'],
    [365, '已加入 1 年'],
    [729, '已加入 1 年'],
    [730, '已加入 2 年'],
    [800, '已加入 2 年'],
  ])('%s days joined read %s', (days, text) => {
    expect(joinedText(days)).toBe(text)
  })
})

describe('the title and the share', () => {
  // An empty uid drops the whole query instead of leaving a bare "?uid=". The nickname enters the
  // share title only for another user's homepage; one's own title is fixed.
  it.each([
    [true, 'u1', '个人主页', { title: '我的栖川集主页', path: '/subpkg/mine/homepage?uid=u1' }],
    [true, '', '个人主页', { title: '我的栖川集主页', path: '/subpkg/mine/homepage' }],
    [false, '42', 'TA的主页', { title: '小栖 的栖川集主页', path: '/subpkg/mine/homepage?uid=42' }],
  ])('self %s, uid "%s"', (self, uid, title, share) => {
    expect(navTitle(self)).toBe(title)
    expect(homepageShare(self, '小栖', uid)).toEqual(share)
  })
})

describe('the line under the rows', () => {
  // The rows fix the precedence: loading hides a failure, a failure hides the paging hint, and the
  // end line needs at least one row. A first load that failed with no rows still offers the retry,
  // whereas an empty tab that loaded well shows no line.
  it.each([
    [{ loading: true, failed: true, rowCount: 3, hasMore: true }, '加载中…'],
    [{ loading: false, failed: true, rowCount: 3, hasMore: true }, '加载失败，点击重试'],
    [{ loading: false, failed: true, rowCount: 0, hasMore: false }, '加载失败，点击重试'],
    [{ loading: false, failed: false, rowCount: 2, hasMore: true }, '上拉加载更多'],
    [{ loading: false, failed: false, rowCount: 2, hasMore: false }, '没有更多了'],
    [{ loading: false, failed: false, rowCount: 0, hasMore: false }, ''],
  ])('%o reads "%s"', (state, text) => {
    expect(tabLine(state)).toBe(text)
  })
})

describe('tabs', () => {
  // The swipe stops at both ends and doesn't wrap: -1 from moment stays on moment and 1 from room
  // stays on room. The const assertion keeps the tab names and directions as literal types.
  it.each([
    ['moment', 1, 'item'],
    ['moment', -1, 'moment'],
    ['coupon', 1, 'room'],
    ['room', 1, 'room'],
    ['room', -1, 'coupon'],
  ] as const)('a swipe from %s by %i leads to %s', (from, direction, to) => {
    expect(swipedTab(from, direction)).toBe(to)
  })

  // An empty string marks a row that opens nothing, as for comments and coupons. The other tabs
  // append the row id to their detail path.
  it.each([
    ['moment', '/subpkg/mine/moment-detail?id=7'],
    ['item', '/subpkg/trade/trade-detail?id=7'],
    ['comment', ''],
    ['team', '/subpkg/community/community-home?id=7'],
    ['coupon', ''],
    ['room', '/subpkg/chat/chatroom-room?id=7'],
  ] as const)('a %s row opens "%s"', (tab, url) => {
    expect(rowTarget(tab, '7')).toBe(url)
  })
})

describe('row texts', () => {
  // Empty and null are treated alike, so a coupon without a merchant reads as a platform coupon
  // and one without an end date as valid for good.
  it.each([
    [{ merchantName: '栖川面馆', validTo: '2027-01-31' }, '栖川面馆 · 有效期至 2027-01-31'],
    [{ merchantName: '', validTo: '' }, '平台券 · 有效期至 长期'],
    [{ merchantName: null, validTo: null }, '平台券 · 有效期至 长期'],
  ])('coupon %o', (row, text) => {
    expect(couponLine(row)).toBe(text)
  })

  // Only 1 and 2 have texts of their own; an unknown status such as 7, or null, falls back to
  // unused.
  it.each([
    [0, '未使用'],
    [1, '已使用'],
    [2, '已过期'],
    [7, '未使用'],
    [null, '未使用'],
  ])('coupon status %s reads %s', (status, text) => {
    expect(couponStatusText(status)).toBe(text)
  })

  // Prices come in cents and always show two decimals: 1999 / 100 gives 19.99, and a missing price
  // counts as 0.
  it.each([
    [0, '¥0.00'],
    [undefined, '¥0.00'],
    [1999, '¥19.99'],
  ])('an item of %s cents costs %s', (cents, text) => {
    expect(itemPrice(cents)).toBe(text)
  })

  // The result has five flags whatever the rating, so the row keeps its width; a rating of 3
  // lights the flags at index 0 to 2.
  it('lights the first stars of a rating, none without one', () => {
    expect(reviewStars(3)).toEqual([true, true, true, false, false])
    expect(reviewStars(null)).toEqual([false, false, false, false, false])
  })

  // Without a slogan the separator goes too, so no dangling dot follows the member count.
  it('counts a team without members as 0 and joins a slogan', () => {
    expect(teamLine({})).toBe('0 位成员')
    expect(teamLine({ memberCount: 12, slogan: '周末爬山' })).toBe('12 位成员 · 周末爬山')
  })

  // Only kind 2 is a province room; null falls back to the city kind.
  it('tells province rooms from city rooms and adds the last visit only when there is one', () => {
    expect(roomKind(2)).toEqual({ icon: '🏢', tag: '同省' })
    expect(roomKind(1)).toEqual({ icon: '🏠', tag: '同城' })
    expect(roomKind(null).tag).toBe('同城')
    expect(roomLine({})).toBe('人气 0')
    // setHours returns the timestamp of today at 09:05 local time, so the expected text doesn't
    // depend on the time zone of the machine. It also checks the leading zeros of hour and minute.
    expect(roomLine({ popularCount: 8, lastVisitAt: new Date().setHours(9, 5, 0, 0) })).toBe('人气 8 · 最近 09:05')
  })
})
