/*
 * Tests the job runner inside test servers: cases register recurring or one-off jobs, move the
 * process's clock and await runDueJobs, so that hours or days pass without real waiting. Due times
 * and claims are kept in the data folder's database, which is how a restarted server, a second
 * server or another worker carries on from what the first one left. Servers opened through the
 * helper are closed after each case, then their folders are deleted and the clock is reset. The
 * last block moves the clock through the operator's route, which also runs whatever has fallen
 * due.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { startTestServer, type TestServer, type TestServerOptions } from './support/test-server.js'
import { apiCall, OPERATOR_TOKEN } from './support/accounts.js'
import { advanceClock, freezeClock, now, resetClock, setClockOffset } from '../src/clock.js'
import { CLAIM_MS } from '../src/jobs/runner.js'
import { formatChinaTime, nextChinaTimeOfDay, parseChinaTime } from '../src/jobs/china-time.js'

const MINUTE = 60_000
const DAY = 24 * 3600_000
/** 2025-03-09 23:59:00 in China. */
const BEFORE_MIDNIGHT = Date.UTC(2025, 2, 9, 15, 59)
/** 2025-03-10 00:00:00 in China. */
const MIDNIGHT = Date.UTC(2025, 2, 9, 16, 0)

/**
 * Waits in real time, for runs that must overlap or a background tick that needs its chance to
 * happen.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let open: TestServer[] = []
const folders: string[] = []

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  const server = await startTestServer(options)
  open.push(server)
  return server
}

async function stop(server: TestServer): Promise<void> {
  // Taken off the list before closing, so that the clean-up after the case does not close the same
  // server again.
  open = open.filter((s) => s !== server)
  await server.close()
}

/**
 * A folder that outlives a single server, so a case can restart on it or open two servers on it.
 */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qcj-jobs-'))
  folders.push(dir)
  return dir
}

afterEach(async () => {
  // Servers are closed before folders are removed, because they hold databases open there. The
  // splice empties each list as it is read, so the next case starts with none.
  for (const server of open.splice(0)) await server.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
  resetClock()
})

describe('recurring jobs', () => {
  it('runs a job that fell due while no server ran once at the next tick, for the earliest missed slot', async () => {
    freezeClock(BEFORE_MIDNIGHT + 10_000)
    const dataDir = dataFolder()
    const first = await start({
      settings: { dataDir },
      extend: (_app, { ctx }) => ctx.jobs.every('sweep', MINUTE, () => {}),
    })
    const due = first.ctx.jobs.state('sweep')!.dueAt
    // Slots fall on whole minutes, not a minute after registration: registered at 23:59:10, the
    // job is due at 00:00:00 and not at 00:00:10.
    expect(due).toBe(BEFORE_MIDNIGHT + MINUTE)
    await stop(first)

    // The clock now reads 00:09:10, so the slots from 00:00 to 00:09 have all been missed. They
    // are made up by one run that is given the 00:00 slot, and the next is due at 00:10, eleven
    // minutes after 23:59.
    advanceClock(10 * MINUTE)
    const runs: number[] = []
    const second = await start({
      settings: { dataDir },
      // Registered while the server is being built, so the tick at its start already knows the
      // job. The handler records the slot it runs for, not the time it runs at.
      extend: (_app, { ctx }) => ctx.jobs.every('sweep', MINUTE, (_run, dueAt) => void runs.push(dueAt)),
    })
    // The tick at start has caught up; this one waits for it and finds nothing more.
    await second.ctx.jobs.runDueJobs()
    expect(runs).toEqual([due])
    expect(second.ctx.jobs.state('sweep')).toMatchObject({
      lastDueAt: due,
      lastRunAt: now(),
      dueAt: BEFORE_MIDNIGHT + 11 * MINUTE,
      failures: 0,
    })

    advanceClock(MINUTE)
    await second.ctx.jobs.runDueJobs()
    expect(runs).toEqual([due, BEFORE_MIDNIGHT + 11 * MINUTE])
  })

  it('runs a daily job at its time of day in China, once after several nights down', async () => {
    freezeClock(BEFORE_MIDNIGHT)
    const server = await start()
    const runs: number[] = []
    server.ctx.jobs.daily('clearing', '00:00', (_run, dueAt) => void runs.push(dueAt))
    // The clock stands at 23:59:59, one second early; the next step reaches midnight exactly,
    // which counts as due.
    advanceClock(59_000)
    await server.ctx.jobs.runDueJobs()
    expect(runs).toEqual([])
    advanceClock(1000)
    await server.ctx.jobs.runDueJobs()
    expect(runs).toEqual([MIDNIGHT])

    // From midnight on the 10th to 05:00 on the 13th, three nights pass. One run makes them up and
    // is given the 11th, the second call finds nothing, and the next slot is the 14th, four days
    // after MIDNIGHT.
    advanceClock(3 * DAY + 5 * 3600_000)
    await server.ctx.jobs.runDueJobs()
    await server.ctx.jobs.runDueJobs()
    expect(runs).toEqual([MIDNIGHT, MIDNIGHT + DAY])
    expect(server.ctx.jobs.state('clearing')!.dueAt).toBe(MIDNIGHT + 4 * DAY)
  })

  it('refuses a name registered twice and a schedule that could never be due', async () => {
    const { ctx } = await start()
    ctx.jobs.every('twice', MINUTE, () => {})
    // Names are shared by all kinds of job: a recurring job's name cannot be taken by a one-off
    // one.
    expect(() => ctx.jobs.oneOff('twice', () => {})).toThrow(/twice/)
    expect(() => ctx.jobs.daily('late', '24:00', () => {})).toThrow(/HH:mm/)
    expect(() => ctx.jobs.every('busy', 0, () => {})).toThrow(/interval/)
  })
})

describe("China's time, whatever the machine's zone", () => {
  const zone = process.env.TZ
  beforeAll(() => {
    // A zone many hours behind China, so that any calculation using the machine's local time gives
    // a wrong answer here.
    process.env.TZ = 'America/Los_Angeles'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  // The next time is strictly later than the one given: asked at midnight for 00:00, it is a day
  // on. In the month-end row, 17:00 UTC on 29 February is already 01:00 on 1 March in China, so
  // asking for 01:00 also gives the following day.
  it.each([
    ['just before midnight', BEFORE_MIDNIGHT, '00:00', MIDNIGHT],
    ['at midnight: the next one', MIDNIGHT, '00:00', MIDNIGHT + DAY],
    ['in the morning, for the evening', MIDNIGHT + 9 * 3600_000, '20:30', MIDNIGHT + 20.5 * 3600_000],
    ['across a month end', Date.UTC(2024, 1, 29, 17), '01:00', Date.UTC(2024, 1, 29, 17) + DAY],
  ])('next time of day %s', (_case, after, time, expected) => {
    const [h, m] = time.split(':').map(Number)
    // The function takes minutes since midnight: 20:30 becomes 20 * 60 + 30 = 1230.
    expect(nextChinaTimeOfDay(h * 60 + m, after)).toBe(expected)
  })

  // China is eight hours ahead of UTC, so 12:00 there is 04:00 UTC. A date that does not exist,
  // the hour 24 and a month without its leading zero give null instead of being adjusted.
  it.each([
    ['2025-03-10 00:00', MIDNIGHT],
    ['2025-03-10 00:00:30', MIDNIGHT + 30_000],
    ['2024-02-29 12:00', Date.UTC(2024, 1, 29, 4)],
    ['2025-02-29 12:00', null],
    ['2025-03-10 24:00', null],
    ['2025-3-10 00:00', null],
  ])('reads "%s"', (text, expected) => {
    expect(parseChinaTime(text)).toBe(expected)
    // Only the start is compared because the formatted text has seconds, which the text read may
    // leave out.
    if (expected !== null) expect(formatChinaTime(expected).startsWith(text)).toBe(true)
  })
})

describe('one-off jobs', () => {
  it('runs each key once at its latest due time; a cancelled key or a rolled-back schedule never runs', async () => {
    const t0 = now()
    const { ctx, db } = await start()
    const runs: [string, number][] = []
    const lapse = ctx.jobs.oneOff('lapse', (run, dueAt) => void runs.push([run.key, dueAt]))
    // Keys are kept as text: the number 42 comes back as '42', and cancelling the number 43 finds
    // the key scheduled as '43'.
    lapse.schedule(42, t0 + 1000)
    lapse.schedule('43', t0 + 1000)
    lapse.schedule(44, t0 + 5000)
    // Scheduling a key again replaces its due time, so 42 runs once at t0 + 2000 and not also at
    // t0 + 1000.
    lapse.schedule(42, t0 + 2000)
    expect(lapse.cancel(43)).toBe(true)
    // The schedule is written in the caller's transaction, so the error takes it back with
    // everything else. A job planned along with a decision exists only if the decision is stored.
    expect(() =>
      db.transaction(() => {
        lapse.schedule(45, t0 + 1000)
        throw new Error('the approval failed')
      })(),
    ).toThrow()
    expect(lapse.dueAt(45)).toBeNull()

    await ctx.jobs.runDueJobs()
    expect(runs).toEqual([])
    advanceClock(2000)
    await ctx.jobs.runDueJobs()
    expect(runs).toEqual([['42', t0 + 2000]])
    expect(lapse.dueAt(42)).toBeNull()
    advanceClock(3000)
    await ctx.jobs.runDueJobs()
    // The second call in a row shows that keys that have run are gone and do not run again.
    await ctx.jobs.runDueJobs()
    expect(runs).toEqual([
      ['42', t0 + 2000],
      ['44', t0 + 5000],
    ])
  })

  it('keeps a key given a new due time while it ran, for that time', async () => {
    const { ctx } = await start()
    const runs: number[] = []
    const remind = ctx.jobs.oneOff('remind', (run, dueAt) => {
      runs.push(dueAt)
      // Reschedules its own key while it is still running, on the first run only. The runner must
      // not clear the key afterwards as finished, or the new due time would be lost.
      if (runs.length === 1) remind.schedule(run.key, dueAt + DAY)
    })
    const due = now()
    remind.schedule('order 7', due)
    await ctx.jobs.runDueJobs()
    expect(remind.dueAt('order 7')).toBe(due + DAY)
    advanceClock(DAY)
    await ctx.jobs.runDueJobs()
    expect(runs).toEqual([due, due + DAY])
    expect(remind.dueAt('order 7')).toBeNull()
  })
})

describe('a job that fails', () => {
  it('is logged and recorded, the others run on, and it is tried again a minute later, then less often', async () => {
    freezeClock(BEFORE_MIDNIGHT)
    const server = await start()
    const { jobs } = server.ctx
    const logged = vi.spyOn(server.app.log, 'error')
    let broken = true
    let fine = 0
    // One job throws directly and the other rejects after a wait, so both ways of failing are
    // covered. Neither may stop the job that works.
    jobs.every('sync-throw', MINUTE, () => {
      if (broken) throw new Error('ledger locked')
    })
    jobs.every('async-reject', MINUTE, async () => {
      await sleep(1)
      if (broken) throw new Error('payment gateway down')
    })
    jobs.every('fine', MINUTE, () => void fine++)
    advanceClock(MINUTE)

    const outcomes = await jobs.runDueJobs()
    // Sorted before comparing, since the order in which the jobs finish is not part of what is
    // tested.
    expect(outcomes.map((o) => [o.name, o.ok, o.error]).sort()).toEqual([
      ['async-reject', false, 'Error: payment gateway down'],
      ['fine', true, undefined],
      ['sync-throw', false, 'Error: ledger locked'],
    ])
    expect(fine).toBe(1)
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ job: 'sync-throw', failures: 1 }), expect.any(String))
    // A failed run does not use up its slot: the state still shows midnight as due, and lastRunAt
    // stays null because no run has succeeded.
    expect(jobs.state('sync-throw')).toMatchObject({
      dueAt: MIDNIGHT,
      failures: 1,
      lastError: 'Error: ledger locked',
      lastRunAt: null,
    })

    // Counts the attempts at this one job in a round, leaving out the other two.
    const tried = async () => (await jobs.runDueJobs()).filter((o) => o.name === 'sync-throw').length
    // The first retry comes 60 seconds after the failure at 00:00, not at 59. It fails again at
    // 00:01, and the wait doubles: nothing at 00:02, another attempt at 00:03.
    advanceClock(MINUTE - 1000)
    expect(await tried()).toBe(0)
    advanceClock(1000)
    expect(await tried()).toBe(1)
    advanceClock(MINUTE)
    expect(await tried()).toBe(0)
    advanceClock(MINUTE)
    broken = false
    expect(await tried()).toBe(1)
    // The successful attempt still belongs to the midnight slot. It clears the failures and puts
    // the job back on its normal interval, due at 00:04.
    expect(jobs.state('sync-throw')).toMatchObject({
      failures: 0,
      lastError: null,
      lastDueAt: MIDNIGHT,
      dueAt: now() + MINUTE,
    })
  })
})

describe('one run among many runners', () => {
  /** A job whose run takes a while, so that the runs asked for overlap. */
  function slowJob(server: TestServer, runs: string[], label: string) {
    return server.ctx.jobs.oneOff('lapse', async (run) => {
      // Logs the start and the end separately, so that two runs overlapping or a caller returning
      // too early would show in the list.
      runs.push(`${label} ${run.key}`)
      await sleep(50)
      runs.push(`${label} ${run.key} done`)
    })
  }

  it('runs a due job once when two ticks of one server overlap; the later answers once the earlier is done', async () => {
    const server = await start()
    const runs: string[] = []
    slowJob(server, runs, 'a').schedule(1, now())
    // Not awaited, so the second call starts while the first is running. When the second returns,
    // the log already holds the end of the run, though the second itself reports no job.
    const first = server.ctx.jobs.runDueJobs()
    const second = await server.ctx.jobs.runDueJobs()
    expect(runs).toEqual(['a 1', 'a 1 done'])
    expect([(await first).length, second.length]).toEqual([1, 0])
  })

  it('runs a due job once between two servers on one data folder ticking at once', async () => {
    const dataDir = dataFolder()
    const a = await start({ settings: { dataDir } })
    const b = await start({ settings: { dataDir } })
    const runs: string[] = []
    const lapse = slowJob(a, runs, 'a')
    slowJob(b, runs, 'b')
    let sweeps = 0
    // The count goes up before the wait, so a second run would be noticed even if it started while
    // the first was still going.
    for (const server of [a, b]) server.ctx.jobs.every('sweep', 1000, async () => void (sweeps++, await sleep(50)))
    // Scheduled through one server only. The other can take it as well, because the key is stored
    // in the shared folder and both have registered the job.
    lapse.schedule(1, now())
    advanceClock(1000)
    await Promise.all([a.ctx.jobs.runDueJobs(), b.ctx.jobs.runDueJobs()])
    // Either server may win the claim; the exact length of two entries is what proves a single
    // run.
    expect(runs).toEqual([expect.stringMatching(/^[ab] 1$/), expect.stringMatching(/^[ab] 1 done$/)])
    expect(sweeps).toBe(1)
  })

  it('takes over a job claimed by a runner that died once the claim lapses', async () => {
    const { ctx, db } = await start()
    const runs: string[] = []
    const lapse = ctx.jobs.oneOff('lapse', (run) => void runs.push(run.key))
    lapse.schedule(9, now())
    // Imitates a runner that died in the middle of a job by writing its claim straight into the
    // table. Until claimed_until passes, the job is due but must be left alone.
    db.prepare("UPDATE jobs SET claimed_by = 'gone', claimed_until = ? WHERE name = 'lapse'").run(now() + CLAIM_MS)
    await ctx.jobs.runDueJobs()
    expect(runs).toEqual([])
    advanceClock(CLAIM_MS)
    await ctx.jobs.runDueJobs()
    expect(runs).toEqual(['9'])
  })

  it('does not tick in a process told not to, yet runs due jobs when asked', async () => {
    const runs: string[] = []
    const server = await start({
      settings: { runJobs: false },
      // Already due by one millisecond when the server starts, so a process that ticks would run
      // it without being asked.
      extend: (_app, { ctx }) => ctx.jobs.oneOff('lapse', (run) => void runs.push(run.key)).schedule(3, now() - 1),
    })
    expect(server.ctx.jobs.ticking).toBe(false)
    await sleep(20)
    expect(runs).toEqual([])
    await server.ctx.jobs.runDueJobs()
    expect(runs).toEqual(['3'])
  })

  it('lets one worker of a cluster tick, and its replacement after it dies', async () => {
    const dataDir = dataFolder()
    const fixture = fileURLToPath(new URL('./fixtures/job-cluster.ts', import.meta.url))
    // The cluster gets its own process because the case kills one of its workers. The variables
    // set here come after the inherited ones and so replace them.
    const primary = spawn(process.execPath, ['--import', 'tsx', fixture], {
      env: {
        ...process.env,
        QCJ_DATA_DIR: dataDir,
        QCJ_WORKERS: '3',
        QCJ_LOG_LEVEL: 'silent',
        QCJ_APP_DIR: '',
        QCJ_RUN_JOBS: '',
        QCJ_TEST_CLOCK: '',
      },
      stdio: 'ignore',
    })
    // Listened for from the beginning, so that an early exit is not missed when the end of the
    // case waits for it.
    const ended = new Promise((resolve) => primary.once('exit', resolve))
    // Looks for the workers' rows every 100 ms, up to 300 times, then gives up. Opening read-only
    // never creates the database, and the error while the file or table does not exist yet just
    // leads to another try.
    const probes = async (count: number) => {
      for (let i = 0; i < 300; i++) {
        try {
          const db = new BetterSqlite3(join(dataDir, 'qcj.sqlite'), { readonly: true })
          try {
            // In the order of insertion, so the replacement's row comes after those of the first
            // three workers.
            const rows = db.prepare('SELECT pid, ticking FROM worker_probe ORDER BY rowid').all() as {
              pid: number
              ticking: number
            }[]
            if (rows.length >= count) return rows
          } finally {
            db.close()
          }
        } catch {
          // Not written yet.
        }
        await sleep(100)
      }
      throw new Error(`fewer than ${count} workers came up`)
    }
    try {
      const workers = await probes(3)
      expect(workers.map((w) => w.ticking).sort()).toEqual([0, 0, 1])
      const ticker = workers.find((w) => w.ticking === 1)!
      // SIGKILL leaves the worker no moment to hand its task over, so the cluster has to notice
      // the loss by itself.
      process.kill(ticker.pid, 'SIGKILL')
      // The dead worker's row stays in the table, so a fourth row means that a new worker has
      // started; the first three are skipped.
      const [replacement] = (await probes(4)).slice(3)
      expect(replacement.ticking).toBe(1)
    } finally {
      // Runs even if an assertion failed. The primary must have ended before the clean-up deletes
      // the folder it works in.
      primary.kill('SIGTERM')
      await ended
    }
  }, 60_000)
})

describe('the operator clock', () => {
  const move = (server: TestServer, body: unknown, token = OPERATOR_TOKEN) =>
    apiCall(server, 'POST', '/operator/clock', { body, token })

  // With the feature off or no operator token configured, the route answers as if it did not
  // exist, even to a matching token. Once it is enabled, a wrong or absent token gets 401.
  it.each([
    ['the test clock is off', { testClock: false }, OPERATOR_TOKEN, 404],
    ['no operator token is set', { testClock: true, operatorToken: '' }, OPERATOR_TOKEN, 404],
    ['the token is wrong', { testClock: true }, 'not-the-token', 401],
    ['no token comes', { testClock: true }, '', 401],
  ])('refuses when %s, and time stands', async (_case, settings, token, status) => {
    const server = await start({ settings })
    const before = now()
    const answer = await move(server, { advanceMs: DAY }, token)
    expect([answer.status, answer.body.code]).toEqual([status, status])
    // The clock runs on during the request, so the check is only that the requested day was not
    // added.
    expect(now() - before).toBeLessThan(DAY)
  })

  it('moves the time of every process on the data folder, runs the jobs then due and answers the new time', async () => {
    const dataDir = dataFolder()
    // Both servers run in this process and share one clock, which is why the second process has to
    // be imitated further down.
    const a = await start({ settings: { dataDir, testClock: true } })
    const b = await start({ settings: { dataDir, testClock: true } })
    const cooled: string[] = []
    const coolingOff = a.ctx.jobs.oneOff('cooling-off', (run) => void cooled.push(run.key))
    const before = now()
    coolingOff.schedule(5, before + 7 * DAY)

    const answer = await move(a, { advanceMs: 7 * DAY })
    expect(answer.body.code).toBe(0)
    // The cooling-off, and the nightly clearing of the chat rooms, which falls due within the week too.
    expect(answer.body.data).toMatchObject({ ran: 2, failed: 0 })
    expect(answer.body.data.now).toBeGreaterThanOrEqual(before + 7 * DAY)
    expect(answer.body.data.time).toBe(formatChinaTime(answer.body.data.now))
    expect(cooled).toEqual(['5'])

    // The other server stands for a process whose own clock has not moved: its next request sees the move.
    setClockOffset(0)
    expect(now()).toBeLessThan(before + DAY)
    // This server received no clock request itself. An ordinary request is enough for it to pick
    // up the move made through the other one.
    await apiCall(b, 'GET', '/health')
    expect(now()).toBeGreaterThanOrEqual(before + 7 * DAY)
  })

  it('goes to a China time text', async () => {
    const server = await start({ settings: { testClock: true } })
    // Cuts the seconds off, since 16 characters reach as far as the minutes. The target falls at
    // the start of a minute, so it is up to 59 seconds short of three days but still well ahead.
    const at = formatChinaTime(now() + 3 * DAY).slice(0, 16)
    const answer = await move(server, { at })
    const target = parseChinaTime(at)!
    // The clock keeps running after the jump, so the answer may be slightly past the target but
    // never before it.
    expect(answer.body.data.now - target).toBeGreaterThanOrEqual(0)
    expect(answer.body.data.now - target).toBeLessThan(1000)
  })

  // Exactly one of the two fields must be given, and time can only move forward.
  it.each([
    ['neither field', {}],
    ['both fields', { advanceMs: 1000, at: '2099-01-01 00:00' }],
    ['a text that is no time', { at: 'tomorrow' }],
    ['a time in the past', { at: '2020-01-01 00:00' }],
    ['a negative move', { advanceMs: -1000 }],
  ])('refuses %s and leaves the time', async (_case, body) => {
    const server = await start({ settings: { testClock: true } })
    const before = now()
    const answer = await move(server, body)
    expect(answer.body.code).toBe(400)
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/)
    // Measured in both directions, with a second allowed for the time that the request itself
    // takes.
    expect(Math.abs(now() - before)).toBeLessThan(1000)
  })
})
