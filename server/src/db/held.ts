import type { Database } from 'better-sqlite3'
import type { Bus } from '../realtime/bus.js'

/** Entries one held table keeps at most; past it the table starts empty again. */
const TABLE_MAX = 500_000

/**
 * Copies of database rows that the hot paths (a sync, a socket's subscription) read instead of
 * the database, by a scope and a key (a group and a user, say). An entry stays until the write
 * that changes its rows drops it (`Held.drop`): never by a time-out.
 */
export class HeldTable<V> {
  private readonly scopes = new Map<number, Map<number, V>>()
  private size = 0

  /** `perScope`: entries one scope keeps at most; past it the scope starts empty again. */
  constructor(private readonly perScope = Infinity) {}

  get(scope: number, key: number): V | undefined {
    return this.scopes.get(scope)?.get(key)
  }

  set(scope: number, key: number, value: V): void {
    if (this.size >= TABLE_MAX) this.clear()
    let entries = this.scopes.get(scope)
    if (!entries) {
      entries = new Map()
      this.scopes.set(scope, entries)
    } else if (!entries.has(key) && entries.size >= this.perScope) {
      this.size -= entries.size
      entries.clear()
    }
    if (!entries.has(key)) this.size += 1
    entries.set(key, value)
  }

  /** Forgets one entry, or a whole scope (key null), in this process only. */
  forget(scope: number, key: number | null): void {
    const entries = this.scopes.get(scope)
    if (!entries) return
    if (key === null) {
      this.size -= entries.size
      this.scopes.delete(scope)
    } else if (entries.delete(key)) {
      this.size -= 1
    }
  }

  clear(): void {
    this.scopes.clear()
    this.size = 0
  }
}

/**
 * The held tables of one server (`ServerContext.held`), by name, and their drops. A drop
 * forgets the entries in this process at once and travels on the bus to every other process;
 * inside a transaction it travels once the transaction is over, so no other process reads
 * the rows again before the change is committed and holds the old ones.
 */
export class Held {
  private readonly tables = new Map<string, HeldTable<unknown>>()
  private readonly stopReceiving: () => void

  constructor(
    private readonly db: Database,
    private readonly bus: Bus,
  ) {
    this.stopReceiving = bus.receive((event) => {
      if (event.t === 'dropped') this.tables.get(event.what)?.forget(event.scope, event.key)
    })
  }

  /** The held table of a name, made on first use (`perScope` as the first use gives it). */
  table<V>(what: string, perScope?: number): HeldTable<V> {
    let table = this.tables.get(what)
    if (!table) {
      table = new HeldTable(perScope)
      this.tables.set(what, table)
    }
    return table as HeldTable<V>
  }

  /** Drops held entries on every process: one key of a scope, or the whole scope. */
  drop(what: string, scope: number, key: number | null = null): void {
    this.tables.get(what)?.forget(scope, key)
    const event = { t: 'dropped', what, scope, key } as const
    // A transaction of better-sqlite3 runs without a pause: it is over when this turn is.
    if (this.db.inTransaction) queueMicrotask(() => this.bus.publish(event))
    else this.bus.publish(event)
  }

  stop(): void {
    this.stopReceiving()
  }
}
