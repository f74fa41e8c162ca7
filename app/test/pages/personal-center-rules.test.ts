/**
 * The pure rules of the personal center, settings and security pages: what the mine tab
 * shows when the summary lacks a field, the profile it copies, the notification summary, the
 * storage size, the status dot and the violations.
 */
import { describe, expect, it } from 'vitest'
import type { CreditLogEntry, NotifySetting, UserCenter } from '@/api/user'
import { appConfig } from '@/config'
import { centerView, profileFromSummary, type CenterFallbacks } from '@/pages/mine/mine-rules'
import { notifySummary, storageSizeText } from '@/subpkg/mine/setting/setting-rules'
import { statusTone, timeLine, violationsOf } from '@/subpkg/mine/security/security-rules'

/**
 * The texts here differ from those in the summary below, so a result shows which source it came
 * from. The profile city and currentCity differ too, which lets the fallback table prove their
 * order. The gender is empty on purpose: that is the one case in which the summary may fill it.
 */
const device: CenterFallbacks = {
  profile: { nickname: '本地昵称', avatar: 'https://m/local.png', gender: '', city: '本地城市' },
  userId: '654321',
  credit: 80,
  currentCity: '杭州市',
}
/**
 * With every text empty, only the placeholders built into the rules can show. The credit stays a
 * number, as it does on a device that has never loaded a summary.
 */
const nobody: CenterFallbacks = {
  profile: { nickname: '', avatar: '', gender: '', city: '' },
  userId: '',
  credit: 80,
  currentCity: '',
}

/**
 * The counters 3, 4, 5 and 6 are all different, so two swapped fields fail the comparison instead
 * of passing by luck. The score 92 stands apart from the fallback credit of 80 for the same
 * reason.
 */
const summary: UserCenter = {
  nickname: '服务器昵称',
  avatarKey: 'avatar/1.png',
  gender: 2,
  cityName: '上海市',
  cityCode: '310100',
  userNo: '123456',
  creditScore: 92,
  realnameVerified: 1,
  fansCount: 3,
  followingCount: 4,
  counts: { favorite: 5, coupon: 6 },
  wallet: { availableCents: 12345 },
  deletion: null,
}

describe('what the mine tab shows', () => {
  it('takes every field from the summary', () => {
    // The avatar key is joined to this shared setting, so it has to be set before centerView runs.
    appConfig.defaultMediaDomain = 'https://media.example'
    // The wallet holds cents: 12345 is shown as the text "123.45". A null deletion gives false,
    // not a missing field.
    expect(centerView(summary, device)).toEqual({
      avatar: 'https://media.example/avatar/1.png',
      nickname: '服务器昵称',
      userNo: '123456',
      city: '上海市',
      creditScore: 92,
      balance: '123.45',
      fans: 3,
      following: 4,
      favorites: 5,
      coupons: 6,
      deletionPending: false,
    })
  })

  // An empty text counts as missing, just like a null summary. For the city the order is summary,
  // then currentCity, then the profile's city, then the placeholder. The rows list only the fields
  // they are about, and toMatchObject ignores the others.
  it.each([
    ['before the first load, with the store', null, device, { nickname: '本地昵称', userNo: '654321', city: '杭州市' }],
    ['before the first load, with nothing', null, nobody, { nickname: '栖友', userNo: '------', city: '未选择城市' }],
    [
      'with empty texts',
      { ...summary, nickname: '', userNo: '', cityName: '', avatarKey: '' },
      device,
      {
        nickname: '本地昵称',
        userNo: '654321',
        city: '杭州市',
        avatar: 'https://m/local.png',
      },
    ],
    ['with no city anywhere but the profile', null, { ...device, currentCity: '' }, { city: '本地城市' }],
  ])('falls back %s', (_case, center, fallbacks, shown) => {
    expect(centerView(center, fallbacks)).toMatchObject(shown)
  })

  it('shows "0.00" and zero counters before a load, and the store credit without a score', () => {
    expect(centerView(null, device)).toMatchObject({
      balance: '0.00',
      fans: 0,
      following: 0,
      favorites: 0,
      coupons: 0,
      creditScore: 80,
      avatar: 'https://m/local.png',
    })
    // Taking the key out of the object tests a score that is absent, which is a different case
    // from the zero below.
    const { creditScore: _dropped, ...withoutScore } = summary
    expect(centerView(withoutScore, device).creditScore).toBe(80)
    // Zero is a real score. A fallback that tested for truthiness would show 80 here.
    expect(centerView({ ...summary, creditScore: 0 }, device).creditScore).toBe(0)
  })

  // Both deletions carry the same coolingUntil, so the status alone decides: 0 shows the banner
  // and 1 does not.
  it.each([
    [{ status: 0 as const, coolingUntil: 1 }, true],
    [{ status: 1 as const, coolingUntil: 1 }, false],
    [null, false],
  ])('a deletion %o shows the banner: %s', (deletion, shown) => {
    expect(centerView({ ...summary, deletion }, device).deletionPending).toBe(shown)
  })
})

describe('the profile the summary gives the store', () => {
  it('takes the non-empty nickname, avatar and city, and the gender only where the device has none', () => {
    appConfig.defaultMediaDomain = 'https://media.example'
    expect(profileFromSummary(summary, device.profile)).toEqual({
      nickname: '服务器昵称',
      avatar: 'https://media.example/avatar/1.png',
      gender: '女',
      city: '上海市',
    })
    // The device already holds 女, so the summary's 1 must not overwrite it, although the other
    // fields do take the server's values.
    expect(profileFromSummary({ ...summary, gender: 1 }, { ...device.profile, gender: '女' }).gender).toBe('女')
  })

  it('keeps the device\u2019s fields where the summary is empty, and no gender when neither has one', () => {
    expect(profileFromSummary({ nickname: '', avatarKey: '', cityName: '', gender: 0 }, device.profile)).toEqual(
      device.profile,
    )
  })
})

describe('notification summary', () => {
  const on: NotifySetting = { pushEnabled: 1, system: 1, trade: 1, activity: 1, interact: 1 }
  // The number in brackets counts the kinds set to 0: trade and interact off give 2. The master
  // switch is looked at first, so with pushEnabled at 0 the muted kinds are not mentioned.
  it.each([
    [on, '已开启'],
    [{ ...on, trade: 0, interact: 0 }, '已开启（2 类静音）'],
    [{ ...on, system: 0, trade: 0, activity: 0, interact: 0 }, '已开启（4 类静音）'],
    [{ ...on, pushEnabled: 0 }, '已关闭'],
    [{ ...on, pushEnabled: 0, trade: 0 }, '已关闭'],
  ])('%o reads "%s"', (setting, text) => {
    expect(notifySummary(setting)).toBe(text)
  })
})

describe('storage size', () => {
  // The input is in KB and the unit changes at exactly 1024. 1587 / 1024 is about 1.55 and reads
  // "1.5 MB". NaN must read as zero and not reach the page as text.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1023, '1023 KB'],
    [1024, '1.0 MB'],
    [1587, '1.5 MB'],
    [10240, '10.0 MB'],
    [Number.NaN, '0 KB'],
  ])('%d KB reads "%s"', (kb, text) => {
    expect(storageSizeText(kb)).toBe(text)
  })
})

describe('security center', () => {
  it.each([
    [1, 'good'],
    [0, 'danger'],
    [2, 'warn'],
    [undefined, 'warn'],
  ])('status %s has the %s dot', (status, tone) => {
    expect(statusTone(status)).toBe(tone)
  })

  it('shows only the deductions of the first credit log page, in the order received', () => {
    const log = (i: number, changeValue: number): CreditLogEntry => ({
      id: String(i),
      changeValue,
      changeTypeName: changeValue < 0 ? '举报成立' : '每日守约',
      bizType: 0,
      bizNo: '',
      scoreBefore: 80,
      scoreAfter: 80 + changeValue,
      reason: '',
      createdAt: i,
    })
    // Indexes 3, 9 and 15 lose 5 points, and since ids start at 1 they become '4', '10' and '16'.
    // Index 5 has a change of 0, which is no deduction and has to stay out.
    const page = Array.from({ length: 20 }, (_, i) => log(i + 1, [3, 9, 15].includes(i) ? -5 : i === 5 ? 0 : 1))
    expect(violationsOf(page).map((row) => row.id)).toEqual(['4', '10', '16'])
  })

  it('adds the result to the time line only when there is one', () => {
    // The separator is what matters here, so the wording of the time itself is left unchecked.
    const at = new Date(2026, 0, 1, 9, 5).getTime()
    expect(timeLine(at, '')).not.toContain('·')
    expect(timeLine(at, '经核实违规')).toMatch(/ · 经核实违规$/)
  })
})
