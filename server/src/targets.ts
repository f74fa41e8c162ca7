import type { Database } from 'better-sqlite3'
import { rowIdOf } from './http/owned.js'

/**
 * What one area's things mean to another area's endpoints: a favourite, a chat card. The area
 * that owns a kind of thing registers it here when it registers its routes; the endpoint that
 * meets it (POST /favorite, a card in /message/send) asks here, never the owning area. A type
 * nobody registered names nothing yet. Each server has its own registry (`ServerContext.targets`).
 */

/** `FavoriteTargetType`: 1 trade item, 2 merchant, 3 team, 4 activity. */
export type FavoriteTargetType = 1 | 2 | 3 | 4

/** A kind of thing that can be favoured. */
export interface FavoriteTarget {
  /** Whether the thing exists and this user may favour it. */
  exists(db: Database, targetId: number, userId: number): boolean
}

/** `CardType`: 1 trade item, 2 activity, 3 moment, 4 user homepage, 5 merchant deal. */
export const CardType = { trade: 1, activity: 2, moment: 3, homepage: 4, merchant: 5 } as const
export type CardType = (typeof CardType)[keyof typeof CardType]

/** Whether a card's object exists. */
export type CardTargetExists = (db: Database, id: number) => boolean

export class Targets {
  private readonly favorites = new Map<number, FavoriteTarget>()
  private readonly cards = new Map<number, CardTargetExists>()

  /** Registers what can be favoured under a target type; a type has one owner. */
  registerFavoriteTarget(type: FavoriteTargetType, target: FavoriteTarget): void {
    claim(this.favorites, type, target, 'favourite target')
  }

  /** The favourite target of a type, if its area registered one. */
  favoriteTarget(type: number): FavoriteTarget | undefined {
    return this.favorites.get(type)
  }

  /** Registers the objects a card type names; a type has one owner. */
  registerCardTarget(type: CardType, exists: CardTargetExists): void {
    claim(this.cards, type, exists, 'card target')
  }

  /** Whether a card's `bizId` names an existing object of its type; an unregistered type names nothing. */
  cardTargetExists(db: Database, type: number, bizId: string): boolean {
    const id = rowIdOf(bizId)
    const exists = this.cards.get(type)
    return id !== null && exists !== undefined && exists(db, id)
  }
}

function claim<V>(registry: Map<number, V>, type: number, value: V, what: string): void {
  if (registry.has(type)) throw new Error(`${what} ${type} is registered twice`)
  registry.set(type, value)
}
