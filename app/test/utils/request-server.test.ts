/**
 * The request layer against the real server's auth guard: a stale token gets
 * HTTP 401, the registered renewal stores a live one, the resend gets through.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { appConfig, setApiBaseUrl } from '@/config'
import { readStorage, writeStorage } from '@/utils/storage'
import { apiGet, setRefreshHandler, unwrapEnvelope } from '@/utils/request'
import { startTestServer, type TestServer } from '../../../server/test/support/test-server'
import { ok } from '../../../server/src/http/envelope'
import { userIdOf } from '../../../server/src/http/auth'
import { issueSession } from '../../../server/src/http/tokens'

/**
 * The standard Window type has no happyDOM property, so the cast in beforeAll needs this shape to
 * reach setURL.
 */
interface PageWindow {
  happyDOM: { setURL(url: string): void }
}

let server: TestServer
let userId: number

beforeAll(async () => {
  // The extra route sits behind the server's own authGuard, so a 401 comes from the real check and
  // a success echoes the user the token belongs to.
  server = await startTestServer({
    extend(app, built) {
      app.get('/api/test/whoami', { preHandler: built.ctx.authGuard }, async (req) =>
        ok({ userId: String(userIdOf(req)) }),
      )
    },
  })
  userId = Number(server.db.prepare('INSERT INTO users (created_at) VALUES (?)').run(Date.now()).lastInsertRowid)
  // Same origin as the page, as when the server serves the app.
  ;(window as unknown as PageWindow).happyDOM.setURL(server.origin + '/')
  // Has to follow startTestServer, whose result supplies the address.
  setApiBaseUrl(server.apiBase)
})

afterAll(async () => {
  // If the start failed, server is still undefined and there is nothing to close.
  await server?.close()
})

it("renews after the guard's 401 and resends once with the live token", async () => {
  writeStorage(appConfig.tokenStorageKey, 'stale-token')
  // The live token must be in storage before true is returned, because the resend takes its token
  // from there.
  const renew = vi.fn(async () => {
    const { accessToken } = issueSession(server.db, userId, server.settings)
    writeStorage(appConfig.tokenStorageKey, accessToken)
    return true
  })
  setRefreshHandler(renew)

  const answer = await apiGet<{ userId: string }>('/test/whoami')

  expect(unwrapEnvelope(answer)).toEqual({ userId: String(userId) })
  expect(renew).toHaveBeenCalledTimes(1)
  expect(readStorage(appConfig.tokenStorageKey, '')).not.toBe('stale-token')
})

it('fails with "HTTP 401" when the renewed token is refused as well', async () => {
  writeStorage(appConfig.tokenStorageKey, 'stale-token')
  const renew = vi.fn(async () => {
    // Reports success while storing a token the guard refuses, so the resend meets a second 401.
    writeStorage(appConfig.tokenStorageKey, 'still-not-a-token')
    return true
  })
  setRefreshHandler(renew)

  await expect(apiGet('/test/whoami', undefined, true)).rejects.toThrow(new Error('HTTP 401'))
  // A single call shows that the second 401 ends the request instead of starting another renewal.
  expect(renew).toHaveBeenCalledTimes(1)
})
