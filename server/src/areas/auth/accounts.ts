import { createHash, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'

/** Credit score of a new account. */
export const INITIAL_CREDIT_SCORE = 80

export interface AccountRow {
  id: number
  phone: string | null
  password_hash: string | null
  user_no: string
  nickname: string
  city_name: string
  credit_score: number
}

/** The user part of a login answer. */
export interface LoginUser {
  id: string
  userNo: string
  creditScore: number
  nickname: string
  cityName: string
}

const COLUMNS = 'id, phone, password_hash, user_no, nickname, city_name, credit_score'

export function accountById(db: Database, id: number): AccountRow | undefined {
  return prepared(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as AccountRow | undefined
}

export function accountByPhone(db: Database, phone: string): AccountRow | undefined {
  return prepared(db, `SELECT ${COLUMNS} FROM users WHERE phone = ?`).get(phone) as AccountRow | undefined
}

export function loginUserOf(row: AccountRow): LoginUser {
  return {
    id: idText(row.id),
    userNo: row.user_no,
    creditScore: row.credit_score,
    nickname: row.nickname,
    cityName: row.city_name,
  }
}

/** A 6-digit user number that no account has yet. */
function freeUserNo(db: Database): string {
  const taken = prepared(db, 'SELECT 1 FROM users WHERE user_no = ?')
  for (;;) {
    const userNo = String(randomInt(100000, 1000000))
    if (!taken.get(userNo)) return userNo
  }
}

/**
 * Creates an account with its user number and default nickname, with a phone login or a
 * WeChat identity. Throws SQLite's unique violation when the phone or identity is taken.
 */
export function createAccount(
  db: Database,
  login: { phone: string; passwordHash: string } | { wxOpenid: string },
): AccountRow {
  const userNo = freeUserNo(db)
  const phone = 'phone' in login ? login.phone : null
  const passwordHash = 'phone' in login ? login.passwordHash : null
  const wxOpenid = 'wxOpenid' in login ? login.wxOpenid : null
  const info = prepared(
    db,
    `INSERT INTO users (created_at, phone, password_hash, user_no, nickname, credit_score, wx_openid)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(now(), phone, passwordHash, userNo, `栖友${userNo}`, INITIAL_CREDIT_SCORE, wxOpenid)
  return accountById(db, Number(info.lastInsertRowid))!
}

/** The account of a WeChat identity, made on its first login. */
export function accountOfWechat(db: Database, openid: string): { account: AccountRow; created: boolean } {
  const row = prepared(db, 'SELECT id FROM users WHERE wx_openid = ?').get(openid) as { id: number } | undefined
  if (row) return { account: accountById(db, row.id)!, created: false }
  return { account: createAccount(db, { wxOpenid: openid }), created: true }
}

/** Gives an account without a phone login the phone and password. False when it already had one. */
export function setPhoneLogin(db: Database, userId: number, phone: string, passwordHash: string): boolean {
  const info = prepared(db, 'UPDATE users SET phone = ?, password_hash = ? WHERE id = ? AND phone IS NULL').run(
    phone,
    passwordHash,
    userId,
  )
  return info.changes === 1
}

export function setPasswordHash(db: Database, userId: number, passwordHash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
}

/** The digest a closed account's phone is kept under: enough to know its old owner again, not to read it. */
export const closedPhoneDigest = (phone: string) => createHash('sha256').update(`closed-login:${phone}`).digest('hex')

/** The password hashes of closed accounts that had this phone (newest first): their owners are told so at login. */
export function closedLoginHashes(db: Database, phone: string): string[] {
  return prepared<[string], { password_hash: string }>(
    db,
    'SELECT password_hash FROM closed_logins WHERE phone_hash = ? AND password_hash IS NOT NULL ORDER BY closed_at DESC LIMIT 5',
  )
    .all(closedPhoneDigest(phone))
    .map((r) => r.password_hash)
}
