import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuiltServer } from '../../src/app.js'
import { loadSettings, type Settings } from '../../src/settings.js'
import type { Bus } from '../../src/realtime/bus.js'

export interface TestServer extends BuiltServer {
  /** Origin, e.g. http://127.0.0.1:41234 */
  origin: string
  /** API base, origin + "/api" */
  apiBase: string
  settings: Settings
  close(): Promise<void>
}

export interface TestServerOptions {
  settings?: Partial<Settings>
  /** Routes added before the server starts listening (test-only endpoints). */
  extend?: (app: FastifyInstance, server: BuiltServer) => void | Promise<void>
  /** Keep the data folder after close (to reopen it). */
  keepData?: boolean
  /** The bus to other servers on the same data folder (`linkedBuses`), as between a cluster's workers. */
  bus?: Bus
  /** Takes the server's log lines (with `settings.logLevel` other than "silent"). */
  logStream?: { write(line: string): void }
}

/**
 * The per-address limits of test servers: every account of a test file logs in from the same
 * loopback address, so these are raised far above any suite's needs. The per-phone brake keeps
 * its real limit; a test of the per-address limits sets its own low ones.
 */
export const TEST_ADDRESS_LIMITS = {
  captchaRatePerAddress: 1_000_000,
  loginRatePerAddress: 1_000_000,
  loginFailMaxPerAddress: 1_000_000,
} satisfies Partial<Settings>

/** Starts the real server on a random loopback port with a fresh data folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.settings?.dataDir ?? mkdtempSync(join(tmpdir(), 'qcj-test-'))
  const settings = loadSettings(
    {},
    {
      port: 0,
      host: '127.0.0.1',
      logLevel: 'silent',
      appDir: '',
      operatorToken: 'test-operator-token',
      ...TEST_ADDRESS_LIMITS,
      ...options.settings,
      dataDir,
    },
  )
  const built = await buildServer(settings, { bus: options.bus, logStream: options.logStream })
  if (options.extend) await options.extend(built.app, built)
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const origin = `http://127.0.0.1:${port}`
  // The port is known only now: the areas read these through the shared settings record.
  settings.port = port
  settings.publicUrl = origin
  return {
    ...built,
    origin,
    apiBase: origin + '/api',
    settings,
    async close() {
      await built.app.close()
      if (!options.keepData && !options.settings?.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
