/*
 * Checks the groundwork of the server: the answer envelope for success and failure, the token
 * guard, migrations and stored data, and settings read from the environment. The HTTP cases run
 * against servers extended with small routes under /api/test that produce a wanted outcome on
 * demand, and compare the HTTP status and the parsed envelope separately. Blocks that share a
 * server start and close it in their own hooks, while the database and settings tests work in
 * memory or in temporary folders they delete. The auth tests move the application's clock, so it
 * is reset after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { isAbsolute, join, relative, resolve } from 'node:path'
import { startTestServer, type TestServer } from './support/test-server.js'
import { buildServer } from '../src/app.js'
import { loadSettings } from '../src/settings.js'
import { ok } from '../src/http/envelope.js'
import { userIdOf } from '../src/http/auth.js'
import { issueSession } from '../src/http/tokens.js'
import BetterSqlite3 from 'better-sqlite3'
import { openDatabase, runMigrations } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { advanceClock, now, resetClock } from '../src/clock.js'

interface Answer {
  /**
   * Kept beside the envelope's own `code` because the two need not agree: an unknown path has 404
   * in both, while for a bad body the tests demand status 400 and just some code other than 0.
   */
  status: number
  body: { code: number; message: string; data: unknown }
}

/**
 * Parses whatever comes back as JSON, so an HTML or empty answer rejects here instead of reaching
 * the assertions. The cast checks nothing at run time.
 */
async function call(base: string, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(base + path, init)
  return { status: res.status, body: (await res.json()) as Answer['body'] }
}

/**
 * Takes raw text rather than an object so that broken JSON can be sent; `undefined` sends the JSON
 * content type with no body.
 */
function postJson(body: string | undefined): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }
}

/**
 * Only `created_at` is given, taken from the application's clock, so the other columns must manage
 * without a value. The row id can be typed as a bigint, hence `Number`.
 */
function insertUser(server: TestServer): number {
  return Number(server.db.prepare('INSERT INTO users (created_at) VALUES (?)').run(now()).lastInsertRowid)
}

/**
 * A single character from the main block of Chinese ideographs is enough to match, so this tells
 * the language of a message, not its wording.
 */
const hasChinese = /[\u4e00-\u9fff]/

describe('answers are envelopes', () => {
  let server: TestServer
  let appDir: string
  let withApp: TestServer

  beforeAll(async () => {
    server = await startTestServer({
      extend(app) {
        // Each rule of the schema has a bad body below that breaks it, such as `name: ''` against
        // the minimum length of 1.
        app.post(
          '/api/test/echo',
          {
            schema: { body: Type.Object({ name: Type.String({ minLength: 1 }), count: Type.Integer({ minimum: 1 }) }) },
          },
          async (req) => ok(req.body),
        )
        // Without the `null`, a missing body would be `undefined`, and JSON would drop the `data`
        // field from the answer.
        app.post('/api/test/no-body', async (req) => ok(req.body ?? null))
        app.get('/api/test/boom', async () => {
          // The wording serves as a marker: the test looks for 'exploded' to see whether internal
          // text leaks into the answer.
          throw new Error('database exploded')
        })
      },
    })
    // The built app served at "/" adds a catch-all static route; unknown API paths must still get the envelope.
    appDir = mkdtempSync(join(tmpdir(), 'qcj-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    withApp = await startTestServer({ settings: { appDir } })
  })
  afterAll(async () => {
    await server?.close()
    await withApp?.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it('GET /api/health answers code 0 with data', async () => {
    const { status, body } = await call(server.apiBase, '/health')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, data: { status: 'up' } })
  })

  it('accepts a body that fits the schema', async () => {
    const { status, body } = await call(server.apiBase, '/test/echo', postJson(JSON.stringify({ name: 'a', count: 2 })))
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, message: 'ok', data: { name: 'a', count: 2 } })
  })

  // The bodies are given as raw text. The last but one sends nothing and fails because this
  // route's schema requires a body.
  it.each([
    ['an empty required text', JSON.stringify({ name: '', count: 1 })],
    ['a missing field', JSON.stringify({ count: 1 })],
    ['a wrong type', JSON.stringify({ name: 'a', count: 'many' })],
    ['no body at all', undefined],
    ['broken JSON', '{"name":'],
  ])('answers %s with HTTP 400 and a failure envelope in Chinese', async (_label, raw) => {
    const { status, body } = await call(server.apiBase, '/test/echo', postJson(raw))
    expect(status).toBe(400)
    expect(body.code).not.toBe(0)
    expect(body.message).toMatch(hasChinese)
    expect(body.data).toBeNull()
  })

  // The same empty request that the echo route refuses passes here, so it is the schema that
  // objects to it and not the JSON parser.
  it('takes an empty JSON body as no body', async () => {
    const { status, body } = await call(server.apiBase, '/test/no-body', postJson(undefined))
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, message: 'ok', data: null })
  })

  it('hides a route failure behind a 500 envelope', async () => {
    const { status, body } = await call(server.apiBase, '/test/boom')
    expect(status).toBe(500)
    expect(body.code).toBe(500)
    expect(body.message).toMatch(hasChinese)
    expect(body.message).not.toContain('exploded')
  })

  // The servers are wrapped in functions because this table is built before `beforeAll` assigns
  // them; plain values would be undefined.
  it.each([
    ['GET', 'without the app', () => server],
    ['POST', 'without the app', () => server],
    ['GET', 'while the app is served', () => withApp],
    ['POST', 'while the app is served', () => withApp],
  ])('answers an unknown API path (%s, %s) with the 404 envelope', async (method, _label, which) => {
    const { status, body } = await call(which().apiBase, '/no/such/thing', { method })
    expect(status).toBe(404)
    expect(body).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  // The counterpart to the 404 cases: the envelope for unknown API paths must not swallow the
  // pages of the app.
  it('still serves the app at / while doing so', async () => {
    const res = await fetch(withApp.origin + '/')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<title>app</title>')
  })
})

describe('auth guard', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({
      extend(app, built) {
        // The guard runs before the handler, which is what lets `userIdOf` find a user on the
        // request.
        app.get('/api/test/me', { preHandler: built.ctx.authGuard }, async (req) => ok({ userId: userIdOf(req) }))
      },
    })
  })
  afterAll(async () => {
    await server?.close()
  })
  // The clock is shared by the whole process; left advanced, it would carry over into the tests
  // that follow.
  afterEach(() => resetClock())

  // Without a header value, no Authorization header is sent at all, which is a different case from
  // an empty bearer.
  const me = (header?: string) => call(server.apiBase, '/test/me', header ? { headers: { Authorization: header } } : {})

  it('lets a live token through and names its user', async () => {
    const userId = insertUser(server)
    // Creates the tokens straight in the server's database, so these tests need no login request.
    const { accessToken } = issueSession(server.db, userId, server.settings)
    const { status, body } = await me('Bearer ' + accessToken)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, message: 'ok', data: { userId } })
  })

  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer', 'Bearer '],
    ['an unknown token', 'Bearer not-a-token-of-ours'],
  ])('answers HTTP 401 for %s', async (_label, header) => {
    const { status, body } = await me(header)
    expect(status).toBe(401)
    expect(body.code).toBe(401)
    expect(body.message).toMatch(hasChinese)
  })

  it('answers HTTP 401 once the token has expired, not before', async () => {
    const { accessToken } = issueSession(server.db, insertUser(server), server.settings)
    const ttlMs = server.settings.accessTokenTtlSec * 1000
    // Stops one second short of the lifetime. With a lifetime of 7200 s, for example, this moves
    // 7,199,000 ms, and the next step brings the total to 7,200,000, where the token must be
    // refused.
    advanceClock(ttlMs - 1000)
    expect((await me('Bearer ' + accessToken)).status).toBe(200)
    advanceClock(1000)
    expect((await me('Bearer ' + accessToken)).status).toBe(401)
  })

  it('does not accept the refresh token as an access token', async () => {
    const { refreshToken } = issueSession(server.db, insertUser(server), server.settings)
    expect((await me('Bearer ' + refreshToken)).status).toBe(401)
  })
})

describe('database', () => {
  it('runs each migration once', () => {
    const db = new BetterSqlite3(':memory:')
    try {
      // The return value lists the versions applied by this run, which is why the second run must
      // give an empty list.
      expect(runMigrations(db)).toEqual(migrations.map((m) => m.version))
      expect(runMigrations(db)).toEqual([])
      expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: migrations.length })
    } finally {
      db.close()
    }
  })

  it('opens a data folder written before the migrations were split into files, data and version intact', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qcj-old-data-'))
    try {
      // Works on a copy, because opening the folder applies migrations and would otherwise alter
      // the fixture.
      copyFileSync(join(import.meta.dirname, 'fixtures/data-v8.sqlite'), join(dir, 'qcj.sqlite'))
      // Leaves out SQLite's internal objects and sorts by name, so that two databases can be
      // compared whatever order their tables were made in.
      const schemaOf = (db: BetterSqlite3.Database) =>
        db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all()
      // An empty migration list opens the file without upgrading it. The schema has to be captured
      // now, as the full opening below adds the later migrations.
      const old = openDatabase(dir, [])
      const oldSchema = schemaOf(old)
      old.close()

      const db = openDatabase(dir)
      try {
        expect(db.prepare('SELECT nickname, user_no FROM users WHERE id = 1').get()).toEqual({
          nickname: '老用户',
          user_no: '100001',
        })
        const applied = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all() as {
          version: number
          name: string
        }[]
        // The names recorded in the old file must equal those of the present first eight
        // migrations.
        expect(applied.slice(0, 8).map((r) => r.name)).toEqual(migrations.slice(0, 8).map((m) => m.name))
        // Covers old and later migrations together: every version is present once and in order.
        expect(applied.map((r) => r.version)).toEqual(migrations.map((m) => m.version))

        // A fresh database gets exactly the tables and indexes the old code made, and those of later migrations.
        const fresh = new BetterSqlite3(':memory:')
        // Stops after eight migrations to reach the same point as the old file; the comparison
        // includes the SQL text of each table and index.
        runMigrations(fresh, migrations.slice(0, 8))
        expect(schemaOf(fresh)).toEqual(oldSchema)
        fresh.close()
      } finally {
        db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps what was written when the same data folder is opened again', async () => {
    // The folder has to outlive the first server, so the test removes it itself at the end.
    const first = await startTestServer({ keepData: true })
    const dataDir = first.settings.dataDir
    try {
      const userId = insertUser(first)
      await first.close()

      const second = await startTestServer({ settings: { dataDir } })
      try {
        expect(second.db.prepare('SELECT id FROM users WHERE id = ?').get(userId)).toEqual({ id: userId })
        // An empty result means that the second start left no migration pending.
        expect(runMigrations(second.db)).toEqual([])
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('settings', () => {
  it('takes a relative app folder from the working folder, as the data folder, and serves the app from it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qcj-settings-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>relative</title>')
    // The paths are made relative to the working folder, so the absolute ones expected below can
    // only match if the settings resolve them against that same folder.
    const env = {
      QCJ_DATA_DIR: relative(process.cwd(), join(dir, 'data')),
      QCJ_APP_DIR: relative(process.cwd(), dir),
      QCJ_LOG_LEVEL: 'silent',
    }
    const settings = loadSettings(env)
    expect(settings).toMatchObject({ dataDir: join(dir, 'data'), appDir: dir })
    expect(isAbsolute(settings.appDir)).toBe(true)
    expect(loadSettings({ ...env, QCJ_APP_DIR: '' }).appDir).toBe('')
    // With the variable left out altogether, the app folder falls back to app/dist under the
    // working folder.
    expect(loadSettings({ QCJ_DATA_DIR: env.QCJ_DATA_DIR }).appDir).toBe(resolve('app/dist'))
    const { app } = await buildServer(settings)
    try {
      // `inject` passes the request to the app in-process, so no port has to be opened.
      const res = await app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>relative</title>')
    } finally {
      // Closed before the deletion because the data folder lies inside `dir`.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
