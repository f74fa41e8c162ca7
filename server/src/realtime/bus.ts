import cluster, { type Worker } from 'node:cluster'

/**
 * What one server process tells the others: the hub's pushes (every process pushes to its own
 * sockets), ended and renewed login sessions, dropped held data (`db/held.ts`) and shared
 * texts (`realtime/shared.ts`), each applied by every process.
 */
export type BusEvent =
  /** A frame (its JSON text, serialised once by the process that pushes it) to a group's followers. */
  | { t: 'group'; groupId: number; text: string }
  | { t: 'users'; userIds: number[]; text: string }
  /** A frame to a group's followers and to these users, each socket once. */
  | { t: 'groupAndUsers'; groupId: number; userIds: number[]; text: string }
  | { t: 'unfollow'; groupId: number; userId: number }
  | { t: 'unfollowAll'; groupId: number }
  /** A frame to the sockets that follow a chat room. */
  | { t: 'room'; roomId: number; text: string }
  /** A user's sockets stop following a chat room (the user left it). */
  | { t: 'unfollowRoom'; roomId: number; userId: number }
  /** The messages of a conversation changed (what an area holds of them is stale). */
  | { t: 'changed'; kind: string | number; convId: number }
  /** A login session ended: its tokens no longer work, its sockets close. */
  | { t: 'sessionEnded'; sessionId: number }
  /** A login session's tokens were replaced: the old access token no longer works. */
  | { t: 'sessionRenewed'; sessionId: number }
  /** Held copies of some rows are stale: a whole scope of a held table, or one key of it. */
  | { t: 'dropped'; what: string; scope: number; key: number | null }
  /** A shared text was set (value) or removed (null). */
  | { t: 'shared'; what: string; key: string; value: string | null; expiresAt: number }

/**
 * Events after which a request may not answer before every process has applied them: what
 * ends a right (a session, a membership). The other events only push or tell of news, which
 * the pushes that follow them on the same road never overtake.
 */
export function isConfirmed(event: BusEvent): boolean {
  return event.t === 'sessionEnded' || event.t === 'sessionRenewed' || event.t === 'dropped' || event.t === 'shared'
}

/** Carries events to every server process, this one first. */
export interface Bus {
  /** Applies an event here at once, and on every other process. */
  publish(event: BusEvent): void
  /** Adds a receiver of this process's events; gives the function that removes it. */
  receive(handler: (event: BusEvent) => void): () => void
  /**
   * While confirmed events this process published have not yet been applied everywhere, the
   * promise of the moment they have; null when none is outstanding (always so for one process).
   */
  settled(): Promise<void> | null
  stop(): void
}

/** The receivers of one process, called in the order they were added. */
class Receivers {
  private readonly handlers = new Set<(event: BusEvent) => void>()

  add(handler: (event: BusEvent) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  apply(event: BusEvent): void {
    for (const handler of this.handlers) handler(event)
  }
}

/** One process: events go straight to its receivers. */
export function localBus(): Bus {
  const receivers = new Receivers()
  return {
    publish: (event) => receivers.apply(event),
    receive: (handler) => receivers.add(handler),
    settled: () => null,
    stop: () => {},
  }
}

/** The road between one process and the relay: the IPC channel of a cluster's worker, or a stand-in. */
export interface Channel {
  send(message: unknown): void
  listen(listener: (message: unknown) => void): () => void
}

/** What travels on a channel. */
type Wire =
  /** An event; `confirm` (a number of its sender) asks for word once every other process applied it. */
  | { qcjBus: BusEvent; confirm?: number }
  /** To a receiving process: an event to apply and then acknowledge under `ack`. */
  | { qcjBus: BusEvent; ack: number }
  | { qcjBusAck: number }
  /** To the sender: its event `confirm` is applied everywhere. */
  | { qcjBusDone: number }
  /** From a process whose receivers are in place: events may come from now on. */
  | { qcjBusHello: true }

const isWire = (msg: unknown): msg is Wire =>
  typeof msg === 'object' &&
  msg !== null &&
  ('qcjBus' in msg || 'qcjBusAck' in msg || 'qcjBusDone' in msg || 'qcjBusHello' in msg)

/** The longest a request waits for the other processes to confirm (a stuck process does not stop every answer). */
const CONFIRM_WITHIN_MS = 2000

/**
 * A process of several: events go to its own receivers, and through the relay to the other
 * processes. Confirmed events are counted until the relay tells that every other process
 * applied them (`settled`).
 */
export function channelBus(channel: Channel): Bus {
  const receivers = new Receivers()
  let sent = 0
  const outstanding = new Set<number>()
  let waiters: { upTo: number; resolve: () => void }[] = []

  const release = () => {
    const lowest = outstanding.size ? Math.min(...outstanding) : Infinity
    const ready = waiters.filter((w) => w.upTo < lowest)
    waiters = waiters.filter((w) => w.upTo >= lowest)
    for (const w of ready) w.resolve()
  }

  const stopListening = channel.listen((msg) => {
    if (!isWire(msg)) return
    if ('qcjBusDone' in msg) {
      outstanding.delete(msg.qcjBusDone)
      release()
    } else if ('qcjBus' in msg) {
      receivers.apply(msg.qcjBus)
      if ('ack' in msg) channel.send({ qcjBusAck: msg.ack } satisfies Wire)
    }
  })
  channel.send({ qcjBusHello: true } satisfies Wire)

  return {
    publish(event) {
      receivers.apply(event)
      if (!isConfirmed(event)) return channel.send({ qcjBus: event } satisfies Wire)
      sent += 1
      outstanding.add(sent)
      channel.send({ qcjBus: event, confirm: sent } satisfies Wire)
    },
    receive: (handler) => receivers.add(handler),
    settled() {
      if (outstanding.size === 0) return null
      const upTo = sent
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          // A process that never answers is past helping; the answer goes out all the same.
          for (const id of outstanding) if (id <= upTo) outstanding.delete(id)
          release()
        }, CONFIRM_WITHIN_MS)
        timer.unref()
        waiters.push({
          upTo,
          resolve: () => {
            clearTimeout(timer)
            resolve()
          },
        })
      })
    },
    stop: () => {
      stopListening()
      outstanding.clear()
      release()
    },
  }
}

/** A worker of a cluster: its channel is the IPC channel to the primary. */
export function workerBus(): Bus {
  return channelBus({
    send: (msg) => process.send?.(msg),
    listen: (listener) => {
      process.on('message', listener)
      return () => process.off('message', listener)
    },
  })
}

/** One process as the relay sees it. */
export interface RelayPort {
  send(message: unknown): void
  connected(): boolean
}

/**
 * The relay between the processes (the cluster's primary): it hands each process's events to
 * the others, in the order they came, and tells the sender of a confirmed event once every
 * other process acknowledged it, or left.
 */
export class BusRelay {
  /** The processes that said hello: a process still starting has nothing to drop or push yet. */
  private readonly ports = new Set<RelayPort>()
  private acks = 0
  /** Acknowledgements still awaited: the sender, its number, and the ports yet to answer. */
  private readonly pending = new Map<number, { from: RelayPort; confirm: number; waiting: Set<RelayPort> }>()

  /** A process left: nothing more is awaited of it. */
  remove(port: RelayPort): void {
    this.ports.delete(port)
    for (const [ack, entry] of this.pending) {
      if (entry.from === port) this.pending.delete(ack)
      else if (entry.waiting.delete(port)) this.settle(ack)
    }
  }

  receive(from: RelayPort, msg: unknown): void {
    if (!isWire(msg)) return
    if ('qcjBusHello' in msg) {
      this.ports.add(from)
      return
    }
    if ('qcjBusAck' in msg) {
      const entry = this.pending.get(msg.qcjBusAck)
      if (entry?.waiting.delete(from)) this.settle(msg.qcjBusAck)
      return
    }
    if (!('qcjBus' in msg)) return
    const others = [...this.ports].filter((p) => p !== from && p.connected())
    if (!('confirm' in msg) || msg.confirm === undefined) {
      for (const port of others) port.send(msg)
      return
    }
    this.acks += 1
    const ack = this.acks
    this.pending.set(ack, { from, confirm: msg.confirm, waiting: new Set(others) })
    for (const port of others) port.send({ qcjBus: msg.qcjBus, ack } satisfies Wire)
    this.settle(ack)
  }

  private settle(ack: number): void {
    const entry = this.pending.get(ack)
    if (!entry || entry.waiting.size > 0) return
    this.pending.delete(ack)
    if (entry.from.connected()) entry.from.send({ qcjBusDone: entry.confirm } satisfies Wire)
  }
}

/** The primary of a cluster relays its workers' events. */
export function relayBusEvents(): void {
  const relay = new BusRelay()
  const ports = new Map<Worker, RelayPort>()
  const portOf = (worker: Worker) => {
    let port = ports.get(worker)
    if (!port) {
      port = { send: (msg) => worker.send(msg as object), connected: () => worker.isConnected() }
      ports.set(worker, port)
    }
    return port
  }
  cluster.on('message', (worker, msg) => relay.receive(portOf(worker), msg))
  cluster.on('exit', (worker) => {
    const port = ports.get(worker)
    if (!port) return
    ports.delete(worker)
    relay.remove(port)
  })
}
