/**
 * Reading an ID card from its two photos. Only the caller's own stored images are read; the
 * recognition is the digest-registry stand-in, which answers the fields the platform's staff
 * registered for exactly that front and back (POST /operator/user/real-name/cards), and fails
 * for any other pair. Nothing recognised is kept with the account: the user still submits.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { AreaOptions, ServerContext } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { requireOwnedMedia } from '../../media/store.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { isSha256Digest, recognise, registerRecognition } from '../../recognition/digest-registry.js'

export const OCR_FAILED = '识别失败，请重新拍摄或手动填写'

/** The fields an ID card's recognition answers, each a text (empty when the card lacks it). */
export const OCR_FIELDS = [
  'name',
  'idCard',
  'gender',
  'nation',
  'birthDate',
  'validStart',
  'validEnd',
  'validPeriod',
  'address',
] as const
export type RealNameOcrResult = Record<(typeof OCR_FIELDS)[number], string>

const OcrBody = Type.Object({ front: Type.String({ maxLength: 200 }), back: Type.String({ maxLength: 200 }) })
type OcrRequest = Static<typeof OcrBody>

const Field = Type.Optional(Type.String({ maxLength: 200 }))
const CardBody = Type.Object({
  frontSha256: Type.String({ maxLength: 64 }),
  backSha256: Type.String({ maxLength: 64 }),
  name: Type.String({ minLength: 1, maxLength: 64 }),
  idCard: Type.String({ minLength: 1, maxLength: 64 }),
  gender: Field,
  nation: Field,
  birthDate: Field,
  validStart: Field,
  validEnd: Field,
  validPeriod: Field,
  address: Field,
})
type CardRequest = Static<typeof CardBody>

function resultOf(fields: Record<string, unknown>): RealNameOcrResult {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return Object.fromEntries(OCR_FIELDS.map((f) => [f, text(fields[f])])) as RealNameOcrResult
}

/** The card on the caller's two images, front then back; refuses another user's images and an unknown pair. */
export function recogniseIdCard(db: Database, userId: number, body: OcrRequest): RealNameOcrResult {
  const front = requireOwnedMedia(db, body.front, userId, ['img'])
  const back = requireOwnedMedia(db, body.back, userId, ['img'])
  const fields = recognise(db, 'id-card', [front.sha256, back.sha256])
  if (!fields) throw refuse.badRequest(OCR_FAILED)
  return resultOf(fields)
}

/** Registers the card that the two images (by their SHA-256 digests) show; gives what it will answer. */
export function registerIdCard(db: Database, body: CardRequest): RealNameOcrResult {
  const digests = [body.frontSha256.toLowerCase(), body.backSha256.toLowerCase()]
  if (!digests.every(isSha256Digest)) throw refuse.badRequest('图片摘要需为 SHA-256（64 位十六进制）')
  const result = resultOf(body)
  registerRecognition(db, 'id-card', digests, result)
  return result
}

/** POST /user/real-name/ocr {front, back} (media keys) → RealNameOcrResult. */
export async function registerRealNameOcr(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  api.post<{ Body: OcrRequest }>('/user/real-name/ocr', { schema: { body: OcrBody } }, async (req) =>
    ok(recogniseIdCard(ctx.db, userIdOf(req), req.body)),
  )
}

/**
 * The staff's side of the stand-in: POST /operator/user/real-name/cards registers a card's
 * fields under its pictures' digests. Outside the user area, whose routes need a user's login.
 */
export async function realNameOperatorArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  if (!ctx.settings.operatorToken) return
  const onRequest = makeOperatorGuard(ctx.settings.operatorToken)
  api.post<{ Body: CardRequest }>(
    '/operator/user/real-name/cards',
    { onRequest, schema: { body: CardBody } },
    async (req) => ok(registerIdCard(ctx.db, req.body)),
  )
}
