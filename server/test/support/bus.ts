import { afterAll, beforeAll } from 'vitest'
import { BusRelay, channelBus, type Bus, type RelayPort } from '../../src/realtime/bus.js'
import type { TestSocket } from './chat.js'
import { startTestServer, type TestServer } from './test-server.js'

/**
 * Buses of servers in one test process, linked the way a cluster's primary links its workers:
 * every event goes through the real relay and reaches the other servers only after `delayMs`
 * each way, as through a slow IPC channel. A test that reads on one server right after a
 * change on another so sees what a cluster's workers see.
 */
export function linkedBuses(count: number, delayMs = 30): Bus[] {
  const relay = new BusRelay()
  return Array.from({ length: count }, () => {
    let listener: (message: unknown) => void = () => {}
    let open = true
    const port: RelayPort = {
      send: (message) => void setTimeout(() => open && listener(structuredClone(message)), delayMs),
      connected: () => open,
    }
    const bus = channelBus({
      send: (message) => void setTimeout(() => relay.receive(port, structuredClone(message)), delayMs),
      listen: (l) => {
        listener = l
        return () => {
          open = false
          relay.remove(port)
        }
      },
    })
    return bus
  })
}

/** One server alone, and two servers of one data folder on linked buses, for the file's tests. */
export interface ServerLayouts {
  readonly single: TestServer
  readonly first: TestServer
  readonly second: TestServer
  /** Sockets the tests open; closed with the servers. */
  readonly sockets: TestSocket[]
}

/** Starts the layouts before the file's tests and closes them (sockets first) after. */
export function useServerLayouts(): ServerLayouts {
  const servers = {} as { single: TestServer; first: TestServer; second: TestServer }
  const sockets: TestSocket[] = []
  beforeAll(async () => {
    servers.single = await startTestServer()
    const [busA, busB] = linkedBuses(2)
    servers.first = await startTestServer({ bus: busA })
    servers.second = await startTestServer({ settings: { ...servers.first.settings, port: 0 }, bus: busB })
  })
  afterAll(async () => {
    for (const s of sockets) s.close()
    await servers.second?.close()
    await servers.first?.close()
    await servers.single?.close()
  })
  return {
    get single() {
      return servers.single
    },
    get first() {
      return servers.first
    },
    get second() {
      return servers.second
    },
    sockets,
  }
}
