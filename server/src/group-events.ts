import type { Database } from 'better-sqlite3'

/** Told of a dissolved group inside the dissolution's transaction: throwing undoes the dissolution. */
export type GroupDissolvedListener = (db: Database, groupId: number) => void

/**
 * What happens to a chat group that other areas follow without the chat area knowing them:
 * a dissolved group's activities are cancelled by the area that owns activities. Listeners run
 * in the process that makes the change, inside its transaction (every process shares the
 * database, so none needs to hear it again). Each server has its own (`ServerContext.groupEvents`).
 */
export class GroupEvents {
  private readonly dissolved = new Set<GroupDissolvedListener>()

  /** Follows dissolved groups; gives the function that stops following. */
  onDissolved(listener: GroupDissolvedListener): () => void {
    this.dissolved.add(listener)
    return () => this.dissolved.delete(listener)
  }

  /** Tells every listener that a group was dissolved; the caller's transaction is open. */
  groupDissolved(db: Database, groupId: number): void {
    for (const listener of this.dissolved) listener(db, groupId)
  }
}
