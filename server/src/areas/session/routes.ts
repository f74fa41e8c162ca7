/*
 * Serves the signed-in user's conversation list, blacklist, notices and unread counters over HTTP,
 * and adds the staff's notice route beside them. A handler takes the caller from the request,
 * turns raw text ids into row ids or a conversation, and leaves most of the storage work to the
 * blacklist, notice, session and chat functions. Routes that change a conversation's read, mute,
 * pin or hidden state go through one helper first, because their updates need the caller's
 * chat_sessions row to exist.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf, rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { readableConversation } from '../chat/access.js'
import {
  ConvKind,
  ensureSessionRow,
  latestMessageId,
  markConversationRead,
  openPrivateConversation,
  privateChatRefusal,
  SessionSource,
  userExists,
} from '../chat/conversations.js'
import { blockedUsers, blockUser, unblockUser } from './blacklist.js'
import { isNoticeCategory, listNotices, markAllNoticesRead, markNoticeRead, NoticeType } from './notices.js'
import { listSessions, privateSession, unreadSummary } from './sessions.js'
import { registerOperatorNotices } from './operator-notices.js'

const KindQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 16 })) })
type KindQuery = Static<typeof KindQuery>
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>
const ReadQuery = Type.Object({
  id: Type.String({ maxLength: 32 }),
  type: Type.Optional(Type.String({ maxLength: 16 })),
})
const OpenQuery = Type.Object({
  targetId: Type.String({ maxLength: 32 }),
  source: Type.Optional(Type.String({ maxLength: 4 })),
})
const UserParams = Type.Object({ userId: Type.String({ maxLength: 32 }) })
type UserParams = Static<typeof UserParams>
/**
 * The schema bounds only the length of these texts; idCursorOf and pageLimit convert them in the
 * handler. A limit of "10000" has five characters and is refused before the handler runs.
 */
const NoticeQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 16 })),
  cursor: Type.Optional(Type.String({ maxLength: 32 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
const NoticeReadQuery = Type.Object({ id: Type.String({ maxLength: 32 }) })

/** The conversation kind of a query: "group", else "private" (the app's default). */
function kindOf(type: string | undefined): ConvKind {
  // A missing and an empty type both mean private. Other texts, such as "Group" with a capital,
  // are refused instead of falling back to private.
  if (type === undefined || type === '' || type === 'private') return ConvKind.private
  if (type === 'group') return ConvKind.group
  throw refuse.badRequest('会话类型无效')
}

/**
 * Conversations, the user blacklist, notices and the unread counters, behind the login; the
 * notices the platform's staff send, behind the operator token.
 */
export async function sessionArea(api: FastifyInstance, options: AreaOptions): Promise<void> {
  await api.register(userRoutes, options)
  await registerOperatorNotices(api, options.ctx)
}

async function userRoutes(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  // The hook sits inside the registered plugin, so Fastify applies it to the routes below but not
  // to the operator route, which sessionArea adds to the outer instance with a guard of its own.
  api.addHook('onRequest', ctx.authGuard)

  /** The caller's own conversation of a kind, with its row (made when missing). */
  function ownConversation(rawId: string, type: string | undefined, userId: number) {
    const kind = kindOf(type)
    const { conv } = readableConversation(ctx, kind, rawId, userId)
    // Comes after the lookup, so a conversation that readableConversation throws for leaves no row
    // behind.
    ensureSessionRow(db, userId, kind, conv.id)
    return conv
  }

  /** Flips a 0/1 flag of the caller's row of a conversation and gives the new value. */
  function toggle(column: 'pinned' | 'muted', rawId: string, type: string | undefined, userId: number): number {
    const conv = ownConversation(rawId, type, userId)
    // The flip is one statement: 1 - 0 gives 1, 1 - 1 gives 0, and RETURNING hands back the value
    // after the update. A repeated request therefore flips the flag back. The column name cannot
    // be a bound parameter, so it is put into the SQL text, and the parameter's type limits it to
    // two literals. The non-null assertion relies on the row that ownConversation has ensured.
    return prepared<[number, number, number], { v: number }>(
      db,
      `UPDATE chat_sessions SET ${column} = 1 - ${column} WHERE user_id = ? AND conv_kind = ? AND conv_id = ? RETURNING ${column} AS v`,
    ).get(userId, conv.kind, conv.id)!.v
  }

  api.get<{ Querystring: KindQuery }>('/session/list', { schema: { querystring: KindQuery } }, async (req) =>
    ok(listSessions(db, userIdOf(req), kindOf(req.query.type))),
  )

  api.post<{ Querystring: Static<typeof ReadQuery> }>(
    '/session/read',
    { schema: { querystring: ReadQuery } },
    async (req) => {
      const userId = userIdOf(req)
      const conv = ownConversation(req.query.id, req.query.type, userId)
      markConversationRead(db, userId, conv.kind, conv.id)
      return ok(null)
    },
  )

  api.post<{ Params: IdParams; Querystring: KindQuery }>(
    '/session/:id/mute',
    { schema: { params: IdParams, querystring: KindQuery } },
    async (req) => ok({ muted: toggle('muted', req.params.id, req.query.type, userIdOf(req)) }),
  )

  api.post<{ Params: IdParams; Querystring: KindQuery }>(
    '/session/:id/pin',
    { schema: { params: IdParams, querystring: KindQuery } },
    async (req) => ok({ pinned: toggle('pinned', req.params.id, req.query.type, userIdOf(req)) }),
  )

  // Leaves the list (read, unpinned) until a newer message comes; the history stays.
  api.delete<{ Params: IdParams; Querystring: KindQuery }>(
    '/session/:id',
    { schema: { params: IdParams, querystring: KindQuery } },
    async (req) => {
      const userId = userIdOf(req)
      const conv = ownConversation(req.params.id, req.query.type, userId)
      markConversationRead(db, userId, conv.kind, conv.id)
      // hidden_upto stores the newest message id, and the list leaves the row out while the last
      // message's id is not above it. Hidden at 120, the conversation returns with message 121.
      // The pin is cleared, so it comes back unpinned; the muted flag is kept.
      prepared(
        db,
        'UPDATE chat_sessions SET hidden_upto = ?, pinned = 0 WHERE user_id = ? AND conv_kind = ? AND conv_id = ?',
      ).run(latestMessageId(db, conv.kind, conv.id), userId, conv.kind, conv.id)
      return ok(null)
    },
  )

  api.post<{ Querystring: Static<typeof OpenQuery> }>(
    '/session/open',
    { schema: { querystring: OpenQuery } },
    async (req) => {
      const userId = userIdOf(req)
      const targetId = rowIdOf(req.query.targetId)
      if (targetId === null) throw refuse.notFound('用户不存在')
      // A refusal is the text shown to the caller, null when the chat is allowed. It is checked
      // before the conversation is opened, so a refused request creates nothing.
      const refusal = privateChatRefusal(db, userId, targetId)
      if (refusal) throw refuse.forbidden(refusal)
      // Only the market code selects the market source; a missing or unknown value counts as
      // ordinary and is not an error.
      const source = req.query.source === String(SessionSource.market) ? SessionSource.market : SessionSource.ordinary
      const conv = openPrivateConversation(db, userId, targetId, source)
      return ok(privateSession(db, userId, conv.id))
    },
  )

  api.get('/session/blacklist', async (req) => ok(blockedUsers(db, userIdOf(req))))

  api.post<{ Params: UserParams }>('/session/blacklist/:userId', { schema: { params: UserParams } }, async (req) => {
    const userId = userIdOf(req)
    const targetId = rowIdOf(req.params.userId)
    // An unreadable id and an unknown user get the same answer, and both are ruled out before
    // blockUser, which does no checks itself.
    if (targetId === null || !userExists(db, targetId)) throw refuse.notFound('用户不存在')
    if (targetId === userId) throw refuse.badRequest('不能拉黑自己')
    blockUser(db, userId, targetId)
    return ok(null)
  })

  api.delete<{ Params: UserParams }>('/session/blacklist/:userId', { schema: { params: UserParams } }, async (req) => {
    const targetId = rowIdOf(req.params.userId)
    // An unreadable id can match no block, so it is answered like a user who was not blocked:
    // success with nothing deleted.
    if (targetId !== null) unblockUser(db, userIdOf(req), targetId)
    return ok(null)
  })

  api.get<{ Querystring: Static<typeof NoticeQuery> }>(
    '/notice/list',
    { schema: { querystring: NoticeQuery } },
    async (req) => {
      const { type, cursor, limit } = req.query
      // An empty type passes as if it were missing and lists all categories. Otherwise the key
      // becomes its code, "trade" giving 2, while null turns off the filter in listNotices.
      if (type && !isNoticeCategory(type)) throw refuse.badRequest('通知分类无效')
      return ok(
        listNotices(db, userIdOf(req), {
          type: type ? NoticeType[type as keyof typeof NoticeType] : null,
          cursor: idCursorOf(cursor),
          limit: pageLimit(limit),
        }),
      )
    },
  )

  api.post<{ Querystring: Static<typeof NoticeReadQuery> }>(
    '/notice/read',
    { schema: { querystring: NoticeReadQuery } },
    async (req) => {
      const id = rowIdOf(req.query.id)
      // An unreadable id, an unknown notice and another user's notice are all answered as not
      // found. A notice already read succeeds again and keeps its first read time.
      if (id === null || !markNoticeRead(db, userIdOf(req), id)) throw refuse.notFound('通知不存在')
      return ok(null)
    },
  )

  api.post('/notice/read-all', async (req) => {
    markAllNoticesRead(db, userIdOf(req))
    return ok(null)
  })

  // Muted conversations still count in the private and group totals, hidden ones do not; the
  // notice total follows the user's notification switches.
  api.get('/user/unread/summary', async (req) => ok(unreadSummary(db, userIdOf(req))))
}
