import type { Database } from 'better-sqlite3'
import { now } from '../clock.js'
import type { SessionEvents } from './session-events.js'
import { lookupAccessToken, type SessionIdentity, type TokenIdentity } from './tokens.js'

/** Access tokens held at most; past it the longest held give way. */
const HELD_MAX = 200_000

/**
 * The identities of live access tokens, held in memory so that a guarded request or a socket's
 * "auth" reads no database: a token seen once is looked up again only after its session ended
 * or its tokens were replaced on any process (the session events, which travel on the bus),
 * and its own expiry is checked on every use. Unknown tokens are never held. Kept by the token
 * itself, which the process sees on every request anyway (the database keeps only its hash), so
 * a request hashes nothing. Each server has its own (`ServerContext.identities`).
 */
export class Identities {
  private readonly byToken = new Map<string, TokenIdentity>()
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
    const held = this.byToken.get(accessToken)
    if (held) {
      if (held.expiresAt > now()) return held
      this.forget(accessToken, held.sessionId)
      return null
    }
    const found = lookupAccessToken(this.db, accessToken)
    if (found) this.hold(accessToken, found)
    return found
  }

  private hold(token: string, identity: TokenIdentity): void {
    if (this.byToken.size >= HELD_MAX) {
      const [oldest, first] = this.byToken.entries().next().value as [string, TokenIdentity]
      this.forget(oldest, first.sessionId)
    }
    this.byToken.set(token, identity)
    let tokens = this.bySession.get(identity.sessionId)
    if (!tokens) {
      tokens = new Set()
      this.bySession.set(identity.sessionId, tokens)
    }
    tokens.add(token)
  }

  private forget(token: string, sessionId: number): void {
    this.byToken.delete(token)
    const tokens = this.bySession.get(sessionId)
    tokens?.delete(token)
    if (tokens?.size === 0) this.bySession.delete(sessionId)
  }

  private dropSession(sessionId: number): void {
    for (const token of this.bySession.get(sessionId) ?? []) this.byToken.delete(token)
    this.bySession.delete(sessionId)
  }

  stop(): void {
    for (const stop of this.stops) stop()
  }
}
