/**
 * The fixture of the merchant tests: a user of a city who owns an open store, opened straight
 * through the merchant area's own opening (as a paid deposit would), so no test needs onboarding.
 */
import { openMerchant, type OpenMerchantInput } from '../../src/areas/merchant/merchants.js'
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
