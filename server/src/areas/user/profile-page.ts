import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { userIdOf } from '../../http/auth.js'
import { ok, refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { HOMEPAGE_TABS, type HomepageTab } from '../../targets.js'
import { lockedCityOf } from '../city/cities.js'
import { followCounts, isFollowing } from '../follow/follows.js'
import { merchantOfOwner } from '../merchant/merchants.js'
import { momentCountOf } from '../moment/moments.js'
import { itemsOnSaleCount } from '../trade/listing.js'
import { liveAccount } from './deletion.js'
import { realNameOf } from './real-name.js'
import { DAY_MS } from '../../jobs/china-time.js'

/**
 * `ProfilePage`: the header of a user's public homepage, which the homepage card previews of
 * the chats read too. Only what anyone may see of a user (never a phone or the real name), with
 * the relations and counts as this viewer sees them: the moments of another user count once
 * approved, one's own in every state, as the moments tab lists them.
 */
export interface ProfilePage {
  id: string
  nickname: string
  /** Media key, empty without an avatar. */
  avatarKey: string
  userNo: string
  cityName: string
  creditScore: number
  /** 1: the real-name check passed. */
  realnameVerified: number
  /** Whole days since the account was made. */
  registeredDays: number
  /** The user runs a merchant. */
  merchant: boolean
  /** The viewer follows this user. */
  followed: boolean
  followingCount: number
  fansCount: number
  momentCount: number
  /** Listings on sale, as the items tab lists them. */
  itemCount: number
}

/** The homepage header of a live account (`liveAccount`) as the viewer sees it, or undefined. */
export function profilePageOf(db: Database, userId: number, viewerId: number): ProfilePage | undefined {
  const user = prepared<
    [number],
    { id: number; user_no: string; nickname: string; avatar: string; credit_score: number; created_at: number }
  >(db, 'SELECT id, user_no, nickname, avatar, credit_score, created_at FROM users WHERE id = ?').get(userId)
  if (!user || !liveAccount(db, userId)) return undefined
  return {
    id: idText(user.id),
    nickname: user.nickname,
    avatarKey: user.avatar,
    userNo: user.user_no ?? '',
    cityName: lockedCityOf(db, userId)?.name ?? '',
    creditScore: user.credit_score,
    realnameVerified: realNameOf(db, userId) ? 1 : 0,
    registeredDays: Math.max(0, Math.floor((now() - user.created_at) / DAY_MS)),
    merchant: merchantOfOwner(db, userId) !== undefined,
    followed: isFollowing(db, viewerId, userId),
    ...followCounts(db, userId),
    momentCount: momentCountOf(db, userId, viewerId),
    itemCount: itemsOnSaleCount(db, userId),
  }
}

const UidParams = Type.Object({ uid: Type.String({ maxLength: 32 }) })
const TabParams = Type.Object({ uid: Type.String({ maxLength: 32 }), tab: Type.String({ maxLength: 16 }) })
const TabQuery = Type.Object({
  cursor: Type.Optional(Type.String({ maxLength: 64 })),
  limit: Type.Optional(Type.String({ maxLength: 8 })),
})

const isTab = (tab: string): tab is HomepageTab => (HOMEPAGE_TABS as readonly string[]).includes(tab)

/**
 * GET /user/profile-page/{uid} → ProfilePage; an unknown or deleted account is not found (404 envelope).
 * GET /user/profile-page/{uid}/{tab}?cursor&limit → a CursorPage of the tab's rows, listed by the area
 * that registered the tab; a tab nobody registered yet answers an empty page.
 */
export async function registerProfilePage(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  api.get<{ Params: Static<typeof UidParams> }>(
    '/user/profile-page/:uid',
    { schema: { params: UidParams } },
    async (req) => {
      const userId = rowIdOf(req.params.uid)
      const page = userId === null ? undefined : profilePageOf(db, userId, userIdOf(req))
      if (!page) throw refuse.notFound('用户不存在或已注销')
      return ok(page)
    },
  )

  api.get<{ Params: Static<typeof TabParams>; Querystring: Static<typeof TabQuery> }>(
    '/user/profile-page/:uid/:tab',
    { schema: { params: TabParams, querystring: TabQuery } },
    async (req) => {
      const { uid, tab } = req.params
      if (!isTab(tab)) throw refuse.notFound('页面不存在')
      const ownerId = rowIdOf(uid)
      if (!liveAccount(db, ownerId)) throw refuse.notFound('用户不存在或已注销')
      const lister = ctx.targets.homepageTab(tab)
      if (!lister) return ok({ list: [], hasMore: false, nextCursor: null })
      const query = {
        ownerId,
        viewerId: userIdOf(req),
        cursor: req.query.cursor ?? '',
        limit: pageLimit(req.query.limit),
      }
      return ok(lister(db, query))
    },
  )
}
