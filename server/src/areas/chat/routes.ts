/*
 * Registers the chat HTTP endpoints on a Fastify instance: reading conversations, managing groups
 * and their members, sending, recalling and reporting. A handler turns query text and ids into
 * checked numbers, establishes what the caller may reach, then hands the work to the group,
 * message, send or report functions and wraps the result with `ok`. Sends and recalls are stored
 * before `announce`, which makes each process drop its held sync answers and then pushes frames to
 * sockets. The instance of `SyncAnswers` created here joins both ends: group syncs read from it,
 * and the hub's change notice clears it.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { isStoredMediaOf } from './attachments.js'
import { readableConversation } from './access.js'
import { advanceRead, ConvKind, readMarksOf } from './conversations.js'
import {
  checkActsOn,
  expelMember,
  groupAccess,
  groupAvatarChoices,
  groupInfo,
  heldMembership,
  joinCityGroup,
  liveGroup,
  markGroupNoticeRead,
  memberOf,
  memberPage,
  setMemberMute,
  updateGroup,
} from './groups.js'
import {
  historyBefore,
  markWithdrawn,
  mentionsOf,
  messageById,
  messageCursor,
  messagesFrom,
  searchMessages,
  SyncAnswers,
  syncPage,
  toRecord,
  type MessageRecord,
} from './messages.js'
import { announce, SendBody, storedTarget, storeSend, type SendRequest } from './send.js'
import { ReportBody, submitReport, type ReportRequest } from './reports.js'
import { DAY_MS } from '../../jobs/china-time.js'

/** A sender may recall a message this long after sending it. */
export const RECALL_WINDOW_MS = 120_000

/**
 * Query values stay text here; the schema bounds only their length, and handlers parse them and
 * choose the refusal message.
 */
const Q = (maxLength = 32) => Type.Optional(Type.String({ maxLength }))
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>

const SyncQuery = Type.Object({ cursor: Q() })
const HistoryQuery = Type.Object({ before: Q(), limit: Q() })
const FromQuery = Type.Object({ fromId: Q(), limit: Q() })
const SearchQuery = Type.Object({
  keyword: Q(100),
  before: Q(),
  limit: Q(),
  startAt: Q(),
  endAt: Q(),
  types: Q(),
  senderId: Q(),
})
const MembersQuery = Type.Object({ keyword: Q(50), cursor: Q(), cursorRole: Q(), limit: Q() })
const MentionsQuery = Type.Object({ afterId: Q(), limit: Q() })
const MuteQuery = Type.Object({ userId: Type.String({ maxLength: 32 }), minutes: Type.String({ maxLength: 8 }) })
/**
 * The name bound is looser than the 2 to 20 characters the handler accepts, because that rule
 * applies after trimming.
 */
const InfoQuery = Type.Object({ name: Q(100), avatar: Q(16), avatarKey: Q(200) })

/** Days of the search range are days in China's time (UTC+8 all year). */
const DAY_OFFSET_MS = 8 * 3600_000

/** The first ms of a day "YYYY-MM-DD" in China's time; null when absent; refuses a malformed date. */
function dayStart(text: string | undefined): number | null {
  if (!text) return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  // Months count from 0 in `Date.UTC`. NaN stands for text of the wrong shape and never reaches
  // `toISOString`, which would throw on it, since `!m` is tested first.
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  // `Date.UTC` rolls impossible dates over instead of failing: "2024-02-30" becomes 2024-03-01,
  // which no longer equals the text and is refused.
  if (!m || new Date(t).toISOString().slice(0, 10) !== text) throw refuse.badRequest('日期格式无效')
  // Midnight in China comes 8 hours before midnight UTC, so "2024-05-01" starts at
  // 2024-04-30T16:00Z.
  return t - DAY_OFFSET_MS
}

/** Message kinds of a search: a code or codes joined by ","; none for all. */
function searchTypes(text: string | undefined): number[] {
  if (!text) return []
  // "1, 3" gives [1, 3]. A trailing comma leaves an empty piece that converts to 0, so "1," is
  // refused by the range check.
  const codes = text.split(',').map((c) => Number(c.trim()))
  if (codes.some((c) => !Number.isInteger(c) || c < 1 || c > 6)) throw refuse.badRequest('消息类型无效')
  return codes
}

/**
 * Absent or empty text gives null, meaning no filter or no cursor; a malformed id is refused with
 * the caller's message, so a bad filter never silently widens the result.
 */
function optionalId(raw: string | undefined, message: string): number | null {
  if (!raw) return null
  const id = rowIdOf(raw)
  if (id === null) throw refuse.badRequest(message)
  return id
}

export async function chatArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, hub } = ctx
  // An `onRequest` hook runs before body parsing and schema validation, so the guard acts ahead of
  // both on these routes.
  api.addHook('onRequest', ctx.authGuard)

  // The hub follows groups for members only, and tells every process of a changed conversation.
  const syncAnswers = new SyncAnswers(ctx)
  // The hub asks this when a user wants to follow a group; an undefined membership means no.
  hub.setFollowCheck((groupId, userId) => heldMembership(ctx, groupId, userId) !== undefined)
  // Registration returns its own undo, which the close hook calls so that the hub keeps no
  // listener into a closed server.
  const stopForgetting = hub.onConversationChanged((conv) => syncAnswers.forget(conv))
  api.addHook('onClose', async () => stopForgetting())

  // Each conversation read below starts here, so access is settled before cursors are parsed or
  // messages are queried.
  const readable = (kind: ConvKind, rawId: string, userId: number) => readableConversation(ctx, kind, rawId, userId)
  // Read positions gathered in memory are written before the database closes.
  api.addHook('preClose', async () => readMarksOf(db).closing())

  // The message reads of a group (/group/{id}/…) and of a private conversation (/chat/{id}/…) are one code.
  for (const [prefix, kind] of [
    ['/group', ConvKind.group],
    ['/chat', ConvKind.private],
  ] as const) {
    api.get<{ Params: IdParams; Querystring: Static<typeof SyncQuery> }>(
      `${prefix}/:id/sync`,
      { schema: { params: IdParams, querystring: SyncQuery } },
      async (req, reply) => {
        const userId = userIdOf(req)
        const { conv, peerId } = readable(kind, req.params.id, userId)
        const cursor = messageCursor(req.query.cursor)
        // What a sync hands out counts as read: the city group's page never marks itself read.
        if (peerId === undefined) {
          // The held answer is already the JSON text of the whole envelope, so it is sent as is
          // with its content type set by hand; wrapping it in `ok` would encode it twice.
          const answer = syncAnswers.of(conv.id, cursor)
          // The answer may have been made for another member, but the read position belongs to
          // this caller, so it advances on each request. `lastId` is 0 when no messages came.
          advanceRead(db, userId, conv.kind, conv.id, answer.lastId)
          return reply.type('application/json; charset=utf-8').send(answer.text)
        }
        // Private syncs are built afresh, since their answer also carries `peerId`, which differs
        // between the two parties.
        const { page, lastId } = syncPage(db, conv, cursor)
        advanceRead(db, userId, conv.kind, conv.id, lastId)
        return ok({ ...page, peerId: idText(peerId) })
      },
    )

    api.get<{ Params: IdParams; Querystring: Static<typeof HistoryQuery> }>(
      `${prefix}/:id/messages`,
      { schema: { params: IdParams, querystring: HistoryQuery } },
      async (req) => {
        const { conv } = readable(kind, req.params.id, userIdOf(req))
        // Without `before` the cursor is 0, which `historyBefore` takes as no upper bound, giving
        // the newest messages. Unlike sync, this leaves the read position alone.
        return ok(historyBefore(db, conv, messageCursor(req.query.before), pageLimit(req.query.limit)))
      },
    )

    api.get<{ Params: IdParams; Querystring: Static<typeof FromQuery> }>(
      `${prefix}/:id/messages/from`,
      { schema: { params: IdParams, querystring: FromQuery } },
      async (req) => {
        const { conv } = readable(kind, req.params.id, userIdOf(req))
        // The message named by `fromId` is itself included; without one, the page starts at the
        // oldest message.
        return ok(messagesFrom(db, conv, messageCursor(req.query.fromId), pageLimit(req.query.limit)))
      },
    )

    api.get<{ Params: IdParams; Querystring: Static<typeof SearchQuery> }>(
      `${prefix}/:id/messages/search`,
      { schema: { params: IdParams, querystring: SearchQuery } },
      async (req) => {
        const { conv } = readable(kind, req.params.id, userIdOf(req))
        const q = req.query
        const startMs = dayStart(q.startAt)
        const endDay = dayStart(q.endAt)
        // Both values are day starts, so equal dates pass and search that single day. The end
        // bound is inclusive, hence it is moved below to the last millisecond of its day.
        if (startMs !== null && endDay !== null && startMs > endDay) throw refuse.badRequest('开始日期不能晚于结束日期')
        return ok(
          searchMessages(db, conv, {
            keyword: q.keyword ?? '',
            before: messageCursor(q.before),
            limit: pageLimit(q.limit),
            startMs,
            endMs: endDay === null ? null : endDay + DAY_MS - 1,
            types: searchTypes(q.types),
            senderId: optionalId(q.senderId, '发送人无效'),
          }),
        )
      },
    )
  }

  api.get('/group/main/current', async (req) => {
    const userId = userIdOf(req)
    return ok(groupInfo(db, joinCityGroup(ctx, userId), userId))
  })

  api.get<{ Params: IdParams }>('/group/:id', { schema: { params: IdParams } }, async (req) => {
    const id = rowIdOf(req.params.id)
    const group = id === null ? undefined : liveGroup(db, id)
    if (!group) throw refuse.notFound('群聊不存在或已解散')
    return ok(groupInfo(db, group, userIdOf(req)))
  })

  api.put<{ Params: IdParams; Querystring: Static<typeof InfoQuery> }>(
    '/group/:id/info',
    { schema: { params: IdParams, querystring: InfoQuery } },
    async (req) => {
      const userId = userIdOf(req)
      // Every check on the fields comes before `updateGroup`, so one bad field refuses the request
      // with nothing changed.
      const { group } = groupAccess(db, rowIdOf(req.params.id), userId, 'manager')
      const { avatar, avatarKey } = req.query
      const name = req.query.name?.trim()
      if (name === undefined && avatar === undefined && avatarKey === undefined)
        throw refuse.badRequest('没有要修改的内容')
      if (name !== undefined && (name.length < 2 || name.length > 20)) throw refuse.badRequest('群名需 2-20 字')
      if (avatar !== undefined && !(groupAvatarChoices as readonly string[]).includes(avatar))
        throw refuse.badRequest('请选择有效的群头像')
      // An empty `avatarKey` skips the file check and is passed on; any other must be an image
      // stored by this user.
      if (avatarKey !== undefined && avatarKey !== '' && !isStoredMediaOf(db, avatarKey, userId, 'img'))
        throw refuse.badRequest('头像文件无效')
      updateGroup(db, group.id, { name, avatar, avatarKey })
      // Read again because `group` was loaded before the update and still holds the old values.
      return ok(groupInfo(db, liveGroup(db, group.id)!, userId))
    },
  )

  api.get<{ Params: IdParams; Querystring: Static<typeof MembersQuery> }>(
    '/group/:id/members',
    { schema: { params: IdParams, querystring: MembersQuery } },
    async (req) => {
      const { group } = groupAccess(db, rowIdOf(req.params.id), userIdOf(req))
      const q = req.query
      // A `cursorRole` that is not an integer becomes null rather than a refusal, whereas a
      // malformed `cursor` is refused.
      const cursorRole = q.cursorRole ? Number(q.cursorRole) : null
      return ok(
        memberPage(db, group.id, {
          keyword: q.keyword ?? '',
          cursor: optionalId(q.cursor, '分页参数无效') ?? 0,
          cursorRole: cursorRole !== null && Number.isInteger(cursorRole) ? cursorRole : null,
          limit: pageLimit(q.limit, 50, 100),
        }),
      )
    },
  )

  api.delete<{ Params: IdParams & { userId: string } }>('/group/:id/members/:userId', async (req) => {
    const { group, member } = groupAccess(db, rowIdOf(req.params.id), userIdOf(req), 'manager')
    const targetId = rowIdOf(req.params.userId)
    // A malformed id and a user outside the group both reach `checkActsOn` as undefined, so it
    // decides the refusal for either.
    const target = checkActsOn(member, targetId === null ? undefined : memberOf(db, group.id, targetId))
    expelMember(ctx, group.id, target.user_id, member.user_id)
    // Addressed to the user rather than the group, so delivery does not depend on the membership
    // just ended.
    hub.toUsers([target.user_id], { type: 'group_kicked', groupId: idText(group.id) })
    return ok(null)
  })

  api.post<{ Params: IdParams; Querystring: Static<typeof MuteQuery> }>(
    '/group/:id/mute',
    { schema: { params: IdParams, querystring: MuteQuery } },
    async (req) => {
      const { group, member } = groupAccess(db, rowIdOf(req.params.id), userIdOf(req), 'manager')
      const minutes = Number(req.query.minutes)
      // The upper limit is 30 days, 43,200 minutes, and both ends of the range are accepted.
      if (!Number.isInteger(minutes) || minutes < 0 || minutes > 30 * 24 * 60) throw refuse.badRequest('禁言时长无效')
      const targetId = rowIdOf(req.query.userId)
      const target = checkActsOn(member, targetId === null ? undefined : memberOf(db, group.id, targetId))
      return ok({ mutedUntil: setMemberMute(ctx, group.id, target.user_id, minutes) })
    },
  )

  api.get<{ Params: IdParams; Querystring: Static<typeof MentionsQuery> }>(
    '/group/:id/mentions',
    { schema: { params: IdParams, querystring: MentionsQuery } },
    async (req) => {
      const userId = userIdOf(req)
      const { group } = groupAccess(db, rowIdOf(req.params.id), userId)
      // Mentions come oldest first, so the last id of one page serves as `afterId` for the next.
      return ok(mentionsOf(db, group.id, userId, messageCursor(req.query.afterId), pageLimit(req.query.limit)))
    },
  )

  api.post<{ Params: IdParams }>('/group/:id/notice/read', { schema: { params: IdParams } }, async (req) => {
    const userId = userIdOf(req)
    const { group } = groupAccess(db, rowIdOf(req.params.id), userId)
    markGroupNoticeRead(db, group.id, userId)
    return ok(null)
  })

  api.post<{ Body: SendRequest }>('/message/send', { schema: { body: SendBody } }, async (req) => {
    const result = storeSend(ctx, userIdOf(req), req.body)
    const record: MessageRecord = toRecord(result.row)
    // A repeated `clientMsgId` returns the stored message with `created` false, and members are
    // not notified again. Announcing follows storing so that a client syncing on the frame finds
    // the message.
    if (result.created) announce(ctx, result, { type: 'new_message', msgId: record.id, senderId: record.senderId })
    return ok(record)
  })

  api.post<{ Params: IdParams }>('/message/:id/recall', { schema: { params: IdParams } }, async (req) => {
    const userId = userIdOf(req)
    const id = rowIdOf(req.params.id)
    const row = id === null ? undefined : messageById(db, id)
    if (!row) throw refuse.notFound('消息不存在')
    if (row.sender_id !== userId) throw refuse.forbidden('只能撤回自己发送的消息')
    // Repeating a recall succeeds even after the window has passed, because this test precedes the
    // time check, and it sends no second frame.
    if (row.withdrawn_at !== null) return ok(null)
    // Exactly 120,000 ms after sending is still allowed; 120,001 ms is refused.
    if (now() - row.send_at > RECALL_WINDOW_MS) throw refuse.forbidden('消息发送超过 2 分钟，无法撤回')
    markWithdrawn(db, row, now())
    // Must follow `markWithdrawn`: the announcement clears held sync answers, and clearing them
    // earlier could let one be rebuilt with the content still in it.
    announce(ctx, storedTarget(db, row), { type: 'recall', msgId: idText(row.id) })
    return ok(null)
  })

  api.post<{ Body: ReportRequest }>('/report', { schema: { body: ReportBody } }, async (req) => {
    // The schema admits a reason of 1000 characters, but `submitReport` trims it and requires 2 to
    // 200, then checks the target before storing.
    return ok(submitReport(ctx, userIdOf(req), req.body))
  })
}
