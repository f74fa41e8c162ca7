import { describe, expect, it } from 'vitest'
import { OPERATOR_TOKEN } from './support/accounts.js'
import { clusterLogin, useCluster } from './support/cluster.js'

/**
 * Under QCJ_WORKERS: once the platform approves an account's deletion on one worker, the
 * account's token is refused by every worker at once, also by those that held it a moment before.
 */
describe('under QCJ_WORKERS', () => {
  // The shared test clock moves the cooling-off period past; logins outlast the move.
  const { clients } = useCluster(3, 6, { QCJ_TEST_CLOCK: '1', QCJ_ACCESS_TOKEN_TTL: String(30 * 24 * 3600) })

  it('an approved deletion ends the old token on every worker at once', async () => {
    const [own] = clients
    const user = await clusterLogin(own)
    expect((await own.call('POST', '/user/deletion', user.token)).body.data.status).toBe(0)
    const moved = await own.call('POST', '/operator/clock', OPERATOR_TOKEN, { advanceMs: 7 * 24 * 3600_000 + 60_000 })
    expect(moved.body.code).toBe(0)
    for (const c of clients) {
      const center = await c.call('GET', '/user/center', user.token)
      expect([center.status, center.body.data.deletion.status]).toEqual([200, 1])
    }

    const approved = await clients[1].call('POST', `/operator/user/deletion/${user.userId}/approve`, OPERATOR_TOKEN)
    expect(approved.body.code).toBe(0)
    for (const c of clients) expect((await c.call('GET', '/user/center', user.token)).status).toBe(401)
  }, 60_000)
})
