/**
 * A passed real-name check of an account, written as the real-name area stores it, for
 * tests of actions the check guards (sign-ups that ask for it). The person is born on the
 * date given, so an activity's age range can be met or missed.
 */
import { recordRealName as storeRealName } from '../../src/areas/user/real-name.js'
import type { TestServer } from './test-server.js'

/** The account has passed the check, as a person born on `born` ("YYYY-MM-DD", default 1990-03-07). */
export function recordRealName(server: TestServer, userId: string | number, born = '1990-03-07'): void {
  storeRealName(server.db, Number(userId), '张三', `110101${born.replaceAll('-', '')}1234`)
}
