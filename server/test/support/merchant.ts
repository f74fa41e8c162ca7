/**
 * The fixture of the merchant tests: a user of a city who owns an open store, opened straight
 * through the merchant area's own opening (as a paid deposit would), so no test needs onboarding;
 * and a coupon offer published by its owner through the API, valid from today in China.
 */
import { openMerchant, type OpenMerchantInput } from '../../src/areas/merchant/merchants.js'
import { chinaToday } from '../../src/areas/merchant/china-day.js'
import { apiCall } from './accounts.js'
import { cityMember, HANGZHOU, type ChatUser } from './chat.js'
import type { TestServer } from './test-server.js'

export interface MerchantOwner extends ChatUser {
  merchantId: string
}

/** Opens a store for an existing user; gives its id as the API writes ids. */
export function openMerchantFor(
  server: TestServer,
  userId: string | number,
  patch: Partial<OpenMerchantInput> = {},
): string {
  const id = openMerchant(server.db, {
    ownerId: Number(userId),
    name: `小店${userId}`,
    category: 1,
    cityCode: HANGZHOU,
    address: '西湖区文三路 1 号',
    phone: '0571-12345678',
    businessHours: '09:00-22:00',
    perCapita: 58,
    ...patch,
  })
  return String(id)
}

/** A new user of a city (Hangzhou unless told) who owns an open store. */
export async function merchantOwner(
  server: TestServer,
  options: { cityCode?: string } & Partial<OpenMerchantInput> = {},
): Promise<MerchantOwner> {
  const user = await cityMember(server, options.cityCode ?? HANGZHOU)
  return {
    ...user,
    merchantId: openMerchantFor(server, user.userId, { ...options, cityCode: options.cityCode ?? HANGZHOU }),
  }
}

/** A China day `days` after today, "YYYY-MM-DD". */
export function chinaDayAfter(days: number): string {
  const [y, m, d] = chinaToday().split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** A publish request that passes every check unless a test changes a field. */
export function couponBody(patch: Record<string, unknown> = {}) {
  return {
    title: '白天场5折券',
    amountYuan: 25,
    totalCount: 100,
    validFrom: chinaToday(),
    validTo: chinaDayAfter(7),
    ...patch,
  }
}

/** Publishes an offer for the owner's store (failing the test on a refusal); gives its id. */
export async function publishCoupon(
  server: TestServer,
  owner: { token: string },
  patch: Record<string, unknown> = {},
): Promise<string> {
  const answer = await apiCall(server, 'POST', '/merchant/coupon', { token: owner.token, body: couponBody(patch) })
  if (answer.body.code !== 0) throw new Error(`coupon refused: ${answer.body.message}`)
  return answer.body.data.id
}

/** Claims a coupon of an offer (failing the test on a refusal); gives its code. */
export async function claimCoupon(server: TestServer, user: { token: string }, offerId: string): Promise<string> {
  const answer = await apiCall(server, 'POST', `/merchant/coupon/${offerId}/claim`, { token: user.token, body: {} })
  if (answer.body.code !== 0) throw new Error(`claim refused: ${answer.body.message}`)
  return answer.body.data.code
}
