import type { Database } from 'better-sqlite3'
import type { onRequestAsyncHookHandler } from 'fastify'
import type { Settings } from './settings.js'
import type { Hub } from './realtime/hub.js'
import type { JobRunner } from './jobs/runner.js'
import type { PayHooks } from './pay/prepay.js'
import type { SessionEvents } from './http/session-events.js'
import type { Targets } from './targets.js'
import type { DeletionChecks } from './deletion-checks.js'
import type { Bus } from './realtime/bus.js'
import type { Identities } from './http/identities.js'
import type { Held } from './db/held.js'
import type { GroupEvents } from './group-events.js'

/**
 * What every area is given when it registers its routes: one server's database, settings and
 * meeting points. Whatever an area registers here (a target, a paid hook, a hub check) belongs
 * to this server only, so two servers in one process share nothing.
 */
export interface ServerContext {
  db: Database
  settings: Settings
  /**
   * onRequest hook that answers 401 without a live access token and sets req.identity. It runs
   * before the body is read or checked, so a request without a login always gets 401.
   */
  authGuard: onRequestAsyncHookHandler
  /** The WebSocket hub, through which an area pushes frames to sockets. */
  hub: Hub
  /** The job runner, with which an area registers its time-driven work (time-outs, clearing, deadlines). */
  jobs: JobRunner
  /** The areas' favourite, card and comment targets (`registerFavoriteTarget`, `registerCardTarget`, `registerCommentTarget`). */
  targets: Targets
  /** What of each area blocks an account's deletion (`registerDeletionBlocker`), asked by the deletion precheck. */
  deletionChecks: DeletionChecks
  /** The pay stand-in's hooks per kind of thing sold (`registerPaidHook`, `registerRefundHook`). */
  pay: PayHooks
  /** Ended and renewed login sessions, told by the auth area (`onSessionRevoked`, `onSessionRenewed`), on every process. */
  sessionEvents: SessionEvents
  /** The live access tokens' identities, held in memory and dropped by the session events. */
  identities: Identities
  /** Rows held in memory for the hot paths, dropped on every process by the writes that change them. */
  held: Held
  /** What this server process tells the others (one process: itself only). */
  bus: Bus
  /** What happens to chat groups, for the areas that follow them (`onDissolved`). */
  groupEvents: GroupEvents
}

/**
 * The options of every plugin that makes up the server: an area is registered as
 * `api.register(chatArea, { ctx })`, so the hooks it adds (its auth guard) stay inside it.
 */
export interface AreaOptions {
  ctx: ServerContext
}
