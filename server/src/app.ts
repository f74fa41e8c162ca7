import Fastify, { type FastifyError, type FastifyInstance, type HTTPMethods } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifyMultipart from '@fastify/multipart'
import { existsSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import type { Settings } from './settings.js'
import { openDatabase } from './db/index.js'
import { fail } from './http/envelope.js'
import { sendRefusal } from './http/refusals.js'
import { registerRateLimits } from './http/rate-limit.js'
import { makeAuthGuard } from './http/auth.js'
import type { ServerContext } from './context.js'
import { registerHealth } from './areas/health.js'
import { registerAuth } from './areas/auth/routes.js'
import { registerWechatSim } from './wechat/sim.js'
import { registerOperatorCaptcha } from './operator/captcha.js'
import { registerLegal } from './areas/legal/routes.js'
import { registerCity } from './areas/city/routes.js'
import { createHub, registerRealtime } from './realtime/routes.js'
import { registerChat } from './areas/chat/routes.js'
import { registerSessions } from './areas/session/routes.js'
import { registerMedia, registerMediaDomain } from './media/routes.js'
import { registerUser } from './areas/user/routes.js'
import { registerAddress } from './areas/address/routes.js'
import { registerFavorite } from './areas/favorite/routes.js'
import { registerWallet } from './areas/wallet/routes.js'
import { registerPaySim } from './pay/sim.js'
import { registerAppUpdate } from './areas/app-update/routes.js'
import { registerOperatorReleases } from './operator/releases.js'
import { registerOperatorClock } from './operator/clock.js'
import { JobRunner } from './jobs/runner.js'
import { PayHooks } from './pay/prepay.js'
import { SessionEvents } from './http/session-events.js'
import { Targets } from './targets.js'

export interface BuiltServer {
  app: FastifyInstance
  db: Database
  ctx: ServerContext
  /** Every route the server registered, in order (tests go over all of them). */
  routes: readonly { method: HTTPMethods | HTTPMethods[]; url: string }[]
}

export async function buildServer(settings: Settings): Promise<BuiltServer> {
  const db = openDatabase(settings.dataDir)
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            redact: {
              paths: [
                'req.headers.authorization',
                'headers.authorization',
                '*.password',
                '*.oldPassword',
                '*.newPassword',
                '*.refreshToken',
                '*.captchaCode',
                '*.token',
              ],
              censor: '[redacted]',
            },
          },
    bodyLimit: 2 * 1024 * 1024,
    // What the router refuses before any route runs (bad percent-encoding, an over-long path
    // parameter) answers in the envelope too.
    frameworkErrors: (err, req, reply) => sendRefusal(err, req, reply),
  })
  const routes: BuiltServer['routes'][number][] = []
  app.addHook('onRoute', (route) => {
    routes.push({ method: route.method, url: route.url })
  })
  app.decorateRequest('identity', null)

  const jobs = new JobRunner(db, { log: app.log, ticks: settings.runJobs })
  const ctx: ServerContext = {
    db,
    settings,
    authGuard: makeAuthGuard(db),
    hub: createHub(db, settings),
    jobs,
    targets: new Targets(),
    pay: new PayHooks(),
    sessionEvents: new SessionEvents(),
  }

  app.setErrorHandler((err: FastifyError, req, reply) => sendRefusal(err, req, reply))

  // The app sends "Content-Type: application/json" on every call, also on a POST or DELETE
  // without data: an empty JSON body is no body, not a bad request.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    parseJson(req, text, done)
  })

  // At the root, so that paths the static files fall through (GET /api/… while the app is
  // served) get the same answer as any other unknown API path.
  app.setNotFoundHandler((req, reply) => {
    if (req.url === '/api' || req.url.startsWith('/api/') || req.url.startsWith('/api?')) {
      return reply.code(404).send(fail(404, '接口不存在'))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  await app.register(fastifyMultipart, { limits: { fileSize: 50 * 1024 * 1024, files: 1 } })

  await app.register(
    async (api) => {
      await registerRateLimits(api, db)
      await registerHealth(api)
      await registerAuth(api, ctx)
      await registerWechatSim(api, ctx)
      await registerOperatorCaptcha(api, ctx)
      await registerLegal(api)
      await registerCity(api)
      await registerRealtime(api, ctx)
      await registerChat(api, ctx)
      await registerSessions(api, ctx)
      await registerMedia(api, ctx)
      await registerUser(api, ctx)
      await registerAddress(api, ctx)
      await registerFavorite(api, ctx)
      await registerWallet(api, ctx)
      await registerPaySim(api, ctx)
      await registerAppUpdate(api, ctx)
      await registerOperatorReleases(api, ctx)
      await registerOperatorClock(api, ctx)
    },
    { prefix: '/api' },
  )

  await registerMediaDomain(app, ctx)

  if (settings.appDir && existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', wildcard: true })
  }

  // Jobs registered by the areas (and by tests before listening) are in when the first tick runs.
  app.addHook('onReady', async () => jobs.start())
  app.addHook('onClose', async () => {
    await jobs.stop()
    db.close()
  })

  return { app, db, ctx, routes }
}
