/**
 * A passed real-name check of an account, stored as the real-name area stores a submission
 * (sealed name, masked number and its HMAC), for tests of actions the check guards (publishing,
 * sign-ups that ask for it). The person is a man born on the date given, so an activity's age
 * range can be met or missed; each account gets a number of its own, since one number verifies
 * one account.
 */
import { recordRealName as storeRealName } from '../../src/areas/user/real-name.js'
import { idCardCheckChar } from '../../../shared/id-card.js'
import { cityMember, HANGZHOU, type ChatUser } from './chat.js'
import type { TestServer } from './test-server.js'

/** A valid ID number of a man born on `born` ("YYYY-MM-DD"), its region part made of `seed`. */
export function idCardOf(born: string, seed: number): string {
  const first17 = `${String(110000 + (seed % 890000))}${born.replaceAll('-', '')}123`
  return first17 + idCardCheckChar(first17)
}

/** The account has passed the check, as a person born on `born` ("YYYY-MM-DD", default 1990-03-07). */
export function recordRealName(server: TestServer, userId: string | number, born = '1990-03-07'): void {
  storeRealName(server.db, server.settings, Number(userId), '张三', idCardOf(born, Number(userId)))
}

/** A user locked to a city (Hangzhou by default) who has passed the check unless told otherwise. */
export async function checkedCityMember(server: TestServer, cityCode = HANGZHOU, verified = true): Promise<ChatUser> {
  const user = await cityMember(server, cityCode)
  if (verified) recordRealName(server, user.userId)
  return user
}
