/*
 * Takes feedback from users and lets the platform's operators list and answer it. The user routes
 * sit in their own plugin scope behind the sign-in guard, while the operator routes carry a token
 * guard each and exist only when a token is configured. Both lists share `feedbackPage` for the
 * query and `feedbackRecord` for the shape sent out. A row starts as waiting; a reply marks it
 * replied and adds a notice for its author in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { AreaOptions } from '../../context.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf, idPageFields, rowIdOf } from '../../http/owned.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import { requireOwnedMedia } from '../../media/store.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { addNotice, NoticeType } from '../session/notices.js'

/** `status` of a feedback: waiting for the platform, or replied. */
export const FeedbackStatus = { waiting: 0, replied: 2 } as const
/**
 * A status without a name here is shown by `feedbackRecord` as '处理中'.
 */
const STATUS_NAMES: Record<number, string> = { [FeedbackStatus.waiting]: '待处理', [FeedbackStatus.replied]: '已回复' }

const MAX_CONTENT = 500
const MAX_SCREENSHOTS = 3

/**
 * These bounds are looser than `MAX_CONTENT` and `MAX_SCREENSHOTS` because the handler trims the
 * text and drops repeated keys before applying the real limits with their own messages.
 */
const SubmitBody = Type.Object({
  content: Type.String({ maxLength: 2000 }),
  screenshots: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 10 })),
})
const ReplyBody = Type.Object({ content: Type.String({ maxLength: 2000 }) })
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
const PageQuery = Type.Object(idPageFields)
const OperatorQuery = Type.Object({ ...idPageFields, status: Type.Optional(Type.Integer()) })

interface FeedbackRow {
  id: number
  user_id: number
  content: string
  /**
   * A JSON array of media keys, written by the submit route and parsed again in `feedbackRecord`.
   */
  screenshots: string
  status: number
  reply_content: string
  created_at: number
  replied_at: number | null
}

/** `FeedbackRecord`, as the user's list shows it. */
function feedbackRecord(r: FeedbackRow) {
  return {
    id: idText(r.id),
    status: r.status,
    statusName: STATUS_NAMES[r.status] ?? '处理中',
    createdAt: r.created_at,
    content: r.content,
    screenshots: JSON.parse(r.screenshots) as string[],
    replyContent: r.reply_content,
  }
}

/** A text of 1 to 500 characters once trimmed, or the refusal. */
function checkedText(raw: string, empty: string): string {
  // Trimming comes before both checks, so 490 characters followed by 30 spaces pass, and spaces
  // alone count as empty. The length is in UTF-16 units, so many emoji count as two.
  const text = raw.trim()
  if (!text) throw refuse.badRequest(empty)
  if (text.length > MAX_CONTENT) throw refuse.badRequest(`内容不能超过 ${MAX_CONTENT} 字`)
  return text
}

/**
 * `where` becomes part of the SQL text, so it must be a fixed condition from the code, with
 * request values passed in `params`. Those bind first, followed by the cursor and the limit, so
 * their order must match the placeholders in `where`.
 */
function feedbackPage(
  db: Database,
  where: string,
  params: (number | null)[],
  cursor: string | undefined,
  raw: unknown,
) {
  const limit = pageLimit(raw)
  const rows = prepared<(number | null)[], FeedbackRow>(
    db,
    `SELECT * FROM feedback WHERE ${where} AND id < ? ORDER BY id DESC LIMIT ?`,
  ).all(...params, idCursorOf(cursor) ?? Number.MAX_SAFE_INTEGER, limit + 1)
  // `rows` may hold one more than `limit`; that extra row is for `cursorPage` to detect a further
  // page.
  return { rows, limit }
}

/**
 * Feedback to the platform: the signed-in user sends a text with up to three of the own stored
 * images and reads the own records; the platform's staff list them and reply, which tells the user.
 *
 * POST /feedback {content, screenshots} → FeedbackRecord
 * GET /feedback/mine?cursor&limit → CursorPage of FeedbackRecord, newest first
 * GET /operator/feedback?status&cursor&limit → CursorPage of FeedbackRecord with `userId`, newest first
 * POST /operator/feedback/:id/reply {content} → FeedbackRecord, now replied (status 2)
 */
export async function feedbackArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx

  // Registering a nested plugin keeps this hook to the routes inside it. Added on `api` directly,
  // it would also demand a user sign-in on the operator routes.
  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.post<{ Body: Static<typeof SubmitBody> }>('/feedback', { schema: { body: SubmitBody } }, async (req) => {
      const userId = userIdOf(req)
      const content = checkedText(req.body.content, '请填写反馈内容')
      // Repeated keys are dropped before counting, so four entries with one repeat make three and
      // pass. The first occurrence keeps its place.
      const screenshots = [...new Set(req.body.screenshots ?? [])]
      if (screenshots.length > MAX_SCREENSHOTS) throw refuse.badRequest(`最多上传 ${MAX_SCREENSHOTS} 张截图`)
      // The keys are checked before the insert, so a refused screenshot leaves no feedback row
      // behind.
      for (const key of screenshots) requireOwnedMedia(db, key, userId, ['img'], '截图无效，请重新选择')
      const info = prepared(
        db,
        'INSERT INTO feedback (user_id, content, screenshots, status, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, content, JSON.stringify(screenshots), FeedbackStatus.waiting, now())
      // Reads the row back because the insert leaves out the reply columns, whose values come from
      // the table.
      return ok(
        feedbackRecord(
          prepared<[number | bigint], FeedbackRow>(db, 'SELECT * FROM feedback WHERE id = ?').get(
            info.lastInsertRowid,
          )!,
        ),
      )
    })

    user.get<{ Querystring: Static<typeof PageQuery> }>(
      '/feedback/mine',
      { schema: { querystring: PageQuery } },
      async (req) => {
        const { rows, limit } = feedbackPage(db, 'user_id = ?', [userIdOf(req)], req.query.cursor, req.query.limit)
        return ok(cursorPage(rows, limit, feedbackRecord, (r) => idText(r.id)))
      },
    )
  })

  // Without an operator token the routes below are not registered at all. A new user route has to
  // go above this return.
  if (!settings.operatorToken) return
  const onRequest = makeOperatorGuard(settings.operatorToken)

  api.get<{ Querystring: Static<typeof OperatorQuery> }>(
    '/operator/feedback',
    { onRequest, schema: { querystring: OperatorQuery } },
    async (req) => {
      const status = req.query.status ?? null
      // The status is bound twice: null makes the first test true and lists all feedback, while 0
      // lists only the waiting ones. The parentheses matter because AND binds tighter than OR;
      // without them a null status would bypass the cursor condition that `feedbackPage` appends.
      const { rows, limit } = feedbackPage(
        db,
        '(? IS NULL OR status = ?)',
        [status, status],
        req.query.cursor,
        req.query.limit,
      )
      return ok(
        cursorPage(
          rows,
          limit,
          (r) => ({ ...feedbackRecord(r), userId: idText(r.user_id) }),
          (r) => idText(r.id),
        ),
      )
    },
  )

  api.post<{ Params: Static<typeof IdParams>; Body: Static<typeof ReplyBody> }>(
    '/operator/feedback/:id/reply',
    { onRequest, schema: { params: IdParams, body: ReplyBody } },
    async (req) => {
      const reply = checkedText(req.body.content, '请填写回复内容')
      // The update and the notice are stored together or not at all, so a failure while adding the
      // notice also undoes the reply.
      const row = inTransaction(db, () => {
        const id = rowIdOf(req.params.id)
        const found =
          id === null ? undefined : prepared<[number], FeedbackRow>(db, 'SELECT * FROM feedback WHERE id = ?').get(id)
        if (!found) throw refuse.notFound('反馈不存在')
        // The current status is not a condition, so replying again replaces the earlier text and
        // time and adds another notice.
        prepared(db, 'UPDATE feedback SET status = ?, reply_content = ?, replied_at = ? WHERE id = ?').run(
          FeedbackStatus.replied,
          reply,
          now(),
          found.id,
        )
        addNotice(db, {
          userId: found.user_id,
          type: NoticeType.system,
          title: '你的反馈有了回复',
          summary: reply,
          content: reply,
        })
        // Reads the row again because `found` still holds the status and reply from before the
        // update.
        return prepared<[number], FeedbackRow>(db, 'SELECT * FROM feedback WHERE id = ?').get(found.id)!
      })
      return ok(feedbackRecord(row))
    },
  )
}
