/**
 * The one road to the JSON API: parameter cleaning, the bearer token, session
 * renewal ahead of expiry and after a 401 (one renewal shared by every request
 * that needs it, one resend per request), and the standard failure toasts.
 * API functions get the answer body and unwrap its envelope with `unwrapEnvelope`.
 */
import { httpRequest } from '@/platform/http'
import { showToast } from '@/platform/ui/feedback'
import type { HttpMethod, HttpResponse } from '@/platform/types'
import { appConfig } from '@/config'
import { readStorage, removeStorage } from './storage'
import { createLogger } from '@/platform'

const logger = createLogger('[request]')

/** A token that expires within this many ms is renewed before the request goes out. */
const RENEW_AHEAD_MS = 60000

export interface RequestOptions {
  /** Path under the API base URL, beginning with "/"; may carry its own query text. */
  url: string
  method?: HttpMethod
  /** Flat parameters: the query of a GET, the JSON body otherwise. */
  data?: object
  /** Extra headers, applied after the defaults. */
  header?: Record<string, string>
  /** No failure toast from this layer. */
  silent?: boolean
  /** Starts no renewal, neither ahead of expiry nor after a 401. */
  _retried?: boolean
}

/** The body of every API answer; code 0 is success. */
export interface ApiEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

export type Cursor = string | number

/** A page of a cursor-paged list. */
export interface CursorPage<T> {
  list: T[]
  hasMore: boolean
  /** Sent back unchanged for the next page; null on the last one. */
  nextCursor: Cursor | null
}

/** Renews the session; true when a new access token is stored. */
export type RefreshHandler = () => Promise<boolean>
export type TokenRefreshListener = (token: string) => void

let refreshHandler: RefreshHandler | null = null
let renewalInFlight: Promise<boolean> | null = null

/** Called in order with the new access token after each successful shared renewal. */
export const tokenRefreshListeners: TokenRefreshListener[] = []

export function addTokenRefreshListener(listener: TokenRefreshListener): void {
  tokenRefreshListeners.push(listener)
}

export function setRefreshHandler(handler: RefreshHandler): void {
  refreshHandler = handler
}

// ---------------------------------------------------------------- cleaning

type Entry = [string, unknown]

function keepEntries<T extends object>(record: T, keep: (value: unknown) => boolean): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]: Entry) => keep(value))) as Partial<T>
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Request parameters without the absent ones; the text "undefined" counts as absent too. */
function cleanParams(data: object | undefined): object | undefined {
  if (!data || Array.isArray(data)) return data
  return keepEntries(data, (value) => !isAbsent(value) && value !== 'undefined')
}

/** A copy without the entries that are null, missing or the empty text. */
export function dropEmptyFields<T extends object>(record: T): Partial<T> {
  return keepEntries(record, (value) => !isAbsent(value))
}

/** One segment of an API path (an id, a key): URI-encoded, so a "/" or "?" in it stays inside the segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value))
}

/**
 * A path with a query text built by hand (for POST and PUT calls that carry their
 * parameters in the URL): the non-empty fields, each name and value URI-encoded and
 * joined with "&"; without any, the path as it is, with no "?".
 */
export function withQuery(path: string, params: object): string {
  const parts = Object.entries(dropEmptyFields(params)).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  )
  return parts.length ? `${path}?${parts.join('&')}` : path
}

// ---------------------------------------------------------------- tokens

function storedToken(): string {
  const token = readStorage<unknown>(appConfig.tokenStorageKey, '')
  return typeof token === 'string' ? token : ''
}

function storedExpiry(): number {
  const expireAt = Number(readStorage<unknown>(appConfig.tokenExpireAtStorageKey, 0))
  return Number.isFinite(expireAt) ? expireAt : 0
}

function dropAccessToken(): void {
  removeStorage(appConfig.tokenStorageKey)
  removeStorage(appConfig.tokenExpireAtStorageKey)
}

function notifyTokenRefreshed(): void {
  const token = storedToken()
  for (const listener of tokenRefreshListeners) {
    try {
      listener(token)
    } catch (err) {
      logger.warn('token刷新钩子执行失败:', err)
    }
  }
}

async function runRenewal(handler: RefreshHandler): Promise<boolean> {
  let renewed: boolean
  try {
    renewed = (await handler()) === true
  } catch (err) {
    logger.warn('renewal failed', err)
    return false
  }
  if (renewed) notifyTokenRefreshed()
  return renewed
}

/** Runs the registered renewal; callers that meet a running one share its result. */
export function renewTokenShared(): Promise<boolean> {
  if (renewalInFlight) return renewalInFlight
  if (!refreshHandler) return Promise.resolve(false)
  const renewal = runRenewal(refreshHandler).finally(() => {
    renewalInFlight = null
  })
  renewalInFlight = renewal
  return renewal
}

// ---------------------------------------------------------------- requests

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/** One HTTP exchange; a 401 renews the session once and resends. Resolves with the body of any 2xx answer. */
export async function rawRequest<T = unknown>(options: RequestOptions): Promise<T> {
  const token = storedToken()
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) header.Authorization = 'Bearer ' + token
  Object.assign(header, options.header)

  let res: HttpResponse<T>
  try {
    res = await httpRequest<T>({
      url: appConfig.apiBaseUrl + options.url,
      method: options.method ?? 'GET',
      data: cleanParams(options.data),
      header,
      timeout: appConfig.requestTimeout,
    })
  } catch (failure) {
    // The platform's failure record goes up as it is: it carries no user message.
    if (!options.silent) toast('网络异常，请稍后重试')
    throw failure
  }

  const status = res.statusCode
  if (status >= 200 && status < 300) return res.data
  if (status === 401 && !options._retried) {
    // Sent while a renewal was under way (the launch's, as the first page loads): the renewal
    // has replaced the token since, so the request goes again with the new one, not renewing twice.
    const current = storedToken()
    if (token && current && current !== token) return rawRequest<T>({ ...options, _retried: true })
    if (await renewTokenShared()) return requestWithRefresh<T>({ ...options, _retried: true })
    dropAccessToken()
    throw new Error('登录状态已失效')
  }
  if (!options.silent) toast('请求失败(' + status + ')')
  throw new Error('HTTP ' + status)
}

/** The entry point of every API call: renews a token that expires within 60 s, then sends. */
export async function requestWithRefresh<T = unknown>(options: RequestOptions): Promise<T> {
  const token = storedToken()
  const expireAt = storedExpiry()
  if (token && expireAt > 0 && expireAt - Date.now() < RENEW_AHEAD_MS && !options._retried) {
    if (await renewTokenShared()) return requestWithRefresh<T>({ ...options, _retried: true })
    dropAccessToken()
    return rawRequest<T>({ ...options, _retried: true })
  }
  return rawRequest<T>(options)
}

export function apiGet<T = unknown>(url: string, query?: object, silent = false): Promise<ApiEnvelope<T>> {
  return requestWithRefresh<ApiEnvelope<T>>({ url, method: 'GET', data: query, silent })
}

export function apiPost<T = unknown>(url: string, body?: object, silent = false): Promise<ApiEnvelope<T>> {
  return requestWithRefresh<ApiEnvelope<T>>({ url, method: 'POST', data: body, silent })
}

// ---------------------------------------------------------------- envelope and paging

/** Errors of `unwrapEnvelope` for an answer whose envelope refused: the server was reached and said no. */
const envelopeRefusals = new WeakSet<object>()

/**
 * Whether a failure is the server's own refusal (an envelope with a code other than 0),
 * not a transport failure, an HTTP status or a lost login.
 */
export function isEnvelopeRefusal(err: unknown): boolean {
  return typeof err === 'object' && err !== null && envelopeRefusals.has(err)
}

/** The envelope's data for code 0; otherwise throws the server's message, or "请求失败". */
export function unwrapEnvelope<T>(answer: ApiEnvelope<T> | null | undefined): T {
  if (!answer || answer.code !== 0) {
    const message = answer && typeof answer.message === 'string' ? answer.message : ''
    const err = new Error(message || '请求失败')
    if (answer && typeof answer.code === 'number') envelopeRefusals.add(err)
    throw err
  }
  return answer.data
}

/** The data of a list answer; a missing one, or anything that is no list, gives none. */
export function listOf<T>(data: T[] | null | undefined): T[] {
  return Array.isArray(data) ? data : []
}

interface CursorPageData<T> {
  list?: T[] | null
  hasMore?: boolean | null
  nextCursor?: Cursor | null
}

/** One page of a cursor-paged list; the first page sends no cursor. `silent`: no toast of the request layer. */
export async function fetchCursorPage<T>(
  path: string,
  cursor?: Cursor | null,
  limit = 20,
  extra: object = {},
  silent = false,
): Promise<CursorPage<T>> {
  const query: Record<string, unknown> = { ...extra }
  if (cursor) query.cursor = cursor
  query.limit = limit
  const data = unwrapEnvelope(await apiGet<CursorPageData<T> | null>(path, query, silent))
  return {
    list: Array.isArray(data?.list) ? data.list : [],
    hasMore: Boolean(data?.hasMore),
    nextCursor: data?.nextCursor || null,
  }
}
