/*
 * Exercises the account endpoints of one started server: profile, city, credit, settings,
 * deletion, real name, favourites, addresses, album and one-time openings. Tests call over HTTP as
 * a logged-in account and mostly read the result back through a second call, often the personal
 * center, which gathers values from several areas. Accounts that get changed are usually
 * registered inside the test, while alice and bob are shared by the whole suite. Where time
 * matters, the server clock is moved and a new session is issued for the new time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, registerAccount, type LoginResult } from './support/accounts.js'
import { openedTeam, teamUser } from './support/teams.js'
import { expectRefusal } from './support/refusals.js'
import { fileOf, storeFile } from './support/uploads.js'
import { advanceClock, freezeClock, resetClock } from '../src/clock.js'
import { changeCredit } from '../src/areas/user/credit.js'
import { recordRealName } from '../src/areas/user/real-name.js'
import { issueSession } from '../src/http/tokens.js'

let server: TestServer
/**
 * Several tests expect alice to have an empty profile, no credit log and default notification
 * settings. Changes to these belong on an account registered inside the test.
 */
let alice: LoginResult
let bob: LoginResult
beforeAll(async () => {
  server = await startTestServer()
  alice = await registerAccount(server)
  bob = await registerAccount(server)
})
afterAll(async () => {
  await server?.close()
})
// Runs after a failed test too, so a clock moved by days cannot leak into the next test, where the
// sessions of alice and bob would have run out.
afterEach(() => resetClock())

const call = (user: LoginResult, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })

describe('every user endpoint needs a login', () => {
  // The ids in these paths need not exist: the login has to be checked before anything is looked
  // up, or a row would answer something other than 401.
  it.each([
    ['GET', '/user/center'],
    ['PUT', '/user/profile'],
    ['POST', '/user/city/lock'],
    ['POST', '/user/city/change'],
    ['GET', '/user/credit-logs'],
    ['GET', '/user/privacy'],
    ['PUT', '/user/privacy'],
    ['DELETE', '/user/deletion'],
    ['GET', '/user/notify-setting'],
    ['PUT', '/user/notify-setting'],
    ['GET', '/user/real-name'],
    ['GET', '/wallet'],
    ['POST', '/favorite'],
    ['DELETE', '/favorite/1/1'],
    ['GET', '/address'],
    ['POST', '/address'],
    ['PUT', '/address/1'],
    ['DELETE', '/address/1'],
    ['PUT', '/address/1/default'],
    ['GET', '/user/album'],
    ['POST', '/user/album'],
    ['DELETE', '/user/album/1'],
  ])('%s %s', async (method, path) => {
    // This checks the HTTP status itself, whereas the business refusals in this suite are read
    // from the message in the body.
    expect((await apiCall(server, method, path)).status).toBe(401)
  })
})

describe('personal center and profile', () => {
  it('summarises a new account with the empty values of the areas not built yet', async () => {
    const { body } = await call(alice, 'GET', '/user/center')
    // An exact comparison, so a new summary field has to be added here. The score is taken from
    // the login answer instead of repeating the starting value.
    expect(body.data).toEqual({
      nickname: alice.user.nickname,
      avatarKey: '',
      gender: 0,
      cityName: '',
      cityCode: '',
      userNo: alice.user.userNo,
      creditScore: alice.user.creditScore,
      realnameVerified: 0,
      fansCount: 0,
      followingCount: 0,
      counts: { favorite: 0, coupon: 0 },
      wallet: { availableCents: 0 },
      deletion: null,
    })
    expect((await call(alice, 'GET', '/wallet')).body.data).toEqual({ availableCents: 0, frozenCents: 0 })
  })

  it('updates nickname, gender, avatar and a first city, and answers the new summary', async () => {
    const user = await registerAccount(server)
    const avatarKey = await storeFile(server, user.token, 'avatar', fileOf('jpeg'))
    // Only the city name is sent; the code 330100 in the answer is found by the server. The spaces
    // around the nickname are there to be trimmed.
    const answer = await call(user, 'PUT', '/user/profile', {
      nickname: '  小栖  ',
      gender: 2,
      cityName: '杭州市',
      avatarKey,
    })
    expect(answer.body.data).toMatchObject({ nickname: '小栖', avatarKey, cityName: '杭州市', cityCode: '330100' })
    // The API gives ids as strings, while the table is queried with a number, hence the conversion
    // here and in other tests.
    expect(server.db.prepare('SELECT gender FROM users WHERE id = ?').get(Number(user.user.id))).toEqual({ gender: 2 })
    // The city of a locked account is changed by the city change only.
    const later = await call(user, 'PUT', '/user/profile', { nickname: '小栖2', cityName: '北京市' })
    // The new nickname is saved although the city in the same request is ignored. The profile call
    // does not refuse a second city, unlike the lock call tested further down.
    expect(later.body.data).toMatchObject({ nickname: '小栖2', cityName: '杭州市' })
  })

  // Two rows hold a marker word in place of a body. The table is built before beforeAll has
  // started the server, so their files can only be stored inside the test.
  it.each([
    ['an empty nickname', { nickname: '   ' }, '请填写昵称'],
    ['a nickname of 21 characters', { nickname: '栖'.repeat(21) }, '昵称最多 20 个字'],
    ['another user\u2019s picture as avatar', 'bob-avatar', '头像图片无效，请重新选择'],
    ['a voice as avatar', 'own-voice', '头像图片无效，请重新选择'],
    ['a city not in the list', { cityName: '火星市' }, '暂不支持该城市'],
  ])('refuses %s', async (_name, body, message) => {
    const user = await registerAccount(server)
    let fields: unknown = body
    if (body === 'bob-avatar') fields = { avatarKey: await storeFile(server, bob.token, 'img', fileOf('png')) }
    if (body === 'own-voice') fields = { avatarKey: await storeFile(server, user.token, 'voice', fileOf('mp3')) }
    expectRefusal(await call(user, 'PUT', '/user/profile', fields), message)
  })
})

describe('city lock and change', () => {
  it('locks once, accepts the same city again, refuses another, and changes through the change call', async () => {
    const user = await registerAccount(server)
    // The refused code must not bind the account, or the valid lock that follows would fail.
    expectRefusal(await call(user, 'POST', '/user/city/lock', { cityCode: '999999' }), '暂不支持该城市')
    expect((await call(user, 'POST', '/user/city/lock', { cityCode: '330100' })).body.data).toEqual({
      cityCode: '330100',
      cityName: '杭州市',
    })
    // Repeating the bound city succeeds, so a client may safely send the same lock twice.
    expect((await call(user, 'POST', '/user/city/lock', { cityCode: '330100' })).body.code).toBe(0)
    expectRefusal(
      await call(user, 'POST', '/user/city/lock', { cityCode: '110100' }),
      '账号已绑定城市「杭州市」，如需更换请在设置中切换城市',
    )
    // The change call checks the city list as well; being allowed to switch does not admit an
    // unknown code.
    expectRefusal(await call(user, 'POST', '/user/city/change', { cityCode: '000000' }), '暂不支持该城市')
    expect((await call(user, 'POST', '/user/city/change', { cityCode: '110100' })).body.data).toEqual({
      cityCode: '110100',
      cityName: '北京市',
    })
    expect((await call(user, 'GET', '/user/center')).body.data).toMatchObject({
      cityCode: '110100',
      cityName: '北京市',
    })
  })
})

describe('credit logs', () => {
  it('pages the changes newest first, with the score held within 0 to 100', async () => {
    const user = await registerAccount(server)
    const uid = Number(user.user.id)
    // The new account starts at 80, as the first log entry shows, so this change leaves 75.
    changeCredit(server.db, uid, {
      changeValue: -5,
      changeTypeName: '违规扣分',
      bizType: 1,
      bizNo: 'R1',
      reason: '被举报',
    })
    // 75 + 50 would be 125. The score stops at 100, and the log records the 25 really added, so
    // scoreBefore plus changeValue still equals scoreAfter.
    changeCredit(server.db, uid, { changeValue: 50, changeTypeName: '守约加分' })
    // A limit of 1 splits the two entries over two pages, which makes the cursor necessary.
    const first = await call(user, 'GET', '/user/credit-logs?limit=1')
    expect(first.body.data).toMatchObject({
      hasMore: true,
      list: [{ changeValue: 25, changeTypeName: '守约加分', scoreBefore: 75, scoreAfter: 100 }],
    })
    const second = await call(user, 'GET', `/user/credit-logs?limit=1&cursor=${first.body.data.nextCursor}`)
    // The last page has a null cursor along with hasMore false. The comparison is exact, so it
    // also fixes the full set of fields in an entry.
    expect(second.body.data).toEqual({
      hasMore: false,
      nextCursor: null,
      list: [
        {
          id: expect.any(String),
          changeValue: -5,
          changeTypeName: '违规扣分',
          createdAt: expect.any(Number),
          bizType: 1,
          bizNo: 'R1',
          scoreBefore: 80,
          scoreAfter: 75,
          reason: '被举报',
        },
      ],
    })
    // The score in the center must agree with the scoreAfter of the newest entry.
    expect((await call(user, 'GET', '/user/center')).body.data.creditScore).toBe(100)
    expect((await call(alice, 'GET', '/user/credit-logs')).body.data.list).toEqual([])
  })
})

describe('privacy and notification settings', () => {
  it('gives the defaults, stores what is sent and answers the whole record', async () => {
    const user = await registerAccount(server)
    expect((await call(user, 'GET', '/user/privacy')).body.data).toEqual({ chatPerm: 1, searchHidden: 0 })
    expect((await call(user, 'PUT', '/user/privacy', { chatPerm: 3, searchHidden: 1 })).body.data).toEqual({
      chatPerm: 3,
      searchHidden: 1,
    })
    expect((await call(user, 'GET', '/user/privacy')).body.data).toEqual({ chatPerm: 3, searchHidden: 1 })
    // A value out of range is answered with HTTP 400. The privacy record read further down still
    // holds 3 and 1, which shows that nothing of this request was stored.
    expect((await call(user, 'PUT', '/user/privacy', { chatPerm: 4, searchHidden: 0 })).status).toBe(400)

    const all = { pushEnabled: 1, system: 1, trade: 1, activity: 1, interact: 1 }
    expect((await call(user, 'GET', '/user/notify-setting')).body.data).toEqual(all)
    expect((await call(user, 'PUT', '/user/notify-setting', { ...all, pushEnabled: 0, trade: 0 })).body.data).toEqual({
      ...all,
      pushEnabled: 0,
      trade: 0,
    })
    // Settings of one kind leave the other kind as it was.
    expect((await call(user, 'GET', '/user/privacy')).body.data).toEqual({ chatPerm: 3, searchHidden: 1 })
    // Alice still has the defaults, so the settings were saved for one account and not for
    // everybody.
    expect((await call(alice, 'GET', '/user/notify-setting')).body.data).toEqual(all)
  })
})

describe('account deletion', () => {
  it('can be withdrawn in the 7-day cooling-off period, not after it', async () => {
    const user = await registerAccount(server)
    const asked = await call(user, 'POST', '/user/deletion')
    expect(asked.body.data).toEqual({ status: 0, coolingUntil: expect.any(Number) })
    expect((await call(user, 'GET', '/user/center')).body.data.deletion).toEqual(asked.body.data)
    // Withdrawing removes the request altogether: the center goes back to null, not to another
    // status. That is also why a second request can follow.
    expect((await call(user, 'DELETE', '/user/deletion')).body.code).toBe(0)
    expect((await call(user, 'GET', '/user/center')).body.data.deletion).toBeNull()

    await call(user, 'POST', '/user/deletion')
    // Moves the clock by 604,800,000 ms, the whole period and nothing more, so the end itself
    // already counts as too late.
    advanceClock(7 * 24 * 3600 * 1000)
    // The access token from registration does not last seven days. Without a new session, the
    // calls below would fail on the login before reaching the deletion rule.
    const later = { ...user, token: issueSession(server.db, Number(user.user.id), server.settings).accessToken }
    expect((await call(later, 'GET', '/user/center')).body.data.deletion.status).toBe(1)
    expectRefusal(await call(later, 'DELETE', '/user/deletion'), '冷静期已结束，注销申请不可撤回')
  })
})

describe('homepage header', () => {
  /** Alice, with a session opened now (moving the clock by days outlives an access token). */
  const viewer = () => ({
    ...alice,
    token: issueSession(server.db, Number(alice.user.id), server.settings).accessToken,
  })

  it('shows any live account only its public fields', async () => {
    const user = await registerAccount(server)
    await call(user, 'PUT', '/user/profile', { nickname: '江南小雨', cityName: '杭州市' })
    const page = await call(alice, 'GET', `/user/profile-page/${user.user.id}`)
    // The whole body is compared exactly, so any private field that slipped into this page would
    // fail the test.
    expect(page.body).toEqual({
      code: 0,
      message: 'ok',
      data: {
        id: user.user.id,
        nickname: '江南小雨',
        avatarKey: '',
        userNo: user.user.userNo,
        cityName: '杭州市',
        creditScore: user.user.creditScore,
        realnameVerified: 0,
        registeredDays: 0,
        merchant: false,
        followed: false,
        followingCount: 0,
        fansCount: 0,
        momentCount: 0,
        itemCount: 0,
      },
    })
    // The extra second puts the clock clearly past three full days, so the expected 3 does not
    // hang on the exact moment of registration.
    advanceClock(3 * 24 * 3600 * 1000 + 1000)
    expect((await call(viewer(), 'GET', `/user/profile-page/${user.user.id}`)).body.data.registeredDays).toBe(3)
  })

  it('does not find an unknown id, a malformed one, or an account whose deletion can no longer be withdrawn', async () => {
    const leaving = await registerAccount(server)
    await call(leaving, 'POST', '/user/deletion')
    // During the cooling-off period the account is still shown; only the end of that period hides
    // it.
    expect((await call(alice, 'GET', `/user/profile-page/${leaving.user.id}`)).body.code).toBe(0)
    advanceClock(7 * 24 * 3600 * 1000)
    // Has to come after the clock is moved, since the session is issued for the time at which
    // viewer() is called.
    const later = viewer()
    // An expired account, an unknown id and malformed ids must give the identical answer, so a
    // caller cannot tell from it whether an account ever existed.
    for (const uid of [leaving.user.id, '99999999', 'abc', '0']) {
      const { body } = await call(later, 'GET', `/user/profile-page/${uid}`)
      expect(body).toEqual({ code: 404, message: '用户不存在或已注销', data: null })
    }
  })
})

describe('real-name status', () => {
  it('is unverified until a check is recorded, then shows the identity masked', async () => {
    const user = await registerAccount(server)
    expect((await call(user, 'GET', '/user/real-name')).body.data).toEqual({
      verified: false,
      realName: '',
      idCard: '',
      verifiedAt: null,
      gender: '',
      age: null,
    })
    // The check is recorded directly through the server's own function, so no outside verification
    // takes part. Digits 7 to 14 of the number are the birth date, 1990-03-07, and the 17th digit
    // is odd, which means male.
    recordRealName(server.db, server.settings, Number(user.user.id), '张三丰', '11010119900307123X')
    const { data } = (await call(user, 'GET', '/user/real-name')).body
    // The mask keeps the first character of the name, and only the first and last of the number.
    expect(data).toMatchObject({
      verified: true,
      realName: '张**',
      idCard: '1****************X',
      verifiedAt: expect.any(Number),
      gender: '男',
    })
    // The age counts whole years, turning on the birthday itself.
    const ageOn = async (day: string) => {
      // Midnight is given with the +08:00 offset, so the day does not depend on the time zone of
      // the machine running the test. A new token follows because the frozen date may lie outside
      // the life of the earlier one.
      freezeClock(new Date(`${day}T00:00:00+08:00`).getTime())
      const token = issueSession(server.db, Number(user.user.id), server.settings).accessToken
      return (await apiCall(server, 'GET', '/user/real-name', { token })).body.data.age
    }
    // 2026 − 1990 is 36, but on 6 March the birthday is still a day away, which gives 35. The
    // calls must run one after the other, as both set the same clock.
    expect([await ageOn('2026-03-06'), await ageOn('2026-03-07')]).toEqual([35, 36])
    // The call at the end uses the token from registration, which belongs to the real time, so the
    // clock has to be back before it.
    resetClock()
    // Searches every column of the stored rows for the birth date digits, so an ID number kept in
    // readable form would be noticed.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM real_names').all())).not.toContain('19900307')
    expect((await call(user, 'GET', '/user/center')).body.data.realnameVerified).toBe(1)
  })
})

describe('favourites', () => {
  it('adds a thing that exists once, counts it, and removes it', async () => {
    const { teamId } = await openedTeam(server, await teamUser(server))
    const user = await registerAccount(server)
    expect((await call(user, 'POST', '/favorite', { targetType: 3, targetId: teamId })).body.code).toBe(0)
    // The same target, this time as a number instead of a string. Both calls succeed, yet the
    // count below stays at 1, so a repeat adds no second row.
    expect((await call(user, 'POST', '/favorite', { targetType: 3, targetId: Number(teamId) })).body.code).toBe(0)
    expect((await call(user, 'GET', '/user/center')).body.data.counts.favorite).toBe(1)
    // The second entry begins with a valid id. Reading only its leading digits would accept it, so
    // the id must be checked as a whole.
    for (const body of [
      { targetType: 3, targetId: String(Number(teamId) + 1000) },
      { targetType: 3, targetId: `${teamId}/x` },
      { targetType: 1, targetId: '999999' },
    ]) {
      expectRefusal(await call(user, 'POST', '/favorite', body), '收藏的内容不存在或已失效')
    }
    expect((await call(user, 'DELETE', `/favorite/3/${teamId}`)).body.code).toBe(0)
    expect((await call(user, 'GET', '/user/center')).body.data.counts.favorite).toBe(0)
  })
})

describe('shipping addresses', () => {
  // The spaces around name and detail are deliberate, as the saved address must come back trimmed.
  // Later tests reuse this object as a valid address.
  const home = {
    receiverName: ' 王小明 ',
    receiverPhone: '13800138000',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    detail: ' 建国路 88 号 ',
    isDefault: false,
  }
  const office = {
    ...home,
    receiverName: '王经理',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 1 号',
    isDefault: true,
  }

  it('keeps one default, makes the full address, and moves the default on delete', async () => {
    const user = await registerAccount(server)
    expect((await call(user, 'GET', '/address')).body.data).toEqual([])
    const first = (await call(user, 'POST', '/address', home)).body.data
    // The request said isDefault false, but an account's first address becomes the default anyway.
    // Province and city are both 北京市 and appear once in the full address; the office address
    // below, where they differ, shows both.
    expect(first).toEqual({
      id: expect.stringMatching(/^\d+$/),
      receiverName: '王小明',
      receiverPhone: '13800138000',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      detail: '建国路 88 号',
      fullAddress: '北京市朝阳区建国路 88 号',
      isDefault: 1,
    })
    const second = (await call(user, 'POST', '/address', office)).body.data
    expect(second).toMatchObject({ fullAddress: '浙江省杭州市西湖区文三路 1 号', isDefault: 1 })
    // Saving a new default takes the mark from the earlier one, and the default is listed first.
    // The check after the next call shows the order turning round with it.
    expect((await call(user, 'GET', '/address')).body.data.map((a: any) => [a.id, a.isDefault])).toEqual([
      [second.id, 1],
      [first.id, 0],
    ])

    expect((await call(user, 'PUT', `/address/${first.id}/default`)).body.code).toBe(0)
    expect((await call(user, 'GET', '/address')).body.data.map((a: any) => [a.id, a.isDefault])).toEqual([
      [first.id, 1],
      [second.id, 0],
    ])
    // The edit sends isDefault false for an address that is not the default, so the mark stays on
    // the first one until that is deleted.
    const edited = await call(user, 'PUT', `/address/${second.id}`, {
      ...office,
      detail: '文三路 2 号',
      isDefault: false,
    })
    expect(edited.body.data).toMatchObject({ detail: '文三路 2 号', isDefault: 0 })

    expect((await call(user, 'DELETE', `/address/${first.id}`)).body.code).toBe(0)
    // The remaining address was last saved with isDefault false, yet it takes over the mark: as
    // long as there are addresses, one is the default.
    expect((await call(user, 'GET', '/address')).body.data.map((a: any) => [a.id, a.isDefault])).toEqual([
      [second.id, 1],
    ])
  })

  // Each row replaces one field of a valid address. The landline number has 11 digits like a
  // mobile number, so a check of the length alone would let it through.
  it.each([
    ['no name', { receiverName: ' ' }, '请填写收货人姓名'],
    ['a landline number', { receiverPhone: '02188886666' }, '请填写正确的手机号'],
    ['no district', { district: '' }, '请选择省 / 市 / 区'],
    ['a two-character detail', { detail: '8号' }, '详细地址至少 3 个字'],
  ])('refuses an address with %s', async (_name, change, message) => {
    expectRefusal(await call(alice, 'POST', '/address', { ...home, ...change }), message)
  })

  it('answers another user\u2019s address, and an id with a slash, as unknown', async () => {
    const mine = (await call(bob, 'POST', '/address', home)).body.data
    const paths = [
      ['PUT', `/address/${mine.id}`, home],
      ['DELETE', `/address/${mine.id}`],
      ['PUT', `/address/${mine.id}/default`],
    ] as const
    // Someone else's address gets the same message as a missing one, so the answer does not reveal
    // that the id exists.
    for (const [method, path, body] of paths) expectRefusal(await call(alice, method, path, body), '内容不存在或已删除')
    expect((await call(alice, 'GET', '/address')).body.data.map((a: any) => a.id)).not.toContain(mine.id)
    // "1/default" in one segment is an id, not the default call.
    expectRefusal(
      await call(bob, 'PUT', `/address/${encodeURIComponent(`${mine.id}/default`)}`, home),
      '内容不存在或已删除',
    )
    expectRefusal(await call(bob, 'DELETE', `/address/${encodeURIComponent(`${mine.id}/x`)}`), '内容不存在或已删除')
    // Proves that the five refused calls neither removed the address, nor changed its detail.
    expect((await call(bob, 'GET', '/address')).body.data).toEqual([
      expect.objectContaining({ id: mine.id, detail: '建国路 88 号' }),
    ])
  })
})

describe('cloud album', () => {
  it('adds the caller\u2019s stored files with the sizes the server measured, lists them by type and page, and deletes', async () => {
    const user = await registerAccount(server)
    const image = await storeFile(server, user.token, 'img', fileOf('png', 3000))
    const voice = await storeFile(server, user.token, 'voice', fileOf('mp3', 1200))
    // The claimed size of 1 byte is wrong on purpose: the answer must show the 3000 bytes really
    // stored. The name is kept as sent, slashes included.
    const added = (
      await call(user, 'POST', '/user/album', { mediaKey: image, mediaType: 1, sizeBytes: 1, name: 'a/b/photo.png' })
    ).body.data
    expect(added).toEqual({
      id: expect.stringMatching(/^\d+$/),
      mediaKey: image,
      mediaType: 1,
      sizeBytes: 3000,
      durationMs: 0,
      name: 'a/b/photo.png',
      createdAt: expect.any(Number),
    })
    // Adding a key again gives the stored row.
    expect(
      (await call(user, 'POST', '/user/album', { mediaKey: image, mediaType: 1, sizeBytes: 1 })).body.data.id,
    ).toBe(added.id)
    // Here the claimed size is far too large and is replaced by 1200. The duration, in contrast,
    // is taken from the request.
    const voiceRow = (
      await call(user, 'POST', '/user/album', { mediaKey: voice, mediaType: 2, sizeBytes: 9e9, durationMs: 4200 })
    ).body.data
    expect(voiceRow).toMatchObject({ sizeBytes: 1200, durationMs: 4200 })

    const page1 = (await call(user, 'GET', '/user/album?limit=1')).body.data
    expect(page1).toMatchObject({ hasMore: true, list: [{ id: voiceRow.id }] })
    expect((await call(user, 'GET', `/user/album?limit=1&cursor=${page1.nextCursor}`)).body.data).toMatchObject({
      hasMore: false,
      list: [{ id: added.id }],
    })
    expect((await call(user, 'GET', '/user/album?type=2')).body.data.list.map((r: any) => r.id)).toEqual([voiceRow.id])
    // 3000 + 1200 bytes make 4200; that the voice also lasts 4200 ms is a coincidence. Adding the
    // image twice counts once.
    expect((await call(user, 'GET', '/user/album/usage')).body.data).toMatchObject({
      usedBytes: 4200,
      imageCount: 1,
      voiceCount: 1,
      videoCount: 0,
    })

    expectRefusal(await call(alice, 'DELETE', `/user/album/${added.id}`), '内容不存在或已删除')
    expect((await call(user, 'DELETE', `/user/album/${added.id}`)).body.code).toBe(0)
    expect((await call(user, 'GET', '/user/album')).body.data.list.map((r: any) => r.id)).toEqual([voiceRow.id])
  })

  it.each([
    ['another user\u2019s file', 'bob', 1],
    ['a voice filed as an image', 'voice', 1],
    ['a key that is not stored media', 'none', 1],
  ])('refuses %s', async (_name, which, mediaType) => {
    const user = await registerAccount(server)
    // The last key looks like a media path, but nothing was ever stored under it, so a check of
    // its form alone would not be enough.
    const key =
      which === 'bob'
        ? await storeFile(server, bob.token, 'img', fileOf('png'))
        : which === 'voice'
          ? await storeFile(server, user.token, 'voice', fileOf('mp3'))
          : 'img/2027/01/aaaaaaaaaaaaaaaaaaaaaa.jpg'
    expectRefusal(
      await call(user, 'POST', '/user/album', { mediaKey: key, mediaType, sizeBytes: 10 }),
      '文件不存在或与相册分类不符',
    )
    // A refused file must leave no row behind.
    expect((await call(user, 'GET', '/user/album')).body.data.list).toEqual([])
  })
})

describe('things the server opens once', () => {
  it('opens the promo banner once per account and never for an unknown scene', async () => {
    const consume = (user: LoginResult, scene: string) =>
      call(user, 'POST', `/user/pop/consume?scene=${encodeURIComponent(scene)}`)
    // The call asks and records in one step: the first answer is true, and from then on the same
    // account gets false. A test added earlier that consumes this scene for alice or bob would
    // break these lines.
    expect((await consume(alice, 'promo_banner')).body.data).toBe(true)
    expect((await consume(alice, 'promo_banner')).body.data).toBe(false)
    expect((await consume(bob, 'promo_banner')).body.data).toBe(true)
    // An unknown scene gives a plain false instead of an error, so a caller that only looks at the
    // value opens nothing.
    expect((await consume(bob, 'no_such_scene')).body.data).toBe(false)
    expect((await apiCall(server, 'POST', '/user/pop/consume?scene=promo_banner')).status).toBe(401)
  })
})
