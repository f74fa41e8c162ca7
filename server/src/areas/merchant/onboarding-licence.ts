/**
 * Reading a business licence from its photo. Only the caller's own stored image is read; the
 * recognition is the digest-registry stand-in, which answers the fields the platform's staff
 * registered for that picture (POST /operator/merchant/licences). A picture nobody registered is
 * a licence whose fields could not be read: every field empty, which the form takes as "fill in
 * by hand", not as a failure.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { refuse } from '../../http/envelope.js'
import { requireOwnedMedia } from '../../media/store.js'
import { isSha256Digest, recognise, registerRecognition } from '../../recognition/digest-registry.js'

/** The fields a licence's recognition answers, each a text (empty when not read). */
export const LICENCE_FIELDS = ['storeName', 'legalName', 'licenseNo', 'address', 'validPeriod'] as const
export type LicenseOcrResult = Record<(typeof LICENCE_FIELDS)[number], string>

export const OcrBody = Type.Object({ image: Type.String({ maxLength: 200 }) })
export type LicenceOcrRequest = Static<typeof OcrBody>

const Field = Type.Optional(Type.String({ maxLength: 200 }))
export const LicenceBody = Type.Object({
  sha256: Type.String({ maxLength: 64 }),
  storeName: Field,
  legalName: Field,
  licenseNo: Field,
  address: Field,
  validPeriod: Field,
})
export type LicenceRequest = Static<typeof LicenceBody>

function resultOf(fields: Record<string, unknown>): LicenseOcrResult {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  return Object.fromEntries(LICENCE_FIELDS.map((f) => [f, text(fields[f])])) as LicenseOcrResult
}

/** The licence on the caller's image; refuses another user's image, answers empty fields for an unknown one. */
export function recogniseLicence(db: Database, userId: number, body: LicenceOcrRequest): LicenseOcrResult {
  const image = requireOwnedMedia(db, body.image, userId, ['img'], '请上传营业执照照片')
  return resultOf(recognise(db, 'business-licence', [image.sha256]) ?? {})
}

/** Registers the licence that an image (by its SHA-256 digest) shows; gives what it will answer. */
export function registerLicence(db: Database, body: LicenceRequest): LicenseOcrResult {
  const digest = body.sha256.toLowerCase()
  if (!isSha256Digest(digest)) throw refuse.badRequest('图片摘要需为 SHA-256（64 位十六进制）')
  const result = resultOf(body)
  registerRecognition(db, 'business-licence', [digest], result)
  return result
}
