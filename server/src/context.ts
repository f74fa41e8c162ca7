import type { Database } from 'better-sqlite3'
import type { onRequestAsyncHookHandler } from 'fastify'
import type { Settings } from './settings.js'
import type { Hub } from './realtime/hub.js'
import type { JobRunner } from './jobs/runner.js'

/** What every area is given when it registers its routes. */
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
}
