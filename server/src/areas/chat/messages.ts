import type { Database } from 'better-sqlite3'
import type { ServerContext } from '../../context.js'
import type { HeldTable } from '../../db/held.js'
import { prepared } from '../../db/statements.js'
import { idText } from '../../db/index.js'
import { rowIdOf } from '../../http/owned.js'
import { ok, refuse } from '../../http/envelope.js'
import { ConvKind, latestMessageId, type ConvRef } from './conversations.js'
import { escapeLike } from './groups.js'
import type { ConvKey } from '../../realtime/hub.js'

/** `MessageType`: 1 text, 2 voice, 3 image, 4 system line, 5 card, 6 location. */
export const MsgType = { text: 1, voice: 2, image: 3, system: 4, card: 5, location: 6 } as const

/** `MessageScene`: 1 the city-wide group, 2 any other group, 3 private chat. */
export const Scene = { cityGroup: 1, group: 2, private: 3 } as const

/** The entry of `mentionUids` that stands for everyone. */
export const MENTION_ALL = '0'

/** Messages of the newest screen, sent instead of the backlog when a reader is far behind. */
export const SCREEN_SIZE = 20
/** Messages of one sync answer. */
export const SYNC_PAGE_SIZE = 50
/** A reader more than this many messages behind gets the newest screen (`catchUp`). */
export const CATCH_UP_AFTER = 200

export interface MessageRow {
  id: number
  conv_kind: number
  conv_id: number
  scene: number
  sender_id: number
  client_msg_id: string
  msg_type: number
  content: string
  voice_key: string | null
  voice_ms: number | null
  image_key: string | null
  card_type: number | null
  biz_id: string | null
  quote_snapshot: string | null
  mention_uids: string
  withdrawn_at: number | null
  send_at: number
  sender_nickname: string
  sender_avatar: string
}

/** The columns of a message with its sender, for `FROM chat_messages m JOIN users u ON u.id = m.sender_id`. */
const SELECT_MESSAGE = `SELECT m.id, m.conv_kind, m.conv_id, m.scene, m.sender_id, m.client_msg_id, m.msg_type, m.content,
  m.voice_key, m.voice_ms, m.image_key, m.card_type, m.biz_id, m.quote_snapshot, m.mention_uids, m.withdrawn_at, m.send_at,
  u.nickname AS sender_nickname, u.avatar AS sender_avatar
  FROM chat_messages m JOIN users u ON u.id = m.sender_id`

/** `MessageRecord`: a stored message as the app reads it. A recalled message keeps only who sent it and when. */
export interface MessageRecord {
  id: string
  msgType: number
  content: string
  senderId: string
  senderNickname: string
  senderAvatarKey?: string
  sendAt: number
  scene: number
  groupId?: string
  sessionId?: string
  voiceKey?: string
  voiceMs?: number
  imageKey?: string
  withdrawn: boolean
  quoteSnapshot?: string
  cardType?: number
  bizId?: string
  mentionUids: string[]
}

export function toRecord(row: MessageRow): MessageRecord {
  const withdrawn = row.withdrawn_at !== null
  const record: MessageRecord = {
    id: idText(row.id),
    msgType: row.msg_type,
    content: withdrawn ? '' : row.content,
    senderId: idText(row.sender_id),
    senderNickname: row.sender_nickname,
    sendAt: row.send_at,
    scene: row.scene,
    withdrawn,
    mentionUids: withdrawn || !row.mention_uids ? [] : row.mention_uids.split(','),
  }
  if (row.sender_avatar) record.senderAvatarKey = row.sender_avatar
  if (row.conv_kind === ConvKind.group) record.groupId = idText(row.conv_id)
  else record.sessionId = idText(row.conv_id)
  if (withdrawn) return record
  if (row.voice_key) {
    record.voiceKey = row.voice_key
    record.voiceMs = row.voice_ms ?? 0
  }
  if (row.image_key) record.imageKey = row.image_key
  if (row.quote_snapshot) record.quoteSnapshot = row.quote_snapshot
  if (row.card_type !== null) record.cardType = row.card_type
  if (row.biz_id !== null) record.bizId = row.biz_id
  return record
}

/** A message cursor of the app: absent, empty or "0" is 0 (the start); else a stored id. */
export function messageCursor(raw: unknown): number {
  if (raw === undefined || raw === null || raw === '' || raw === '0' || raw === 0) return 0
  const id = rowIdOf(raw)
  if (id === null) throw refuse.badRequest('消息位置无效')
  return id
}

/**
 * Takes the next id of the one message sequence (that of chat_messages) for a message kept
 * elsewhere (a chat room's), so that a message id names one message wherever it is kept.
 * Runs inside the caller's transaction.
 */
export function nextMessageId(db: Database): number {
  prepared(
    db,
    `INSERT INTO sqlite_sequence (name, seq) SELECT 'chat_messages', (SELECT COALESCE(MAX(id), 0) FROM chat_messages)
     WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'chat_messages')`,
  ).run()
  return prepared<[], { seq: number }>(
    db,
    "UPDATE sqlite_sequence SET seq = seq + 1 WHERE name = 'chat_messages' RETURNING seq",
  ).get()!.seq
}

export function messageById(db: Database, id: number): MessageRow | undefined {
  return prepared<[number], MessageRow>(db, `${SELECT_MESSAGE} WHERE m.id = ?`).get(id)
}

export function messageByClientId(db: Database, senderId: number, clientMsgId: string): MessageRow | undefined {
  return prepared<[number, string], MessageRow>(
    db,
    `${SELECT_MESSAGE} WHERE m.sender_id = ? AND m.client_msg_id = ?`,
  ).get(senderId, clientMsgId)
}

/** `SyncPage`: messages newer than the cursor, oldest first. */
export interface SyncPage {
  list: MessageRecord[]
  latestId: string
  hasMore: boolean
  catchUp: boolean
}

function newestScreen(db: Database, conv: ConvRef): MessageRow[] {
  return prepared<[number, number, number], MessageRow>(
    db,
    `${SELECT_MESSAGE} WHERE m.conv_kind = ? AND m.conv_id = ? ORDER BY m.id DESC LIMIT ?`,
  )
    .all(conv.kind, conv.id, SCREEN_SIZE)
    .reverse()
}

/** How many messages are newer than an id, counted up to `cap` (enough to tell "more than"). */
function countNewer(db: Database, conv: ConvRef, afterId: number, cap: number): number {
  return prepared<[number, number, number, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM (SELECT 1 FROM chat_messages WHERE conv_kind = ? AND conv_id = ? AND id > ? LIMIT ?)',
  ).get(conv.kind, conv.id, afterId, cap)!.n
}

/**
 * The sync of a conversation after a cursor: the messages newer than it, oldest first, a page
 * at a time (`hasMore`). From cursor 0, or from a cursor more than `CATCH_UP_AFTER` messages
 * behind, only the newest screen comes, and `catchUp` tells that older ones were skipped.
 */
export function syncPage(db: Database, conv: ConvRef, cursor: number): { page: SyncPage; lastId: number } {
  // One read transaction: all counts and rows of the answer come from one snapshot, also
  // while another server process stores messages (a `latestId` newer than the rows sent
  // would make the reader skip a message).
  return db.transaction(() => readSyncPage(db, conv, cursor)).deferred()
}

function readSyncPage(db: Database, conv: ConvRef, cursor: number): { page: SyncPage; lastId: number } {
  let rows: MessageRow[]
  let hasMore = false
  let catchUp = false
  if (cursor === 0) {
    rows = newestScreen(db, conv)
    catchUp = rows.length === SCREEN_SIZE && countNewer(db, conv, 0, SCREEN_SIZE + 1) > SCREEN_SIZE
  } else {
    const behind = countNewer(db, conv, cursor, CATCH_UP_AFTER + 1)
    if (behind > CATCH_UP_AFTER) {
      rows = newestScreen(db, conv)
      catchUp = true
    } else {
      rows =
        behind === 0
          ? []
          : prepared<[number, number, number, number], MessageRow>(
              db,
              `${SELECT_MESSAGE} WHERE m.conv_kind = ? AND m.conv_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
            ).all(conv.kind, conv.id, cursor, SYNC_PAGE_SIZE)
      hasMore = behind > SYNC_PAGE_SIZE
    }
  }
  const lastId = rows.length ? rows[rows.length - 1].id : 0
  const latest = rows.length && !hasMore ? lastId : latestMessageId(db, conv.kind, conv.id)
  return { page: { list: rows.map(toRecord), latestId: idText(latest), hasMore, catchUp }, lastId }
}

const SYNC_ANSWER_TTL_MS = 1000
const SYNC_ANSWERS_PER_GROUP = 64

interface HeldAnswer {
  text: string
  lastId: number
  latest: number
  at: number
}

/**
 * Sync answers of a group, as the JSON text of the answer, and the newest message id of each
 * conversation, held on the server's context. After a message every member of a group asks
 * from the same cursor, so the first asker's answer serves the rest while the group's newest
 * message is still the one it was made with, and for a second at most (a sender's new
 * nickname shows within it). A changed conversation (a new message, a recall) forgets both on
 * every process: the hub tells each process before the pushes that follow the change, so a
 * member who syncs on a "new_message" frame always gets the message.
 */
export class SyncAnswers {
  private readonly answers: HeldTable<HeldAnswer>
  private readonly latestIds: HeldTable<number>

  constructor(private readonly ctx: Pick<ServerContext, 'db' | 'held'>) {
    this.answers = ctx.held.table('chat.syncAnswers', SYNC_ANSWERS_PER_GROUP)
    this.latestIds = ctx.held.table('chat.latestIds')
  }

  /** The newest message id of a conversation, 0 when it has none. */
  latestId(kind: ConvKind, convId: number): number {
    let latest = this.latestIds.get(kind, convId)
    if (latest === undefined) {
      latest = latestMessageId(this.ctx.db, kind, convId)
      this.latestIds.set(kind, convId, latest)
    }
    return latest
  }

  of(groupId: number, cursor: number): { text: string; lastId: number } {
    const t = performance.now()
    const latest = this.latestId(ConvKind.group, groupId)
    const held = this.answers.get(groupId, cursor)
    if (held && held.latest === latest && t - held.at < SYNC_ANSWER_TTL_MS) return held
    const { page, lastId } = syncPage(this.ctx.db, { kind: ConvKind.group, id: groupId }, cursor)
    const answer = { text: JSON.stringify(ok(page)), lastId, latest: Number(page.latestId), at: t }
    this.answers.set(groupId, cursor, answer)
    return answer
  }

  /** Forgets what this process holds of a conversation whose messages changed. */
  forget(conv: ConvKey): void {
    this.latestIds.forget(Number(conv.kind), conv.id)
    if (conv.kind === ConvKind.group) this.answers.forget(conv.id, null)
  }
}

/** Messages older than an id, oldest first (the page before the first one shown). */
export function historyBefore(db: Database, conv: ConvRef, before: number, limit: number): MessageRecord[] {
  return prepared<[number, number, number, number], MessageRow>(
    db,
    `${SELECT_MESSAGE} WHERE m.conv_kind = ? AND m.conv_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
  )
    .all(conv.kind, conv.id, before === 0 ? Number.MAX_SAFE_INTEGER : before, limit)
    .reverse()
    .map(toRecord)
}

/** Messages from an id on, oldest first (the window around a found message). */
export function messagesFrom(db: Database, conv: ConvRef, fromId: number, limit: number): MessageRecord[] {
  return prepared<[number, number, number, number], MessageRow>(
    db,
    `${SELECT_MESSAGE} WHERE m.conv_kind = ? AND m.conv_id = ? AND m.id >= ? ORDER BY m.id LIMIT ?`,
  )
    .all(conv.kind, conv.id, fromId, limit)
    .map(toRecord)
}

export interface SearchQuery {
  keyword: string
  /** Only messages older than this id; 0 for the newest. */
  before: number
  limit: number
  /** Bounds of the send time in ms, inclusive; null when open. */
  startMs: number | null
  endMs: number | null
  types: number[]
  senderId: number | null
}

/** Search of a conversation, newest first; recalled messages are never found. */
export function searchMessages(db: Database, conv: ConvRef, q: SearchQuery): MessageRecord[] {
  const keyword = q.keyword.trim()
  const types = q.types.length ? q.types : [0]
  return prepared<unknown[], MessageRow>(
    db,
    `${SELECT_MESSAGE} WHERE m.conv_kind = ? AND m.conv_id = ? AND m.id < ? AND m.withdrawn_at IS NULL
       AND (? = '' OR m.search_text LIKE ? ESCAPE '\\')
       AND m.send_at >= ? AND m.send_at <= ?
       AND (? = 0 OR m.msg_type IN (SELECT value FROM json_each(?)))
       AND (? = 0 OR m.sender_id = ?)
     ORDER BY m.id DESC LIMIT ?`,
  )
    .all(
      conv.kind,
      conv.id,
      q.before === 0 ? Number.MAX_SAFE_INTEGER : q.before,
      keyword,
      `%${escapeLike(keyword)}%`,
      q.startMs ?? 0,
      q.endMs ?? Number.MAX_SAFE_INTEGER,
      q.types.length,
      JSON.stringify(types),
      q.senderId ?? 0,
      q.senderId ?? 0,
      q.limit,
    )
    .map(toRecord)
}

/** Messages of a group that mention the user or everyone, newer than an id, oldest first; not the user's own, not recalled. */
export function mentionsOf(
  db: Database,
  groupId: number,
  userId: number,
  afterId: number,
  limit: number,
): MessageRecord[] {
  return prepared<[number, number, number, number, number], MessageRow>(
    db,
    `${SELECT_MESSAGE} WHERE m.id IN (SELECT msg_id FROM chat_mentions WHERE group_id = ? AND user_id IN (?, 0) AND msg_id > ?)
       AND m.sender_id <> ? AND m.withdrawn_at IS NULL
     ORDER BY m.id LIMIT ?`,
  )
    .all(groupId, userId, afterId, userId, limit)
    .map(toRecord)
}

/** What a conversation row says of its last message. */
export function messageSummary(
  row: Pick<MessageRow, 'msg_type' | 'content' | 'withdrawn_at' | 'sender_nickname'>,
): string {
  if (row.withdrawn_at !== null) return `${row.sender_nickname} 撤回了一条消息`
  switch (row.msg_type) {
    case MsgType.voice:
      return '[语音]'
    case MsgType.image:
      return '[图片]'
    case MsgType.card:
      return row.content ? `[卡片] ${row.content}` : '[卡片消息]'
    case MsgType.location:
      return `[位置] ${locationName(row.content)}`
    default:
      return row.content
  }
}

/** The name of a location message's `ChatLocation` text. */
export function locationName(content: string): string {
  try {
    const name = (JSON.parse(content) as { name?: unknown }).name
    return typeof name === 'string' && name ? name : '位置'
  } catch {
    return '位置'
  }
}

/** The last message of a conversation, for its row in the conversation list. */
export function lastMessageOf(db: Database, kind: ConvKind, convId: number): MessageRow | undefined {
  return prepared<[number, number], MessageRow>(
    db,
    `${SELECT_MESSAGE} WHERE m.conv_kind = ? AND m.conv_id = ? ORDER BY m.id DESC LIMIT 1`,
  ).get(kind, convId)
}

/** Marks a message recalled; the caller announces the change, which drops the held sync answers. */
export function markWithdrawn(db: Database, row: MessageRow, at: number): void {
  prepared(db, 'UPDATE chat_messages SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL').run(at, row.id)
}
