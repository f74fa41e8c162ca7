import { describe, expect, it } from 'vitest'
import { BusRelay, channelBus, type BusEvent, type RelayPort } from '../src/realtime/bus.js'

/**
 * The road between a cluster's processes: the relay hands each event to the other processes
 * and tells the sender of an event that ends a right once all of them applied it.
 */
function cluster(count: number) {
  const relay = new BusRelay()
  /** Messages on their way to a process, delivered by `flush`, so a test decides when a process reads. */
  const inboxes: unknown[][] = []
  const listeners: ((m: unknown) => void)[] = []
  const ports: RelayPort[] = []
  const buses = Array.from({ length: count }, (_, i) => {
    inboxes.push([])
    const port: RelayPort = { send: (m) => void inboxes[i].push(m), connected: () => true }
    ports.push(port)
    return channelBus({
      send: (m) => relay.receive(port, m),
      listen: (l) => {
        listeners[i] = l
        return () => {}
      },
    })
  })
  const seen = buses.map(() => [] as BusEvent[])
  buses.forEach((bus, i) => bus.receive((e) => void seen[i].push(e)))
  const flush = (i: number) => {
    for (const m of inboxes[i].splice(0)) listeners[i](m)
  }
  return { relay, buses, seen, flush, ports }
}

const ended: BusEvent = { t: 'sessionEnded', sessionId: 7 }

describe('the bus between processes', () => {
  it('settles an event that ends a right once every other process has applied it, not before', async () => {
    const { buses, seen, flush } = cluster(3)
    buses[0].publish({ t: 'changed', kind: 1, convId: 2 })
    expect(buses[0].settled()).toBeNull()
    buses[0].publish(ended)
    expect(seen[0]).toContainEqual(ended)
    const settled = buses[0].settled()!
    let done = false
    void settled.then(() => (done = true))
    flush(1)
    flush(0)
    await Promise.resolve()
    expect(done).toBe(false)
    flush(2)
    flush(0)
    await settled
    expect(seen[1]).toEqual([{ t: 'changed', kind: 1, convId: 2 }, ended])
    expect(seen[2]).toEqual(seen[1])
    expect(buses[0].settled()).toBeNull()
  })

  it('lets the sender go on when a process leaves before it answered', async () => {
    const { relay, buses, flush, ports } = cluster(2)
    buses[0].publish(ended)
    const settled = buses[0].settled()!
    relay.remove(ports[1])
    flush(0)
    await settled
    expect(buses[0].settled()).toBeNull()
  })
})
