import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { prepared } from '../../db/statements.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { refuse } from '../../http/envelope.js'
import { IdField, rowIdOf } from '../../http/owned.js'
import { checkedVoiceMs, isStoredMediaOf } from './attachments.js'
import {
  blockedBetween,
  ConvKind,
  openPrivateConversation,
  peerIn,
  privateBetween,
  privateChatRefusal,
  privateConversation,
  SessionSource,
  type ConvRef,
} from './conversations.js'
import { GroupType, groupAccess, heldMemberIds, isManagerRole, memberOf, sendGate, type GroupRow } from './groups.js'
import {
  locationName,
  MENTION_ALL,
  messageByClientId,
  messageById,
  MsgType,
  Scene,
  type MessageRow,
} from './messages.js'

/** `SendMessageRequest`: the body of "/message/send". */
export const SendBody = Type.Object({
  scene: Type.Integer(),
  groupId: Type.Optional(IdField),
  sessionId: Type.Optional(IdField),
  targetId: Type.Optional(IdField),
  source: Type.Optional(Type.Integer()),
  msgType: Type.Integer(),
  content: Type.Optional(Type.String({ maxLength: 4000 })),
  voiceKey: Type.Optional(Type.String({ maxLength: 200 })),
  voiceMs: Type.Optional(Type.Integer()),
  imageKey: Type.Optional(Type.String({ maxLength: 200 })),
  cardType: Type.Optional(Type.Integer()),
  bizId: Type.Optional(IdField),
  mentionUids: Type.Optional(Type.Array(IdField, { maxItems: 50 })),
  mentionAll: Type.Optional(Type.Boolean()),
  quoteSnapshot: Type.Optional(Type.String({ maxLength: 2000 })),
  clientMsgId: Type.String({ maxLength: 64 }),
})
export type SendRequest = Static<typeof SendBody>

const TEXT_MAX = 2000
const CAPTION_MAX = 200
const QUOTE_MAX = 60

/** The kinds a user may send; system lines come from the server only. */
const SENDABLE: readonly number[] = [MsgType.text, MsgType.voice, MsgType.image, MsgType.card, MsgType.location]

/** Where a send goes, with who hears of it. */
export interface SendTarget {
  conv: ConvRef
  scene: number
  /** Private conversations: both parties. */
  parties: number[]
}

export interface SendResult extends SendTarget {
  row: MessageRow
  /** False when the request repeated a stored send (same sender and `clientMsgId`). */
  created: boolean
}

/** Fields of the message row that the kind decides. */
interface Body {
  content: string
  searchText: string
  voiceKey: string | null
  voiceMs: number | null
  imageKey: string | null
  cardType: number | null
  bizId: string | null
}

/** A checked target; `open` names the private conversation to make or show again. */
/** What a send reads of the server: its database, and the card types the areas registered. */
export type SendContext = Pick<ServerContext, 'db' | 'targets'>

type CheckedTarget = SendTarget & { group?: GroupRow; open?: { targetId: number; source: number } }

function targetOf(db: Database, userId: number, req: SendRequest): CheckedTarget {
  if (req.scene === Scene.cityGroup || req.scene === Scene.group) {
    const { group, member } = groupAccess(db, rowIdOf(req.groupId), userId)
    const gate = sendGate(group, member)
    if (gate) throw refuse.forbidden(gate)
    const scene = group.group_type === GroupType.city ? Scene.cityGroup : Scene.group
    return { conv: { kind: ConvKind.group, id: group.id }, scene, parties: [], group }
  }
  if (req.scene !== Scene.private) throw refuse.badRequest('会话类型无效')
  const targetId = req.targetId === undefined || req.targetId === '' ? null : rowIdOf(req.targetId)
  if (req.sessionId !== undefined && req.sessionId !== '') {
    const conv = privateConversation(db, rowIdOf(req.sessionId) ?? 0)
    const peer = conv ? peerIn(conv, userId) : null
    if (!conv || peer === null) throw refuse.forbidden('会话不存在或无权访问')
    if (targetId !== null && targetId !== peer) throw refuse.badRequest('会话信息不一致')
    if (blockedBetween(db, userId, peer)) throw refuse.forbidden('你与对方存在拉黑关系，无法私聊')
    return { conv: { kind: ConvKind.private, id: conv.id }, scene: Scene.private, parties: [userId, peer] }
  }
  if (targetId === null) throw refuse.badRequest('会话信息缺失')
  const refusal = privateChatRefusal(db, userId, targetId)
  if (refusal) throw refuse.forbidden(refusal)
  const source = req.source === SessionSource.market ? SessionSource.market : SessionSource.ordinary
  const conv = privateBetween(db, userId, targetId)
  // A new conversation is made with its first message, once the whole send has been checked.
  return {
    conv: { kind: ConvKind.private, id: conv?.id ?? 0 },
    scene: Scene.private,
    parties: [userId, targetId],
    open: { targetId, source },
  }
}

function text(value: string | undefined): string {
  return (value ?? '').trim()
}

/** A `ChatLocation` text in its one form {name, address, latitude, longitude}; chat rooms check theirs here too. */
export function locationText(raw: string | undefined): { content: string; name: string; address: string } {
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(raw ?? '')
  } catch {
    throw refuse.badRequest('位置信息无效')
  }
  const latitude = Number(parsed?.latitude)
  const longitude = Number(parsed?.longitude)
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    latitude === 0 ||
    longitude === 0 ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw refuse.badRequest('位置信息无效')
  }
  const name = (typeof parsed.name === 'string' && parsed.name.trim().slice(0, 100)) || '位置'
  const address = typeof parsed.address === 'string' ? parsed.address.trim().slice(0, 200) : ''
  return { content: JSON.stringify({ name, address, latitude, longitude }), name, address }
}

function bodyOf(ctx: SendContext, userId: number, req: SendRequest): Body {
  const { db } = ctx
  const body: Body = {
    content: '',
    searchText: '',
    voiceKey: null,
    voiceMs: null,
    imageKey: null,
    cardType: null,
    bizId: null,
  }
  switch (req.msgType) {
    case MsgType.text: {
      const content = text(req.content)
      if (!content) throw refuse.badRequest('消息内容不能为空')
      if (content.length > TEXT_MAX) throw refuse.badRequest(`消息不能超过 ${TEXT_MAX} 字`)
      return { ...body, content, searchText: content }
    }
    case MsgType.voice: {
      if (!req.voiceKey || !isStoredMediaOf(db, req.voiceKey, userId, 'voice'))
        throw refuse.badRequest('语音文件无效，请重新录制')
      return { ...body, voiceKey: req.voiceKey, voiceMs: checkedVoiceMs(req.voiceMs) }
    }
    case MsgType.image:
      if (!req.imageKey || !isStoredMediaOf(db, req.imageKey, userId, 'img'))
        throw refuse.badRequest('图片文件无效，请重新选择')
      return { ...body, imageKey: req.imageKey }
    case MsgType.card: {
      const bizId = req.bizId === undefined ? '' : String(req.bizId)
      if (req.cardType === undefined || !ctx.targets.cardTargetExists(db, req.cardType, bizId, userId))
        throw refuse.badRequest('分享的内容不存在或已失效')
      const content = text(req.content)
      if (content.length > CAPTION_MAX) throw refuse.badRequest(`卡片说明不能超过 ${CAPTION_MAX} 字`)
      return { ...body, content, searchText: content, cardType: req.cardType, bizId }
    }
    case MsgType.location: {
      const location = locationText(req.content)
      return { ...body, content: location.content, searchText: `${location.name} ${location.address}`.trim() }
    }
    default:
      throw refuse.badRequest('不支持的消息类型')
  }
}

/** What a quote shows of the quoted message, as the quoting user saw it. */
function quoteContent(row: MessageRow): string {
  switch (row.msg_type) {
    case MsgType.voice:
      return '[语音]'
    case MsgType.image:
      return '[图片]'
    case MsgType.card:
      return row.content || '[卡片消息]'
    case MsgType.location:
      return locationName(row.content)
    default:
      return row.content.slice(0, QUOTE_MAX)
  }
}

/**
 * The `QuoteSnapshot` of a send, made by the server from the quoted message's id alone: the
 * nickname, summary and sender come from the stored message, never from the request, so no
 * one can put words in another user's mouth. Only a message of the same conversation that is
 * not recalled can be quoted.
 */
function quoteOf(db: Database, conv: ConvRef, raw: string | undefined): string | null {
  if (!raw) return null
  let msgId: number | null
  try {
    msgId = rowIdOf((JSON.parse(raw) as { msgId?: unknown })?.msgId)
  } catch {
    msgId = null
  }
  const quoted = msgId === null ? undefined : messageById(db, msgId)
  if (!quoted || quoted.conv_kind !== conv.kind || quoted.conv_id !== conv.id || quoted.withdrawn_at !== null) {
    throw refuse.badRequest('引用的消息不存在或已撤回')
  }
  return JSON.stringify({
    nickname: quoted.sender_nickname,
    content: quoteContent(quoted).slice(0, QUOTE_MAX),
    senderId: String(quoted.sender_id),
    msgId: String(quoted.id),
  })
}

/** The users a group text mentions: members other than the sender; everyone only from a manager. */
function mentionsOf(db: Database, userId: number, target: CheckedTarget, req: SendRequest): number[] {
  const group = target.group
  if (!group || req.msgType !== MsgType.text) return []
  const ids = new Set<number>()
  const all = req.mentionAll === true || (req.mentionUids ?? []).some((u) => String(u) === MENTION_ALL)
  if (all) {
    if (!isManagerRole(memberOf(db, group.id, userId)!.role)) throw refuse.forbidden('仅群主或管理员可以@所有人')
    ids.add(0)
  }
  for (const raw of req.mentionUids ?? []) {
    const id = rowIdOf(raw)
    if (id !== null && id !== userId && memberOf(db, group.id, id)) ids.add(id)
  }
  return [...ids].sort((a, b) => a - b)
}

const CLIENT_MSG_ID = /^[A-Za-z0-9_.:-]{1,64}$/

/**
 * Stores one send of a user. A repeat of a stored send (the same sender and `clientMsgId`)
 * gives the stored message and stores nothing. Everything runs without a pause, so two
 * repeats cannot both store.
 */
export function storeSend(ctx: SendContext, userId: number, req: SendRequest): SendResult {
  const { db } = ctx
  if (!CLIENT_MSG_ID.test(req.clientMsgId)) throw refuse.badRequest('消息标识无效')
  const stored = messageByClientId(db, userId, req.clientMsgId)
  if (stored) return { ...storedTarget(db, stored), row: stored, created: false }
  if (!SENDABLE.includes(req.msgType)) throw refuse.badRequest('不支持的消息类型')
  const target = targetOf(db, userId, req)
  const body = bodyOf(ctx, userId, req)
  const quote =
    req.msgType === MsgType.text || req.msgType === MsgType.location
      ? quoteOf(db, target.conv, req.quoteSnapshot)
      : null
  const mentions = mentionsOf(db, userId, target, req)
  let id: number
  try {
    id = insertMessage(db, userId, req, target, body, quote, mentions)
  } catch (err) {
    // Another server process stored the same send a moment ago.
    const raced = isUniqueViolation(err) ? messageByClientId(db, userId, req.clientMsgId) : undefined
    if (!raced) throw err
    return { ...storedTarget(db, raced), row: raced, created: false }
  }
  return { conv: target.conv, scene: target.scene, parties: target.parties, row: messageById(db, id)!, created: true }
}

/** Stores a checked send with its mentions (and a new private conversation) in one transaction; gives its id. */
function insertMessage(
  db: Database,
  userId: number,
  req: SendRequest,
  target: CheckedTarget,
  body: Body,
  quote: string | null,
  mentions: number[],
): number {
  return inTransaction(db, () => {
    if (target.open) target.conv.id = openPrivateConversation(db, userId, target.open.targetId, target.open.source).id
    const info = prepared(
      db,
      `INSERT INTO chat_messages (conv_kind, conv_id, scene, sender_id, client_msg_id, msg_type, content, search_text,
         voice_key, voice_ms, image_key, card_type, biz_id, quote_snapshot, mention_uids, send_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      target.conv.kind,
      target.conv.id,
      target.scene,
      userId,
      req.clientMsgId,
      req.msgType,
      body.content,
      body.searchText,
      body.voiceKey,
      body.voiceMs,
      body.imageKey,
      body.cardType,
      body.bizId,
      quote,
      mentions.join(','),
      now(),
    )
    const msgId = Number(info.lastInsertRowid)
    const mention = prepared(db, 'INSERT INTO chat_mentions (group_id, user_id, msg_id) VALUES (?, ?, ?)')
    for (const uid of mentions) mention.run(target.conv.id, uid, msgId)
    return msgId
  })
}

/** Where a stored message went. */
export function storedTarget(db: Database, row: MessageRow): SendTarget {
  const conv: ConvRef = { kind: row.conv_kind as ConvKind, id: row.conv_id }
  if (conv.kind === ConvKind.group) return { conv, scene: row.scene, parties: [] }
  const pair = privateConversation(db, conv.id)!
  return { conv, scene: row.scene, parties: [pair.user_a, pair.user_b] }
}

/**
 * Tells of a changed message (a new one, a recall): first every process, which forgets what
 * it holds of the conversation, then who hears of it. A city-wide group's frames reach the
 * sockets that follow it (its members are the whole city); a team or personal group's reach
 * every socket of its members as well, following the group or not, so that the messages tab
 * refreshes its list; a private chat's reach both parties. Every change of a conversation's
 * messages goes out through here.
 */
export function announce(
  ctx: Pick<ServerContext, 'db' | 'held' | 'hub'>,
  target: SendTarget,
  frame: { type: string; msgId: string; senderId?: string },
): void {
  const { conv } = target
  const where = conv.kind === ConvKind.group ? { groupId: idText(conv.id) } : {}
  const full = { ...frame, scene: target.scene, ...where, sessionId: idText(conv.id) }
  ctx.hub.conversationChanged(conv)
  if (conv.kind !== ConvKind.group) ctx.hub.toUsers(target.parties, full)
  else if (target.scene === Scene.cityGroup) ctx.hub.toGroup(conv.id, full)
  else ctx.hub.toGroupAndUsers(conv.id, heldMemberIds(ctx, conv.id), full)
}
