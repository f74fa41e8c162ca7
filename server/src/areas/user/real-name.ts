import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { prepared } from '../../db/statements.js'

/**
 * The real-name record of an account. The ID number is kept only masked, with the gender and
 * birth date read from it; the name is kept and shown masked.
 */
interface RealNameRow {
  real_name: string
  id_card_masked: string
  gender: number
  birth_date: string
  verified_at: number
}

/** The answer of "/user/real-name" that the real-name gates read. */
export interface RealNameStatus {
  verified: boolean
  realName: string
  idCard: string
  verifiedAt: number | null
  gender: '男' | '女' | ''
  age: number | null
}

export function realNameOf(db: Database, userId: number): RealNameRow | undefined {
  return prepared(
    db,
    'SELECT real_name, id_card_masked, gender, birth_date, verified_at FROM real_names WHERE user_id = ?',
  ).get(userId) as RealNameRow | undefined
}

/** "张三丰" → "张**". */
function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}

/** "110101199003071234" → "1****************4". */
function maskIdCard(idCard: string): string {
  return idCard.length < 2 ? idCard : idCard[0] + '*'.repeat(idCard.length - 2) + idCard[idCard.length - 1]
}

/** Whole years from a YYYY-MM-DD birth date to now, in local time. */
function ageAt(birthDate: string, at: number): number {
  const [y, m, d] = birthDate.split('-').map(Number)
  const today = new Date(at)
  const hadBirthday = today.getMonth() + 1 > m || (today.getMonth() + 1 === m && today.getDate() >= d)
  return today.getFullYear() - y - (hadBirthday ? 0 : 1)
}

/**
 * Records a passed real-name check of an 18-character resident ID number that the caller has
 * validated. Gender and birth date are taken from the number; the number itself is not kept.
 */
export function recordRealName(db: Database, userId: number, realName: string, idCard: string): void {
  const birthDate = `${idCard.slice(6, 10)}-${idCard.slice(10, 12)}-${idCard.slice(12, 14)}`
  const gender = Number(idCard[16]) % 2 === 1 ? 1 : 2
  prepared(
    db,
    `INSERT INTO real_names (user_id, real_name, id_card_masked, gender, birth_date, verified_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  ).run(userId, realName, maskIdCard(idCard), gender, birthDate, now())
}

export function realNameStatusOf(db: Database, userId: number): RealNameStatus {
  const row = realNameOf(db, userId)
  if (!row) return { verified: false, realName: '', idCard: '', verifiedAt: null, gender: '', age: null }
  return {
    verified: true,
    realName: maskName(row.real_name),
    idCard: row.id_card_masked,
    verifiedAt: row.verified_at,
    gender: row.gender === 1 ? '男' : '女',
    age: ageAt(row.birth_date, now()),
  }
}

/** GET /user/real-name → RealNameStatus. */
export async function registerRealName(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  api.get('/user/real-name', async (req) => ok(realNameStatusOf(ctx.db, userIdOf(req))))
}
