import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, type BuiltServer } from '../server/src/app.js'
import { loadSettings, type Settings } from '../server/src/settings.js'
import { TEST_ADDRESS_LIMITS } from '../server/test/support/test-server.js'

/** The built app; `E2E_APP_DIR` points the tests at a build of its own (one made with `vite build --outDir`). */
const appDir = process.env.E2E_APP_DIR || fileURLToPath(new URL('../app/dist', import.meta.url))

/** The real server with the built app, on a free loopback port and a fresh data folder. */
export interface E2eServer {
  origin: string
  settings: Settings
  built: BuiltServer
  /** Stops listening (the browser then meets a dead server). */
  stop(): Promise<void>
  /** Starts again on the same port with the same data. */
  restart(): Promise<void>
}

async function startOn(settings: Settings, port: number): Promise<BuiltServer> {
  const built = await buildServer(settings)
  await built.app.listen({ port, host: '127.0.0.1' })
  return built
}

export const test = base.extend<{ consented: Page; closeOwnPhones: void }, { server: E2eServer }>({
  /**
   * Phones a test opens with `browser.newContext()` close when it ends: the browser lives for the
   * whole worker, and an app left running would go on talking to the server during later tests.
   */
  closeOwnPhones: [
    async ({ browser }, use) => {
      const before = new Set(browser.contexts())
      await use()
      for (const context of browser.contexts()) if (!before.has(context)) await context.close().catch(() => undefined)
    },
    { auto: true },
  ],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'qcj-e2e-'))
      // Every browser of the suite logs in from the loopback address: its per-address limits are raised.
      const settings = loadSettings(
        {},
        {
          port: 0,
          host: '127.0.0.1',
          dataDir,
          appDir,
          logLevel: 'silent',
          operatorToken: 'e2e-operator-token',
          ...TEST_ADDRESS_LIMITS,
        },
      )
      let built = await startOn(settings, 0)
      const addr = built.app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      settings.port = port
      settings.publicUrl = `http://127.0.0.1:${port}`
      const server: E2eServer = {
        origin: settings.publicUrl,
        settings,
        get built() {
          return built
        },
        async stop() {
          await built.app.close()
        },
        async restart() {
          built = await startOn(settings, port)
        },
      }
      await use(server)
      await built.app.close().catch(() => undefined)
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.origin)
  },
  /** A page whose device has already agreed to the consent dialog. */
  consented: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.localStorage.setItem('__platform:consent-version', JSON.stringify('1'))
    })
    await use(page)
  },
})

export { expect }
