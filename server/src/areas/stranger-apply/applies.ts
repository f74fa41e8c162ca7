import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { cursorPage, type CursorPage } from '../../http/paging.js'
import {
  blockedBetween,
  ChatPerm,
  openPrivateConversation,
  privateChatRefusal,
  SessionSource,
} from '../chat/conversations.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { avatarColorFor } from '../user/avatar-color.js'
import { deletionStateOf, liveAccount } from '../user/deletion.js'
import { privacyOf } from '../user/settings.js'
import { DAY_MS } from '../../jobs/china-time.js'

/** `StrangerApplyStatus`: 0 pending, 1 agreed, 2 rejected, 3 withdrawn or lapsed. */
export const ApplyStatus = { pending: 0, agreed: 1, rejected: 2, lapsed: 3 } as const

/** A pending application lapses this long after it was sent. */
export const APPLY_TTL_MS = 7 * DAY_MS
/** After a rejection the applicant waits this long before applying to that user again. */
export const REJECT_COOLDOWN_MS = 7 * DAY_MS
/** Longest greeting after trimming, in 16-bit units (as the app cuts it). */
export const VERIFY_MSG_MAX = 50

/** The status as it stands now: a pending application past its expiry counts as lapsed, unwritten. */
const STATUS_NOW = `CASE WHEN a.status = ${ApplyStatus.pending} AND a.expire_at <= @now THEN ${ApplyStatus.lapsed} ELSE a.status END`

/** `StrangerApply`: an application as one of its two parties sees it; `peer*` is the other party. */
export interface StrangerApply {
  id: string
  peerId: string
  peerNickname: string
  peerAvatarKey: string
  peerAvatarColor: string
  peerUserNo: string
  peerCreditScore: number
  peerRealnameVerified: number
  status: number
  verifyMsg: string
  applyAt: number
  /** Only once agreed to or rejected. */
  handledAt?: number
  expireAt: number
}

interface ApplyRow {
  id: number
  status: number
  verify_msg: string
  apply_at: number
  expire_at: number
  handled_at: number | null
  peer_id: number
  nickname: string
  avatar: string
  user_no: string | null
  credit_score: number
  verified: number
}

/** Which party the caller is: the addressee reads the received list, the applicant the sent one. */
type Side = 'received' | 'sent'
const OWN_COLUMN: Record<Side, string> = { received: 'a.addressee_id', sent: 'a.applicant_id' }
const PEER_COLUMN: Record<Side, string> = { received: 'a.applicant_id', sent: 'a.addressee_id' }

const selectApplies = (side: Side, where: string) =>
  `SELECT a.id, ${STATUS_NOW} AS status, a.verify_msg, a.apply_at, a.expire_at, a.handled_at,
     u.id AS peer_id, u.nickname, u.avatar, u.user_no, u.credit_score,
     EXISTS (SELECT 1 FROM real_names r WHERE r.user_id = u.id) AS verified
   FROM stranger_applies a JOIN users u ON u.id = ${PEER_COLUMN[side]}
   WHERE ${OWN_COLUMN[side]} = @userId AND ${where}`

function toApply(r: ApplyRow): StrangerApply {
  const handled = r.handled_at !== null && (r.status === ApplyStatus.agreed || r.status === ApplyStatus.rejected)
  return {
    id: idText(r.id),
    peerId: idText(r.peer_id),
    peerNickname: r.nickname,
    peerAvatarKey: r.avatar,
    peerAvatarColor: avatarColorFor(r.nickname),
    peerUserNo: r.user_no ?? '',
    peerCreditScore: r.credit_score,
    peerRealnameVerified: r.verified ? 1 : 0,
    status: r.status,
    verifyMsg: r.verify_msg,
    applyAt: r.apply_at,
    ...(handled ? { handledAt: r.handled_at! } : {}),
    expireAt: r.expire_at,
  }
}

/** The caller's received or sent applications, newest first, after the cursor (the last id shown). */
export function applyPage(
  db: Database,
  userId: number,
  side: Side,
  cursor: number | null,
  limit: number,
): CursorPage<StrangerApply> {
  const rows = prepared<[Record<string, number>], ApplyRow>(
    db,
    `${selectApplies(side, 'a.id < @cursor')} ORDER BY a.id DESC LIMIT @limit`,
  ).all({ userId, now: now(), cursor: cursor ?? Number.MAX_SAFE_INTEGER, limit: limit + 1 })
  return cursorPage(rows, limit, toApply, (r) => idText(r.id))
}

/** One application as the caller (a party of it) sees it. */
function applyOf(db: Database, userId: number, side: Side, id: number): StrangerApply {
  const row = prepared<[Record<string, number>], ApplyRow>(db, selectApplies(side, 'a.id = @id')).get({
    userId,
    now: now(),
    id,
  })
  return toApply(row!)
}

/** Received applications still pending now. */
export function pendingReceivedCount(db: Database, userId: number): number {
  return prepared<[number, number], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM stranger_applies WHERE addressee_id = ? AND status = ${ApplyStatus.pending} AND expire_at > ?`,
  ).get(userId, now())!.n
}

/** The status now of the applicant's newest application to the addressee, null when there is none. */
export function applyStatusOf(db: Database, applicantId: number, addresseeId: number): number | null {
  const row = prepared<[Record<string, number>], { status: number }>(
    db,
    `SELECT ${STATUS_NOW} AS status FROM stranger_applies a
     WHERE a.applicant_id = @applicantId AND a.addressee_id = @addresseeId ORDER BY a.id DESC LIMIT 1`,
  ).get({ applicantId, addresseeId, now: now() })
  return row?.status ?? null
}

/** An account that exists, was not closed and has no deletion under way. */
export function isLiveAccount(db: Database, userId: number): boolean {
  return liveAccount(db, userId) && deletionStateOf(db, userId) === null
}

function nicknameOf(db: Database, userId: number): string {
  const row = prepared<[number], { nickname: string }>(db, 'SELECT nickname FROM users WHERE id = ?').get(userId)
  return row?.nickname || '栖友'
}

/**
 * The greeting as stored: trimmed, at most 50 units. Refuses a longer one rather than cutting
 * it, since the app cuts before sending and a longer text means another client.
 */
export function verifyMsgOf(raw: string | undefined): string {
  const text = (raw ?? '').trim()
  if (text.length > VERIFY_MSG_MAX) throw refuse.badRequest(`验证消息最多 ${VERIFY_MSG_MAX} 字`)
  return text
}

type ApplyContext = Pick<ServerContext, 'db'>

/**
 * Sends an application, checked in this order: not oneself, a live account, no blacklist
 * either way, not a user the caller may already chat with (the one rule of private chats),
 * a target that takes applications, none of the caller's still pending, and no rejection by
 * the target within the waiting time. The target hears of it by a notice.
 */
export function sendApply(ctx: ApplyContext, applicantId: number, targetId: number, verifyMsg: string): StrangerApply {
  const { db } = ctx
  if (targetId === applicantId) throw refuse.badRequest('不能向自己发送申请')
  if (!isLiveAccount(db, targetId)) throw refuse.notFound('用户不存在')
  const id = inTransaction(db, () => {
    const refusal = privateChatRefusal(db, applicantId, targetId)
    if (refusal === null) throw refuse.conflict('你们已经可以直接聊天')
    if (blockedBetween(db, applicantId, targetId)) throw refuse.forbidden(refusal)
    if (privacyOf(db, targetId).chatPerm === ChatPerm.closed) throw refuse.forbidden('对方不接收陌生人消息')
    const t = now()
    // A pending application past its expiry is written as lapsed here, so the pair may apply again.
    prepared(
      db,
      `UPDATE stranger_applies SET status = ${ApplyStatus.lapsed}
       WHERE applicant_id = ? AND addressee_id = ? AND status = ${ApplyStatus.pending} AND expire_at <= ?`,
    ).run(applicantId, targetId, t)
    const latest = applyStatusOf(db, applicantId, targetId)
    if (latest === ApplyStatus.pending) throw refuse.conflict('申请已发送，等待对方同意')
    const rejected = prepared<[number, number, number], { id: number }>(
      db,
      `SELECT id FROM stranger_applies WHERE applicant_id = ? AND addressee_id = ? AND status = ${ApplyStatus.rejected}
       AND handled_at > ? LIMIT 1`,
    ).get(applicantId, targetId, t - REJECT_COOLDOWN_MS)
    if (rejected) throw refuse.forbidden('对方已拒绝你的申请，7 天内不能再次申请')
    let info
    try {
      info = prepared(
        db,
        'INSERT INTO stranger_applies (applicant_id, addressee_id, verify_msg, apply_at, expire_at) VALUES (?, ?, ?, ?, ?)',
      ).run(applicantId, targetId, verifyMsg, t, t + APPLY_TTL_MS)
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse.conflict('申请已发送，等待对方同意')
      throw err
    }
    const applyId = Number(info.lastInsertRowid)
    const nickname = nicknameOf(db, applicantId)
    addNotice(db, {
      userId: targetId,
      type: NoticeType.interaction,
      title: '新的私聊申请',
      summary: verifyMsg ? `${nickname}：${verifyMsg}` : `${nickname} 想和你私聊`,
      jumpType: NoticeJump.strangerApplies,
      jumpTarget: idText(applyId),
    })
    return applyId
  })
  return applyOf(db, applicantId, 'sent', id)
}

export type Decision = 'agree' | 'reject' | 'cancel'

/** Who decides: the addressee agrees or rejects, the applicant withdraws. */
const DECIDER: Record<Decision, Side> = { agree: 'received', reject: 'received', cancel: 'sent' }

/**
 * A decision on a pending application that has not lapsed, by the party it belongs to; any
 * other application (someone else's, decided, lapsed) is not found. An agreement makes the
 * private conversation for both parties and settles a pending application the other way too;
 * agreement and rejection tell the applicant.
 */
export function decideApply(ctx: ApplyContext, userId: number, applyId: number, decision: Decision): StrangerApply {
  const { db } = ctx
  const side = DECIDER[decision]
  inTransaction(db, () => {
    const t = now()
    const row = prepared<[number, number, number], { applicant_id: number; addressee_id: number }>(
      db,
      `SELECT applicant_id, addressee_id FROM stranger_applies a
       WHERE a.id = ? AND ${OWN_COLUMN[side]} = ? AND status = ${ApplyStatus.pending} AND expire_at > ?`,
    ).get(applyId, userId, t)
    if (!row) throw refuse.notFound('申请不存在')
    const { applicant_id: applicantId, addressee_id: addresseeId } = row
    const settle = (status: number, sessionId: number | null, handledAt: number | null) =>
      prepared(db, 'UPDATE stranger_applies SET status = ?, session_id = ?, handled_at = ? WHERE id = ?').run(
        status,
        sessionId,
        handledAt,
        applyId,
      )
    if (decision === 'cancel') return settle(ApplyStatus.lapsed, null, null)
    const nickname = nicknameOf(db, addresseeId)
    if (decision === 'reject') {
      settle(ApplyStatus.rejected, null, t)
      addNotice(db, {
        userId: applicantId,
        type: NoticeType.interaction,
        title: '私聊申请未通过',
        summary: `${nickname} 拒绝了你的私聊申请`,
        jumpType: NoticeJump.strangerApplies,
      })
      return
    }
    if (blockedBetween(db, applicantId, addresseeId)) throw refuse.forbidden('你与对方存在拉黑关系，无法私聊')
    // Both parties see the conversation in their lists at once.
    const conv = openPrivateConversation(db, applicantId, addresseeId, SessionSource.ordinary)
    openPrivateConversation(db, addresseeId, applicantId, SessionSource.ordinary)
    settle(ApplyStatus.agreed, conv.id, t)
    prepared(
      db,
      `UPDATE stranger_applies SET status = ${ApplyStatus.agreed}, session_id = ?, handled_at = ?
       WHERE applicant_id = ? AND addressee_id = ? AND status = ${ApplyStatus.pending} AND expire_at > ?`,
    ).run(conv.id, t, addresseeId, applicantId, t)
    addNotice(db, {
      userId: applicantId,
      type: NoticeType.interaction,
      title: '私聊申请已通过',
      summary: `${nickname} 同意了你的私聊申请，现在可以聊天了`,
      jumpType: NoticeJump.privateChat,
      jumpTarget: idText(conv.id),
    })
  })
  return applyOf(db, userId, side, applyId)
}
