/*
 * Starts servers whose log goes into an array and checks what reaches it at a given level, and
 * that secrets do not. The tests that need a server start their own through loggingServer and hand
 * it to the shared variable, from which afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, registerAccount, wechatLogin } from './support/accounts.js'
import { loadSettings } from '../src/settings.js'

/** A server whose log lines are kept, at a level. */
async function loggingServer(logLevel: string) {
  const lines: string[] = []
  const server = await startTestServer({
    settings: { logLevel },
    logStream: { write: (line) => void lines.push(line) },
    // A route of the test that logs what a careless handler might: a body with secrets in it.
    extend: (app) => {
      app.post('/api/test-log', async (req) => {
        // The body and the headers are logged whole, so the secrets can be kept out only by the
        // logger's own redaction.
        req.log.warn({ body: req.body, headers: req.headers }, 'test route logged its request')
        return { code: 0, message: 'ok', data: null }
      })
    },
  })
  return { server, lines }
}

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a test which starts no server does not close the previous one again.
  server = undefined
})

describe('server log', () => {
  it('is at the warn level unless QCJ_LOG_LEVEL says otherwise', () => {
    expect(loadSettings({}).logLevel).toBe('warn')
    // An empty variable counts as unset.
    expect(loadSettings({ QCJ_LOG_LEVEL: '' }).logLevel).toBe('warn')
    expect(loadSettings({ QCJ_LOG_LEVEL: 'info' }).logLevel).toBe('info')
  })

  it('writes no line per request at the default level, and keeps the warnings', async () => {
    const logged = await loggingServer('warn')
    server = logged.server
    const login = await wechatLogin(server)
    await apiCall(server, 'GET', '/user/center', { token: login.token })
    expect(logged.lines).toEqual([])
    // The first call replaces the refresh token. The second presents the same, now replaced token,
    // and that one alone logs a warning.
    await apiCall(server, 'POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } })
    await apiCall(server, 'POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } })
    expect(logged.lines.map((l) => JSON.parse(l).msg)).toEqual([
      'replaced refresh token presented again; session ended',
    ])
    expect(logged.lines.join('')).not.toContain(login.refreshToken)
  })

  it.each(['warn', 'info'])('redacts tokens and passwords in what it writes at %s', async (level) => {
    const logged = await loggingServer(level)
    server = logged.server
    const account = await registerAccount(server)
    const secrets = {
      password: 'secret-pass-1',
      oldPassword: 'old-pass-2',
      newPassword: 'new-pass-3',
      refreshToken: 'refresh-4',
      captchaCode: 'AB12',
      token: 'token-5',
    }
    await fetch(server.apiBase + '/test-log', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
      body: JSON.stringify(secrets),
    })
    // Without proof that the line was written, an empty log would pass the checks below.
    // account.password is not in the request above, so its check covers the other lines collected
    // since the start.
    const text = logged.lines.join('')
    expect(text).toContain('test route logged its request')
    for (const secret of [...Object.values(secrets), account.token, account.password])
      expect(text).not.toContain(secret)
    expect(text).toContain('[redacted]')
    // This line exists at info but not at warn, so it shows that the level took effect.
    if (level === 'info') expect(logged.lines.some((l) => JSON.parse(l).msg === 'incoming request')).toBe(true)
  })
})
