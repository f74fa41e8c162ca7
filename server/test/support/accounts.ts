import type { TestServer } from './test-server.js'

/** An answer of the API: the HTTP status and the envelope. */
export interface ApiAnswer<T = any> {
  status: number
  body: { code: number; message: string; data: T }
}

export interface CallOptions {
  body?: unknown
  /** Bearer token (access token, or the operator token for /operator). */
  token?: string
}

/** One JSON request to the API of a test server, path without "/api". */
export async function apiCall<T = any>(
  server: TestServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = {}
  if (options.body !== undefined) headers['Content-Type'] = 'application/json'
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  const res = await fetch(server.apiBase + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return { status: res.status, body: (await res.json()) as ApiAnswer<T>['body'] }
}

/** A call of a signed-in user, with a body when given. */
export function userCall<T = any>(
  server: TestServer,
  user: { token: string },
  method: string,
  path: string,
  body?: unknown,
): Promise<ApiAnswer<T>> {
  return apiCall<T>(server, method, path, { token: user.token, ...(body === undefined ? {} : { body }) })
}

export const OPERATOR_TOKEN = 'test-operator-token'

/** A fresh captcha with its answer, read through the operator endpoint. */
export async function solvedCaptcha(server: TestServer): Promise<{ captchaId: string; captchaCode: string }> {
  const challenge = await apiCall(server, 'GET', '/auth/captcha')
  const captchaId: string = challenge.body.data.captchaId
  const answer = await apiCall(server, 'GET', `/operator/captcha/${captchaId}`, { token: OPERATOR_TOKEN })
  if (answer.body.code !== 0) throw new Error(`captcha answer not readable: ${answer.body.message}`)
  return { captchaId, captchaCode: answer.body.data.answer }
}

export interface LoginResult {
  token: string
  expiresIn: number
  refreshToken: string
  user: { id: string; userNo: string; creditScore: number; nickname: string; cityName: string }
  newUser: boolean
}

let phoneSeq = 0

/** A phone number no other test account of this process has. */
export function freshPhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

/** Registers a new phone account and gives its login, with the phone and password used. */
export async function registerAccount(
  server: TestServer,
  phone = freshPhone(),
  password = 'secret123',
): Promise<LoginResult & { phone: string; password: string }> {
  const answer = await apiCall<LoginResult>(server, 'POST', '/auth/register', {
    body: { phone, password, ...(await solvedCaptcha(server)), platform: 'app' },
  })
  if (answer.body.code !== 0) throw new Error(`register failed: ${answer.body.message}`)
  return { ...answer.body.data, phone, password }
}

/** Logs in through the simulated WeChat; gives the login and the simulated identity. */
export async function wechatLogin(server: TestServer, openid?: string): Promise<LoginResult & { openid: string }> {
  const auth = await apiCall(server, 'POST', '/wechat-sim/authorize', { body: openid ? { openid } : {} })
  if (auth.body.code !== 0) throw new Error(`authorize failed: ${auth.body.message}`)
  const answer = await apiCall<LoginResult>(server, 'POST', '/auth/wx-app-login', {
    body: { code: auth.body.data.code, platform: 'app', deviceId: 'dtest' },
  })
  if (answer.body.code !== 0) throw new Error(`wechat login failed: ${answer.body.message}`)
  return { ...answer.body.data, openid: auth.body.data.openid }
}

/** A phone login with a solved captcha, the answer as it comes. */
export async function phoneLogin(server: TestServer, phone: string, password: string): Promise<ApiAnswer<LoginResult>> {
  return apiCall<LoginResult>(server, 'POST', '/auth/login', {
    body: { phone, password, ...(await solvedCaptcha(server)), platform: 'app' },
  })
}
