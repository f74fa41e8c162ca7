/**
 * WeChat login in the browser: the user confirms in an authorise sheet that the
 * platform draws (WechatAuthSheet, loaded at the first such login), and the one-time
 * code comes from the server's simulated WeChat. The device keeps its simulated
 * WeChat identity in the platform's own storage, so the same device logs in as
 * the same WeChat user every time. This module loads at the first login or
 * authorisation (the platform's index calls it through on-first-use.ts); the
 * settings given at boot live in wechat-config.ts.
 */
import { reactive } from 'vue'
import { httpRequest } from './http'
import { PLATFORM_KEY_PREFIX, getStorageItem, removeStorageItem, setStorageItem } from './storage'
import type { PlatformFailure } from './types'
import { ensureSheet, type SheetLoader } from './ui/lazy-sheets'
import { authorisingAppName, wechatConfig } from './wechat-config'

const loadSheet: SheetLoader = () => import('./ui/WechatAuthSheet.vue')

export interface WechatLoginOptions {
  provider: string
  /** Only a one-time code is asked for, no user profile. */
  onlyAuthorize?: boolean
}

export interface WechatLoginResult {
  errMsg: string
  code: string
  authResult: { code: string }
}

/** The simulated WeChat identity of this device. */
const OPENID_KEY = PLATFORM_KEY_PREFIX + 'wechat-openid'

/** What the authorise sheet shows; `answer` settles the request waiting on it. */
export const wechatSheetState = reactive({
  open: false,
  appName: '',
  /** The sheet's heading, e.g. "微信授权". */
  title: '',
  /** What the app asks for, in one line. */
  text: '',
  /** What the app gets and what for. */
  scope: '',
  answer: null as ((allowed: boolean) => void) | null,
})

/** What an authorise sheet asks the user. */
export interface AuthorisationAsk {
  title: string
  text: string
  scope: string
}

/** The user tapped "允许" (true) or "拒绝" (false). */
export function answerWechatSheet(allowed: boolean): void {
  const answer = wechatSheetState.answer
  wechatSheetState.open = false
  wechatSheetState.answer = null
  answer?.(allowed)
}

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

/** The login services of this platform. */
export function getLoginProviders(): Promise<string[]> {
  return Promise.resolve(['weixin'])
}

/**
 * Asks the user in the authorise sheet: allowed (true), refused (false), or null when the
 * sheet could not be loaded.
 */
export function askAuthorisation(ask: AuthorisationAsk): Promise<boolean | null> {
  // One sheet at a time: an ask still waiting counts as refused.
  wechatSheetState.answer?.(false)
  return new Promise((resolve) => {
    Object.assign(wechatSheetState, { open: true, appName: authorisingAppName(), ...ask, answer: resolve })
    void ensureSheet(loadSheet, () => {
      if (wechatSheetState.answer !== resolve) return
      Object.assign(wechatSheetState, { open: false, answer: null })
      resolve(null)
    })
  })
}

function storedOpenid(): string | undefined {
  try {
    const value = getStorageItem(OPENID_KEY)
    return typeof value === 'string' && value ? value : undefined
  } catch {
    return undefined
  }
}

interface AuthorizeAnswer {
  code?: number
  message?: string
  data?: { code?: string; openid?: string } | null
}

async function requestCode(
  url: string,
  openid: string | undefined,
): Promise<{ code: string; openid: string } | string> {
  let res
  try {
    res = await httpRequest<AuthorizeAnswer>({
      url,
      method: 'POST',
      data: openid ? { openid } : {},
      header: { 'Content-Type': 'application/json' },
    })
  } catch (err) {
    throw failure('login:fail ' + ((err as PlatformFailure)?.errMsg ?? 'network error'))
  }
  const body = res.data
  const data = body && typeof body === 'object' ? body.data : null
  if (res.statusCode === 200 && body?.code === 0 && data?.code && data.openid)
    return { code: data.code, openid: data.openid }
  return (body && typeof body === 'object' && body.message) || `HTTP ${res.statusCode}`
}

/** Runs the WeChat login; rejects with "login:fail auth cancel" when the user refuses. */
export async function wechatLogin(options: WechatLoginOptions): Promise<WechatLoginResult> {
  if (options.provider !== 'weixin') throw failure(`login:fail provider "${options.provider}" is not supported`)
  const config = wechatConfig()
  if (!config) throw failure('login:fail WeChat is not configured')
  if (wechatSheetState.open) throw failure('login:fail another login is waiting for the user')
  const { authorizeUrl, appName } = config
  const allowed = await askAuthorisation({
    title: '微信授权',
    text: `${appName} 申请使用你的微信身份登录`,
    scope: '获得你的微信身份标识，用于登录与账号关联',
  })
  if (allowed === null) throw failure('login:fail the authorise sheet did not load')
  if (!allowed) throw failure('login:fail auth cancel')

  const openid = storedOpenid()
  let answer = await requestCode(authorizeUrl, openid)
  if (typeof answer === 'string' && openid) {
    // The simulated WeChat does not know this device's identity (its data was reset): take a new one.
    removeStorageItem(OPENID_KEY)
    answer = await requestCode(authorizeUrl, undefined)
  }
  if (typeof answer === 'string') throw failure('login:fail ' + answer)
  try {
    setStorageItem(OPENID_KEY, answer.openid)
  } catch {
    // Not kept: the next login makes another identity.
  }
  return { errMsg: 'login:ok', code: answer.code, authResult: { code: answer.code } }
}
