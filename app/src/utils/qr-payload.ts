/**
 * QR payload texts: the user card the app writes ("QCJ:U:" and the 6-digit user number) and the
 * forms the scanner accepts, turned into a user or a group. Payloads carry the public user
 * number, never the account id.
 */

export interface QrPayload {
  type: 'user' | 'group'
  /** The user number, or the group id as written. */
  id: string
}

const USER_NO = /^\d{6}$/
const GROUP_ID = /^[A-Za-z0-9_-]{1,32}$/

/** Exactly six ASCII digits. */
export function isUserNo(text: string): boolean {
  return USER_NO.test(text)
}

/** The text the user's own card encodes. */
export function userQrPayload(userNo: string): string {
  return 'QCJ:U:' + userNo
}

/** The prefixed forms, in the order they are tried; prefixes match regardless of case. */
const PREFIXED: [prefix: string, type: QrPayload['type'], pattern: RegExp][] = [
  ['qcj:u:', 'user', USER_NO],
  ['qcj:g:', 'group', GROUP_ID],
  ['qcj://user/', 'user', USER_NO],
  ['qcj://group/', 'group', GROUP_ID],
]

function decodeValue(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The query after the first "?": pieces without "=" skipped, a later key replacing an earlier one. */
function queryOf(text: string): Map<string, string> {
  const query = new Map<string, string>()
  for (const piece of text.slice(text.indexOf('?') + 1).split('&')) {
    const eq = piece.indexOf('=')
    if (eq < 0) continue
    query.set(piece.slice(0, eq), decodeValue(piece.slice(eq + 1)))
  }
  return query
}

function firstFilled(query: Map<string, string>, keys: string[]): string {
  for (const key of keys) {
    const value = query.get(key)
    if (value) return value
  }
  return ''
}

function fromQuery(text: string): QrPayload | null {
  const query = queryOf(text)
  const userValue = firstFilled(query, ['userNo', 'user_no', 'u'])
  // The first filled user key decides alone: a bad one is not made up for by another.
  if (userValue && isUserNo(userValue)) return { type: 'user', id: userValue }
  const scene = (query.get('scene') ?? '').replace(/^[uU][_:=]?/, '')
  if (isUserNo(scene)) return { type: 'user', id: scene }
  const group = firstFilled(query, ['gid', 'groupId'])
  if (group && GROUP_ID.test(group)) return { type: 'group', id: group }
  const id = query.get('id') ?? ''
  if (isUserNo(id)) return { type: 'user', id }
  return null
}

/** A scanned text as a user or a group; null when it is none of the accepted forms. */
export function parseQrPayload(raw: string | null | undefined): QrPayload | null {
  const text = (raw ?? '').trim()
  if (!text) return null
  const lower = text.toLowerCase()
  for (const [prefix, type, pattern] of PREFIXED) {
    if (!lower.startsWith(prefix)) continue
    const id = text.slice(prefix.length)
    if (pattern.test(id)) return { type, id }
  }
  if (isUserNo(text)) return { type: 'user', id: text }
  return text.includes('?') ? fromQuery(text) : null
}
