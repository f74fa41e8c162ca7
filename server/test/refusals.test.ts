/*
 * Sends requests that fail before a handler can use them, and checks both the answer and what the
 * server logged about it. A hook added at start swaps each request's logger for a spy that writes
 * into the shared `logged` array, which the tests empty before sending. Multipart failures are run
 * as every upload route against every malformed form, and the remaining refusals come from one
 * table with the expected status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { startTestServer, type TestServer } from './support/test-server.js'
import { OPERATOR_TOKEN, registerAccount } from './support/accounts.js'

/**
 * What the server answers to requests it cannot read: bodies that are no form, URLs the router
 * cannot decode, over-long path parameters, bodies too large, of an unsupported type or no valid
 * JSON. Each is a 4xx envelope with a Chinese message, never a 500, and none is logged as a
 * server failure.
 */
const hasChinese = /[\u4e00-\u9fff]/

let server: TestServer
let token: string
/** What the requests logged, by level. */
const logged: { level: string; msg: string; err?: unknown }[] = []

beforeAll(async () => {
  server = await startTestServer({
    // `onRequest` runs before the body is parsed, so the spy is already in place when parsing
    // fails.
    extend(app) {
      // Each request logs into `logged` (the test server's own logger is silent).
      app.addHook('onRequest', async (req) => {
        // The logger can be called with an object and a message or with a message alone. `warn({
        // err }, 'x')` records message 'x' with the error, while `warn('x')` takes the text from
        // the first argument and leaves `err` undefined.
        const record = (level: string) => (obj: unknown, msg?: string) => {
          const fields = typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>) : {}
          logged.push({ level, msg: msg ?? String(obj), err: fields.err })
        }
        const spy = {
          ...req.log,
          warn: record('warn'),
          error: record('error'),
          fatal: record('fatal'),
        } as FastifyBaseLogger
        req.log = spy
      })
    },
  })
  token = (await registerAccount(server)).token
})
afterAll(async () => {
  await server?.close()
})

const BOUNDARY = 'qcjBoundary'
/**
 * Ends with the blank line after the part headers, so whatever is appended becomes the file's
 * content. The closing boundary is left to the forms that want one.
 */
const filePart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

const malformedForms = [
  ['garbage under a boundary', `multipart/form-data; boundary=${BOUNDARY}`, 'this is no form at all'],
  ['no boundary', 'multipart/form-data', filePart + 'abc\r\n--' + BOUNDARY + '--\r\n'],
  ['a part cut short', `multipart/form-data; boundary=${BOUNDARY}`, filePart + '\x89PNG\r\n\x1a\n half a file'],
  [
    'a part header cut short',
    `multipart/form-data; boundary=${BOUNDARY}`,
    `--${BOUNDARY}\r\nContent-Disposition: form-da`,
  ],
] as const

/**
 * The tokens are functions because this table is built while the tests are being collected, before
 * `beforeAll` has set `token`; a plain value would be undefined.
 */
const uploadRoutes = [
  ['the upload through the server', '/api/v1/file/upload', () => token],
  ['the storage stand-in', '/api/v1/oss/upload', () => ''],
  ["the operator's release upload", '/api/operator/releases', () => OPERATOR_TOKEN],
] as const

async function post(path: string, contentType: string, body: string | Buffer, bearer = '') {
  const res = await fetch(server.origin + path, {
    method: 'POST',
    headers: { 'Content-Type': contentType, ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body,
  })
  return { status: res.status, body: await res.json() }
}

describe('malformed multipart bodies', () => {
  // Three routes times four forms give twelve cases. `bearer` is passed on uncalled, and only the
  // test itself calls it.
  const cases = uploadRoutes.flatMap(([route, path, bearer]) =>
    malformedForms.map(([form, type, body]) => [`${route}: ${form}`, path, bearer, type, body] as const),
  )

  it.each(cases)('%s: 400 "上传内容无效", logged as a client error', async (_case, path, bearer, type, body) => {
    // Emptied in place, as the spies hold on to this very array.
    logged.length = 0
    const answer = await post(path, type, body, bearer())
    expect(answer.status).toBe(400)
    // The storage stand-in answers as object storage does ({error}); the API in the envelope.
    if (path === '/api/v1/oss/upload') expect(answer.body).toEqual({ error: '上传内容无效' })
    else expect(answer.body).toEqual({ code: 400, message: '上传内容无效', data: null })
    expect(logged.filter((l) => l.level !== 'warn')).toEqual([])
    // An array of one also demands exactly one entry, so a failure logged twice is caught.
    expect(logged).toMatchObject([{ level: 'warn', msg: 'malformed multipart body' }])
    expect(logged[0].err).toBeUndefined()
  })
})

describe('requests the framework refuses before a route runs', () => {
  const json = 'application/json'
  // Columns are name, method, path, content type, body and status. `%E0%A4%A` breaks off in its
  // last escape and `%zz` is not hexadecimal; `fetch` sends both unchanged. The large body holds
  // 3,145,728 characters of content.
  const cases: [string, string, string, string | undefined, string | undefined, number][] = [
    ['a bad percent-encoding in a path parameter', 'GET', '/api/group/%E0%A4%A/sync', undefined, undefined, 400],
    ['a stray percent sign', 'GET', '/api/legal/docs/%zz', undefined, undefined, 400],
    ['a bad percent-encoding outside the API', 'GET', '/media/%E0%A4%A', undefined, undefined, 400],
    ['an over-long path parameter', 'GET', `/api/group/${'1'.repeat(200)}/sync`, undefined, undefined, 414],
    ['an over-long public path parameter', 'GET', `/api/legal/docs/${'a'.repeat(200)}`, undefined, undefined, 414],
    ['unparsable JSON', 'POST', '/api/message/send', json, '{"scene":1,', 400],
    ['unparsable JSON on a public route', 'POST', '/api/auth/login', json, '{phone}', 400],
    ['a JSON body with a prototype key', 'POST', '/api/auth/login', json, '{"__proto__":{"x":1}}', 400],
    [
      'a body too large',
      'POST',
      '/api/message/send',
      json,
      JSON.stringify({ content: 'x'.repeat(3 * 1024 * 1024) }),
      413,
    ],
    ['an unsupported content type', 'POST', '/api/message/send', 'text/xml', '<send/>', 415],
  ]

  it.each(cases)('%s: the envelope with its 4xx status', async (_case, method, path, contentType, body, status) => {
    logged.length = 0
    // The token goes along even to public routes, so a missing login cannot be the reason for a
    // refusal.
    const res = await fetch(server.origin + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(contentType ? { 'Content-Type': contentType } : {}) },
      body,
    })
    expect(res.status).toBe(status)
    const envelope = (await res.json()) as { code: number; message: string; data: unknown }
    expect(envelope).toMatchObject({ code: status, data: null })
    expect(envelope.message).toMatch(hasChinese)
    // Warnings are allowed here, unlike in the multipart tests, which demand exactly one.
    expect(logged.filter((l) => l.level === 'error' || l.level === 'fatal')).toEqual([])
  })
})
