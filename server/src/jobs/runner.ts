import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { now } from '../clock.js'
import { checkSchedule, nextSlot, scheduleText, type Schedule } from './schedule.js'
import {
  RECURRING_KEY,
  cancelOneOff,
  claimDueJobs,
  ensureRecurring,
  finishOneOff,
  finishRecurring,
  jobState,
  recordFailure,
  scheduleOneOff,
  type ClaimedJob,
  type JobState,
} from './store.js'

/** The part of the server's logger the runner writes to (Fastify's logger fits). */
export interface JobLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

/** What a job's function is told of the run besides its due time. */
export interface JobRun {
  name: string
  /** The one-off's key ("application 42"); '' for a recurring job. */
  key: string
  log: JobLog
}

/**
 * The work of a job. `dueAt` is the due time the run stands for: for a recurring job the
 * earliest slot not yet run, which after a pause can be several slots ago, so a job does the
 * work due by `now()`, not only that of `dueAt`'s slot. A run may be repeated when its process
 * dies midway, so a job checks the state it changes (an application still unpaid …).
 */
export type JobHandler = (run: JobRun, dueAt: number) => void | Promise<void>

/** One-off runs of a job, each under its own key, e.g. a payment deadline per application. */
export interface OneOffJob {
  readonly name: string
  /** Sets or moves the due time of `key`; inside a transaction it is part of that transaction. */
  schedule(key: string | number, dueAt: number): void
  /** Drops the pending run of `key` (a run already under way finishes); true when there was one. */
  cancel(key: string | number): boolean
  /** The pending due time of `key`; null when none is pending. */
  dueAt(key: string | number): number | null
}

/** The result of one run, as `runDueJobs` reports it. */
export interface JobOutcome {
  name: string
  key: string
  dueAt: number
  ok: boolean
  error?: string
}

export interface JobRunnerOptions {
  log?: JobLog
  /** Whether `start()` ticks: false in all but one process of a cluster. */
  ticks?: boolean
}

/** The runner ticks this often. */
export const TICK_MS = 60_000
/** A claimed job is the runner's for this long (clock time); a runner that died loses it then. */
export const CLAIM_MS = 10 * 60_000
/** Jobs claimed at once; a tick claims again while a batch comes back full. */
const BATCH = 100
/** A tick stops after this many batches, leaving the rest to the next tick. */
const MAX_BATCHES = 50
const MAX_ERROR_TEXT = 500

/** After the n-th failure in a row a job waits 1, 2, 4 … minutes, at most an hour, before its next try. */
export function retryDelay(failures: number): number {
  return Math.min(TICK_MS * 2 ** Math.max(0, failures - 1), 3600_000)
}

const silentLog: JobLog = { warn() {}, error() {} }

interface Registered {
  handler: JobHandler
  schedule: Schedule | null
}

function keyText(key: string | number): string {
  const text = String(key)
  if (text === RECURRING_KEY || text.length > 200) throw new Error(`job key must be 1 to 200 characters: "${text}"`)
  return text
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err)
  return text.slice(0, MAX_ERROR_TEXT)
}

/**
 * The server's job runner: areas register named jobs with a due time; a tick runs every job
 * that is due by `now()` once, then moves a recurring job to its next slot and drops a finished
 * one-off. Due times, claims and last runs live in the database, so a restart catches up at its
 * first tick and runners of several processes on one data folder share the work without
 * running a job twice. A job that throws is logged and tried again later (see `retryDelay`);
 * the other jobs run on.
 */
export class JobRunner {
  private readonly jobs = new Map<string, Registered>()
  private readonly log: JobLog
  private readonly ticks: boolean
  /** This runner's name in claims: unique per runner, also among servers of one process. */
  private readonly id = `${process.pid}-${randomBytes(6).toString('hex')}`
  /** Ticks of this runner run one after another: a tick asked for during another waits for it. */
  private chain: Promise<unknown> = Promise.resolve()
  private timer: NodeJS.Timeout | null = null
  private stopped = false

  constructor(
    private readonly db: Database,
    options: JobRunnerOptions = {},
  ) {
    this.log = options.log ?? silentLog
    this.ticks = options.ticks ?? true
  }

  /** A job due every `everyMs` ms (slots counted from the epoch: every 600 000 ms is :00, :10 …). */
  every(name: string, everyMs: number, handler: JobHandler): void {
    this.addRecurring(name, { every: everyMs }, handler)
  }

  /** A job due every day at `time` ("HH:mm") in China's time, e.g. "00:00" for a nightly clearing. */
  daily(name: string, time: string, handler: JobHandler): void {
    this.addRecurring(name, { dailyAt: time }, handler)
  }

  /** A job run once per key at the due time given for that key. */
  oneOff(name: string, handler: JobHandler): OneOffJob {
    this.add(name, { handler, schedule: null })
    const { db } = this
    return {
      name,
      schedule: (key, dueAt) => {
        if (!Number.isFinite(dueAt)) throw new Error(`job ${name}: due time is not a number`)
        scheduleOneOff(db, name, keyText(key), Math.round(dueAt))
      },
      cancel: (key) => cancelOneOff(db, name, keyText(key)),
      dueAt: (key) => jobState(db, name, keyText(key))?.dueAt ?? null,
    }
  }

  /** What the database holds of a job (a recurring job: key omitted). */
  state(name: string, key: string | number = RECURRING_KEY): JobState | null {
    return jobState(this.db, name, String(key))
  }

  /**
   * Runs every job due by `now()` once and reports the runs. Called by the tick, by the
   * operator clock and by tests; a call during a tick of this runner waits for that tick.
   */
  runDueJobs(): Promise<JobOutcome[]> {
    const run = this.chain.then(() => this.tick())
    this.chain = run.catch(() => undefined)
    return run
  }

  /** Whether this runner ticks on its own (started, in the process that runs the jobs). */
  get ticking(): boolean {
    return this.timer !== null
  }

  /** Ticks now (catching up what fell due while no runner ran) and then every minute. */
  start(): void {
    if (!this.ticks || this.timer || this.stopped) return
    this.timer = setInterval(() => this.tickInBackground(), TICK_MS)
    this.timer.unref()
    this.tickInBackground()
  }

  /** Stops ticking and waits for a tick under way; later calls run nothing. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.chain
  }

  private tickInBackground(): void {
    this.runDueJobs().catch((err: unknown) => this.log.error({ err }, 'job tick failed'))
  }

  private addRecurring(name: string, schedule: Schedule, handler: JobHandler): void {
    checkSchedule(schedule)
    this.add(name, { handler, schedule })
    ensureRecurring(this.db, name, scheduleText(schedule), nextSlot(schedule, now()))
  }

  private add(name: string, job: Registered): void {
    if (!/^[a-z0-9][a-z0-9.:_-]{0,63}$/.test(name))
      throw new Error(`job name must be lower-case letters, digits and .:_- (at most 64): "${name}"`)
    if (this.jobs.has(name)) throw new Error(`job ${name} is registered twice`)
    this.jobs.set(name, job)
  }

  private async tick(): Promise<JobOutcome[]> {
    const outcomes: JobOutcome[] = []
    const names = [...this.jobs.keys()]
    if (this.stopped || names.length === 0) return outcomes
    for (let batch = 0; batch < MAX_BATCHES && !this.stopped; batch++) {
      const at = now()
      const claimed = claimDueJobs(this.db, this.id, names, at, at + CLAIM_MS, BATCH)
      for (const job of claimed) outcomes.push(await this.runOne(job))
      if (claimed.length < BATCH) break
    }
    return outcomes
  }

  private async runOne(job: ClaimedJob): Promise<JobOutcome> {
    const registered = this.jobs.get(job.name)!
    const outcome: JobOutcome = { name: job.name, key: job.key, dueAt: job.dueAt, ok: true }
    try {
      await registered.handler({ name: job.name, key: job.key, log: this.log }, job.dueAt)
    } catch (err) {
      const failures = job.failures + 1
      const at = now()
      const retryAt = at + retryDelay(failures)
      outcome.ok = false
      outcome.error = errorText(err)
      this.log.error(
        { err, job: job.name, key: job.key, dueAt: job.dueAt, failures, retryAt },
        'job failed; it is tried again later',
      )
      recordFailure(this.db, this.id, job, outcome.error, at, retryAt)
      return outcome
    }
    const at = now()
    if (registered.schedule) {
      if (!finishRecurring(this.db, this.id, job, nextSlot(registered.schedule, at), at)) {
        this.log.warn({ job: job.name, dueAt: job.dueAt }, 'job ran past its claim; another runner may have run it too')
      }
    } else {
      finishOneOff(this.db, this.id, job)
    }
    return outcome
  }
}
