/**
 * The real server for app tests, with two test-only aids: a log of the API
 * requests it received, and scripted answers (an envelope a path answers once in
 * place of the server's own, for answers the real server never gives).
 * The happy-dom page is put at the server's origin and the app pointed at it.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { setApiBaseUrl } from '@/config'
import { configureWechat } from '@/platform'
import { startTestServer, type TestServer } from '../../../server/test/support/test-server'
import { OPERATOR_TOKEN, apiCall } from '../../../server/test/support/accounts'
import { setPageOrigin } from './page-origin'

export interface RecordedRequest {
  method: string
  /** Path without the query, "/api/auth/login". */
  path: string
  body: unknown
  query: unknown
}

export interface AppServer {
  server: TestServer
  requests: RecordedRequest[]
  /** The data of the last answer the server gave to a path (under /api). */
  lastData(path: string): any
  /** Requests to a path, "/auth/login" (under /api). */
  sent(path: string): RecordedRequest[]
  /** The next request to the path (under /api) is answered with this body (and HTTP status) instead. */
  script(path: string, body: unknown, status?: number): void
  close(): Promise<void>
}

export interface AppServerOptions {
  /** Serve the app's own sources at "/" (the static pages under /static). */
  appDir?: string
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const requests: RecordedRequest[] = []
  const scripted = new Map<string, { body: unknown; status: number }>()
  const answers = new Map<string, string>()
  const server = await startTestServer({
    settings: options.appDir ? { appDir: options.appDir } : {},
    extend(app) {
      app.addHook('preHandler', async (req) => {
        requests.push({ method: req.method, path: req.url.split('?')[0], body: req.body, query: req.query })
      })
      app.addHook('onSend', async (req, _reply, payload) => {
        if (typeof payload === 'string') answers.set(req.url.split('?')[0], payload)
        return payload
      })
      app.addHook('onRequest', async (req, reply) => {
        const path = req.url.split('?')[0]
        if (!scripted.has(path)) return
        const { body, status } = scripted.get(path)!
        scripted.delete(path)
        requests.push({ method: req.method, path, body: undefined, query: req.query })
        return reply.code(status).send(body)
      })
    },
  })
  setPageOrigin(server.origin)
  setApiBaseUrl(server.apiBase)
  configureWechat({ authorizeUrl: server.apiBase + '/wechat-sim/authorize', appName: '栖川集' })
  return {
    server,
    requests,
    lastData: (path) => {
      const text = answers.get('/api' + path)
      return text ? JSON.parse(text).data : undefined
    },
    sent: (path) => requests.filter((r) => r.path === '/api' + path),
    script: (path, body, status = 200) => scripted.set('/api' + path, { body, status }),
    close: () => server.close(),
  }
}

/**
 * The server of a test file: started before its tests, closed after them, the app
 * pointed at it and its request log emptied before each test.
 */
export function useAppServer(options: AppServerOptions = {}): AppServer {
  const handle = {} as AppServer
  beforeAll(async () => {
    Object.assign(handle, await startAppServer(options))
  })
  afterAll(async () => {
    await handle.close?.()
  })
  beforeEach(() => {
    setApiBaseUrl(handle.server.apiBase)
    handle.requests.length = 0
  })
  return handle
}

/** The answer of a live captcha, read through the operator endpoint. */
export async function captchaAnswer(server: TestServer, captchaId: string): Promise<string> {
  const answer = await apiCall(server, 'GET', `/operator/captcha/${captchaId}`, { token: OPERATOR_TOKEN })
  if (answer.body.code !== 0) throw new Error(`captcha answer not readable: ${answer.body.message}`)
  return answer.body.data.answer
}
