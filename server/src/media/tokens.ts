import { createHmac, timingSafeEqual } from 'node:crypto'
import { ApiError } from '../http/envelope.js'
import { isUploadBiz, type UploadBiz } from './purposes.js'

/**
 * What an upload token allows: one file under one key, for one purpose, stored as its
 * user's, until it expires. The token is the grant in base64url JSON, a dot, and the HMAC
 * of that text under the upload secret; nothing of it is kept on the server.
 */
export interface UploadGrant {
  key: string
  userId: number
  biz: UploadBiz
  /** Expiry, ms since the epoch. */
  expiresAt: number
}

const sign = (secret: string, payload: string) => createHmac('sha256', secret).update(payload).digest()

export function signUploadToken(secret: string, grant: UploadGrant): string {
  const payload = Buffer.from(
    JSON.stringify({ k: grant.key, u: grant.userId, b: grant.biz, e: grant.expiresAt }),
  ).toString('base64url')
  return `${payload}.${sign(secret, payload).toString('base64url')}`
}

/** A token refusal: HTTP 401 on the storage stand-in. */
const tokenRefusal = (message: string) => new ApiError(401, message, 401)

/** The grant of a token for this key, at this time; refuses a forged, expired or foreign token. */
export function readUploadToken(secret: string, token: string, key: string, at: number): UploadGrant {
  const [payload, signature, extra] = token.split('.')
  if (!payload || !signature || extra !== undefined) throw tokenRefusal('上传凭证无效')
  const given = Buffer.from(signature, 'base64url')
  const expected = sign(secret, payload)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw tokenRefusal('上传凭证无效')
  let grant: { k?: unknown; u?: unknown; b?: unknown; e?: unknown }
  try {
    grant = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    throw tokenRefusal('上传凭证无效')
  }
  const { k, u, b, e } = grant
  if (typeof k !== 'string' || typeof u !== 'number' || !isUploadBiz(b) || typeof e !== 'number')
    throw tokenRefusal('上传凭证无效')
  if (e <= at) throw tokenRefusal('上传凭证已过期，请重新上传')
  if (k !== key) throw tokenRefusal('上传凭证与文件标识不符')
  return { key: k, userId: u, biz: b, expiresAt: e }
}
