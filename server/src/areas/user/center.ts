import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { ServerContext } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { IMAGE_PURPOSES } from '../../media/purposes.js'
import { requireOwnedMedia } from '../../media/store.js'
import { inTransaction } from '../../db/index.js'
import { cityByCode, cityByName, lockedCityOf, type CityRecord } from '../city/cities.js'
import { leaveOtherCityGroups } from '../chat/groups.js'
import { favoriteCount } from '../favorite/favorites.js'
import { followCounts } from '../follow/follows.js'
import { unusedCouponCount } from '../merchant/user-coupons.js'
import { walletSummaryOf } from '../wallet/balances.js'
import { deletionStateOf, type DeletionState } from './deletion.js'
import { realNameOf } from './real-name.js'
import { prepared } from '../../db/statements.js'

/** The personal center summary of "/user/center", also the answer of a profile update. */
export interface UserCenter {
  nickname: string
  avatarKey: string
  /** 1 male, 2 female, 0 not given. */
  gender: number
  cityName: string
  cityCode: string
  userNo: string
  creditScore: number
  realnameVerified: number
  fansCount: number
  followingCount: number
  counts: { favorite: number; coupon: number }
  wallet: { availableCents: number }
  deletion: DeletionState | null
}

export function userCenterOf(db: Database, userId: number): UserCenter {
  const user = prepared(db, 'SELECT user_no, nickname, avatar, gender, credit_score FROM users WHERE id = ?').get(
    userId,
  ) as {
    user_no: string
    nickname: string
    avatar: string
    gender: number
    credit_score: number
  }
  const city = lockedCityOf(db, userId)
  return {
    nickname: user.nickname,
    avatarKey: user.avatar,
    gender: user.gender,
    cityName: city?.name ?? '',
    cityCode: city?.code ?? '',
    userNo: user.user_no,
    creditScore: user.credit_score,
    realnameVerified: realNameOf(db, userId) ? 1 : 0,
    ...followCounts(db, userId),
    counts: { favorite: favoriteCount(db, userId), coupon: unusedCouponCount(db, userId) },
    wallet: { availableCents: walletSummaryOf(db, userId).availableCents },
    deletion: deletionStateOf(db, userId),
  }
}

const NOT_SUPPORTED = '暂不支持该城市'

function lockTo(db: Database, userId: number, city: CityRecord): { cityCode: string; cityName: string } {
  prepared(db, 'UPDATE users SET city_name = ? WHERE id = ?').run(city.name, userId)
  return { cityCode: city.code, cityName: city.name }
}

const ProfileBody = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 64 })),
  gender: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  cityName: Type.Optional(Type.String({ maxLength: 64 })),
  avatarKey: Type.Optional(Type.String({ maxLength: 200 })),
})

const CityBody = Type.Object({ cityCode: Type.String({ maxLength: 16 }) })

/** Nicknames: 1 to 20 characters after trimming, no control characters. */
function checkNickname(raw: string): string {
  const nickname = raw.trim()
  const length = [...nickname].length
  if (length === 0) throw refuse.badRequest('请填写昵称')
  if (length > 20) throw refuse.badRequest('昵称最多 20 个字')
  if (/\p{Cc}/u.test(nickname)) throw refuse.badRequest('昵称含有不支持的字符')
  return nickname
}

export async function registerUserCenter(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  api.get('/user/center', async (req) => ok(userCenterOf(db, userIdOf(req))))

  // PUT /user/profile {nickname?, gender?, cityName?, avatarKey?} → UserCenter. The city of
  // an account that has one is changed by the city change only; a profile's city name then
  // stays as it is, and for an account without one it locks the account to that city.
  api.put<{ Body: Static<typeof ProfileBody> }>('/user/profile', { schema: { body: ProfileBody } }, async (req) => {
    const userId = userIdOf(req)
    const { gender, cityName, avatarKey } = req.body
    const nickname = req.body.nickname === undefined ? undefined : checkNickname(req.body.nickname)
    if (avatarKey) requireOwnedMedia(db, avatarKey, userId, IMAGE_PURPOSES, '头像图片无效，请重新选择')
    let city: CityRecord | undefined
    if (cityName && !lockedCityOf(db, userId)) {
      city = cityByName(cityName.trim())
      if (!city) throw refuse.badRequest(NOT_SUPPORTED)
    }
    db.transaction(() => {
      if (nickname !== undefined) prepared(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId)
      if (gender !== undefined) prepared(db, 'UPDATE users SET gender = ? WHERE id = ?').run(gender, userId)
      if (avatarKey) prepared(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(avatarKey, userId)
      if (city) lockTo(db, userId, city)
    })()
    return ok(userCenterOf(db, userId))
  })

  // POST /user/city/lock {cityCode} → {cityCode, cityName}: locks an account without a city;
  // the same city again is fine, another one is the city change's.
  api.post<{ Body: Static<typeof CityBody> }>('/user/city/lock', { schema: { body: CityBody } }, async (req) => {
    const userId = userIdOf(req)
    const city = cityByCode(req.body.cityCode)
    if (!city) throw refuse.badRequest(NOT_SUPPORTED)
    const locked = lockedCityOf(db, userId)
    if (locked && locked.code !== city.code)
      throw refuse.conflict(`账号已绑定城市「${locked.name}」，如需更换请在设置中切换城市`)
    return ok(lockTo(db, userId, city))
  })

  // POST /user/city/change {cityCode} → {cityCode, cityName}. The user leaves the old city's
  // group in the same transaction, and the user's sockets stop following it; the new city's
  // group is joined by the next "/group/main/current".
  api.post<{ Body: Static<typeof CityBody> }>('/user/city/change', { schema: { body: CityBody } }, async (req) => {
    const city = cityByCode(req.body.cityCode)
    if (!city) throw refuse.badRequest(NOT_SUPPORTED)
    const userId = userIdOf(req)
    return ok(
      inTransaction(db, () => {
        const locked = lockTo(db, userId, city)
        leaveOtherCityGroups(ctx, userId, city.code)
        return locked
      }),
    )
  })
}
