import type { Database } from 'better-sqlite3'
import { inTransaction } from '../db/index.js'
import { prepared } from '../db/statements.js'

/** The key of a recurring job's one row; one-off jobs have non-empty keys. */
export const RECURRING_KEY = ''

/** A due job taken by one runner. */
export interface ClaimedJob {
  name: string
  key: string
  dueAt: number
  failures: number
}

/** What the database knows of a job: its next due time and its last run. */
export interface JobState {
  name: string
  key: string
  /** The schedule text of a recurring job; null for a one-off. */
  schedule: string | null
  dueAt: number
  /** After a failure, the job is not tried again before this. */
  retryAt: number | null
  /** Failed runs since the last successful one. */
  failures: number
  lastError: string | null
  lastFailedAt: number | null
  /** When the last successful run ended, and the due time it stood for. */
  lastRunAt: number | null
  lastDueAt: number | null
}

interface JobRow {
  name: string
  key: string
  schedule: string | null
  due_at: number
  retry_at: number | null
  failures: number
  last_error: string | null
  last_failed_at: number | null
  last_run_at: number | null
  last_due_at: number | null
}

/**
 * Makes sure a recurring job has its row. A row already there keeps its due time, so a run
 * missed while the server was down is still due; a changed schedule starts from `firstDueAt`.
 */
export function ensureRecurring(db: Database, name: string, schedule: string, firstDueAt: number): void {
  prepared(
    db,
    `INSERT INTO jobs (name, key, schedule, due_at) VALUES (?, '', ?, ?)
     ON CONFLICT (name, key) DO UPDATE SET schedule = excluded.schedule, due_at = excluded.due_at, retry_at = NULL
     WHERE jobs.schedule IS NOT excluded.schedule`,
  ).run(name, schedule, firstDueAt)
}

/** Sets (or moves) the due time of a one-off job; a job that failed before starts afresh. */
export function scheduleOneOff(db: Database, name: string, key: string, dueAt: number): void {
  prepared(
    db,
    `INSERT INTO jobs (name, key, due_at) VALUES (?, ?, ?)
     ON CONFLICT (name, key) DO UPDATE SET due_at = excluded.due_at, retry_at = NULL, failures = 0, last_error = NULL`,
  ).run(name, key, dueAt)
}

/** Drops a pending one-off job; true when there was one. */
export function cancelOneOff(db: Database, name: string, key: string): boolean {
  return prepared(db, 'DELETE FROM jobs WHERE name = ? AND key = ?').run(name, key).changes > 0
}

export function jobState(db: Database, name: string, key: string): JobState | null {
  const r = prepared<[string, string], JobRow>(db, 'SELECT * FROM jobs WHERE name = ? AND key = ?').get(name, key)
  if (!r) return null
  return {
    name: r.name,
    key: r.key,
    schedule: r.schedule,
    dueAt: r.due_at,
    retryAt: r.retry_at,
    failures: r.failures,
    lastError: r.last_error,
    lastFailedAt: r.last_failed_at,
    lastRunAt: r.last_run_at,
    lastDueAt: r.last_due_at,
  }
}

/**
 * Takes up to `limit` jobs of the given names that are due at `at`, not waiting for a retry
 * and not held by a live claim, for `runner` until `claimUntil`, earliest due first. The
 * transaction takes the write lock before it reads, so two runners (in one process or in two
 * on the same data folder) never take the same job.
 */
export function claimDueJobs(
  db: Database,
  runner: string,
  names: string[],
  at: number,
  claimUntil: number,
  limit: number,
): ClaimedJob[] {
  const claimed = inTransaction(db, () =>
    prepared<[string, number, number, number, number, string, number], ClaimedJob>(
      db,
      `UPDATE jobs SET claimed_by = ?, claimed_until = ?
       WHERE rowid IN (
         SELECT rowid FROM jobs
         WHERE due_at <= ? AND (retry_at IS NULL OR retry_at <= ?) AND (claimed_until IS NULL OR claimed_until <= ?)
           AND name IN (SELECT value FROM json_each(?))
         ORDER BY due_at LIMIT ?)
       RETURNING name, key, due_at AS dueAt, failures`,
    ).all(runner, claimUntil, at, at, at, JSON.stringify(names), limit),
  )
  return claimed.sort((a, b) => a.dueAt - b.dueAt)
}

/**
 * Records a successful run of a recurring job and its next due time. False when the runner
 * no longer held the claim (it ran past its claim and another runner took the job).
 */
export function finishRecurring(db: Database, runner: string, job: ClaimedJob, nextDueAt: number, at: number): boolean {
  return (
    prepared(
      db,
      `UPDATE jobs SET due_at = ?, retry_at = NULL, failures = 0, last_error = NULL, last_run_at = ?, last_due_at = ?,
         claimed_by = NULL, claimed_until = NULL
       WHERE name = ? AND key = ? AND claimed_by = ?`,
    ).run(nextDueAt, at, job.dueAt, job.name, job.key, runner).changes > 0
  )
}

/**
 * A one-off job that ran is done and goes; one given a new due time while it ran stays, for
 * that time.
 */
export function finishOneOff(db: Database, runner: string, job: ClaimedJob): void {
  inTransaction(db, () => {
    const gone = prepared(db, 'DELETE FROM jobs WHERE name = ? AND key = ? AND claimed_by = ? AND due_at = ?').run(
      job.name,
      job.key,
      runner,
      job.dueAt,
    )
    if (gone.changes === 0) release(db, runner, job)
  })
}

/** Records a failed run; the job keeps its due time and is tried again from `retryAt`. */
export function recordFailure(
  db: Database,
  runner: string,
  job: ClaimedJob,
  error: string,
  at: number,
  retryAt: number,
): void {
  prepared(
    db,
    `UPDATE jobs SET failures = failures + 1, last_error = ?, last_failed_at = ?, retry_at = ?, claimed_by = NULL, claimed_until = NULL
     WHERE name = ? AND key = ? AND claimed_by = ?`,
  ).run(error, at, retryAt, job.name, job.key, runner)
}

function release(db: Database, runner: string, job: ClaimedJob): void {
  prepared(
    db,
    'UPDATE jobs SET claimed_by = NULL, claimed_until = NULL WHERE name = ? AND key = ? AND claimed_by = ?',
  ).run(job.name, job.key, runner)
}
