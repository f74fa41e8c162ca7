/**
 * The stand-in for document recognition (ID cards now, business licences later): no picture is
 * read. The platform's staff register a document's fields under the SHA-256 digests of its
 * pictures, in order (an ID card: front, then back), and a recognition of exactly those
 * pictures answers those fields; any other pictures are not recognised. Each kind of document
 * keeps its own entries.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../clock.js'
import { prepared } from '../db/statements.js'

/** The kinds of document recognised. */
export type RecognitionKind = 'id-card' | 'business-licence'

/** A lower-case hexadecimal SHA-256 digest. */
const DIGEST = /^[0-9a-f]{64}$/

export function isSha256Digest(text: string): boolean {
  return DIGEST.test(text)
}

/** One key for the pictures of a document, order kept. */
const keyOf = (digests: readonly string[]) => digests.map((d) => d.toLowerCase()).join(',')

/** Registers (or replaces) the fields answered for exactly these pictures. */
export function registerRecognition(
  db: Database,
  kind: RecognitionKind,
  digests: readonly string[],
  fields: Record<string, string>,
): void {
  prepared(
    db,
    `INSERT INTO recognition_samples (kind, digests, fields, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, digests) DO UPDATE SET fields = excluded.fields, created_at = excluded.created_at`,
  ).run(kind, keyOf(digests), JSON.stringify(fields), now())
}

/** The fields registered for exactly these pictures, or null when they are not recognised. */
export function recognise(
  db: Database,
  kind: RecognitionKind,
  digests: readonly string[],
): Record<string, string> | null {
  const row = prepared<[string, string], { fields: string }>(
    db,
    'SELECT fields FROM recognition_samples WHERE kind = ? AND digests = ?',
  ).get(kind, keyOf(digests))
  return row ? (JSON.parse(row.fields) as Record<string, string>) : null
}
