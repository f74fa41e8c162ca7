import Fastify, { type FastifyError, type FastifyInstance, type HTTPMethods } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import fastifyMultipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import type { Settings } from './settings.js'
import { openDatabase } from './db/index.js'
import { fail } from './http/envelope.js'
import { sendRefusal } from './http/refusals.js'
import { registerAppFiles } from './http/app-files.js'
import { registerRateLimits } from './http/rate-limit.js'
import { makeAuthGuard } from './http/auth.js'
import type { ServerContext } from './context.js'
import { healthArea } from './areas/health.js'
import { authArea } from './areas/auth/routes.js'
import { wechatSimRoutes } from './wechat/sim.js'
import { legalArea } from './areas/legal/routes.js'
import { helpArea } from './areas/help/routes.js'
import { feedbackArea } from './areas/feedback/routes.js'
import { cityArea } from './areas/city/routes.js'
import { createBus, realtimeRoutes } from './realtime/routes.js'
import { Hub } from './realtime/hub.js'
import type { Bus } from './realtime/bus.js'
import { Identities } from './http/identities.js'
import { Held } from './db/held.js'
import { chatArea } from './areas/chat/routes.js'
import { sessionArea } from './areas/session/routes.js'
import { mediaDomainRoutes, mediaRoutes } from './media/routes.js'
import { userArea } from './areas/user/routes.js'
import { realNameOperatorArea } from './areas/user/real-name-ocr.js'
import { deletionReviewArea } from './areas/user/deletion-review.js'
import { addressArea } from './areas/address/routes.js'
import { favoriteArea } from './areas/favorite/routes.js'
import { activityArea } from './areas/activity/routes.js'
import { commentArea } from './areas/comment/routes.js'
import { walletArea } from './areas/wallet/routes.js'
import { paySimRoutes } from './pay/sim.js'
import { appUpdateArea } from './areas/app-update/routes.js'
import { operatorClockRoutes } from './operator/clock.js'
import { JobRunner } from './jobs/runner.js'
import { PayHooks } from './pay/prepay.js'
import { SessionEvents } from './http/session-events.js'
import { Targets } from './targets.js'
import { DeletionChecks } from './deletion-checks.js'
import { GroupEvents } from './group-events.js'
import { groupArea } from './areas/group/routes.js'
import { tradeArea } from './areas/trade/routes.js'
import { merchantArea } from './areas/merchant/routes.js'
import { merchantOnboardingArea } from './areas/merchant/onboarding-routes.js'
import { serviceArea } from './areas/service/routes.js'
import { reportArea } from './areas/report/routes.js'
import { errandArea } from './areas/errand/routes.js'
import { chatroomArea } from './areas/chatroom/routes.js'
import { strangerApplyArea } from './areas/stranger-apply/routes.js'
import { searchArea } from './areas/search/routes.js'
import { momentArea } from './areas/moment/routes.js'
import { followArea } from './areas/follow/routes.js'
import { teamArea } from './areas/team/routes.js'
import { radarArea } from './areas/radar/routes.js'

export interface BuiltServer {
  app: FastifyInstance
  db: Database
  ctx: ServerContext
  /** Every route the server registered, in order (tests go over all of them). */
  routes: readonly { method: HTTPMethods | HTTPMethods[]; url: string }[]
}

export interface BuildOptions {
  /** The bus to the other server processes; by default the cluster's when this is one of its workers. */
  bus?: Bus
  /** Where the log lines go (JSON, one a line); by default standard output. */
  logStream?: { write(line: string): void }
}

export async function buildServer(settings: Settings, build: BuildOptions = {}): Promise<BuiltServer> {
  const db = openDatabase(settings.dataDir)
  const requestLines = ['info', 'debug', 'trace'].includes(settings.logLevel)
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
            ...(build.logStream ? { stream: build.logStream } : {}),
          },
    // A request's own logger (bound to its id) is made only where request lines are written
    // (info and below): above it a request logs its warnings and errors through the server's.
    childLoggerFactory: (logger, bindings, options) => (requestLines ? logger.child(bindings, options) : logger),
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
  const bus = build.bus ?? createBus(settings)
  const sessionEvents = new SessionEvents(bus)
  const identities = new Identities(db, sessionEvents)
  const ctx: ServerContext = {
    db,
    settings,
    authGuard: makeAuthGuard(identities),
    hub: new Hub((token) => identities.lookup(token), bus),
    jobs,
    targets: new Targets(),
    deletionChecks: new DeletionChecks(),
    pay: new PayHooks(),
    sessionEvents,
    identities,
    held: new Held(db, bus),
    bus,
    groupEvents: new GroupEvents(),
  }

  // An answer after a change that ends a right (a session, a membership) goes out once every
  // other process has dropped what it held of it, so no next request anywhere reads on.
  app.addHook('onSend', (_req, _reply, payload, done) => {
    const settled = bus.settled()
    if (settled) void settled.then(() => done(null, payload))
    else done(null, payload)
  })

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

  // Each area is a plugin of its own, given the context as its options, so the hooks it adds
  // (its auth guard) stay inside it. The rate limiter and the test clock are not encapsulated
  // (fastify-plugin): their hooks serve every area under /api.
  const options = { ctx }
  await app.register(
    async (api) => {
      await registerRateLimits(api, db)
      await api.register(operatorClockRoutes, options)
      await api.register(healthArea, options)
      await api.register(authArea, options)
      await api.register(wechatSimRoutes, options)
      await api.register(legalArea, options)
      await api.register(helpArea, options)
      await api.register(cityArea, options)
      await api.register(realtimeRoutes, options)
      await api.register(chatArea, options)
      await api.register(groupArea, options)
      await api.register(chatroomArea, options)
      await api.register(momentArea, options)
      await api.register(followArea, options)
      await api.register(sessionArea, options)
      await api.register(strangerApplyArea, options)
      await api.register(searchArea, options)
      await api.register(radarArea, options)
      await api.register(mediaRoutes, options)
      await api.register(userArea, options)
      await api.register(realNameOperatorArea, options)
      await api.register(deletionReviewArea, options)
      await api.register(feedbackArea, options)
      await api.register(addressArea, options)
      await api.register(favoriteArea, options)
      await api.register(activityArea, options)
      await api.register(teamArea, options)
      await api.register(commentArea, options)
      await api.register(tradeArea, options)
      await api.register(merchantArea, options)
      await api.register(merchantOnboardingArea, options)
      await api.register(serviceArea, options)
      await api.register(reportArea, options)
      await api.register(errandArea, options)
      await api.register(walletArea, options)
      await api.register(paySimRoutes, options)
      await api.register(appUpdateArea, options)
    },
    { prefix: '/api' },
  )

  await app.register(mediaDomainRoutes, options)

  await registerAppFiles(app, settings.appDir)

  // Jobs registered by the areas (and by tests before listening) are in when the first tick runs.
  app.addHook('onReady', async () => jobs.start())
  app.addHook('onClose', async () => {
    await jobs.stop()
    identities.stop()
    ctx.held.stop()
    sessionEvents.stop()
    bus.stop()
    db.close()
  })

  return { app, db, ctx, routes }
}
