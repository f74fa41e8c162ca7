/**
 * The chat API: group and private chat messages (sync, history, jumps, search,
 * send, recall), the chat groups (members, mentions, notice, info and
 * administration, activities), reports, the card a just-published object posts
 * into the city-wide group, card previews and forwarding.
 *
 * Each request function sends one request through the request layer, unwraps the
 * envelope and returns the data as the server sent it; display forms are made by
 * the callers (`mapChatMessage`, `mapGroupMember`).
 */
import {
  apiGet,
  apiPost,
  dropEmptyFields,
  isEnvelopeRefusal,
  listOf,
  pathSegment,
  requestWithRefresh,
  unwrapEnvelope,
  withQuery,
  type ApiEnvelope,
} from '@/utils/request'
import { avatarColorFor } from '@/utils/time'
import { ensureMediaKey, resolveMediaUrl } from '@/utils/media'
import { createLogger } from '@/platform'
import { fetchProfilePage } from './user'
import {
  CardType,
  MessageScene,
  MessageType,
  makeClientMsgId,
  type CardRef,
  type ChatMessage,
  type MessageRecord,
  type SendMessageRequest,
} from '@/utils/chat-model'

export * from '@/utils/chat-model'

const logger = createLogger('[chat]')

type Id = string | number

// ---------------------------------------------------------------- records

/** The answer of a conversation sync. */
export interface SyncPage {
  /** Oldest first. */
  list: MessageRecord[]
  /** The newest message id the server holds for the conversation. */
  latestId: string
  /** More messages follow after this list. */
  hasMore: boolean
  /** The server skipped older unread messages and sent only the newest screen. */
  catchUp: boolean
  /** Private chats: the other user's id. */
  peerId?: string
}

/** 1 owner, 2 admin, 3 member. */
export type GroupRole = 1 | 2 | 3

/** A chat group as the server describes it (group info and the city-wide group). */
export interface GroupInfo {
  id: string
  name: string
  /** An emoji. */
  avatar?: string | null
  /** 1 the city-wide group, 2 a team or personal group. */
  groupType: number
  memberCount: number
  capacity: number
  announcement?: string | null
  /** ms */
  announcementAt?: number | null
  noticeUnread?: boolean
  /** Absent counts as 3. */
  myRole?: GroupRole | null
  /** ms */
  myMuteUntil?: number | null
  /** 1 when the whole group is muted. */
  muteAll?: number | null
  ownerId?: string | null
  /** Only false means the user is not a member. */
  isMember?: boolean | null
  /** Absent counts as 0. */
  lastReadMsgId?: string | null
}

/** A row of the member list. */
export interface GroupMemberRecord {
  id?: string | null
  userId?: string | null
  nickname?: string | null
  avatarColor?: string | null
  avatarKey?: string | null
  role?: number | null
  /** ms */
  mutedUntil?: number | string | null
}

export type GroupRoleName = 'owner' | 'admin' | 'member'

/** A group member as the group home shows it. */
export interface GroupMember {
  id: string
  nickname: string
  avatarColor: string
  avatarKey: string | null
  role: GroupRoleName
  /** ms; null when not muted. */
  mutedUntil: number | null
}

/** An activity as the server sends it (activity detail, group activities, the card preview). */
export interface ActivityRow {
  id: string
  groupId?: string
  title?: string
  locationName?: string
  longitude?: number
  latitude?: number
  startAt?: number | string
  ageMin?: number
  ageMax?: number
  needRealName?: boolean
  needPhone?: boolean
  signupFeeCents?: number
  activityFeeCents?: number
  quota?: number
  joinedCount?: number
  publisherNickname?: string
  /** Media keys. */
  images?: string[] | null
  description?: string
  flow?: Array<{ time: string; content: string }> | null
  /** 4 cancelled, 5 taken down. */
  status?: number
  myJoinStatus?: number | null
  canManage?: boolean
  pendingCount?: number
}

/** The body of "/report": 1 a message, 4 a user, 6 a group. */
export interface ReportRequest {
  targetType: number
  targetId: string
  reason: string
}

/** Date texts YYYY-MM-DD. */
export interface SearchRange {
  startAt?: string
  endAt?: string
}

export interface MemberQuery {
  keyword?: string
  cursor?: Id
  cursorRole?: number
  limit?: number
}

export interface MentionQuery {
  afterId?: Id | null
  limit?: number
}

export interface GroupInfoChange {
  name?: string
  avatar?: string
  avatarKey?: string
}

export interface ActivityPageQuery {
  cursor?: Id | null
  limit?: number
}

// ---------------------------------------------------------------- groups and messages

/** The city-wide group of the user's city. */
export async function fetchMainGroup(): Promise<GroupInfo> {
  return unwrapEnvelope(await apiGet<GroupInfo>('/group/main/current'))
}

/** Messages of a group after `cursor`. */
export async function syncGroupMessages(groupId: Id, cursor: Id = 0): Promise<SyncPage> {
  return unwrapEnvelope(await apiGet<SyncPage>(`/group/${pathSegment(groupId)}/sync`, { cursor }))
}

/** Messages of a private conversation after `cursor`. */
export async function syncChatMessages(sessionId: Id, cursor: Id = 0): Promise<SyncPage> {
  return unwrapEnvelope(await apiGet<SyncPage>(`/chat/${pathSegment(sessionId)}/sync`, { cursor }))
}

/** Group messages older than `before`. */
export async function fetchGroupHistory(groupId: Id, before: Id, limit = 20): Promise<MessageRecord[]> {
  return listOf(
    unwrapEnvelope(await apiGet<MessageRecord[] | null>(`/group/${pathSegment(groupId)}/messages`, { before, limit })),
  )
}

/** Private messages older than `before`. */
export async function fetchChatHistory(sessionId: Id, before: Id, limit = 20): Promise<MessageRecord[]> {
  return listOf(
    unwrapEnvelope(await apiGet<MessageRecord[] | null>(`/chat/${pathSegment(sessionId)}/messages`, { before, limit })),
  )
}

/** Group messages starting at `fromId` (a jump to a message). */
export async function fetchGroupMessagesFrom(groupId: Id, fromId: Id, limit = 20): Promise<MessageRecord[]> {
  return listOf(
    unwrapEnvelope(
      await apiGet<MessageRecord[] | null>(`/group/${pathSegment(groupId)}/messages/from`, { fromId, limit }),
    ),
  )
}

/** Private messages starting at `fromId`. */
export async function fetchChatMessagesFrom(sessionId: Id, fromId: Id, limit = 20): Promise<MessageRecord[]> {
  return listOf(
    unwrapEnvelope(
      await apiGet<MessageRecord[] | null>(`/chat/${pathSegment(sessionId)}/messages/from`, { fromId, limit }),
    ),
  )
}

function searchQuery(
  keyword: string,
  before: Id,
  limit: number,
  range: SearchRange | null | undefined,
  types: Id | null | undefined,
  senderId: Id | null | undefined,
): Record<string, unknown> {
  return {
    keyword,
    before,
    limit,
    ...dropEmptyFields({ startAt: range?.startAt, endAt: range?.endAt, types, senderId }),
  }
}

/** Group messages matching the keyword, newest first; `before` 0 asks for the newest. */
export async function searchGroupMessages(
  groupId: Id,
  keyword: string,
  before: Id = 0,
  limit = 20,
  range?: SearchRange | null,
  types?: Id | null,
  senderId?: Id | null,
): Promise<MessageRecord[]> {
  const query = searchQuery(keyword, before, limit, range, types, senderId)
  return listOf(
    unwrapEnvelope(await apiGet<MessageRecord[] | null>(`/group/${pathSegment(groupId)}/messages/search`, query)),
  )
}

/** Private messages matching the keyword. */
export async function searchChatMessages(
  sessionId: Id,
  keyword: string,
  before: Id = 0,
  limit = 20,
  range?: SearchRange | null,
  types?: Id | null,
  senderId?: Id | null,
): Promise<MessageRecord[]> {
  const query = searchQuery(keyword, before, limit, range, types, senderId)
  return listOf(
    unwrapEnvelope(await apiGet<MessageRecord[] | null>(`/chat/${pathSegment(sessionId)}/messages/search`, query)),
  )
}

/** Sends a message; resolves with the stored record. */
export async function sendMessage(request: SendMessageRequest): Promise<MessageRecord> {
  return unwrapEnvelope(await apiPost<MessageRecord>('/message/send', request))
}

export async function recallMessage(msgId: Id): Promise<void> {
  unwrapEnvelope(await apiPost(`/message/${pathSegment(msgId)}/recall`))
}

/** A page of members; paging continues from the last row's id and role. */
export async function fetchGroupMembers(groupId: Id, options: MemberQuery = {}): Promise<GroupMemberRecord[]> {
  const query = dropEmptyFields({
    keyword: options.keyword,
    cursor: options.cursor,
    cursorRole: options.cursorRole,
    limit: options.limit ?? 50,
  })
  return listOf(
    unwrapEnvelope(await apiGet<GroupMemberRecord[] | null>(`/group/${pathSegment(groupId)}/members`, query)),
  )
}

/** Messages of the group that mention the user, newer than `afterId`. */
export async function fetchGroupMentions(groupId: Id, options: MentionQuery = {}): Promise<MessageRecord[]> {
  const query = { afterId: options.afterId ?? 0, limit: options.limit || 20 }
  return listOf(unwrapEnvelope(await apiGet<MessageRecord[] | null>(`/group/${pathSegment(groupId)}/mentions`, query)))
}

/** Acknowledges the group notice; every failure is swallowed. */
export async function markGroupNoticeRead(groupId: Id): Promise<void> {
  try {
    unwrapEnvelope(await apiPost(`/group/${pathSegment(groupId)}/notice/read`))
  } catch {
    // Showing the notice again next time is all that a failure costs.
  }
}

/** Removes a member (the server also puts them on the group's blacklist). */
export async function removeGroupMember(groupId: Id, userId: Id): Promise<void> {
  unwrapEnvelope(
    await requestWithRefresh<ApiEnvelope<unknown>>({
      url: `/group/${pathSegment(groupId)}/members/${pathSegment(userId)}`,
      method: 'DELETE',
    }),
  )
}

export async function fetchGroupInfo(groupId: Id): Promise<GroupInfo> {
  return unwrapEnvelope(await apiGet<GroupInfo>(`/group/${pathSegment(groupId)}`))
}

/** Renames the group or changes its avatar; the set fields travel in the query, there is no body. */
export async function updateGroupInfo(groupId: Id, change: GroupInfoChange): Promise<void> {
  const url = withQuery(`/group/${pathSegment(groupId)}/info`, {
    name: change.name,
    avatar: change.avatar,
    avatarKey: change.avatarKey,
  })
  unwrapEnvelope(await requestWithRefresh<ApiEnvelope<unknown>>({ url, method: 'PUT' }))
}

/** Mutes a member for `minutes`; 0 lifts the mute. */
export async function muteGroupMember(groupId: Id, userId: Id, minutes: number): Promise<void> {
  unwrapEnvelope(await apiPost(withQuery(`/group/${pathSegment(groupId)}/mute`, { userId, minutes })))
}

export async function fetchGroupActivities(groupId: Id, options: ActivityPageQuery = {}): Promise<ActivityRow[]> {
  const query = dropEmptyFields({ cursor: options.cursor, limit: options.limit ?? 10 })
  return listOf(unwrapEnvelope(await apiGet<ActivityRow[] | null>(`/group/${pathSegment(groupId)}/activities`, query)))
}

export async function fetchActivityDetail(activityId: Id): Promise<ActivityRow> {
  return unwrapEnvelope(await apiGet<ActivityRow>(`/activity/${pathSegment(activityId)}`))
}

export async function submitReport(report: ReportRequest): Promise<unknown> {
  return unwrapEnvelope(await apiPost('/report', report))
}

/**
 * Posts a just-published object as a card into the city-wide group of the user's
 * city. Never fails: a failure is only logged, the publishing flow goes on.
 */
export async function shareCardToCityGroup(card: CardRef): Promise<void> {
  try {
    const group = await fetchMainGroup()
    await sendMessage({
      scene: MessageScene.CityGroup,
      groupId: String(group.id),
      msgType: MessageType.Card,
      cardType: card.cardType,
      bizId: String(card.bizId),
      clientMsgId: `card-${card.cardType}-${card.bizId}-${Date.now()}`,
    })
  } catch (err) {
    logger.warn('发布信息同步万人群失败', err)
  }
}

// ---------------------------------------------------------------- members

export function groupRoleName(role: number | null | undefined): GroupRoleName {
  if (role === 1) return 'owner'
  if (role === 2) return 'admin'
  return 'member'
}

/** The value as a number when that is finite, else the fallback. */
export function toFiniteNumber<T>(value: unknown, fallback: T): number | T {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function mapGroupMember(record: GroupMemberRecord): GroupMember {
  const nickname = record.nickname || '栖友'
  const mutedUntil = toFiniteNumber(record.mutedUntil, null)
  return {
    id: String(record.userId || record.id || ''),
    nickname,
    avatarColor: record.avatarColor || avatarColorFor(nickname),
    avatarKey: record.avatarKey || null,
    role: groupRoleName(record.role),
    mutedUntil: mutedUntil ? mutedUntil : null,
  }
}

/** A member is muted while `mutedUntil` lies in the future. */
export function isMemberMuted(member: Pick<GroupMember, 'mutedUntil'>): boolean {
  return member.mutedUntil !== null && member.mutedUntil > Date.now()
}

// ---------------------------------------------------------------- card previews

/** What a card shows of the object it points to. */
export interface CardPreview {
  title: string
  desc?: string
  /** Image URL. */
  image?: string
  /** False: the object can no longer be shown ("内容已失效"). */
  valid: boolean
}

type CardReader = (bizId: string) => Promise<CardPreview>

const invalidPreview = (): CardPreview => ({ title: '', valid: false })

async function readActivityCard(bizId: string): Promise<CardPreview> {
  const row = await fetchActivityDetail(bizId)
  const status = Number(row?.status)
  if (!row || status === 4 || status === 5) return invalidPreview()
  const image = resolveMediaUrl(row.images?.[0] ?? '')
  return { title: row.title ?? '', desc: row.locationName ?? '', ...(image ? { image } : {}), valid: true }
}

/** A user homepage card: the user's nickname, city and avatar (an unknown or deleted account is refused). */
async function readHomepageCard(uid: string): Promise<CardPreview> {
  const page = await fetchProfilePage(uid)
  const image = resolveMediaUrl(page.avatarKey ?? '')
  return { title: page.nickname ?? '', desc: page.cityName ?? '', ...(image ? { image } : {}), valid: true }
}

/** A trade item card: the listing's title, its price ("¥" in yuan, or "面议") and its cover. */
async function readTradeCard(bizId: string): Promise<CardPreview> {
  // The market's module loads with the first trade card shown, not with the first screen.
  const { fetchTradeDetail, formatTradePrice } = await import('./trade')
  const { item } = await fetchTradeDetail(bizId)
  return {
    title: item.title,
    desc: formatTradePrice(item.price),
    ...(item.cover ? { image: item.cover } : {}),
    valid: true,
  }
}

/** A merchant-deal card: the merchant's name, its deal line (or "商家特惠") and its cover. */
async function readMerchantCard(bizId: string): Promise<CardPreview> {
  // The merchants' module loads with the first merchant card shown, not with the first screen.
  const { fetchMerchant } = await import('./merchant')
  const merchant = await fetchMerchant(bizId)
  return {
    title: merchant.name ?? '',
    desc: merchant.deal || '商家特惠',
    ...(merchant.cover ? { image: merchant.cover } : {}),
    valid: true,
  }
}

/** A moment card: the first 40 characters of its text (or "动态") and its author's nickname. */
async function readMomentCard(bizId: string): Promise<CardPreview> {
  // The moments' module loads with the first moment card shown, not with the first screen.
  const { fetchMoment } = await import('./moment')
  const moment = await fetchMoment(bizId)
  return { title: (moment.content ?? '').slice(0, 40) || '动态', desc: moment.nickname ?? '', valid: true }
}

/** The reader of each card type; a type without a reader gives an invalid card. */
const cardReaders: Partial<Record<number, CardReader>> = {
  [CardType.TradeItem]: readTradeCard,
  [CardType.Activity]: readActivityCard,
  [CardType.Moment]: readMomentCard,
  [CardType.Homepage]: readHomepageCard,
  [CardType.MerchantDeal]: readMerchantCard,
}

/**
 * Previews for the app's lifetime, by "cardType:bizId" (for example "1:88"). Only
 * previews the server decided are kept, invalid ones included; a read that failed on
 * the way (network, HTTP status, lost login) is tried again next time.
 */
export const cardPreviewCache = new Map<string, CardPreview>()
const readingPreviews = new Map<string, Promise<CardPreview>>()

export function cardPreviewKey(card: CardRef): string {
  return `${card.cardType}:${card.bizId}`
}

async function readCardPreview(card: CardRef, key: string): Promise<CardPreview> {
  const reader = cardReaders[Number(card.cardType)]
  let preview: CardPreview
  try {
    const bizId = String(card.bizId ?? '')
    preview = reader && bizId ? await reader(bizId) : invalidPreview()
  } catch (err) {
    // Only the server's own refusal is kept; a failure on the way is asked again next time.
    if (!isEnvelopeRefusal(err)) return invalidPreview()
    preview = invalidPreview()
  }
  cardPreviewCache.set(key, preview)
  return preview
}

/** The preview of a card; never fails (a failure gives an invalid preview). Cards read at the same time share one read. */
export function resolveCardPreview(card: CardRef): Promise<CardPreview> {
  const key = cardPreviewKey(card)
  const cached = cardPreviewCache.get(key)
  if (cached) return Promise.resolve(cached)
  let reading = readingPreviews.get(key)
  if (!reading) {
    reading = readCardPreview(card, key).finally(() => readingPreviews.delete(key))
    readingPreviews.set(key, reading)
  }
  return reading
}

// ---------------------------------------------------------------- forwarding

/** A conversation picked in the forward picker. */
export type ForwardTarget =
  | { type: 'private'; id: string; targetId: string; source?: number | null; name: string }
  | { type: 'group'; id: string; groupType?: number | null; name: string }

export const UNFORWARDABLE = '该消息暂不支持转发'

/**
 * The send request that forwards a shown message into the target conversation:
 * a fresh client id, no quote and no mentions; media go back to their keys.
 * Fails with "该消息暂不支持转发" for kinds it cannot forward, before any upload.
 */
export async function buildForwardRequest(message: ChatMessage, target: ForwardTarget): Promise<SendMessageRequest> {
  const where =
    target.type === 'private'
      ? { scene: MessageScene.Private, targetId: String(target.targetId), source: target.source || 1 }
      : {
          scene: Number(target.groupType) === 1 ? MessageScene.CityGroup : MessageScene.Group,
          groupId: String(target.id),
        }
  const clientMsgId = makeClientMsgId()
  // A row without a type is a text bubble; "text" is accepted for rows made elsewhere.
  const kind: string = message.type ?? 'text'

  if (kind === 'text') return { ...where, msgType: MessageType.Text, content: message.content, clientMsgId }
  if (kind === 'location' && message.location) {
    const { name, address, latitude, longitude } = message.location
    return {
      ...where,
      msgType: MessageType.Location,
      content: JSON.stringify({ name, address, latitude, longitude }),
      clientMsgId,
    }
  }
  if (kind === 'card' && message.card) {
    const { cardType, bizId } = message.card
    return { ...where, msgType: MessageType.Card, cardType, bizId, content: message.content, clientMsgId }
  }
  if (kind === 'image' && message.imageUrl) {
    return {
      ...where,
      msgType: MessageType.Image,
      imageKey: await ensureMediaKey(message.imageUrl, 'img'),
      clientMsgId,
    }
  }
  if (kind === 'voice' && message.voiceUrl) {
    const voiceKey = await ensureMediaKey(message.voiceUrl, 'voice')
    return { ...where, msgType: MessageType.Voice, voiceKey, voiceMs: message.duration || 1000, clientMsgId }
  }
  throw new Error(UNFORWARDABLE)
}

/** Forwards a shown message as a new message of the user; settles when the send is stored. */
export async function forwardMessage(message: ChatMessage, target: ForwardTarget): Promise<MessageRecord> {
  return sendMessage(await buildForwardRequest(message, target))
}
