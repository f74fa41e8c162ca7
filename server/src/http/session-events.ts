import type { Bus } from '../realtime/bus.js'

type Listener = (sessionId: number) => void

/**
 * Lets parts of the server follow the end and the renewal of login sessions (the socket hub
 * closes an ended session's sockets, the held identities drop its tokens) without the auth
 * area knowing who listens. The events travel on the server's bus, so the listeners of every
 * process hear them; each server has its own (`ServerContext.sessionEvents`), so servers that
 * share a process do not hear each other.
 */
export class SessionEvents {
  private readonly ended = new Set<Listener>()
  private readonly renewed = new Set<Listener>()
  private readonly stopReceiving: () => void

  constructor(private readonly bus: Bus) {
    this.stopReceiving = bus.receive((event) => {
      if (event.t === 'sessionEnded') for (const listener of this.ended) listener(event.sessionId)
      else if (event.t === 'sessionRenewed') for (const listener of this.renewed) listener(event.sessionId)
    })
  }

  /** Follows ended sessions; gives the function that stops following. */
  onSessionRevoked(listener: Listener): () => void {
    this.ended.add(listener)
    return () => this.ended.delete(listener)
  }

  /** Follows sessions whose tokens were replaced; gives the function that stops following. */
  onSessionRenewed(listener: Listener): () => void {
    this.renewed.add(listener)
    return () => this.renewed.delete(listener)
  }

  /** Tells every process that a login session has ended. */
  sessionRevoked(sessionId: number): void {
    this.bus.publish({ t: 'sessionEnded', sessionId })
  }

  /** Tells every process that a login session's tokens were replaced. */
  sessionRenewed(sessionId: number): void {
    this.bus.publish({ t: 'sessionRenewed', sessionId })
  }

  stop(): void {
    this.stopReceiving()
  }
}
