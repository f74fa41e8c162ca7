/*
 * Serves the login endpoints: captchas, registration, password and WeChat logins, token renewal,
 * logout, and the phone login of an existing account. A request that carries a captcha spends it
 * before its fields are checked and before any password is hashed, so a client needs a new captcha
 * after a later refusal. Hashing is asynchronous, and other requests run meanwhile; registration
 * and binding therefore look a phone up early but let the database write decide. The handlers
 * share one captcha store and one decoy hash.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { inTransaction, isUniqueViolation } from '../../db/index.js'
import { ApiError, ok, refuse } from '../../http/envelope.js'
import { bearerToken, userIdOf } from '../../http/auth.js'
import { perAddress } from '../../http/rate-limit.js'
import { issueSession, sessionOfReplacedRefresh, type IssuedTokens } from '../../http/tokens.js'
import { redeemWechatCode } from '../../wechat/sim.js'
import { Captchas } from './captcha.js'
import { registerOperatorCaptcha } from './operator-captcha.js'
import { checkNewPassword, checkPhone, hashPassword, maskPhone, verifyPassword } from './credentials.js'
import {
  accountById,
  accountByPhone,
  accountOfWechat,
  closedLoginHashes,
  createAccount,
  loginUserOf,
  setPasswordHash,
  setPhoneLogin,
  type AccountRow,
  type LoginUser,
} from './accounts.js'
import { checkLoginAllowed, clearLoginFailures, recordLoginFailure } from './login-throttle.js'
import { endSession, renewSession, revokeOtherSessions, revokeSessionOfAccessToken } from './sessions.js'

/** The data of a successful login, registration, WeChat login or renewal. */
export interface LoginResult {
  token: string
  expiresIn: number
  refreshToken: string
  user: LoginUser
  /**
   * True after a registration and after the WeChat login that made the account; password logins
   * and renewals give false.
   */
  newUser: boolean
}

/**
 * Limits the length only: an empty string passes the schema, so handlers that need content check
 * it themselves.
 */
const Text = (maxLength: number) => Type.String({ maxLength })

/**
 * An id is 16 random bytes in base64url, 22 characters. The code may be longer than its four
 * characters because surrounding spaces are trimmed before the comparison.
 */
const CaptchaFields = {
  captchaId: Text(64),
  captchaCode: Text(16),
}

const CredentialsBody = Type.Object({
  phone: Text(32),
  password: Text(128),
  ...CaptchaFields,
  platform: Type.Optional(Text(16)),
})
type Credentials = Static<typeof CredentialsBody>

const RefreshBody = Type.Object({ refreshToken: Text(256) })

const WechatLoginBody = Type.Object({
  code: Text(128),
  platform: Type.Optional(Text(16)),
  deviceId: Type.Optional(Text(64)),
})

const BindBody = Type.Object({
  phone: Text(32),
  password: Text(128),
  ...CaptchaFields,
})

const PasswordBody = Type.Object({
  oldPassword: Text(128),
  newPassword: Text(128),
  ...CaptchaFields,
})

const PHONE_TAKEN = '该手机号已注册，请直接登录'
const ALREADY_BOUND = '当前账号已设置登录账号'
// A number of another account is never taken over by binding, whatever password comes with
// it: that account stays its owner's, who logs in with the number itself.
const OWNED_ELSEWHERE = '该手机号已注册其他账号，请退出后使用该手机号登录'

/** Compared against when the phone has no account, so that both answers take alike long. */
let absentAccountHash: Promise<string> | null = null

export async function authArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  const captchas = new Captchas(ctx)
  api.addHook('onClose', async () => captchas.stop())

  // Takes tokens that already exist, so a renewal can answer in the same form without opening a
  // session.
  function loginResult(account: AccountRow, tokens: IssuedTokens, newUser: boolean): LoginResult {
    return {
      token: tokens.accessToken,
      expiresIn: tokens.expiresIn,
      refreshToken: tokens.refreshToken,
      user: loginUserOf(account),
      newUser,
    }
  }

  // Starts a new session on every call, so call it only once the caller has proved who they are.
  function openSession(account: AccountRow, newUser: boolean): LoginResult {
    return loginResult(account, issueSession(db, account.id, settings), newUser)
  }

  // Runs at onRequest, before Fastify parses and validates the body. Handlers behind it rely on it
  // for the user id and the session identity.
  const guarded = { onRequest: ctx.authGuard }

  // Tries the hashes one after another, five at most by the query's limit, and stops at the first
  // match. Each try is a full scrypt derivation.
  async function closedLoginMatches(phone: string, password: string): Promise<boolean> {
    for (const hash of closedLoginHashes(db, phone)) if (await verifyPassword(password, hash)) return true
    return false
  }

  api.get(
    '/auth/captcha',
    { config: perAddress('captcha', settings.captchaRatePerAddress, settings.rateWindowSec) },
    async () => ok(captchas.create()),
  )

  api.post<{ Body: Credentials }>('/auth/register', { schema: { body: CredentialsBody } }, async (req) => {
    const { phone, password, captchaId, captchaCode } = req.body
    captchas.consume(captchaId, captchaCode)
    checkPhone(phone)
    checkNewPassword(password)
    // Saves the hashing for a number already known to be taken, but does not reserve it.
    if (accountByPhone(db, phone)) throw refuse.conflict(PHONE_TAKEN)
    const passwordHash = await hashPassword(password)
    try {
      const account = createAccount(db, { phone, passwordHash })
      return ok(openSession(account, true))
    } catch (err) {
      // Two registrations of one number can both pass the lookup above while they hash. The unique
      // constraint lets one insert through, and the other gets the same answer as the early check.
      if (isUniqueViolation(err)) throw refuse.conflict(PHONE_TAKEN)
      throw err
    }
  })

  // A locked phone or address is refused before its captcha or password is looked at; every
  // wrong password counts, for a phone without an account too, so the answers tell nothing.
  api.post<{ Body: Credentials }>(
    '/auth/login',
    {
      schema: { body: CredentialsBody },
      config: perAddress('login', settings.loginRatePerAddress, settings.rateWindowSec),
    },
    async (req) => {
      const { phone, password, captchaId, captchaCode } = req.body
      // The counters use the phone as typed, before its format is checked. Fastify takes req.ip
      // from the socket unless trustProxy is set, so behind a proxy that setting decides whose
      // address is counted.
      const attempt = { phone, address: req.ip }
      checkLoginAllowed(db, settings, attempt)
      captchas.consume(captchaId, captchaCode)
      checkPhone(phone)
      // Refusals up to this point are not counted as failures; a password has to be compared
      // first.
      if (!password) throw refuse.badRequest('请输入密码')
      const account = accountByPhone(db, phone)
      // Keeps the promise, not the finished hash, so logins that arrive together share one
      // derivation.
      absentAccountHash ??= hashPassword('absent-account')
      const stored = account?.password_hash ?? (await absentAccountHash)
      // The comparison comes first so that a number without an account costs a derivation too. The
      // second test then refuses even a password that matches the decoy.
      if (!(await verifyPassword(password, stored)) || !account) {
        // The old password of a closed account that had the number is told apart, and counts as a failure too.
        const closed = account ? false : await closedLoginMatches(phone, password)
        // The failure that reaches a limit still gets the ordinary message below; the lock answers
        // from the next attempt on.
        recordLoginFailure(db, settings, attempt)
        throw refuse.badRequest(closed ? '账号已注销' : '手机号或密码错误')
      }
      clearLoginFailures(db, phone)
      return ok(openSession(account, false))
    },
  )

  // A refresh token that a renewal already replaced is presented only by whoever copied it: its
  // session ends, for the thief and the owner alike, who logs in again.
  api.post<{ Body: Static<typeof RefreshBody> }>('/auth/refresh', { schema: { body: RefreshBody } }, async (req) => {
    const tokens = renewSession(ctx, req.body.refreshToken)
    const account = tokens && accountById(db, tokens.userId)
    // Looked up only after the renewal failed, to tell a replaced token from an unknown one. Both
    // get the same 401.
    if (!tokens) {
      const reused = sessionOfReplacedRefresh(db, req.body.refreshToken)
      if (reused !== null) {
        req.log.warn({ sessionId: reused }, 'replaced refresh token presented again; session ended')
        endSession(ctx, reused)
      }
    }
    // Also covers a session that was renewed although its user row is gone.
    if (!tokens || !account) throw new ApiError(401, '登录状态已失效，请重新登录', 401)
    // The session goes on with its new tokens; openSession would start a second one beside it.
    return ok(loginResult(account, tokens, false))
  })

  api.post<{ Body: Static<typeof WechatLoginBody> }>(
    '/auth/wx-app-login',
    { schema: { body: WechatLoginBody } },
    async (req) => {
      const openid = redeemWechatCode(db, req.body.code)
      if (!openid) throw refuse.badRequest('微信授权已失效，请重试')
      // The lookup and a first login's insert share one transaction. The session is opened after
      // it, so if that fails the account remains, and the next login finds it with created false.
      const { account, created } = inTransaction(db, () => accountOfWechat(db, openid))
      return ok(openSession(account, created))
    },
  )

  // Has no guard, so an expired access token can still end its session. A token without a live
  // session gets the same answer.
  api.post('/auth/logout', async (req) => {
    revokeSessionOfAccessToken(ctx, bearerToken(req))
    return ok(null)
  })

  api.get('/auth/account', guarded, async (req) => {
    const account = accountById(db, userIdOf(req))!
    const bound = Boolean(account.phone && account.password_hash)
    return ok({ bound, phoneMasked: bound ? maskPhone(account.phone!) : '' })
  })

  api.post<{ Body: Static<typeof BindBody> }>(
    '/auth/bind-account',
    { ...guarded, schema: { body: BindBody } },
    async (req) => {
      const { phone, password, captchaId, captchaCode } = req.body
      const userId = userIdOf(req)
      captchas.consume(captchaId, captchaCode)
      checkPhone(phone)
      checkNewPassword(password)
      if (accountById(db, userId)!.phone) throw refuse.conflict(ALREADY_BOUND)
      if (accountByPhone(db, phone)) throw refuse.conflict(OWNED_ELSEWHERE)
      const passwordHash = await hashPassword(password)
      try {
        // The update touches the row only while its phone is null, so when two bindings of one
        // account overlap, the later one gets false. The refusal thrown here is no unique
        // violation and passes through the catch unchanged.
        if (!setPhoneLogin(db, userId, phone, passwordHash)) throw refuse.conflict(ALREADY_BOUND)
      } catch (err) {
        if (isUniqueViolation(err)) throw refuse.conflict(OWNED_ELSEWHERE)
        throw err
      }
      return ok({ bound: true, phoneMasked: maskPhone(phone) })
    },
  )

  api.put<{ Body: Static<typeof PasswordBody> }>(
    '/auth/account/password',
    { ...guarded, schema: { body: PasswordBody } },
    async (req) => {
      const { oldPassword, newPassword, captchaId, captchaCode } = req.body
      const userId = userIdOf(req)
      captchas.consume(captchaId, captchaCode)
      const account = accountById(db, userId)!
      // An account made by a WeChat login has no password to change until it is bound to a phone.
      if (!account.phone || !account.password_hash) throw refuse.badRequest('请先设置登录账号')
      checkNewPassword(newPassword)
      if (newPassword === oldPassword) throw refuse.badRequest('新密码不能与原密码相同')
      if (!(await verifyPassword(oldPassword, account.password_hash))) throw refuse.badRequest('原密码错误')
      setPasswordHash(db, userId, await hashPassword(newPassword))
      // Comes after the new hash is stored, so a device that is logged out here can't return with
      // the old password. The session making the change stays open.
      revokeOtherSessions(ctx, userId, req.identity!.sessionId)
      return ok(null)
    },
  )

  await registerOperatorCaptcha(api, ctx, captchas)
}
