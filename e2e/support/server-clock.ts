/**
 * The server's clock moved on for the jobs of a test: the server runs in the test's own
 * process, so the clock moves there, the due jobs run, and the clock goes back at once,
 * since the phones' fifteen-minute logins would not outlive a move of hours or days.
 */
import type { E2eServer } from '../fixtures'
import { advanceClock, resetClock } from '../../server/src/clock.js'
import type { JobOutcome } from '../../server/src/jobs/runner.js'

/** Runs the jobs due `ms` from now and gives their outcomes; the clock stands as before afterwards. */
export async function runJobsAhead(server: E2eServer, ms: number): Promise<JobOutcome[]> {
  try {
    advanceClock(ms)
    return await server.built.ctx.jobs.runDueJobs()
  } finally {
    resetClock()
  }
}
