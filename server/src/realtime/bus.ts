import cluster, { type Worker } from 'node:cluster'
import type { Frame } from './hub.js'

/** What one server process tells the others of the hub's work: every process pushes to its own sockets. */
export type BusEvent =
  | { t: 'group'; groupId: number; frame: Frame }
  | { t: 'users'; userIds: number[]; frame: Frame }
  | { t: 'unfollow'; groupId: number; userId: number }
  | { t: 'unfollowAll'; groupId: number }
  | { t: 'closeSession'; sessionId: number }
  /** The messages of a conversation changed (what an area holds of them is stale). */
  | { t: 'changed'; kind: string | number; convId: number }

/** Carries hub events to every server process, this one first. */
export interface Bus {
  publish(event: BusEvent): void
  /** The one receiver of this process. */
  receive(handler: (event: BusEvent) => void): void
  stop(): void
}

/** One process: events go straight to its receiver. */
export function localBus(): Bus {
  let handler: (event: BusEvent) => void = () => {}
  return {
    publish: (event) => handler(event),
    receive: (h) => {
      handler = h
    },
    stop: () => {},
  }
}

interface Envelope {
  qcjBus: BusEvent
}

const isEnvelope = (msg: unknown): msg is Envelope => typeof msg === 'object' && msg !== null && 'qcjBus' in msg

/** A worker of a cluster: events go to its own receiver and, through the primary, to the other workers. */
export function workerBus(): Bus {
  let handler: (event: BusEvent) => void = () => {}
  const onMessage = (msg: unknown) => {
    if (isEnvelope(msg)) handler(msg.qcjBus)
  }
  process.on('message', onMessage)
  return {
    publish(event) {
      handler(event)
      process.send?.({ qcjBus: event } satisfies Envelope)
    },
    receive: (h) => {
      handler = h
    },
    stop: () => {
      process.off('message', onMessage)
    },
  }
}

/** The primary of a cluster hands each worker's events to the other workers, in the order they came. */
export function relayBusEvents(): void {
  cluster.on('message', (from: Worker, msg: unknown) => {
    if (!isEnvelope(msg)) return
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(msg)
    }
  })
}
