import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { refuse } from '../../http/envelope.js'

/** A mainland mobile number: 11 digits, a 1 and then 3 to 9. */
const PHONE = /^1[3-9]\d{9}$/

/** Refuses a phone number that is not a mainland mobile number. */
export function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw refuse.badRequest('请输入正确的手机号')
}

/** Refuses a new password outside the rule: 8 to 32 characters with a Latin letter and a digit. */
export function checkNewPassword(password: string): void {
  const length = [...password].length
  if (length < 8 || length > 32) throw refuse.badRequest('密码长度需为 8~32 位')
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw refuse.badRequest('密码需同时包含字母和数字')
}

/** "13800138000" → "138****8000". */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 64 }

function derive(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number; keyLen: number },
): Promise<Buffer> {
  const options: ScryptOptions = { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, params.keyLen, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** The stored form of a password: "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Whether a password matches its stored form; an empty or unreadable stored form matches nothing. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  const key = await derive(password, salt, { N, r, p, keyLen: expected.length })
  return timingSafeEqual(key, expected)
}
