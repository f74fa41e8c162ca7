/**
 * The login state of the device: the access token, its expiry and the refresh
 * token. Logs in with phone, password and a picture captcha, registers, logs in
 * with WeChat, renews the session, sends the user to the login page when no login
 * can be kept, and holds the account calls of the personal center.
 *
 * Every call goes through the request layer. The login, registration, captcha,
 * WeChat login, renewal and logout calls are silent and carry `_retried`, so they
 * never start a renewal themselves.
 */
import {
  createLogger,
  getLoginProviders,
  getPageStack,
  relaunchPage,
  wechatLogin,
  type PlatformFailure,
} from '@/platform'
import { appConfig } from '@/config'
import { useCityStore } from '@/store/modules/city'
import { useUserStore, type LoginUser } from '@/store/modules/user'
import { apiGet, apiPost, requestWithRefresh, type ApiEnvelope } from './request'
import {
  QCJ_CITY,
  QCJ_CITY_CODE,
  QCJ_CITY_LOCKED,
  QCJ_DEVICE_ID,
  QCJ_FAVORITE_TRADE,
  QCJ_PROFILE_COMPLETED,
  QCJ_REAL_NAME_AUTH,
  QCJ_SQUARE_READ_TS,
  QCJ_UID,
  QCJ_USER_ID,
  QCJ_USER_IDENTITY,
  QCJ_USER_PROFILE,
  readStorage,
  removeStorage,
  writeStorage,
} from './storage'
import { wsClient } from './ws'

const logger = createLogger('[auth]')

// ---------------------------------------------------------------- records

/** The data of a successful login, registration, WeChat login or renewal. */
export interface LoginResult {
  token: string
  /** Lifetime of the access token, s. */
  expiresIn?: number | null
  refreshToken: string
  user: LoginUser
  /** The account was created by this login. */
  newUser: boolean
}

export interface CaptchaChallenge {
  captchaId: string
  /** An image source, shown as it comes. */
  image: string
}

export interface LoginCredentials {
  /** 11 digits. */
  phone: string
  password: string
  captchaId: string
  /** The typed captcha text, trimmed. */
  captchaCode: string
}

export interface AccountBindStatus {
  /** A phone and password login exists. */
  bound: boolean
  /** The bound number, masked by the server. */
  phoneMasked: string
}

export interface PasswordChange {
  oldPassword: string
  newPassword: string
  captchaId: string
  captchaCode: string
}

/** Sent with every login and registration. */
const LOGIN_PLATFORM = 'app'

const LOGIN_PAGE = 'pages/login/index'
const GUIDE_PAGE = 'subpkg/misc/guide-index'
/** After a redirect to the login page completes, further redirects wait this long (ms). */
const REDIRECT_HOLD_MS = 800

/** Device data that belongs to the account that last logged in on this device. */
const ACCOUNT_SCOPED_KEYS = [
  QCJ_USER_PROFILE,
  QCJ_PROFILE_COMPLETED,
  QCJ_USER_ID,
  QCJ_UID,
  QCJ_USER_IDENTITY,
  QCJ_REAL_NAME_AUTH,
  QCJ_CITY,
  QCJ_CITY_LOCKED,
  QCJ_CITY_CODE,
  QCJ_FAVORITE_TRADE,
  QCJ_SQUARE_READ_TS,
]

// ---------------------------------------------------------------- envelopes and failures

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function serverMessage(answer: ApiEnvelope<unknown> | null | undefined): string {
  return answer && typeof answer.message === 'string' ? answer.message : ''
}

/** The data of a login answer; otherwise fails with the server's message, or "登录失败". */
export function unwrapAuthEnvelope<T>(answer: ApiEnvelope<T> | null | undefined, fallback = '登录失败'): T {
  if (!answer || answer.code !== 0) throw new Error(serverMessage(answer) || fallback)
  return answer.data
}

/** Like `unwrapAuthEnvelope`, and an answer without data fails with the fallback too. */
function requireAuthData<T>(answer: ApiEnvelope<T | null> | null | undefined, fallback: string): T {
  const data = unwrapAuthEnvelope(answer, fallback)
  if (isEmpty(data)) throw new Error(fallback)
  return data as T
}

/** The text of a failure: an error's message or a platform failure's errMsg. */
function failureText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'string') return err
  const errMsg = (err as PlatformFailure | null)?.errMsg
  return typeof errMsg === 'string' ? errMsg : ''
}

function authRequest<T>(url: string, method: 'GET' | 'POST', data?: object): Promise<ApiEnvelope<T>> {
  return requestWithRefresh<ApiEnvelope<T>>({ url, method, data, silent: true, _retried: true })
}

// ---------------------------------------------------------------- tokens

export function hasAccessToken(): boolean {
  const token = readStorage<unknown>(appConfig.tokenStorageKey, '')
  return typeof token === 'string' && token !== ''
}

export function clearAuthTokens(): void {
  removeStorage(appConfig.tokenStorageKey)
  removeStorage(appConfig.tokenExpireAtStorageKey)
  removeStorage(appConfig.refreshTokenStorageKey)
}

/**
 * The account switch: another account than the one of this device's data logs in, so
 * that data and the stores start afresh. Owned here, where logins are stored; the
 * stores only hold one account's state and never call back into this module.
 */
function resetAccountData(): void {
  wsClient.disconnect()
  for (const key of ACCOUNT_SCOPED_KEYS) removeStorage(key)
  useUserStore().$reset()
  useCityStore().$reset()
}

/** A login this device held could not be renewed since the last successful login (in this run). */
let loginLost = false

/** Stores a login: the tokens, the expiry when the answer gives a lifetime, and the user. */
export function saveLoginResult(result: LoginResult): void {
  const user = result.user ?? {}
  const storedUid = readStorage<unknown>(QCJ_UID, '')
  if (!isEmpty(user.id) && !isEmpty(storedUid) && String(user.id) !== String(storedUid)) resetAccountData()

  writeStorage(appConfig.tokenStorageKey, result.token)
  const lifetime = Number(result.expiresIn)
  if (Number.isFinite(lifetime) && lifetime > 0) {
    writeStorage(appConfig.tokenExpireAtStorageKey, Date.now() + 1000 * lifetime)
  } else {
    // An expiry left from an earlier token would have every request renew first.
    removeStorage(appConfig.tokenExpireAtStorageKey)
  }
  writeStorage(appConfig.refreshTokenStorageKey, result.refreshToken)
  loginLost = false
  useUserStore().setLoginUser(user)
  logger.log(`登录成功 userNo=${user.userNo ?? ''} newUser=${result.newUser}`)
}

// ---------------------------------------------------------------- login page redirect

let redirecting = false
/** Settles when the redirect flag is cleared; none while it is clear. */
let redirectHold: Promise<void> | null = null

/** Relaunches the login page, unless a token is stored, the login page or the guide is on top, or a redirect is under way. */
export function goToLogin(): void {
  if (redirecting || hasAccessToken()) return
  const stack = getPageStack()
  const top = stack[stack.length - 1]?.path
  if (top === LOGIN_PAGE || top === GUIDE_PAGE) return
  redirecting = true
  redirectHold = new Promise<void>((release) => {
    relaunchPage('/' + LOGIN_PAGE)
      .catch((err: unknown) => logger.warn('登录页打开失败:', err))
      .finally(() =>
        setTimeout(() => {
          redirecting = false
          redirectHold = null
          release()
        }, REDIRECT_HOLD_MS),
      )
  })
}

// ---------------------------------------------------------------- session renewal

let renewal: Promise<boolean> | null = null

async function renewOnce(): Promise<boolean> {
  const refreshToken = readStorage<unknown>(appConfig.refreshTokenStorageKey, '')
  if (typeof refreshToken === 'string' && refreshToken) {
    try {
      saveLoginResult(unwrapAuthEnvelope(await authRequest<LoginResult>('/auth/refresh', 'POST', { refreshToken })))
      return true
    } catch (err) {
      logger.log('续期失败:', failureText(err))
      loginLost = true
    }
  }
  clearAuthTokens()
  goToLogin()
  return false
}

/**
 * Exchanges the refresh token for new tokens; true when that worked. Without a
 * refresh token or on any failure the tokens are cleared and the login page opens.
 * A call while one runs gets the running one's result. Never fails.
 */
export function renewSession(): Promise<boolean> {
  renewal ??= renewOnce().finally(() => {
    renewal = null
  })
  return renewal
}

/**
 * Whether a login this device held was lost: its renewal failed (refused, or the server
 * out of reach) and no login has succeeded since. False while nobody has logged in at
 * all, as on a first run: then nothing failed, and the login page simply follows.
 */
export function loginWasLost(): boolean {
  return loginLost
}

/**
 * Whether requests can carry a login now: an access token is stored, or the renewal
 * under way brings one. Starts no renewal and opens no page, so what runs before anyone
 * has logged in (a first run, the guide, the login page) asks nothing of the server.
 */
export async function hasSession(): Promise<boolean> {
  if (hasAccessToken()) return true
  return renewal ?? false
}

/** Resolves whether a usable login exists; pages wait for it before their first load. Never fails. */
export async function ensureLoggedIn(): Promise<boolean> {
  if (hasAccessToken()) return true
  if (await renewSession()) return true
  // The failed renewal asked for the login page; but a redirect of an earlier failure may
  // still hold the flag (the launch renewal's, whose login page the first-run guide then
  // replaced): ask again once it is clear, so the user does not stay where they are —
  // unless the login page is still in the stack, with a page the user opened from it on top.
  void (redirectHold ?? Promise.resolve()).then(() => {
    if (!getPageStack().some((page) => page.path === LOGIN_PAGE)) goToLogin()
  })
  return false
}

// ---------------------------------------------------------------- phone and password

export async function fetchCaptcha(): Promise<CaptchaChallenge> {
  return requireAuthData(await authRequest<CaptchaChallenge | null>('/auth/captcha', 'GET'), '验证码获取失败')
}

export async function loginWithPassword(credentials: LoginCredentials): Promise<LoginResult> {
  return unwrapAuthEnvelope(
    await authRequest<LoginResult>('/auth/login', 'POST', { ...credentials, platform: LOGIN_PLATFORM }),
  )
}

export async function registerAccount(credentials: LoginCredentials): Promise<LoginResult> {
  return unwrapAuthEnvelope(
    await authRequest<LoginResult>('/auth/register', 'POST', { ...credentials, platform: LOGIN_PLATFORM }),
  )
}

// ---------------------------------------------------------------- WeChat

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** This installation's id, made once: "d", the time in base 36 and 6 random base-36 characters. */
export function getDeviceId(): string {
  const stored = readStorage<unknown>(QCJ_DEVICE_ID, '')
  if (typeof stored === 'string' && stored) return stored
  const random = crypto.getRandomValues(new Uint8Array(6))
  const id = 'd' + Date.now().toString(36) + Array.from(random, (byte) => BASE36[byte % 36]).join('')
  writeStorage(QCJ_DEVICE_ID, id)
  return id
}

/** The message a failed WeChat login shows for the platform's failure text. */
export function wechatFailureMessage(platformText: string): string {
  const text = (platformText || '微信授权失败').toLowerCase()
  const has = (...words: string[]) => words.some((word) => text.includes(word))
  if (has('cancel', '用户取消', '用户拒绝')) return '已取消微信登录'
  if (has('not installed', '未安装')) return '请先安装微信客户端'
  if (has('signature', '签名', '包名', 'appid')) return '微信登录配置不匹配，请检查开放平台应用签名'
  return '微信授权失败，请重试或使用手机号登录'
}

function codeText(value: unknown): string {
  return isEmpty(value) ? '' : String(value)
}

/** The one-time code of a WeChat login answer: its own, else its authorisation result's (a record or JSON text). */
export function wechatLoginCode(answer: unknown): string {
  const own = codeText((answer as { code?: unknown } | null)?.code)
  if (own) return own
  const authResult = (answer as { authResult?: unknown } | null)?.authResult
  if (authResult && typeof authResult === 'object') return codeText((authResult as { code?: unknown }).code)
  if (typeof authResult === 'string') {
    try {
      return codeText((JSON.parse(authResult) as { code?: unknown } | null)?.code)
    } catch {
      return ''
    }
  }
  return ''
}

/** Logs in with WeChat and stores the login; fails with a message for the user. */
export async function wechatAppLogin(): Promise<true> {
  try {
    let providers: string[]
    try {
      providers = await getLoginProviders()
    } catch (err) {
      throw new Error(failureText(err) || '获取登录服务失败', { cause: err })
    }
    if (!providers.includes('weixin')) throw new Error('当前 App 未配置微信登录，请用自定义基座打包后重试')
    let answer: unknown
    try {
      answer = await wechatLogin({ provider: 'weixin', onlyAuthorize: true })
    } catch (err) {
      throw new Error(wechatFailureMessage(failureText(err)), { cause: err })
    }
    const code = wechatLoginCode(answer)
    if (!code) throw new Error('微信未返回授权码，请重试')
    const result = unwrapAuthEnvelope(
      await authRequest<LoginResult>('/auth/wx-app-login', 'POST', {
        code,
        platform: LOGIN_PLATFORM,
        deviceId: getDeviceId(),
      }),
    )
    saveLoginResult(result)
    return true
  } catch (err) {
    logger.warn('App 微信登录失败:', err)
    throw err
  }
}

// ---------------------------------------------------------------- account

/** Ends the session on the server and on the device; the tokens go even when the server is not reached. */
export async function logout(): Promise<void> {
  try {
    await authRequest('/auth/logout', 'POST')
  } catch (err) {
    logger.log('登出接口失败，仅清本地登录态:', failureText(err))
  }
  clearAuthTokens()
  wsClient.disconnect()
}

export async function fetchAccountStatus(): Promise<AccountBindStatus> {
  return requireAuthData(await apiGet<AccountBindStatus | null>('/auth/account', undefined, true), '获取账号状态失败')
}

/** Adds a phone and password login to the account. */
export async function bindLoginAccount(credentials: LoginCredentials): Promise<void> {
  unwrapAuthEnvelope(await apiPost('/auth/bind-account', credentials), '设置失败')
}

export async function changeLoginPassword(change: PasswordChange): Promise<void> {
  unwrapAuthEnvelope(
    await requestWithRefresh<ApiEnvelope<unknown>>({ url: '/auth/account/password', method: 'PUT', data: change }),
    '修改失败',
  )
}
