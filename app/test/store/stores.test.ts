/**
 * The user and city stores: what they take from device storage, what a login
 * changes, the masked real-name record, and the city lookup (the browser's
 * position through the real server's reverse geocoding).
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setApiBaseUrl } from '@/config'
import { useUserStore, type RealNameAuthRecord } from '@/store/modules/user'
import { locateFailureText, useCityStore } from '@/store/modules/city'
import {
  QCJ_CITY_LOCKED,
  QCJ_REAL_NAME_AUTH,
  QCJ_USER_ID,
  QCJ_USER_PROFILE,
  readStorage,
  writeStorage,
} from '@/utils/storage'
import { useAppServer } from '../support/app-server'
import { stubGeolocation, type GeolocationAnswer } from '../support/geolocation'

/** A new process on the same device: the stores are made again from storage. */
function restart(): void {
  // Pinia keeps store instances per pinia, so after this the next `useUserStore()` or
  // `useCityStore()` call builds a new store. A store variable taken before the restart still
  // points at the old instance, which is why the tests call the store function again afterwards.
  setActivePinia(createPinia())
}

/**
 * The clear, unmasked input. `verified` is left out because saving is expected to add it as true.
 */
const realName: Omit<RealNameAuthRecord, 'verified'> = {
  realName: '张三',
  idCard: '110101199003071234',
  idCardGender: 1,
  idCardValidStart: '2015-01-01',
  idCardValidEnd: '2035-01-01',
}

// Both steps are needed: emptying storage alone would leave the stores of the test before alive
// with their values in memory.
beforeEach(() => {
  localStorage.clear()
  restart()
})

describe('user store', () => {
  it('gives a fresh device an 8-digit number that stays, until a login brings the 6-digit one', () => {
    const number = useUserStore().userId
    expect(number).toMatch(/^[1-9]\d{7}$/)
    // The number has to be on the device as soon as the store exists, or the restart below would
    // produce another one.
    expect(readStorage(QCJ_USER_ID, '')).toBe(number)
    restart()
    expect(useUserStore().userId).toBe(number)

    // The numeric id 7 comes back as the string '7', and `userNo` replaces the 8-digit number.
    useUserStore().setLoginUser({ id: 7, userNo: '123456', creditScore: 95 })
    restart()
    // The credit score does not outlive a restart: the login gave 95, yet the newly made store
    // shows 80. The next test reads the score from the live store, where it is the one the login
    // gave.
    expect(useUserStore()).toMatchObject({ userId: '123456', uid: '7', credit: 80 })
  })

  it('a login fills only the empty profile fields while the profile is not completed', () => {
    // Stored before the first `useUserStore()`, since the store takes its profile from the device
    // when it is made. Only the nickname is empty, so 栖川用户 is taken while 杭州市 stays, although the
    // login names 上海市.
    writeStorage(QCJ_USER_PROFILE, { nickname: '', avatar: 'https://m/a.png', gender: '女', city: '杭州市' })
    const user = useUserStore()
    user.setLoginUser({ id: '1', userNo: '100001', creditScore: 92, nickname: '栖川用户', cityName: '上海市' })
    expect(user.credit).toBe(92)
    expect(user.profile).toEqual({ nickname: '栖川用户', avatar: 'https://m/a.png', gender: '女', city: '杭州市' })
    expect(readStorage(QCJ_USER_PROFILE, null)).toEqual(user.profile)
  })

  it('after saveProfile a login changes nothing of the profile', () => {
    const user = useUserStore()
    const saved = { nickname: '小栖', avatar: 'https://m/a.png', gender: '女' as const, city: '杭州市' }
    user.saveProfile(saved)
    // The login comes before the restart, so the check below covers both the completed flag and
    // the profile as they were kept on the device.
    user.setLoginUser({ id: '1', nickname: '服务器昵称', cityName: '上海市' })
    restart()
    expect(useUserStore()).toMatchObject({ profileCompleted: true, profile: saved })
  })

  it('markRealNameVerified writes nothing when the flag is already held', () => {
    const user = useUserStore()
    // The marker is put in storage after the store was made, so the store does not know of it. Any
    // write, even of an equal flag, would replace the string and show up in the exact comparison.
    const marker = JSON.stringify({ verified: false, marker: 'untouched' })
    localStorage.setItem(QCJ_REAL_NAME_AUTH, marker)
    user.markRealNameVerified(false)
    expect(localStorage.getItem(QCJ_REAL_NAME_AUTH)).toBe(marker)

    user.markRealNameVerified(true)
    expect(readStorage<RealNameAuthRecord | null>(QCJ_REAL_NAME_AUTH, null)?.verified).toBe(true)
  })

  it('keeps only a masked name and ID number, in the store and on the device', () => {
    const user = useUserStore()
    user.saveRealNameAuth(realName)
    // The mask keeps the first character of the name and the first three and last four characters
    // of the ID number. The masked values stand after the spread so that they override the clear
    // ones.
    expect(user.realNameAuth).toEqual({ ...realName, verified: true, realName: '张*', idCard: '110***********1234' })
    // Every key is searched, not just the record's own, so a clear copy left under some other key
    // fails the test too.
    const everything = Object.keys(localStorage)
      .map((key) => localStorage.getItem(key))
      .join('\n')
    expect(everything).not.toContain(realName.idCard)
    expect(everything).not.toContain(realName.realName)
    // The server's masked forms stay as they are.
    user.saveRealNameAuth({ ...realName, realName: '张**', idCard: '1****************4' })
    expect(user.realNameAuth).toMatchObject({ realName: '张**', idCard: '1****************4' })
  })

  it('rewrites what an older version stored: the name and number masked, the nation and address gone', () => {
    // No save is called here: making the store is enough to rewrite the old record, in memory and
    // on the device.
    writeStorage(QCJ_REAL_NAME_AUTH, { ...realName, verified: true, nation: '汉', address: '北京市东城区' })
    expect(useUserStore().realNameAuth).toEqual({
      ...realName,
      verified: true,
      realName: '张*',
      idCard: '110***********1234',
    })
    // The raw string is searched rather than the parsed record, so a clear value is found in
    // whichever field it sits.
    const kept = localStorage.getItem(QCJ_REAL_NAME_AUTH)
    for (const clear of [realName.idCard, realName.realName, '汉', '北京市东城区']) expect(kept).not.toContain(clear)
  })

  it('switches buyer and seller and remembers it', () => {
    useUserStore().toggleIdentity()
    restart()
    expect(useUserStore().identity).toBe('seller')
  })
})

describe('city store', () => {
  // The handle is an empty object until the server has started, so `s` may be used only inside
  // tests and hooks. Its own hook also points the app back at the server before each test, which
  // undoes the unreachable address set further down.
  const s = useAppServer()
  /** What the browser's geolocation answers next. */
  let position: GeolocationAnswer

  // The callback reads `position` at each request, so one installation serves all the tests, and
  // each sets its answer before it calls `locate()`.
  beforeAll(() => stubGeolocation(() => position))

  const at = (longitude: number, latitude: number) => ({ coords: { longitude, latitude, accuracy: 20 } })

  it('locks the city and remembers it', () => {
    useCityStore().lockCity('杭州市')
    expect(readStorage(QCJ_CITY_LOCKED, false)).toBe(true)
    restart()
    expect(useCityStore()).toMatchObject({ currentCity: '杭州市', isLocked: true })
  })

  it('locates the city from the position, sent in gcj02, and changes no state', async () => {
    position = at(116.397, 39.908)
    const city = useCityStore()
    await expect(city.locate()).resolves.toBe('北京市')
    // The request log is emptied before each test, so the first entry belongs to this lookup.
    // Query values arrive as text.
    const query = s.sent('/map/regeo')[0].query as { lng: string; lat: string }
    // Three digits allow a difference below 0.0005. The shift from 116.397 to 116.4032 and from
    // 39.908 to 39.9094 is larger, so coordinates sent unconverted would fail.
    expect(Number(query.lng)).toBeCloseTo(116.4032, 3)
    expect(Number(query.lat)).toBeCloseTo(39.9094, 3)
    // `locate()` only returns the name; taking the city over is left to `lockCity`.
    expect(city).toMatchObject({ currentCity: '', isLocked: false })
  })

  it('takes the province when the lookup names no city', async () => {
    position = at(110.3, 20.0)
    // The scripted envelope is used up by one request, so the province comes from here and not
    // from the coordinates.
    s.script('/map/regeo', {
      code: 0,
      message: 'ok',
      data: { city: '', cityCode: '', province: '海南省', address: '海南省' },
    })
    await expect(useCityStore().locate()).resolves.toBe('海南省')
  })

  it.each([
    [
      'the permission is refused',
      { code: 1, message: 'User denied Geolocation' },
      'locate failed(1): getLocation:fail auth deny',
      '定位权限未开启',
    ],
    [
      'there is no signal',
      { code: 2, message: 'Position unavailable' },
      'locate failed(2): getLocation:fail position unavailable',
      '暂时无法获取位置信号',
    ],
    [
      'the position takes too long',
      { code: 3, message: 'Timeout expired' },
      'locate failed(3): getLocation:fail timeout',
      '定位超时',
    ],
    ['the position is far outside any city', at(-74.0, 40.7), 'regeo empty', '未能识别所在城市'],
  ])(
    'fails when %s: the platform text for the log, a reason in words for the user',
    async (_case, answer, message, reason) => {
      position = answer
      // Success is turned into null, so a `locate()` that unexpectedly resolves fails the Error
      // check instead of passing unnoticed.
      const failure = await useCityStore()
        .locate()
        .then(
          () => null,
          (err: unknown) => err,
        )
      expect(failure).toBeInstanceOf(Error)
      expect((failure as Error).message).toBe(message)
      expect(locateFailureText(failure)).toBe(reason)
    },
  )

  it('fails with "regeo failed" when the lookup cannot reach the server; the user reads "网络异常"', async () => {
    position = at(116.397, 39.908)
    // Only the app's base address changes; the position still succeeds, so the failure comes from
    // the lookup request.
    setApiBaseUrl('http://127.0.0.1:9/api')
    const failure = await useCityStore()
      .locate()
      .then(
        () => null,
        (err: unknown) => err,
      )
    expect(failure).toEqual(new Error('regeo failed'))
    expect(locateFailureText(failure)).toBe('网络异常')
  })

  it("gives the server's own words when the lookup is refused", async () => {
    position = at(116.397, 39.908)
    // The refusal sits in the envelope's code, as `script` answers with HTTP status 200 unless
    // told otherwise.
    s.script('/map/regeo', { code: 42900, message: '请求过于频繁，请稍后再试', data: null })
    const failure = await useCityStore()
      .locate()
      .then(
        () => null,
        (err: unknown) => err,
      )
    expect(locateFailureText(failure)).toBe('请求过于频繁，请稍后再试')
  })
})
