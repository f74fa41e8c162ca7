import { now } from '../clock.js'
import type { Bus } from './bus.js'

/**
 * Short-lived texts that every server process holds alike: a set or a removal is applied
 * here at once and travels on the bus to every other process (the request that set it
 * answers once they all have it). A process started later holds only what was set after it
 * came up. An entry leaves when removed or past its expiry.
 */
export class SharedTexts {
  private readonly entries = new Map<string, { value: string; expiresAt: number }>()
  private readonly stopReceiving: () => void

  /** `what` names these texts among the bus's shared ones. */
  constructor(
    private readonly bus: Bus,
    private readonly what: string,
  ) {
    this.stopReceiving = bus.receive((event) => {
      if (event.t !== 'shared' || event.what !== what) return
      if (event.value === null) this.entries.delete(event.key)
      else this.keep(event.key, event.value, event.expiresAt)
    })
  }

  private keep(key: string, value: string, expiresAt: number): void {
    const t = now()
    for (const [k, entry] of this.entries) if (entry.expiresAt <= t) this.entries.delete(k)
    this.entries.set(key, { value, expiresAt })
  }

  /** Sets a text on every process until `expiresAt` (ms). */
  set(key: string, value: string, expiresAt: number): void {
    this.bus.publish({ t: 'shared', what: this.what, key, value, expiresAt })
  }

  /** Removes a text on every process. */
  delete(key: string): void {
    if (this.entries.has(key)) this.bus.publish({ t: 'shared', what: this.what, key, value: null, expiresAt: 0 })
  }

  /** The live text of a key, or null. */
  get(key: string): string | null {
    const entry = this.entries.get(key)
    return entry && entry.expiresAt > now() ? entry.value : null
  }

  stop(): void {
    this.stopReceiving()
  }
}
