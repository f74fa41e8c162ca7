import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { advanceClock, clockOffset, now, setClockOffset } from '../clock.js'
import type { AreaOptions } from '../context.js'
import { inTransaction } from '../db/index.js'
import { prepared } from '../db/statements.js'
import { ok, refuse } from '../http/envelope.js'
import { formatChinaTime, parseChinaTime } from '../jobs/china-time.js'
import { makeOperatorGuard } from './guard.js'

/** The farthest one move may go: ten years. */
const MAX_MOVE_MS = 10 * 366 * 24 * 3600_000
/** Processes that handle no request still pick a moved clock up this soon (socket frames, ticks). */
const PULL_EVERY_MS = 1000

const Body = Type.Object({
  advanceMs: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_MOVE_MS })),
  /** ms since the epoch, or "YYYY-MM-DD HH:mm[:ss]" in China's time. */
  at: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 32 })])),
})
type ClockBody = Static<typeof Body>

/**
 * The moved clock of a data folder, kept in the database so every process on it runs on the
 * same time: the process that moves it writes the offset and a new version; each process
 * applies a version it has not seen before it answers a request, and every second otherwise.
 */
function sharedClock(db: Database) {
  let seen = 0
  return {
    pull(): void {
      if (!db.open) return
      const row = prepared<[], { offset: number; version: number }>(
        db,
        'SELECT offset_ms AS offset, version FROM test_clock WHERE id = 1',
      ).get()
      if (row && row.version !== seen) {
        seen = row.version
        setClockOffset(row.offset)
      }
    },
    push(offset: number): void {
      seen = inTransaction(db, () =>
        prepared<[number], { version: number }>(
          db,
          `INSERT INTO test_clock (id, offset_ms, version) VALUES (1, ?, 1)
           ON CONFLICT (id) DO UPDATE SET offset_ms = excluded.offset_ms, version = version + 1
           RETURNING version`,
        ).get(Math.round(offset))!,
      ).version
    },
  }
}

/** Where a move asks the clock to go; refuses a move backwards. */
function target(body: ClockBody): number {
  const { advanceMs, at } = body
  if ((advanceMs === undefined) === (at === undefined)) throw refuse.badRequest('请提供 advanceMs 或 at 其中之一')
  if (advanceMs !== undefined) return now() + advanceMs
  const t = typeof at === 'number' ? at : parseChinaTime(at!.trim())
  if (t === null) throw refuse.badRequest('时间格式无效，应为毫秒数或 YYYY-MM-DD HH:mm')
  if (t < now()) throw refuse.badRequest('只能向后调整时间')
  if (t - now() > MAX_MOVE_MS) throw refuse.badRequest('调整幅度过大')
  return t
}

/**
 * POST /operator/clock {advanceMs} or {at} → {now, time, ran, failed}: moves the server's time
 * forward (for every process on the data folder), then runs the jobs due by then and answers
 * when they are done. The route exists only with the test clock on and an operator token set.
 *
 * Registered with fastify-plugin (not encapsulated): every request under /api, in every area,
 * first picks up a clock another process moved, so its hook belongs to the enclosing scope.
 */
export const operatorClockRoutes = fp(
  async function operatorClock(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
    if (!ctx.settings.testClock || !ctx.settings.operatorToken) return
    const preValidation = makeOperatorGuard(ctx.settings.operatorToken)
    const clock = sharedClock(ctx.db)
    clock.pull()
    api.addHook('onRequest', async () => clock.pull())
    const poller = setInterval(() => {
      try {
        clock.pull()
      } catch {
        // The database is busy or closing: the next request or second tries again.
      }
    }, PULL_EVERY_MS).unref()
    api.addHook('onClose', async () => clearInterval(poller))

    api.post<{ Body: ClockBody }>('/operator/clock', { preValidation, schema: { body: Body } }, async (req) => {
      const to = target(req.body ?? {})
      advanceClock(to - now())
      clock.push(clockOffset())
      const outcomes = await ctx.jobs.runDueJobs()
      const at = now()
      return ok({
        now: at,
        time: formatChinaTime(at),
        ran: outcomes.length,
        failed: outcomes.filter((o) => !o.ok).length,
      })
    })
  },
  { name: 'operator-clock' },
)
