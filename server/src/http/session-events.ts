type Listener = (sessionId: number) => void

/**
 * Lets a part of the server follow the end of login sessions (the socket hub closes the
 * session's sockets) without the auth area knowing who listens. Each server has its own
 * (`ServerContext.sessionEvents`), so servers that share a process do not hear each other.
 */
export class SessionEvents {
  private readonly listeners = new Set<Listener>()

  /** Follows ended sessions; gives the function that stops following. */
  onSessionRevoked(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Tells the listeners that a login session has ended. */
  sessionRevoked(sessionId: number): void {
    for (const listener of this.listeners) listener(sessionId)
  }
}
