/*
 * Drives the sign-in endpoints of a running server over HTTP and sockets, from captcha and
 * registration through sessions, WeChat login and password changes to the limits on repeated
 * attempts. Most tests share one server and its database, so they make fresh phones and accounts
 * instead of counting on what another test left. Captchas are spent by use, so each password
 * attempt first solves a new one. Time limits are tested by moving the clock of src/clock.js,
 * which is put back after each test. Whether a session lives is read from the account status call:
 * 200 while it does, 401 once it has ended.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import {
  apiCall,
  freshPhone,
  OPERATOR_TOKEN,
  registerAccount,
  solvedCaptcha,
  wechatLogin,
  type LoginResult,
} from './support/accounts.js'
import { advanceClock, resetClock } from '../src/clock.js'
import { TestSocket } from './support/chat.js'

/**
 * Used where a refusal must carry a Chinese message but its exact wording does not matter.
 */
const hasChinese = /[\u4e00-\u9fff]/

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})
// The clock is shared by the tests in this file, so a jump left in place would age the tokens,
// captchas and counters of the next test.
afterEach(() => resetClock())

/** A registration or login attempt with a solved captcha. */
async function credentials(path: '/auth/register' | '/auth/login', phone: string, password: string) {
  // A new captcha is solved for each call because one cannot be used twice. Refusals come back as
  // an answer and do not throw, so callers check status and code themselves.
  return apiCall<LoginResult>(server, 'POST', path, {
    body: { phone, password, ...(await solvedCaptcha(server)), platform: 'app' },
  })
}

/**
 * Serves as the probe for a live session, and also shows whether a phone is bound to the account.
 */
const accountStatus = (token: string) => apiCall(server, 'GET', '/auth/account', { token })

describe('image captcha', () => {
  it('is an SVG picture whose answer does not appear in the markup', async () => {
    const { body } = await apiCall(server, 'GET', '/auth/captcha')
    expect(body.code).toBe(0)
    expect(body.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    // The picture is a data URL, so the part after the comma is the base64 of the SVG source.
    const svg = Buffer.from(body.data.image.split(',')[1], 'base64').toString('utf8')
    expect(svg).toMatch(/^<svg /)
    // A text element would hold the characters in readable form; they have to be drawn in another
    // way.
    expect(svg).not.toMatch(/<text/)
    const { body: answer } = await apiCall(server, 'GET', `/operator/captcha/${body.data.captchaId}`, {
      token: OPERATOR_TOKEN,
    })
    // Four characters from the capital letters and the digits 2 to 9, so 0 and 1 do not occur. The
    // answer is readable here through the operator endpoint, while the table holds a hash.
    expect(answer.data.answer).toMatch(/^[A-Z2-9]{4}$/)
    const stored = server.db.prepare('SELECT answer_hash FROM auth_captchas WHERE id = ?').get(body.data.captchaId) as {
      answer_hash: string
    }
    expect(stored.answer_hash).not.toContain(answer.data.answer)
  })

  it('works once, ignores letter case, and is used up by a wrong answer too', async () => {
    const solved = await solvedCaptcha(server)
    // The code is sent in lower case with a space on both sides and must still match, so the
    // server has to ignore both.
    const body = {
      phone: freshPhone(),
      password: 'secret123',
      captchaId: solved.captchaId,
      captchaCode: ` ${solved.captchaCode.toLowerCase()} `,
    }
    expect((await apiCall(server, 'POST', '/auth/register', { body })).body.code).toBe(0)
    // A fresh phone rules out the refusal for a taken number, so the spent captcha is the one
    // thing left to refuse. The status stays 200; the failure is in the body's code.
    const again = await apiCall(server, 'POST', '/auth/register', { body: { ...body, phone: freshPhone() } })
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ message: '验证码已失效，请点击图片刷新' })
    expect(again.body.code).not.toBe(0)

    const other = await solvedCaptcha(server)
    const wrong = await apiCall(server, 'POST', '/auth/register', {
      body: { ...body, phone: freshPhone(), captchaId: other.captchaId, captchaCode: 'ZZZZ' },
    })
    expect(wrong.body.message).toBe('图形验证码错误')
    // This sends the right code for the second captcha, yet it fails, because the wrong guess
    // before it already used the captcha up.
    const retry = await apiCall(server, 'POST', '/auth/register', { body: { ...body, phone: freshPhone(), ...other } })
    expect(retry.body.message).toBe('验证码已失效，请点击图片刷新')
  })

  it('expires after five minutes', async () => {
    const solved = await solvedCaptcha(server)
    // One second past the five minutes, so the test does not hang on the exact boundary.
    advanceClock(5 * 60 * 1000 + 1000)
    const late = await apiCall(server, 'POST', '/auth/register', {
      body: { phone: freshPhone(), password: 'secret123', ...solved },
    })
    expect(late.body.message).toBe('验证码已失效，请点击图片刷新')
  })
})

describe('registration and login', () => {
  it('registers a new account with its login answer, the password kept only as a scrypt hash', async () => {
    const phone = freshPhone()
    const { body } = await credentials('/auth/register', phone, 'secret123')
    expect(body.code).toBe(0)
    const result = body.data
    // The lifetime is compared with the server's own setting, so a changed default does not break
    // the test.
    expect(result).toMatchObject({
      expiresIn: server.settings.accessTokenTtlSec,
      newUser: true,
      user: { creditScore: 80, cityName: '' },
    })
    expect(result.token).toEqual(expect.any(String))
    expect(result.refreshToken).not.toBe(result.token)
    expect(result.user.id).toMatch(/^\d+$/)
    expect(result.user.userNo).toMatch(/^\d{6}$/)
    expect(result.user.nickname).not.toBe('')
    // Reads the row directly, since the stored form of a password cannot be seen through the
    // answers.
    const row = server.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(phone) as {
      password_hash: string
    }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret123')
  })

  it('gives every account its own user number', async () => {
    // A set drops repeats, so three accounts give a size of 3 only if their numbers all differ.
    const numbers = new Set<string>()
    for (let i = 0; i < 3; i++) numbers.add((await registerAccount(server)).user.userNo)
    expect(numbers.size).toBe(3)
  })

  // A null phone stands for a fresh valid one, so that the password is the one fault. The lengths
  // 7 and 33 (16 times two characters, plus one) lie just outside the allowed 8 to 32.
  it.each([
    ['a number starting with 12', '12800138000', 'secret123', '请输入正确的手机号'],
    ['a number of 10 digits', '1380013800', 'secret123', '请输入正确的手机号'],
    ['a password of 7 characters', null, 'abc1234', '密码长度需为 8~32 位'],
    ['a password of 33 characters', null, 'a1'.repeat(16) + 'x', '密码长度需为 8~32 位'],
    ['a password without a digit', null, 'abcdefgh', '密码需同时包含字母和数字'],
    ['a password without a letter', null, '12345678', '密码需同时包含字母和数字'],
  ])('refuses %s', async (_case, phone, password, message) => {
    const { status, body } = await credentials('/auth/register', phone ?? freshPhone(), password)
    expect(status).toBe(200)
    expect(body.code).not.toBe(0)
    expect(body.message).toBe(message)
  })

  it('refuses a phone that already has an account', async () => {
    const taken = await registerAccount(server)
    // The password differs from the account's own, so this also shows that registering again is no
    // way to replace a password.
    const { body } = await credentials('/auth/register', taken.phone, 'other1234')
    expect(body.code).not.toBe(0)
    expect(body.message).toBe('该手机号已注册，请直接登录')
  })

  it('logs in with the right password only, into the same account', async () => {
    const account = await registerAccount(server)
    const good = await credentials('/auth/login', account.phone, account.password)
    expect(good.body.code).toBe(0)
    expect(good.body.data).toMatchObject({ newUser: false, user: { id: account.user.id, userNo: account.user.userNo } })
    // A wrong password and an unknown phone must get the same answer, so it does not reveal which
    // numbers have accounts.
    for (const [phone, password] of [
      [account.phone, 'wrong1234'],
      [freshPhone(), account.password],
    ]) {
      const bad = await credentials('/auth/login', phone, password)
      expect(bad.status).toBe(200)
      expect(bad.body).toMatchObject({ message: '手机号或密码错误', data: null })
      expect(bad.body.code).not.toBe(0)
    }
  })
})

describe('sessions', () => {
  it('refresh rotates both tokens; the old access token stops working', async () => {
    const login = await registerAccount(server)
    const renewed = await apiCall<LoginResult>(server, 'POST', '/auth/refresh', {
      body: { refreshToken: login.refreshToken },
    })
    expect(renewed.body.code).toBe(0)
    expect(renewed.body.data).toMatchObject({
      newUser: false,
      user: { id: login.user.id },
      expiresIn: server.settings.accessTokenTtlSec,
    })
    expect(renewed.body.data.token).not.toBe(login.token)
    expect(renewed.body.data.refreshToken).not.toBe(login.refreshToken)
    // The old access token is refused at once, long before its own lifetime is over, because the
    // refresh replaced it.
    expect((await accountStatus(login.token)).status).toBe(401)
    expect((await accountStatus(renewed.body.data.token)).status).toBe(200)
  })

  it('a replaced refresh token presented again ends its session: tokens and sockets, and only that session', async () => {
    const login = await registerAccount(server)
    // A second login of the same account is a session of its own and serves as the control: it has
    // to survive what follows.
    const elsewhere = await credentials('/auth/login', login.phone, login.password)
    const renewed = (
      await apiCall<LoginResult>(server, 'POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } })
    ).body.data
    // Both sockets are opened before the replay, so that the closing of one and the survival of
    // the other can be observed.
    const socket = await TestSocket.of(server, renewed.token)
    const otherSocket = await TestSocket.of(server, elsewhere.body.data.token)

    // This refresh token was already exchanged for the renewed pair. Showing it again means two
    // holders have it, so the whole session ends, the newer tokens included.
    const replay = await apiCall(server, 'POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } })
    expect(replay.status).toBe(401)
    expect(replay.body.message).toMatch(hasChinese)
    // Waits for the server to close the socket with code 4002, the same code a password change
    // uses for the sessions it ends.
    expect((await socket.closed).code).toBe(4002)
    expect((await accountStatus(renewed.token)).status).toBe(401)
    expect(
      (await apiCall(server, 'POST', '/auth/refresh', { body: { refreshToken: renewed.refreshToken } })).status,
    ).toBe(401)

    expect((await accountStatus(elsewhere.body.data.token)).status).toBe(200)
    expect(await otherSocket.settled('error')).toEqual([])
    otherSocket.close()
  })

  it('an access token stops working when its lifetime is over', async () => {
    const login = await registerAccount(server)
    // Five seconds before the end the token still works; the next jump of ten seconds puts the
    // clock five seconds past it. The margins absorb the time the requests take.
    advanceClock(server.settings.accessTokenTtlSec * 1000 - 5000)
    expect((await accountStatus(login.token)).status).toBe(200)
    advanceClock(10_000)
    const expired = await accountStatus(login.token)
    expect(expired.status).toBe(401)
    expect(expired.body.message).toMatch(hasChinese)
    // The refresh token outlives it.
    expect(
      (await apiCall(server, 'POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } })).body.code,
    ).toBe(0)
  })

  it('logout ends the session of its token, refresh token included', async () => {
    const login = await registerAccount(server)
    const other = await credentials('/auth/login', login.phone, login.password)
    const out = await apiCall(server, 'POST', '/auth/logout', { token: login.token })
    expect(out.body.code).toBe(0)
    expect((await accountStatus(login.token)).status).toBe(401)
    expect(
      (await apiCall(server, 'POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } })).status,
    ).toBe(401)
    // The second login of the account is untouched: logout ends one session, not the account's
    // other ones.
    expect((await accountStatus(other.body.data.token)).status).toBe(200)
    // Logging out without any token also succeeds, so a client whose session is gone can still
    // finish its logout.
    expect((await apiCall(server, 'POST', '/auth/logout')).body.code).toBe(0)
  })
})

describe('WeChat login', () => {
  it('a code works once; the first login creates the account, later ones find it', async () => {
    // Asks the simulated WeChat for a new identity. The code can be exchanged once, while the
    // openid stays and identifies the person at a later login.
    const auth = await apiCall(server, 'POST', '/wechat-sim/authorize')
    const { code, openid } = auth.body.data
    expect(openid).toEqual(expect.any(String))
    const first = await apiCall<LoginResult>(server, 'POST', '/auth/wx-app-login', {
      body: { code, platform: 'app', deviceId: 'd1' },
    })
    expect(first.body.data).toMatchObject({ newUser: true, user: { creditScore: 80 } })
    expect(first.body.data.user.userNo).toMatch(/^\d{6}$/)

    const reused = await apiCall(server, 'POST', '/auth/wx-app-login', {
      body: { code, platform: 'app', deviceId: 'd1' },
    })
    expect(reused.body.code).not.toBe(0)
    expect(reused.body.message).toMatch(hasChinese)

    // Passing the known openid leads to the same account id, which shows that the identity and not
    // the code determines the account.
    const second = await wechatLogin(server, openid)
    expect(second).toMatchObject({ newUser: false, user: { id: first.body.data.user.id } })
    expect((await accountStatus(second.token)).body.data).toEqual({ bound: false, phoneMasked: '' })
  })

  it('a code expires after five minutes, and only identities the stand-in made are accepted', async () => {
    const { code } = (await apiCall(server, 'POST', '/wechat-sim/authorize', { body: {} })).body.data
    advanceClock(5 * 60 * 1000 + 1000)
    expect(
      (await apiCall(server, 'POST', '/auth/wx-app-login', { body: { code, platform: 'app', deviceId: 'd1' } })).body
        .code,
    ).not.toBe(0)
    // An openid the simulator has not handed out gets no code, so a caller cannot invent an
    // identity.
    const forged = await apiCall(server, 'POST', '/wechat-sim/authorize', { body: { openid: 'sim_made_up' } })
    expect(forged.body.code).not.toBe(0)
  })
})

describe('phone login of an account', () => {
  // Takes the captcha as an argument instead of solving one itself, so a test can pass one that
  // does not exist.
  const bind = (token: string, phone: string, password: string, captcha: { captchaId: string; captchaCode: string }) =>
    apiCall(server, 'POST', '/auth/bind-account', { token, body: { phone, password, ...captcha } })

  it('gives a WeChat account a free number, and then logs in with it into that account', async () => {
    const wx = await wechatLogin(server)
    const phone = freshPhone()
    const bound = await bind(wx.token, phone, 'bindpass1', await solvedCaptcha(server))
    expect(bound.body.code).toBe(0)
    const status = await accountStatus(wx.token)
    // The mask keeps the first three and last four digits: 13812345678 would be shown as
    // 138****5678.
    expect(status.body.data).toEqual({ bound: true, phoneMasked: `${phone.slice(0, 3)}****${phone.slice(7)}` })
    const login = await credentials('/auth/login', phone, 'bindpass1')
    expect(login.body.data.user.id).toBe(wx.user.id)

    // The phone is free and the captcha new, so what is refused is binding an account that already
    // has a number.
    const twice = await bind(wx.token, freshPhone(), 'bindpass1', await solvedCaptcha(server))
    expect(twice.body.code).not.toBe(0)
    expect(twice.body.message).toMatch(hasChinese)
  })

  it("never takes over another account's number, not even with that account's password", async () => {
    const owner = await registerAccount(server)
    const wx = await wechatLogin(server)
    const refused = await bind(wx.token, owner.phone, owner.password, await solvedCaptcha(server))
    expect(refused.status).toBe(200)
    expect(refused.body).toMatchObject({ message: '该手机号已注册其他账号，请退出后使用该手机号登录' })
    // Neither side may change: the WeChat account stays unbound and the number still logs in to
    // its owner's account.
    expect((await accountStatus(wx.token)).body.data.bound).toBe(false)
    expect((await credentials('/auth/login', owner.phone, owner.password)).body.data.user.id).toBe(owner.user.id)
  })

  it('checks the captcha, the phone and the password rule, and needs a login', async () => {
    // One account serves all the cases, because a refused binding leaves it unbound. An unknown
    // captcha id gets the same message as a spent or expired one.
    const wx = await wechatLogin(server)
    expect(
      (await bind(wx.token, freshPhone(), 'bindpass1', { captchaId: 'none', captchaCode: 'ABCD' })).body.message,
    ).toBe('验证码已失效，请点击图片刷新')
    expect((await bind(wx.token, '1234', 'bindpass1', await solvedCaptcha(server))).body.message).toBe(
      '请输入正确的手机号',
    )
    expect((await bind(wx.token, freshPhone(), 'short1', await solvedCaptcha(server))).body.message).toBe(
      '密码长度需为 8~32 位',
    )
    expect((await bind('', freshPhone(), 'bindpass1', await solvedCaptcha(server))).status).toBe(401)
  })
})

describe('password change', () => {
  const change = async (token: string, oldPassword: string, newPassword: string) =>
    apiCall(server, 'PUT', '/auth/account/password', {
      token,
      body: { oldPassword, newPassword, ...(await solvedCaptcha(server)) },
    })

  // In the last two rows the old password is right, so the new one is at fault. 'newpass' is too
  // short and also has no digit; expecting the length message fixes that the length is checked
  // first.
  it.each([
    ['a wrong old password', 'wrong1234', 'newpass12', '原密码错误'],
    ['a new password outside the rule', 'secret123', 'newpass', '密码长度需为 8~32 位'],
    ['the same password again', 'secret123', 'secret123', '新密码不能与原密码相同'],
  ])('refuses %s', async (_case, oldPassword, newPassword, message) => {
    const account = await registerAccount(server)
    const { body } = await change(account.token, oldPassword, newPassword)
    expect(body).toMatchObject({ message })
    expect(body.code).not.toBe(0)
    // A refused change must leave the old password working. This relies on registerAccount giving
    // its accounts the password secret123, as the rows do.
    expect((await credentials('/auth/login', account.phone, 'secret123')).body.code).toBe(0)
  })

  it('sets the new password and ends the other sessions of the account, closing their sockets', async () => {
    const account = await registerAccount(server)
    const elsewhere = await credentials('/auth/login', account.phone, account.password)
    // The session that makes the change keeps its socket and token; the one from the second login
    // loses both. Both sockets must be open beforehand for the difference to show.
    const ownSocket = await TestSocket.of(server, account.token)
    const otherSocket = await TestSocket.of(server, elsewhere.body.data.token)
    expect((await change(account.token, account.password, 'newpass12')).body.code).toBe(0)
    expect((await otherSocket.closed).code).toBe(4002)
    expect(await ownSocket.settled('error')).toEqual([])
    ownSocket.close()
    expect((await credentials('/auth/login', account.phone, account.password)).body.message).toBe('手机号或密码错误')
    expect((await credentials('/auth/login', account.phone, 'newpass12')).body.code).toBe(0)
    expect((await accountStatus(account.token)).status).toBe(200)
    expect((await accountStatus(elsewhere.body.data.token)).status).toBe(401)
  })

  it('asks an account without a phone login to set one first', async () => {
    // A WeChat account has no password to compare with the old one, so the answer sends the user
    // to bind a phone first.
    const wx = await wechatLogin(server)
    expect((await change(wx.token, 'whatever1', 'newpass12')).body.message).toBe('请先设置登录账号')
  })
})

describe('operator captcha endpoint', () => {
  it('answers only with the operator token', async () => {
    const { captchaId } = (await apiCall(server, 'GET', '/auth/captcha')).body.data
    const user = await registerAccount(server)
    // A missing token, a wrong one and an ordinary user's valid one are all refused alike, and no
    // answer text is given away.
    for (const token of [undefined, 'wrong-token', user.token]) {
      const answer = await apiCall(server, 'GET', `/operator/captcha/${captchaId}`, { token })
      expect(answer.status).toBe(401)
      expect(answer.body.data).toBeNull()
    }
    expect((await apiCall(server, 'GET', '/operator/captcha/unknown', { token: OPERATOR_TOKEN })).body.code).not.toBe(0)
  })

  it('does not exist when no operator token is set', async () => {
    // Needs a server of its own, since the setting is given at start. The 404 makes the endpoint
    // look like any unknown path, where 401 would show that it exists.
    const plain = await startTestServer({ settings: { operatorToken: '' } })
    try {
      const { captchaId } = (await apiCall(plain, 'GET', '/auth/captcha')).body.data
      const answer = await apiCall(plain, 'GET', `/operator/captcha/${captchaId}`, { token: '' })
      expect(answer).toMatchObject({ status: 404, body: { message: '接口不存在' } })
    } finally {
      // Closes the extra server even when an expectation fails, so it does not stay open for the
      // rest of the run.
      await plain.close()
    }
  })
})

describe('brake on password guessing', () => {
  const LOCKED = '尝试次数过多，请15分钟后再试'
  const MINUTE = 60_000

  /** A login attempt with a solved captcha. */
  const tryLogin = async (phone: string, password: string, on: TestServer = server) =>
    apiCall<LoginResult>(on, 'POST', '/auth/login', {
      body: { phone, password, ...(await solvedCaptcha(on)), platform: 'app' },
    })
  // Each failure must get the ordinary wrong-password message, so a lock that sets in too early is
  // caught here and not mistaken for the expected one.
  async function failTimes(phone: string, times: number, on: TestServer = server) {
    for (let i = 0; i < times; i++)
      expect((await tryLogin(phone, 'wrong-pass1', on)).body.message).toBe('手机号或密码错误')
  }
  // The lock shows in the HTTP status as well as in the body's code, unlike a wrong password,
  // which is answered with status 200.
  const expectLocked = (answer: Awaited<ReturnType<typeof tryLogin>>) => {
    expect(answer.status).toBe(429)
    expect(answer.body).toMatchObject({ code: 429, message: LOCKED, data: null })
  }

  it('refuses the sixth attempt within 15 minutes even with the right password, and lets it in once they have passed', async () => {
    const account = await registerAccount(server)
    await failTimes(account.phone, 5)
    expectLocked(await tryLogin(account.phone, account.password))
    // Another phone from the same address is not touched.
    const other = await registerAccount(server)
    expect((await tryLogin(other.phone, other.password)).body.code).toBe(0)

    // At 14:59 after the failures the phone is still locked; two seconds more make 15:01 and the
    // login passes. The two refused attempts in between therefore neither count as failures nor
    // prolong the lock.
    advanceClock(15 * MINUTE - 1000)
    expectLocked(await tryLogin(account.phone, account.password))
    advanceClock(2000)
    expect((await tryLogin(account.phone, account.password)).body.code).toBe(0)
  })

  // Each pair is a number of failures and the minutes to wait before them. Four at minute 0 and
  // one at 14 make five in the window, so the phone locks; with the last at 16 the first four have
  // dropped out. In the third case, five failures lock, and four more after 15 minutes stay below
  // five because the earlier ones are not added.
  it.each([
    [
      'five failures within 15 minutes lock',
      [
        [4, 0],
        [1, 14],
      ],
      true,
    ],
    [
      'failures older than 15 minutes no longer count',
      [
        [4, 0],
        [1, 16],
      ],
      false,
    ],
    [
      'the failures that lead to a lock count afresh after it',
      [
        [5, 0],
        [4, 15],
      ],
      false,
    ],
  ] as const)('%s', async (_case, rounds, locked) => {
    const account = await registerAccount(server)
    for (const [times, afterMinutes] of rounds) {
      // The clock moves before the failures of its round, so the first round's 0 means at once.
      advanceClock(afterMinutes * MINUTE)
      await failTimes(account.phone, times)
    }
    const answer = await tryLogin(account.phone, account.password)
    if (locked) expectLocked(answer)
    else expect(answer.body.code).toBe(0)
  })

  // Without the reset the second four failures would bring the count to eight and lock the phone.
  it('a successful login starts the count afresh', async () => {
    const account = await registerAccount(server)
    await failTimes(account.phone, 4)
    expect((await tryLogin(account.phone, account.password)).body.code).toBe(0)
    await failTimes(account.phone, 4)
    expect((await tryLogin(account.phone, account.password)).body.code).toBe(0)
  })

  // If unknown phones were not locked, the missing lock would reveal that a number has no account.
  it('locks a phone without an account alike, so the answers tell nothing', async () => {
    const phone = freshPhone()
    await failTimes(phone, 5)
    expectLocked(await tryLogin(phone, 'wrong-pass1'))
  })

  describe('per client address, counted in the database that every server process shares', () => {
    let first: TestServer
    let second: TestServer
    beforeAll(async () => {
      // The limits are set low so that a few requests reach them, and apply to this pair of
      // servers alone.
      first = await startTestServer({
        settings: { loginFailMaxPerAddress: 4, captchaRatePerAddress: 6, rateWindowSec: 60 },
      })
      // A second server process on the same data folder.
      second = await startTestServer({ settings: { ...first.settings, port: 0 } })
    })
    afterAll(async () => {
      await second?.close()
      await first?.close()
    })

    it('locks the password logins of an address that failed for several phones, on every server', async () => {
      // No phone fails more than twice, so the limit of five per phone plays no part. The address
      // reaches its four as 2 + 1 + 1, three on one server and one on the other, so neither server
      // alone has seen enough. The locked attempt then uses a phone with no failures.
      const phones = [freshPhone(), freshPhone(), freshPhone()]
      await failTimes(phones[0], 2, first)
      await failTimes(phones[1], 1, second)
      await failTimes(phones[2], 1, first)
      expectLocked(await tryLogin(freshPhone(), 'secret123', second))
      // Six captchas per minute: four failures and one locked attempt spent five, across both servers.
      expect((await apiCall(first, 'GET', '/auth/captcha')).body.code).toBe(0)
      // The seventh captcha in the minute is refused, although this server handed out just two of
      // the six itself.
      const over = await apiCall(second, 'GET', '/auth/captcha')
      expect(over.status).toBe(429)
      expect(over.body).toMatchObject({ code: 429, message: '操作过于频繁，请稍后再试', data: null })
      advanceClock(60_000)
      expect((await apiCall(second, 'GET', '/auth/captcha')).body.code).toBe(0)
    })
  })
})

describe('per-address rate limits', () => {
  // A separate server keeps these low limits away from the other tests, which request captchas and
  // logins freely from the same address.
  let limited: TestServer
  beforeAll(async () => {
    limited = await startTestServer({
      settings: { captchaRatePerAddress: 3, loginRatePerAddress: 2, rateWindowSec: 60 },
    })
  })
  afterAll(async () => {
    await limited?.close()
  })

  // The calls are wrapped in functions because the table is built before beforeAll has started the
  // server. The login body is invalid on purpose: a request counts toward the limit whatever it
  // holds.
  it.each([
    ['captchas', () => apiCall(limited, 'GET', '/auth/captcha'), 3],
    [
      'login requests, whatever they hold',
      () =>
        apiCall(limited, 'POST', '/auth/login', { body: { phone: '1', password: '', captchaId: '', captchaCode: '' } }),
      2,
    ],
  ] as const)('answers %s over the limit with 429 until the window has passed', async (_case, call, max) => {
    // The login calls fail for other reasons, so all that is asked here is that the limit is not
    // yet the cause.
    for (let i = 0; i < max; i++) expect((await call()).status).not.toBe(429)
    const over = await call()
    expect(over.status).toBe(429)
    expect(over.body).toEqual({ code: 429, message: '操作过于频繁，请稍后再试', data: null })
    // After 59 seconds the 60-second window still holds, and after 61 it has passed. The calls
    // refused meanwhile do not extend it.
    advanceClock(59_000)
    expect((await call()).status).toBe(429)
    advanceClock(2000)
    expect((await call()).status).not.toBe(429)
  })
})
