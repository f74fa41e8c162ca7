import { BusRelay, channelBus, type Bus, type RelayPort } from '../../src/realtime/bus.js'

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
