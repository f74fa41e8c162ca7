import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { prepared } from '../../db/statements.js'
import { inTransaction } from '../../db/index.js'
import { privacyOf } from '../user/settings.js'

/** The two kinds of conversation a message belongs to. */
export const ConvKind = { group: 1, private: 2 } as const
export type ConvKind = (typeof ConvKind)[keyof typeof ConvKind]

/** A conversation: a group (by group id) or a private conversation (by its id). */
export interface ConvRef {
  kind: ConvKind
  id: number
}

/** `SessionSource`: 1 an ordinary private conversation, 2 one started from a market item. */
export const SessionSource = { ordinary: 1, market: 2 } as const

/** The newest message id of a conversation, 0 when it has none. */
export function latestMessageId(db: Database, kind: ConvKind, convId: number): number {
  const row = prepared<[number, number], { id: number | null }>(
    db,
    'SELECT MAX(id) AS id FROM chat_messages WHERE conv_kind = ? AND conv_id = ?',
  ).get(kind, convId)
  return row?.id ?? 0
}

/** Makes the user's row of a conversation when it does not exist yet. */
export function ensureSessionRow(
  db: Database,
  userId: number,
  kind: ConvKind,
  convId: number,
  lastReadId = 0,
  hiddenUpto: number | null = null,
): void {
  prepared(
    db,
    `INSERT OR IGNORE INTO chat_sessions (user_id, conv_kind, conv_id, last_read_id, hidden_upto, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, kind, convId, lastReadId, hiddenUpto, now())
}

/**
 * Read positions. A sync moves the caller's read position to the newest message it handed
 * out; with a thousand members syncing each message that is a thousand writes per message,
 * so the moves are gathered in memory and written in one transaction shortly after, and
 * every reader of read positions (`lastReadOf`, the conversation list, the unread summary)
 * writes the gathered moves first, so what it reads is always current.
 */
class ReadMarks {
  private readonly pending = new Map<string, [number, ConvKind, number, number]>()
  private timer: NodeJS.Timeout | null = null
  private writeThrough = false

  constructor(private readonly db: Database) {}

  advance(userId: number, kind: ConvKind, convId: number, msgId: number): void {
    const key = `${userId}:${kind}:${convId}`
    const held = this.pending.get(key)
    if (held && held[3] >= msgId) return
    this.pending.set(key, [userId, kind, convId, msgId])
    if (this.writeThrough) this.flush()
    else this.timer ??= setTimeout(() => this.flush(), 200).unref()
  }

  /** The server is closing: what is gathered is written now, and every later move at once. */
  closing(): void {
    this.writeThrough = true
    this.flush()
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.pending.size === 0 || !this.db.open) return
    const rows = [...this.pending.values()]
    this.pending.clear()
    const stmt = prepared(
      this.db,
      'UPDATE chat_sessions SET last_read_id = MAX(last_read_id, ?) WHERE user_id = ? AND conv_kind = ? AND conv_id = ?',
    )
    inTransaction(this.db, () => {
      for (const [userId, kind, convId, msgId] of rows) stmt.run(msgId, userId, kind, convId)
    })
  }
}

/**
 * The gathered moves belong to the database connection they are written to, as its prepared
 * statements do (`db/statements.ts`): every reader of read positions, in the chat and session
 * areas alike, is handed only the database and writes them first, and they are written before
 * that connection closes. Each server opens its own connection, so servers share none.
 */
const readMarks = new WeakMap<Database, ReadMarks>()

export function readMarksOf(db: Database): ReadMarks {
  let marks = readMarks.get(db)
  if (!marks) {
    marks = new ReadMarks(db)
    readMarks.set(db, marks)
  }
  return marks
}

/** Moves a read position forward (never back), soon written. */
export function advanceRead(db: Database, userId: number, kind: ConvKind, convId: number, msgId: number): void {
  if (msgId > 0) readMarksOf(db).advance(userId, kind, convId, msgId)
}

/** A user's read position in a conversation, 0 when none. */
export function lastReadOf(db: Database, userId: number, kind: ConvKind, convId: number): number {
  readMarksOf(db).flush()
  const row = prepared<[number, number, number], { last_read_id: number }>(
    db,
    'SELECT last_read_id FROM chat_sessions WHERE user_id = ? AND conv_kind = ? AND conv_id = ?',
  ).get(userId, kind, convId)
  return row?.last_read_id ?? 0
}

export interface PrivateRow {
  id: number
  user_a: number
  user_b: number
  source: number
}

export function privateConversation(db: Database, id: number): PrivateRow | undefined {
  return prepared<[number], PrivateRow>(db, 'SELECT id, user_a, user_b, source FROM chat_private WHERE id = ?').get(id)
}

export function privateBetween(db: Database, userId: number, otherId: number): PrivateRow | undefined {
  const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId]
  return prepared<[number, number], PrivateRow>(
    db,
    'SELECT id, user_a, user_b, source FROM chat_private WHERE user_a = ? AND user_b = ?',
  ).get(a, b)
}

/** The other party of a private conversation, or null when the user is not one of the two. */
export function peerIn(conv: PrivateRow, userId: number): number | null {
  if (conv.user_a === userId) return conv.user_b
  if (conv.user_b === userId) return conv.user_a
  return null
}

/**
 * The private conversation of two users, made when it does not exist: the opener's row shows
 * at once, the other user's row from the first message on. An existing one shows again in
 * the opener's list.
 */
export function openPrivateConversation(db: Database, userId: number, otherId: number, source: number): PrivateRow {
  return inTransaction(db, () => {
    let conv = privateBetween(db, userId, otherId)
    if (!conv) {
      const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId]
      const info = prepared(
        db,
        'INSERT INTO chat_private (user_a, user_b, source, created_at) VALUES (?, ?, ?, ?)',
      ).run(a, b, source, now())
      conv = privateConversation(db, Number(info.lastInsertRowid))!
      ensureSessionRow(db, otherId, ConvKind.private, conv.id, 0, 0)
    }
    ensureSessionRow(db, userId, ConvKind.private, conv.id)
    prepared(db, 'UPDATE chat_sessions SET hidden_upto = NULL WHERE user_id = ? AND conv_kind = ? AND conv_id = ?').run(
      userId,
      ConvKind.private,
      conv.id,
    )
    return conv
  })
}

/** Whether an account of this id exists. */
export function userExists(db: Database, userId: number | null): boolean {
  return userId !== null && Boolean(prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(userId))
}

/** Whether either of two users has put the other on the blacklist. */
export function blockedBetween(db: Database, userId: number, otherId: number): boolean {
  return Boolean(
    prepared(
      db,
      'SELECT 1 FROM user_blacklist WHERE (user_id = ? AND blocked_id = ?) OR (user_id = ? AND blocked_id = ?)',
    ).get(userId, otherId, otherId, userId),
  )
}

/** `ChatPerm` of a user: 1 anyone may chat, 2 strangers apply first, 3 strangers closed. */
export const ChatPerm = { anyone: 1, apply: 2, closed: 3 } as const

/** Whether two users are members of one group other than a city-wide one. */
function shareGroup(db: Database, userId: number, otherId: number): boolean {
  return Boolean(
    prepared(
      db,
      `SELECT 1 FROM chat_group_members a
       JOIN chat_group_members b ON b.group_id = a.group_id AND b.user_id = ?
       JOIN chat_groups g ON g.id = a.group_id AND g.group_type <> 1 AND g.dissolved_at IS NULL
       WHERE a.user_id = ? LIMIT 1`,
    ).get(otherId, userId),
  )
}

/**
 * Why a user may not start a private conversation with another, or null when they may: the
 * other must exist and not be the user; a blacklist on either side ends it; an existing
 * conversation goes on; otherwise the other user's chat permission decides, which members of
 * a shared group pass.
 */
export function privateChatRefusal(db: Database, userId: number, targetId: number): string | null {
  if (targetId === userId) return '不能和自己聊天'
  if (!userExists(db, targetId)) return '用户不存在'
  if (blockedBetween(db, userId, targetId)) return '你与对方存在拉黑关系，无法私聊'
  if (privateBetween(db, userId, targetId)) return null
  const perm = privacyOf(db, targetId).chatPerm
  if (perm === ChatPerm.anyone || shareGroup(db, userId, targetId)) return null
  return perm === ChatPerm.closed ? '对方不接收陌生人消息' : '对方开启了私聊申请，请先发送申请'
}

/** Marks a conversation read up to its newest message. */
export function markConversationRead(db: Database, userId: number, kind: ConvKind, convId: number): void {
  const latest = latestMessageId(db, kind, convId)
  ensureSessionRow(db, userId, kind, convId)
  readMarksOf(db).flush()
  prepared(
    db,
    'UPDATE chat_sessions SET last_read_id = MAX(last_read_id, ?) WHERE user_id = ? AND conv_kind = ? AND conv_id = ?',
  ).run(latest, userId, kind, convId)
}
