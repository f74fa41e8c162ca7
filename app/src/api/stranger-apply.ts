/**
 * Stranger chat applications: the received and sent lists, sending one with its
 * greeting, and the addressee's agreement or rejection and the applicant's
 * withdrawal. Who may apply, expiry and the waiting time after a rejection are the
 * server's rules; these functions only carry them. Every call goes through the
 * request layer (never silent) and unwraps the envelope; ids in paths are encoded.
 */
import { apiGet, apiPost, pathSegment, unwrapEnvelope, type Cursor, type CursorPage } from '@/utils/request'

type Id = string | number

/** 0 pending, 1 agreed (the conversation exists), 2 rejected, 3 expired or withdrawn. */
export type StrangerApplyStatus = 0 | 1 | 2 | 3

/** A row of the received or sent list; `peer*` is the other party. Times are ms. */
export interface StrangerApply {
  id: Id
  peerId: Id
  peerNickname: string
  peerAvatarKey?: string | null
  peerAvatarColor?: string | null
  peerUserNo?: string | null
  peerCreditScore?: number | null
  peerRealnameVerified?: number | null
  status: StrangerApplyStatus
  verifyMsg?: string | null
  applyAt: number
  handledAt?: number | null
  expireAt?: number | null
}

/** The list query: nothing for the first page (the server's page size), `cursor` for the next ones. */
export interface ApplyListQuery {
  cursor?: Cursor | null
}

/** Longest greeting, in 16-bit units. */
export const GREETING_MAX = 50

/** The greeting as it is sent: trimmed, then cut to its first 50 units; it may be empty. */
export function greetingOf(text: string | null | undefined): string {
  return (text ?? '').trim().slice(0, GREETING_MAX)
}

interface ApplyPageData {
  list?: StrangerApply[] | null
  hasMore?: boolean | null
  nextCursor?: Cursor | null
}

async function listApplies(path: string, query: ApplyListQuery): Promise<CursorPage<StrangerApply>> {
  const data = unwrapEnvelope(await apiGet<ApplyPageData | null>(path, query.cursor ? { cursor: query.cursor } : {}))
  return {
    list: Array.isArray(data?.list) ? data.list : [],
    hasMore: Boolean(data?.hasMore),
    nextCursor: data?.nextCursor || null,
  }
}

export function listReceivedApplies(query: ApplyListQuery = {}): Promise<CursorPage<StrangerApply>> {
  return listApplies('/stranger-apply/received', query)
}

export function listSentApplies(query: ApplyListQuery = {}): Promise<CursorPage<StrangerApply>> {
  return listApplies('/stranger-apply/sent', query)
}

/** Applies to chat with a user (the account id) with a greeting already made by `greetingOf`. */
export async function sendStrangerApply(userId: Id, greeting: string): Promise<void> {
  unwrapEnvelope(await apiPost(`/stranger-apply/${pathSegment(userId)}`, { verifyMsg: greeting }))
}

async function decide(applyId: Id, decision: 'agree' | 'reject' | 'cancel'): Promise<void> {
  unwrapEnvelope(await apiPost(`/stranger-apply/${pathSegment(applyId)}/${decision}`))
}

/** The addressee agrees: the server makes the private conversation for both. */
export const agreeStrangerApply = (applyId: Id) => decide(applyId, 'agree')
export const rejectStrangerApply = (applyId: Id) => decide(applyId, 'reject')
/** The applicant withdraws; a new application may follow at once. */
export const cancelStrangerApply = (applyId: Id) => decide(applyId, 'cancel')
