import type { FastifyInstance } from 'fastify'
import fastifyRateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  type RateLimitOptions,
} from '@fastify/rate-limit'
import type { Database } from 'better-sqlite3'
import { now } from '../clock.js'
import { prepared } from '../db/statements.js'
import { ApiError } from './envelope.js'

/**
 * Per-address rate limits: a route opts in with `perAddress(name, max, windowSec)` in its
 * config. The hits are counted in the database on the server's clock, so that the processes of
 * a cluster share one count and tests can move time; an answer over the limit is the envelope
 * with HTTP 429.
 */
export const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

function databaseStore(db: Database): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const t = now()
      try {
        // A window that has ended starts again with this hit (SET reads the row as it was).
        const row = prepared<[string, number, number], { hits: number; window_start: number }>(
          db,
          `INSERT INTO rate_limit_hits (key, hits, window_start, window_ms) VALUES (?, 1, ?, ?)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN window_start + window_ms <= excluded.window_start THEN 1 ELSE hits + 1 END,
             window_start = CASE WHEN window_start + window_ms <= excluded.window_start THEN excluded.window_start ELSE window_start END,
             window_ms = excluded.window_ms
           RETURNING hits, window_start`,
        ).get(key, t, timeWindow)!
        prepared(db, 'DELETE FROM rate_limit_hits WHERE window_start + window_ms <= ?').run(t)
        callback(null, { current: row.hits, ttl: Math.max(0, row.window_start + timeWindow - t) })
      } catch (err) {
        callback(err as Error)
      }
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}

/** Registers the rate limiter in a scope; only routes with a `perAddress` config are limited. */
export async function registerRateLimits(scope: FastifyInstance, db: Database): Promise<void> {
  await scope.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(db),
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_REQUESTS, 429),
  })
}

/** The route config of a limit of `max` requests per client address every `windowSec` seconds, counted under `name`. */
export function perAddress(name: string, max: number, windowSec: number): { rateLimit: RateLimitOptions } {
  return { rateLimit: { max, timeWindow: windowSec * 1000, groupId: `:${name}` } }
}
