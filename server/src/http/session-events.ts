import type { Database } from 'better-sqlite3'

type Listener = (sessionId: number) => void

const listeners = new WeakMap<Database, Set<Listener>>()

/**
 * Lets a part of the server follow the end of login sessions (the socket hub closes the
 * session's sockets) without the auth area knowing who listens. Listeners belong to one
 * database, so servers that share a process do not hear each other.
 */
export function onSessionRevoked(db: Database, listener: Listener): () => void {
  let set = listeners.get(db)
  if (!set) {
    set = new Set()
    listeners.set(db, set)
  }
  set.add(listener)
  return () => set.delete(listener)
}

/** Tells the listeners that a login session has ended. */
export function sessionRevoked(db: Database, sessionId: number): void {
  for (const listener of listeners.get(db) ?? []) listener(sessionId)
}
