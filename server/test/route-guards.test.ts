import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * Goes over every route the server registered: each one that is not public by design answers a
 * request without a token (or with an unknown one) with 401, whatever its body or query holds —
 * the login is checked before the request is read.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})

/**
 * Routes that need no login by design. Operator routes are not among them: they answer 401
 * without the operator token just the same.
 */
const PUBLIC: RegExp[] = [
  /^\/api\/health$/,
  /^\/api\/auth\/(captcha|register|login|refresh|wx-app-login|logout)$/,
  /^\/api\/wechat-sim\//,
  /^\/api\/legal\/docs(\/:key)?$/,
  /^\/api\/help\/(faq|guide)$/,
  /^\/api\/city\/list$/,
  /^\/api\/map\/regeo$/,
  /^\/api\/app\/(update\/check|packages\/:file)$/,
  // Activities are read without a login too (a token, when sent, is still checked).
  /^\/api\/activity\/(feed|:id|:id\/interaction)$/,
  /^\/api\/group\/:id\/activities$/,
  // So are the comments on them (the viewer may comment only with a login).
  /^\/api\/comment\/list$/,
  // The socket authenticates with its first frame; the storage stand-in with the upload token in the form.
  /^\/api\/websocket$/,
  /^\/api\/v1\/oss\/upload$/,
  // The media domain.
  /^\/(media|img|avatar|voice|video)\/\*$/,
  /^(\/media)?\/qcj\/000000\/img\/:name$/,
]

interface Probe {
  method: string
  url: string
}

function routesWhere(isPublic: boolean): Probe[] {
  const probes: Probe[] = []
  for (const route of server.routes) {
    if (PUBLIC.some((p) => p.test(route.url)) !== isPublic) continue
    for (const method of [route.method].flat()) probes.push({ method, url: route.url })
  }
  return probes
}
const guardedRoutes = () => routesWhere(false)

/** The route's path with every parameter filled in. */
const pathOf = (url: string) => url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x')

describe('every guarded route', () => {
  it('is found: the list covers the areas, so a route that loses its guard is caught', () => {
    const urls = guardedRoutes().map((p) => p.url)
    for (const expected of [
      '/api/message/send',
      '/api/report',
      '/api/session/open',
      '/api/auth/account/password',
      '/api/user/profile-page/:uid',
      '/api/operator/releases',
      '/api/operator/notice/send',
      '/api/v1/file/upload',
    ]) {
      expect(urls).toContain(expected)
    }
  })

  const bodies = [
    ['a body of the wrong shape', 'application/json', JSON.stringify({ unexpected: ['x'.repeat(300)], scene: 'nope' })],
    ['a body that is no JSON', 'application/json', '{"scene":'],
    ['a form that is no form', 'multipart/form-data; boundary=X', 'garbage'],
  ] as const

  it.each(bodies)('answers 401 without a token and with %s', async (_case, contentType, body) => {
    const wrong: string[] = []
    for (const { method, url } of guardedRoutes()) {
      for (const token of [null, 'not-a-token']) {
        const hasBody = method !== 'GET' && method !== 'HEAD'
        const res = await fetch(server.origin + pathOf(url) + (hasBody ? '' : '?limit=abc&cursor=' + 'x'.repeat(100)), {
          method,
          headers: {
            ...(hasBody ? { 'Content-Type': contentType } : {}),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: hasBody ? body : undefined,
        })
        const envelope = method === 'HEAD' ? { code: 401 } : ((await res.json()) as { code: number })
        if (res.status !== 401 || envelope.code !== 401)
          wrong.push(`${method} ${url} (${token ?? 'no token'}): ${res.status} ${JSON.stringify(envelope)}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('every public route', () => {
  // Each area is a plugin of its own: a guard one area adds must not reach another's routes.
  it('answers without a token, whatever it answers, but never 401', async () => {
    const probes = routesWhere(true)
    expect(probes.map((p) => p.url)).toEqual(
      expect.arrayContaining(['/api/health', '/api/legal/docs', '/api/city/list', '/api/auth/captcha']),
    )
    const refused: string[] = []
    for (const { method, url } of probes) {
      const res = await fetch(server.origin + pathOf(url), { method })
      if (res.status === 401) refused.push(`${method} ${url}`)
    }
    expect(refused).toEqual([])
  })
})
