import { minutesOfDay, nextChinaTimeOfDay } from './china-time.js'

/**
 * When a recurring job is due. Its slots are fixed (every N ms counted from the epoch, or a
 * time of day in China), so a restart does not shift them, and the next due time after a run
 * is the first slot after the run: slots missed while the server was down fold into that one run.
 */
export type Schedule = { every: number } | { dailyAt: string }

/** Refuses a schedule that could never be due. */
export function checkSchedule(schedule: Schedule): void {
  if ('every' in schedule) {
    if (!Number.isInteger(schedule.every) || schedule.every < 1000)
      throw new Error(`job interval must be whole ms, at least 1000: ${schedule.every}`)
  } else if (minutesOfDay(schedule.dailyAt) === null) {
    throw new Error(`job time of day must be "HH:mm": ${schedule.dailyAt}`)
  }
}

/** The text stored with the job, so a changed schedule is noticed at the next start. */
export function scheduleText(schedule: Schedule): string {
  return 'every' in schedule ? `every ${schedule.every}` : `daily ${schedule.dailyAt} Asia/Shanghai`
}

/** The first slot of the schedule strictly after `after`. */
export function nextSlot(schedule: Schedule, after: number): number {
  if ('every' in schedule) return (Math.floor(after / schedule.every) + 1) * schedule.every
  return nextChinaTimeOfDay(minutesOfDay(schedule.dailyAt)!, after)
}
