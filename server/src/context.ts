import type { Database } from 'better-sqlite3'
import type { preHandlerAsyncHookHandler } from 'fastify'
import type { Settings } from './settings.js'
import type { Hub } from './realtime/hub.js'
import type { JobRunner } from './jobs/runner.js'

/** What every area is given when it registers its routes. */
export interface ServerContext {
  db: Database
  settings: Settings
  /** preHandler that answers 401 without a live access token and sets req.identity. */
  authGuard: preHandlerAsyncHookHandler
  /** The WebSocket hub, through which an area pushes frames to sockets. */
  hub: Hub
  /** The job runner, with which an area registers its time-driven work (time-outs, clearing, deadlines). */
  jobs: JobRunner
}
