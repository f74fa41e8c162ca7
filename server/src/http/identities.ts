import type { Database } from 'better-sqlite3'
import { now } from '../clock.js'
import type { SessionEvents } from './session-events.js'
import { hashToken, lookupAccessToken, type SessionIdentity, type TokenIdentity } from './tokens.js'

/** Access tokens held at most; past it the longest held give way. */
const HELD_MAX = 200_000

/**
 * The identities of live access tokens, held in memory so that a guarded request or a socket's
 * "auth" reads no database: a token seen once is looked up again only after its session ended
 * or its tokens were replaced on any process (the session events, which travel on the bus),
 * and its own expiry is checked on every use. Unknown tokens are never held. Kept by the token's
 * hash, as the database keeps it. Each server has its own (`ServerContext.identities`).
 */
export class Identities {
  private readonly byHash = new Map<string, TokenIdentity>()
  private readonly bySession = new Map<number, Set<string>>()
  private readonly stops: (() => void)[]

  constructor(
    private readonly db: Database,
    events: SessionEvents,
  ) {
    const drop = (sessionId: number) => this.dropSession(sessionId)
    this.stops = [events.onSessionRevoked(drop), events.onSessionRenewed(drop)]
  }

  /** The live session of an access token, or null when it is unknown, ended, replaced or expired. */
  lookup(accessToken: string): SessionIdentity | null {
    if (!accessToken) return null
    const hash = hashToken(accessToken)
    const held = this.byHash.get(hash)
    if (held) {
      if (held.expiresAt > now()) return held
      this.forget(hash, held.sessionId)
      return null
    }
    const found = lookupAccessToken(this.db, accessToken)
    if (found) this.hold(hash, found)
    return found
  }

  private hold(hash: string, identity: TokenIdentity): void {
    if (this.byHash.size >= HELD_MAX) {
      const [oldest, first] = this.byHash.entries().next().value as [string, TokenIdentity]
      this.forget(oldest, first.sessionId)
    }
    this.byHash.set(hash, identity)
    let hashes = this.bySession.get(identity.sessionId)
    if (!hashes) {
      hashes = new Set()
      this.bySession.set(identity.sessionId, hashes)
    }
    hashes.add(hash)
  }

  private forget(hash: string, sessionId: number): void {
    this.byHash.delete(hash)
    const hashes = this.bySession.get(sessionId)
    hashes?.delete(hash)
    if (hashes?.size === 0) this.bySession.delete(sessionId)
  }

  private dropSession(sessionId: number): void {
    for (const hash of this.bySession.get(sessionId) ?? []) this.byHash.delete(hash)
    this.bySession.delete(sessionId)
  }

  stop(): void {
    for (const stop of this.stops) stop()
  }
}
