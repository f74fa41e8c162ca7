/**
 * How a verified identity is kept without being kept in the clear: the legal name sealed with
 * AES-256-GCM (a fresh IV each time, the user id bound in as additional data, so a sealed name
 * opens only in its own row), and the ID number reduced to an HMAC-SHA256, which tells whether
 * two accounts gave the same number and nothing else. Both keys are secrets of the data folder
 * (settings), so a copy of the database alone reveals neither.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import type { Settings } from '../../settings.js'

const IV_BYTES = 12
const TAG_BYTES = 16
/** The sealed form's version mark, so a later scheme can tell old rows apart. */
const VERSION = 'v1'

function keyOf(settings: Settings): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(settings.realNameKey)) throw new Error('QCJ_REAL_NAME_KEY must be 64 hex digits')
  return Buffer.from(settings.realNameKey, 'hex')
}

/** Fails at start, not at the first verification, when the configured key is malformed. */
export function checkRealNameKey(settings: Settings): void {
  keyOf(settings)
}

/** "v1." + base64url of IV, tag and ciphertext. */
export function sealName(settings: Settings, userId: number, name: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', keyOf(settings), iv)
  cipher.setAAD(Buffer.from(String(userId)))
  const sealed = Buffer.concat([cipher.update(name, 'utf8'), cipher.final()])
  return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`
}

/** The name sealed for this user; fails when it was sealed under another key or for another row. */
export function openName(settings: Settings, userId: number, sealed: string): string {
  const [version, body] = sealed.split('.')
  if (version !== VERSION || !body) throw new Error('not a sealed name')
  const raw = Buffer.from(body, 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', keyOf(settings), raw.subarray(0, IV_BYTES))
  decipher.setAAD(Buffer.from(String(userId)))
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
}

/** The HMAC of a normalised ID number, hex. */
export function idCardDigest(settings: Settings, idCard: string): string {
  return createHmac('sha256', settings.realNameHmacSecret).update(idCard).digest('hex')
}
