import type { Database } from 'better-sqlite3'
import { rowIdOf } from './http/owned.js'
import type { CursorPage } from './http/paging.js'

/**
 * What one area's things mean to another area's endpoints: a favourite, a chat card, a comment,
 * a tab of a user's homepage, a reported message.
 * The area that owns a kind of thing registers it here when it registers its routes; the
 * endpoint that meets it (POST /favorite, a card in /message/send, /comment, a homepage tab) asks here, never
 * the owning area. A type
 * nobody registered names nothing yet. Each server has its own registry (`ServerContext.targets`).
 */

/** `FavoriteTargetType`: 1 trade item, 2 merchant, 3 team, 4 activity. */
export type FavoriteTargetType = 1 | 2 | 3 | 4

/**
 * What the favourites list shows of a favoured thing (`FavoriteEntry` without the ids): the
 * fields its type has, and why it is no longer available (an empty reason while it is).
 */
export interface FavoriteRow {
  title: string
  cover?: string
  coverKey?: string
  status?: number
  subtitle?: string
  memberCount?: number
  startAt?: number
  priceCents?: number
  invalidReason: string
}

/** A kind of thing that can be favoured. */
export interface FavoriteTarget {
  /** Whether the thing exists and this user may favour it. */
  exists(db: Database, targetId: number, userId: number): boolean
  /**
   * The favourites list's row of a thing favoured before, also once it is gone (with a reason);
   * a type without one shows an untitled row, invalid once `exists` says no.
   */
  row?(db: Database, targetId: number): FavoriteRow
}

/** `CardType`: 1 trade item, 2 activity, 3 moment, 4 user homepage, 5 merchant deal. */
export const CardType = { trade: 1, activity: 2, moment: 3, homepage: 4, merchant: 5 } as const
export type CardType = (typeof CardType)[keyof typeof CardType]

/** Whether a card's object exists and its sender may share it. */
export type CardTargetExists = (db: Database, id: number, senderId: number) => boolean

/** `CommentTargetType`: 1 activity, 2 trade item. */
export const CommentTargetType = { activity: 1, trade: 2 } as const
export type CommentTargetType = (typeof CommentTargetType)[keyof typeof CommentTargetType]

/** A kind of thing that can be commented on. */
export interface CommentTarget {
  /** Whether the thing exists and takes comments at all: its comments are read and voted on only then. */
  exists(db: Database, targetId: number): boolean
  /** Whether this logged-in user may write a comment on it (an anonymous viewer never may). */
  canComment(db: Database, targetId: number, userId: number): boolean
  /** `NoticeJumpType` of the page that shows the thing: a reply's notice opens it with the target id. */
  noticeJump: number
}

/** The tabs of a user's homepage, by their path part. */
export const HOMEPAGE_TABS = ['moments', 'items', 'reviews', 'teams', 'coupons', 'chatrooms'] as const
export type HomepageTab = (typeof HOMEPAGE_TABS)[number]

/** What a homepage tab lists: the homepage owner's rows as the viewer may see them, one page. */
export interface HomepageTabQuery {
  ownerId: number
  viewerId: number
  /** The cursor the previous page gave, as sent; empty for the first page. */
  cursor: string
  limit: number
}
export type HomepageTabLister = (db: Database, query: HomepageTabQuery) => CursorPage<object>

/**
 * A message kept outside the chat area's conversations (a chat room's) that a report names:
 * refuses a reporter who may not report it, keeps what the report needs of it, and gives its
 * sender; undefined when the id names none of its messages.
 */
export type ReportedMessage = (db: Database, msgId: number, reporterId: number) => number | undefined

export class Targets {
  private readonly favorites = new Map<number, FavoriteTarget>()
  private readonly cards = new Map<number, CardTargetExists>()
  private readonly comments = new Map<number, CommentTarget>()
  private readonly homepageTabs = new Map<string, HomepageTabLister>()
  private reportedMessages: ReportedMessage | null = null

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

  /**
   * Whether a card's `bizId` names an existing object of its type that the sender may share;
   * an unregistered type names nothing.
   */
  cardTargetExists(db: Database, type: number, bizId: string, senderId: number): boolean {
    const id = rowIdOf(bizId)
    const exists = this.cards.get(type)
    return id !== null && exists !== undefined && exists(db, id, senderId)
  }

  /** Registers what can be commented on under a target type; a type has one owner. */
  registerCommentTarget(type: CommentTargetType, target: CommentTarget): void {
    claim(this.comments, type, target, 'comment target')
  }

  /** The comment target of a type, if its area registered one. */
  commentTarget(type: number): CommentTarget | undefined {
    return this.comments.get(type)
  }

  /** Registers the lister of a homepage tab; a tab has one owner. */
  registerHomepageTab(tab: HomepageTab, lister: HomepageTabLister): void {
    claim(this.homepageTabs, tab, lister, 'homepage tab')
  }

  /** The lister of a homepage tab, if its area registered one. */
  homepageTab(tab: HomepageTab): HomepageTabLister | undefined {
    return this.homepageTabs.get(tab)
  }

  /** Registers where reported messages of another kind are found; one area has them. */
  registerReportedMessage(find: ReportedMessage): void {
    if (this.reportedMessages) throw new Error('reported messages are registered twice')
    this.reportedMessages = find
  }

  /** The sender of a reported message kept outside the conversations; undefined when none is. */
  reportedMessage(db: Database, msgId: number, reporterId: number): number | undefined {
    return this.reportedMessages?.(db, msgId, reporterId)
  }
}

function claim<K, V>(registry: Map<K, V>, type: K, value: V, what: string): void {
  if (registry.has(type)) throw new Error(`${what} ${String(type)} is registered twice`)
  registry.set(type, value)
}
