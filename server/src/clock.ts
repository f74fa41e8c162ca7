/**
 * The one source of time for the server. Tests move it with `setClockOffset`
 * or pin it with `freezeClock`; everything else calls `now()`.
 */
let offsetMs = 0
let frozenAt: number | null = null

/** Milliseconds since the epoch. */
export function now(): number {
  return frozenAt ?? Date.now() + offsetMs
}

/** Seconds since the epoch, whole. */
export function nowSec(): number {
  return Math.floor(now() / 1000)
}

export function advanceClock(ms: number): void {
  if (frozenAt !== null) frozenAt += ms
  else offsetMs += ms
}

export function freezeClock(at: number = now()): void {
  frozenAt = at
}

export function resetClock(): void {
  offsetMs = 0
  frozenAt = null
}

/** How far the clock stands ahead of the system's time, ms. */
export function clockOffset(): number {
  return now() - Date.now()
}

/** Puts the clock `ms` ahead of the system's time (a frozen clock stays frozen, there). */
export function setClockOffset(ms: number): void {
  if (frozenAt !== null) frozenAt = Date.now() + ms
  else offsetMs = ms
}
