/**
 * The auth module against the real server: login, registration, renewal, WeChat
 * login through the platform's authorise sheet, logout and the account calls,
 * with their failure texts; and how a login is stored on the device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig, setApiBaseUrl } from '@/config'
import { answerWechatSheet, wechatSheetState } from '@/platform/wechat'
import { feedbackState } from '@/platform/ui/feedback-store'
import { appHandlers } from '@/App.vue'
import {
  bindLoginAccount,
  changeLoginPassword,
  clearAuthTokens,
  fetchAccountStatus,
  fetchCaptcha,
  getDeviceId,
  hasAccessToken,
  hasSession,
  loginWasLost,
  loginWithPassword,
  logout,
  registerAccount,
  renewSession,
  saveLoginResult,
  unwrapAuthEnvelope,
  wechatAppLogin,
  wechatFailureMessage,
  wechatLoginCode,
  type LoginResult,
} from '@/utils/auth'
import { apiGet, setRefreshHandler } from '@/utils/request'
import {
  QCJ_CITY,
  QCJ_CITY_LOCKED,
  QCJ_DEVICE_ID,
  QCJ_FAVORITE_TRADE,
  QCJ_SQUARE_READ_TS,
  QCJ_UID,
  qcj_guide_done,
  readStorage,
  removeStorage,
  writeStorage,
} from '@/utils/storage'
import { useUserStore } from '@/store/modules/user'
import { useCityStore } from '@/store/modules/city'
import { freshPhone, registerAccount as registerOnServer, solvedCaptcha } from '../../../server/test/support/accounts'
import { useAppServer } from '../support/app-server'

/**
 * The keys come from the config, so the raw `localStorage` checks below look at the same entries
 * the auth module writes.
 */
const TOKEN = appConfig.tokenStorageKey
const REFRESH = appConfig.refreshTokenStorageKey
const EXPIRE_AT = appConfig.tokenExpireAtStorageKey

/**
 * Shared by the whole file: `s.server` goes to the support helpers, `s.sent(path)` gives the
 * requests made to a path, and `s.script` sets the answer for one. The request counts in the tests
 * hold only if each test starts with an empty record.
 */
const s = useAppServer()

// A new Pinia drops the stores of the previous test, but `feedbackState` lives outside Pinia. Its
// toast is closed by hand, otherwise one left open would break the check that silent calls show
// none.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  feedbackState.toast.open = false
})

/** The device holds the login, as after a login on this device. */
async function loggedIn(): Promise<LoginResult & { phone: string; password: string }> {
  // Registering here only creates the account on the server; `saveLoginResult` is what puts the
  // login on the device. Tests that want a device without a login, or with a refresh token alone,
  // call `registerOnServer` directly.
  const login = await registerOnServer(s.server)
  saveLoginResult(login)
  return login
}

async function allowWechat(): Promise<void> {
  // The sheet opens some time after `wechatAppLogin` is called, so the answer has to wait for it.
  // Callers must start the login without awaiting it first, because it settles only after this
  // answer.
  await vi.waitFor(() => expect(wechatSheetState.open).toBe(true))
  answerWechatSheet(true)
}

describe('session renewal', () => {
  it('sends one refresh for the launch and the show renewal of a cold start, and stores the new tokens', async () => {
    const login = await registerOnServer(s.server)
    // Only the refresh token is stored, so `hasAccessToken` starts out false and can turn true
    // only through a renewal.
    writeStorage(REFRESH, login.refreshToken)
    writeStorage(qcj_guide_done, '1')

    // Both handlers run back to back with no await between them, so the renewal of the show begins
    // while the one of the launch is still under way.
    appHandlers.onLaunch?.()
    appHandlers.onShow?.()
    await vi.waitFor(() => expect(hasAccessToken()).toBe(true))

    expect(s.sent('/auth/refresh')).toHaveLength(1)
    // A renewal replaces the refresh token as well as the access token, so the old one must be
    // gone from the device.
    expect(readStorage(REFRESH, '')).not.toBe(login.refreshToken)
    expect(useUserStore().uid).toBe(login.user.id)
  })

  it('joins a running renewal and starts a new one once it has settled', async () => {
    writeStorage(REFRESH, (await registerOnServer(s.server)).refreshToken)
    const [a, b] = [renewSession(), renewSession()]
    // `toBe` compares identity: the second caller gets the very promise of the running renewal,
    // not a second one with the same result.
    expect(a).toBe(b)
    expect(await a).toBe(true)
    await renewSession()
    // One request for the joined pair and one for the later call. If the settled promise were kept
    // and handed out again, the count would stay at 1.
    expect(s.sent('/auth/refresh')).toHaveLength(2)
  })

  it('clears all three token keys when the server refuses the refresh token', async () => {
    writeStorage(TOKEN, 'old-access')
    // The access token still has a minute to run, and is removed all the same once the refresh is
    // refused.
    writeStorage(EXPIRE_AT, Date.now() + 60_000)
    writeStorage(REFRESH, 'not-a-refresh-token')
    expect(await renewSession()).toBe(false)
    for (const key of [TOKEN, EXPIRE_AT, REFRESH]) expect(localStorage.getItem(key)).toBeNull()
  })

  it('sends nothing without a refresh token', async () => {
    expect(await renewSession()).toBe(false)
    expect(s.sent('/auth/refresh')).toHaveLength(0)
  })

  it('tells a lost login (a refresh that failed) from none at all, until the next login', async () => {
    await loggedIn()
    // Overwrites the good refresh token of the login with one the server refuses, which turns an
    // existing login into a lost one.
    writeStorage(REFRESH, 'not-a-refresh-token')
    expect(await renewSession()).toBe(false)
    expect(loginWasLost()).toBe(true)
    // Without any token left the next renewal sends nothing, and the loss is still known.
    expect(await renewSession()).toBe(false)
    expect(loginWasLost()).toBe(true)
    await loggedIn()
    expect(loginWasLost()).toBe(false)
    // Clearing the tokens on purpose is no loss: the renewal after it has no refresh token to
    // send, so no refresh fails and `loginWasLost` stays false.
    clearAuthTokens()
    expect(await renewSession()).toBe(false)
    expect(loginWasLost()).toBe(false)
  })

  it('a session exists with an access token, or while a renewal that succeeds runs; asking starts nothing', async () => {
    expect(await hasSession()).toBe(false)
    expect(s.sent('/auth/refresh')).toHaveLength(0)
    const login = await registerOnServer(s.server)
    writeStorage(REFRESH, login.refreshToken)
    // A stored refresh token alone does not count as a session, and asking does not put it to use.
    expect(await hasSession()).toBe(false)
    // Left unawaited so that `hasSession` meets a renewal in flight and takes its outcome. After
    // it has settled, the stored access token gives the answer.
    const renewing = renewSession()
    expect(await hasSession()).toBe(true)
    await renewing
    expect(await hasSession()).toBe(true)
  })
})

describe('phone login and registration', () => {
  it('registers, then logs in with the same phone and password', async () => {
    const phone = freshPhone()
    const created = await registerAccount({ phone, password: 'abcd1234', ...(await solvedCaptcha(s.server)) })
    expect(created).toMatchObject({ newUser: true, user: { userNo: expect.stringMatching(/^\d{6}$/) } })
    // The test passes no `platform`; `registerAccount` adds it to the body itself.
    expect(s.sent('/auth/register')[0].body).toMatchObject({ phone, platform: 'app' })

    const again = await loginWithPassword({ phone, password: 'abcd1234', ...(await solvedCaptcha(s.server)) })
    expect(again).toMatchObject({ newUser: false, user: { id: created.user.id } })
  })

  it.each([
    ['a wrong password', 'wrong-pass1', '手机号或密码错误'],
    ['a wrong captcha', null, '图形验证码错误'],
  ])("passes on the server's refusal of %s", async (_case, password, message) => {
    const account = await registerOnServer(s.server)
    const captcha = await solvedCaptcha(s.server)
    // A null password marks the captcha case: the row then uses the right password and spoils only
    // the captcha code, so each row has exactly one thing wrong.
    const credentials = { phone: account.phone, password: password ?? account.password, ...captcha }
    if (password === null) credentials.captchaCode = 'ZZZZZZ'
    // Given an `Error`, `toThrow` compares the whole message, whereas a plain string would also
    // accept a longer text containing it.
    await expect(loginWithPassword(credentials)).rejects.toThrow(new Error(message))
  })

  it('passes on "该手机号已注册，请直接登录" for a taken phone', async () => {
    const account = await registerOnServer(s.server)
    await expect(
      registerAccount({ phone: account.phone, password: 'abcd1234', ...(await solvedCaptcha(s.server)) }),
    ).rejects.toThrow(new Error('该手机号已注册，请直接登录'))
  })

  it('gives the captcha as the server sends it', async () => {
    const challenge = await fetchCaptcha()
    expect(challenge.captchaId).toEqual(expect.any(String))
    expect(challenge.image).toMatch(/^data:image\/svg\+xml/)
  })
})

describe('failure texts', () => {
  const credentials = { phone: '13800138000', password: 'abcd1234', captchaId: 'x', captchaCode: 'y' }
  // The empty message is what forces each call to its own fallback text; a filled one would be
  // passed on instead.
  const refusal = { code: 500, message: '', data: null }
  // Code 0 counts as success, yet the two fetch calls cannot do without data and must fail here.
  // `unwrapAuthEnvelope` by itself lets null through.
  const noData = { code: 0, message: 'ok', data: null }

  // Each row holds a function rather than a promise, because the table is built while the tests
  // are collected. A call made there would go out before the login and the scripted answer are in
  // place.
  it.each([
    ['loginWithPassword', '/auth/login', refusal, () => loginWithPassword(credentials), '登录失败'],
    ['registerAccount', '/auth/register', refusal, () => registerAccount(credentials), '登录失败'],
    ['fetchCaptcha', '/auth/captcha', refusal, fetchCaptcha, '验证码获取失败'],
    ['fetchCaptcha without data', '/auth/captcha', noData, fetchCaptcha, '验证码获取失败'],
    ['fetchAccountStatus', '/auth/account', refusal, fetchAccountStatus, '获取账号状态失败'],
    ['fetchAccountStatus without data', '/auth/account', noData, fetchAccountStatus, '获取账号状态失败'],
    ['bindLoginAccount', '/auth/bind-account', refusal, () => bindLoginAccount(credentials), '设置失败'],
    [
      'changeLoginPassword',
      '/auth/account/password',
      refusal,
      () => changeLoginPassword({ oldPassword: 'a', newPassword: 'b', captchaId: 'x', captchaCode: 'y' }),
      '修改失败',
    ],
  ])('%s fails with "%s" when the answer has no message', async (_name, path, body, call, text) => {
    await loggedIn()
    // The answer must be scripted before `call()` runs, since the request goes out from there.
    s.script(path, body)
    await expect(call()).rejects.toThrow(new Error(text))
  })

  it('the WeChat login falls back to "登录失败" too', async () => {
    s.script('/auth/wx-app-login', { code: 500, message: '', data: null })
    const login = wechatAppLogin()
    await allowWechat()
    await expect(login).rejects.toThrow(new Error('登录失败'))
  })

  it.each([
    [{ code: 0, message: 'ok', data: { a: 1 } }, { a: 1 }],
    [{ code: 0, message: 'ok', data: null }, null],
  ])('unwrapAuthEnvelope gives the data of code 0: %j', (answer, data) => {
    expect(unwrapAuthEnvelope(answer)).toEqual(data)
  })

  // The last row is no envelope at all: a null answer must give the fallback text, not a TypeError
  // from reading its code.
  it.each([
    [{ code: 401, message: '账号已冻结', data: null }, '账号已冻结'],
    [{ code: 1, message: '', data: null }, '登录失败'],
    [null, '登录失败'],
  ])('unwrapAuthEnvelope refuses %j with "%s"', (answer, text) => {
    expect(() => unwrapAuthEnvelope(answer)).toThrow(new Error(text))
  })

  it('HTTP failures of the silent calls show no toast; those of the account binding do', async () => {
    await loggedIn()
    // The last argument is the HTTP status. With 502 the error is built from the status, and the
    // message in the body is not used.
    s.script('/auth/login', { code: 502, message: 'bad gateway', data: null }, 502)
    await expect(loginWithPassword(credentials)).rejects.toThrow(new Error('HTTP 502'))
    expect(feedbackState.toast.open).toBe(false)

    s.script('/auth/bind-account', { code: 502, message: 'bad gateway', data: null }, 502)
    await expect(bindLoginAccount(credentials)).rejects.toThrow(new Error('HTTP 502'))
    expect(feedbackState.toast).toMatchObject({ open: true, title: '请求失败(502)' })
  })

  it('the login calls never start a renewal; the account calls renew an expiring token first', async () => {
    await loggedIn()
    // Five seconds ahead is near enough to the end to count as expiring, so a call that may renew
    // will do so before its own request.
    writeStorage(EXPIRE_AT, Date.now() + 5_000)
    // Answers false without touching the tokens, so the token stays close to expiry through all
    // the calls below.
    const renew = vi.fn(async () => false)
    setRefreshHandler(renew)
    await fetchCaptcha()
    await expect(loginWithPassword(credentials)).rejects.toThrow()
    expect(renew).not.toHaveBeenCalled()

    // Whether the call succeeds after the failed renewal does not matter here, so its error is
    // swallowed and only the renewal is counted.
    await fetchAccountStatus().catch(() => undefined)
    expect(renew).toHaveBeenCalledTimes(1)
  })
})

describe('storing a login', () => {
  it('keeps no expiry when the answer gives no lifetime, so requests do not renew first', async () => {
    const login = await loggedIn()
    expect(readStorage(EXPIRE_AT, 0)).toBeGreaterThan(Date.now())
    for (const expiresIn of [0, undefined, -5]) {
      // Puts an old expiry in place before each round, so the null below shows that saving removes
      // the key and does not merely skip writing it. Left behind, these 10 seconds could make the
      // next request renew first.
      writeStorage(EXPIRE_AT, Date.now() + 10_000)
      saveLoginResult({ ...login, expiresIn })
      expect(localStorage.getItem(EXPIRE_AT)).toBeNull()
    }
    const renew = vi.fn(async () => true)
    setRefreshHandler(renew)
    await apiGet('/auth/account')
    expect(renew).not.toHaveBeenCalled()
  })

  it('starts the device data afresh when another account logs in, and keeps it for the same account', async () => {
    const first = await loggedIn()
    const user = useUserStore()
    const city = useCityStore()
    // From here to the square timestamp the test fills each kind of device data that a change of
    // account has to drop: profile, real-name record, identity, locked city, favourites and read
    // mark.
    user.saveProfile({ nickname: '第一位', avatar: 'https://x/a.png', gender: '女', city: '杭州市' })
    user.saveRealNameAuth({
      realName: '张三',
      idCard: '110101199003071234',
      idCardGender: 1,
      idCardValidStart: '',
      idCardValidEnd: '',
    })
    // The identity starts as `buyer`, so one toggle gives `seller`, a value that shows whether the
    // reset took place.
    user.toggleIdentity()
    city.lockCity('杭州市')
    writeStorage(QCJ_FAVORITE_TRADE, ['9'])
    writeStorage(QCJ_SQUARE_READ_TS, 123)

    // The same user id logs in again, so nothing is reset. This runs before the second account,
    // while the data is still there to be kept.
    saveLoginResult(first)
    expect(user).toMatchObject({
      profileCompleted: true,
      identity: 'seller',
      profile: { nickname: '第一位' },
      realNameAuth: { verified: true },
    })
    expect(city).toMatchObject({ currentCity: '杭州市', isLocked: true })

    const second = await registerOnServer(s.server)
    saveLoginResult(second)
    // `user` and `city` were obtained before this login, so the reset must reach the live stores
    // and not just storage. The nickname comes from the new login; the other profile fields end up
    // empty.
    expect(user).toMatchObject({
      uid: second.user.id,
      userId: second.user.userNo,
      profileCompleted: false,
      identity: 'buyer',
      profile: { nickname: second.user.nickname, avatar: '', gender: '', city: '' },
      realNameAuth: { verified: false, realName: '', idCard: '' },
    })
    expect(city).toMatchObject({ currentCity: '', isLocked: false })
    for (const key of [QCJ_CITY, QCJ_CITY_LOCKED, QCJ_FAVORITE_TRADE, QCJ_SQUARE_READ_TS])
      expect(localStorage.getItem(key)).toBeNull()
    expect(readStorage(QCJ_UID, '')).toBe(second.user.id)
  })
})

describe('WeChat login', () => {
  // The rows mix upper and lower case because the match ignores it: `Cancel`, `NOT INSTALLED` and
  // `APPID` are all recognised. A text that fits no group, including an empty one, gets the
  // general message.
  it.each([
    ['login:fail auth cancel', '已取消微信登录'],
    ['用户取消了授权', '已取消微信登录'],
    ['用户拒绝', '已取消微信登录'],
    ['login:fail Cancel by user', '已取消微信登录'],
    ['WeChat is NOT INSTALLED', '请先安装微信客户端'],
    ['微信未安装', '请先安装微信客户端'],
    ['invalid APPID', '微信登录配置不匹配，请检查开放平台应用签名'],
    ['Signature mismatch', '微信登录配置不匹配，请检查开放平台应用签名'],
    ['包名不一致', '微信登录配置不匹配，请检查开放平台应用签名'],
    ['login:fail timeout', '微信授权失败，请重试或使用手机号登录'],
    ['', '微信授权失败，请重试或使用手机号登录'],
  ])('maps the platform failure "%s" to "%s"', (text, message) => {
    expect(wechatFailureMessage(text)).toBe(message)
  })

  // A non-empty top-level code comes first, and a number becomes text. Otherwise the code is taken
  // from `authResult`, given as a record or as JSON text. Bad JSON, null or a missing code gives
  // an empty string and never throws.
  it.each([
    [{ code: 'abc' }, 'abc'],
    [{ code: 42 }, '42'],
    [{ code: '', authResult: { code: 'from-record' } }, 'from-record'],
    [{ authResult: '{"code":"from-json"}' }, 'from-json'],
    [{ authResult: '{"openid":"x"}' }, ''],
    [{ authResult: 'not json' }, ''],
    [{ authResult: null }, ''],
    [null, ''],
  ])('takes the code of %j: "%s"', (answer, code) => {
    expect(wechatLoginCode(answer)).toBe(code)
  })

  it('creates an account through the authorise sheet, and the same device logs in as it again', async () => {
    const first = wechatAppLogin()
    await allowWechat()
    await expect(first).resolves.toBe(true)
    const uid = readStorage(QCJ_UID, '')
    // Without this check the comparison at the end could pass by matching two empty ids.
    expect(uid).not.toBe('')
    expect(hasAccessToken()).toBe(true)
    expect(s.sent('/auth/wx-app-login')[0].body).toEqual({
      code: expect.any(String),
      platform: 'app',
      deviceId: getDeviceId(),
    })

    // The tokens of the first login are still stored. The device id has not changed either, and
    // the server finds the same account again instead of creating another.
    const again = wechatAppLogin()
    await allowWechat()
    await again
    expect(readStorage(QCJ_UID, '')).toBe(uid)
  })

  it('fails with "已取消微信登录" when the user refuses, and asks the server nothing', async () => {
    const login = wechatAppLogin()
    // Waits for the sheet itself, because `allowWechat` would answer yes.
    await vi.waitFor(() => expect(wechatSheetState.open).toBe(true))
    answerWechatSheet(false)
    await expect(login).rejects.toThrow(new Error('已取消微信登录'))
    // The refusal ends the login before a code is even requested, so neither the authorise call
    // nor the login call goes out.
    expect(s.sent('/wechat-sim/authorize')).toHaveLength(0)
    expect(s.sent('/auth/wx-app-login')).toHaveLength(0)
  })
})

describe('device id', () => {
  it('is made once and again after its key was removed', () => {
    const id = getDeviceId()
    expect(id).toMatch(/^d[0-9a-z]{7,}$/)
    expect(getDeviceId()).toBe(id)
    // The id lives in its storage key alone: once that is removed, the next call makes a new one,
    // and no copy in memory brings the old one back.
    removeStorage(QCJ_DEVICE_ID)
    expect(getDeviceId()).not.toBe(id)
  })
})

describe('account calls', () => {
  it('logout ends the session on the server: its refresh token no longer renews', async () => {
    const login = await loggedIn()
    await logout()
    for (const key of [TOKEN, EXPIRE_AT, REFRESH]) expect(localStorage.getItem(key)).toBeNull()
    // Logout removed the refresh token, and without one `renewSession` would return false without
    // asking. Putting the old token back makes the false below the server's own refusal.
    writeStorage(REFRESH, login.refreshToken)
    expect(await renewSession()).toBe(false)
  })

  it('logout without a network still clears the tokens', async () => {
    await loggedIn()
    // The address changes only after the login, which still needs the real server. The logout
    // request then fails, and `logout` must resolve all the same with the tokens gone.
    setApiBaseUrl('http://127.0.0.1:9/api')
    await logout()
    expect(hasAccessToken()).toBe(false)
    expect(localStorage.getItem(REFRESH)).toBeNull()
  })

  it('reads the bound phone, masked, and changes the password', async () => {
    const login = await loggedIn()
    // The mask keeps the first three digits and those from index 7 on, so 13800138000 would read
    // 138****8000.
    expect(await fetchAccountStatus()).toEqual({
      bound: true,
      phoneMasked: login.phone.slice(0, 3) + '****' + login.phone.slice(7),
    })
    await changeLoginPassword({
      oldPassword: login.password,
      newPassword: 'newpass99',
      ...(await solvedCaptcha(s.server)),
    })
    // Logging in with the new password shows that the server took the change, and the user id
    // shows that it is still the same account.
    await expect(
      loginWithPassword({ phone: login.phone, password: 'newpass99', ...(await solvedCaptcha(s.server)) }),
    ).resolves.toMatchObject({
      user: { id: login.user.id },
    })
  })

  it('binds a phone login to a WeChat account', async () => {
    const login = wechatAppLogin()
    await allowWechat()
    await login
    // An account made through WeChat starts with no phone: `bound` is false and the masked phone
    // is an empty string, not null.
    expect(await fetchAccountStatus()).toEqual({ bound: false, phoneMasked: '' })
    const phone = freshPhone()
    await bindLoginAccount({ phone, password: 'abcd1234', ...(await solvedCaptcha(s.server)) })
    expect((await fetchAccountStatus()).bound).toBe(true)
  })
})
