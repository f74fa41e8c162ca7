/**
 * The real-name check of an account: the submission (consent, the name rule and the ID number
 * rules of the shared validator again, one verification per account and per number), the
 * record kept without the identity in the clear (see real-name-seal.ts), the masked status the
 * app and the gates read, and `requireRealName` for the areas whose actions ask for the check.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { formatChinaTime } from '../../jobs/china-time.js'
import type { Settings } from '../../settings.js'
import {
  idCardBirthDate,
  idCardGender,
  normaliseIdCard,
  normaliseRealName,
  validateIdCardNumber,
  validateRealName,
} from '../../../../shared/id-card.js'
import { registerRealNameOcr } from './real-name-ocr.js'
import { checkRealNameKey, idCardDigest, sealName } from './real-name-seal.js'

export const ALREADY_VERIFIED = '已完成实名认证，如需修改请联系平台客服'
export const NUMBER_TAKEN = '该身份证号已认证其他账号'
export const CONSENT_MISSING = '请先阅读并同意个人信息收集使用告知'

/** What the gated areas read of a record: nothing of the identity itself. */
interface RealNameRow {
  name_masked: string
  id_card_masked: string
  /** 1 male, 2 female. */
  gender: number
  /** "YYYY-MM-DD" */
  birth_date: string
  verified_at: number
}

/** The answer of GET and POST "/user/real-name": the identity masked, with gender and age for the gates. */
export interface RealNameStatus {
  verified: boolean
  realName: string
  idCard: string
  verifiedAt: number | null
  gender: '男' | '女' | ''
  age: number | null
}

/** A verified person as the gated areas see them. */
export interface RealNamePerson {
  gender: 1 | 2
  birthDate: string
  /** Whole years on China's date of now. */
  age: number
}

export function realNameOf(db: Database, userId: number): RealNameRow | undefined {
  return prepared<[number], RealNameRow>(
    db,
    'SELECT name_masked, id_card_masked, gender, birth_date, verified_at FROM real_names WHERE user_id = ?',
  ).get(userId)
}

/** China's date of a moment, "YYYY-MM-DD". */
const chinaDate = (at: number) => formatChinaTime(at).slice(0, 10)

/** Whole years of a "YYYY-MM-DD" birth date on China's date of `at`, turning on the birthday itself. */
export function ageOn(birthDate: string, at: number): number {
  const today = chinaDate(at)
  const years = Number(today.slice(0, 4)) - Number(birthDate.slice(0, 4))
  return today.slice(5) < birthDate.slice(5) ? years - 1 : years
}

/** The verified person behind an account; refuses (403, `message`) an account without the check. */
export function requireRealName(db: Database, userId: number, message = '请先完成实名认证'): RealNamePerson {
  const row = realNameOf(db, userId)
  if (!row) throw refuse.forbidden(message)
  return { gender: row.gender === 1 ? 1 : 2, birthDate: row.birth_date, age: ageOn(row.birth_date, now()) }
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

/**
 * Keeps a passed check of a valid, normalised identity: the name sealed and masked, the number
 * masked and as its HMAC, the gender and birth date it carries. Refuses an account already
 * verified and a number another account verified, in one transaction (the HMAC is unique, so
 * two processes cannot both take a number either).
 */
export function recordRealName(
  db: Database,
  settings: Settings,
  userId: number,
  realName: string,
  idCard: string,
): void {
  const digest = idCardDigest(settings, idCard)
  inTransaction(db, () => {
    if (realNameOf(db, userId)) throw refuse.conflict(ALREADY_VERIFIED)
    if (prepared(db, 'SELECT 1 FROM real_names WHERE id_card_hmac = ?').get(digest)) throw refuse.conflict(NUMBER_TAKEN)
    try {
      prepared(
        db,
        `INSERT INTO real_names
           (user_id, name_sealed, name_masked, id_card_masked, id_card_hmac, gender, birth_date, verified_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        sealName(settings, userId, realName),
        maskName(realName),
        maskIdCard(idCard),
        digest,
        idCardGender(idCard) ?? 2,
        idCardBirthDate(idCard),
        now(),
      )
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse.conflict(NUMBER_TAKEN)
      throw err
    }
  })
}

export function realNameStatusOf(db: Database, userId: number): RealNameStatus {
  const row = realNameOf(db, userId)
  if (!row) return { verified: false, realName: '', idCard: '', verifiedAt: null, gender: '', age: null }
  return {
    verified: true,
    realName: row.name_masked,
    idCard: row.id_card_masked,
    verifiedAt: row.verified_at,
    gender: row.gender === 1 ? '男' : '女',
    age: ageOn(row.birth_date, now()),
  }
}

const SubmitBody = Type.Object({
  realName: Type.Optional(Type.String({ maxLength: 64 })),
  idCard: Type.Optional(Type.String({ maxLength: 64 })),
  agreed: Type.Optional(Type.Unknown()),
})
export type RealNameSubmitRequest = Static<typeof SubmitBody>

/** Checks a submission as the app does (with the server's date) and keeps it; gives the masked status. */
export function submitRealName(
  db: Database,
  settings: Settings,
  userId: number,
  body: RealNameSubmitRequest,
): RealNameStatus {
  if (body.agreed !== true) throw refuse.badRequest(CONSENT_MISSING)
  if (realNameOf(db, userId)) throw refuse.conflict(ALREADY_VERIFIED)
  const realName = normaliseRealName(body.realName ?? '')
  const idCard = normaliseIdCard(body.idCard ?? '')
  const wrong = validateRealName(realName) || validateIdCardNumber(idCard, chinaDate(now()))
  if (wrong) throw refuse.badRequest(wrong)
  recordRealName(db, settings, userId, realName, idCard)
  return realNameStatusOf(db, userId)
}

/** GET /user/real-name → RealNameStatus; POST /user/real-name and /user/real-name/ocr. */
export async function registerRealName(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  checkRealNameKey(ctx.settings)
  api.get('/user/real-name', async (req) => ok(realNameStatusOf(ctx.db, userIdOf(req))))
  api.post<{ Body: RealNameSubmitRequest }>('/user/real-name', { schema: { body: SubmitBody } }, async (req) =>
    ok(submitRealName(ctx.db, ctx.settings, userIdOf(req), req.body)),
  )
  await registerRealNameOcr(api, ctx)
}
