/*
 * Loads the settings, then either hands a multi-worker primary to runPrimary or builds one app,
 * hooks up its shutdown signals and listens.
 */
import cluster from 'node:cluster'
import { loadSettings } from './settings.js'
import { buildServer } from './app.js'
import { runPrimary } from './cluster.js'

const settings = loadSettings()
if (settings.workers > 1 && cluster.isPrimary) runPrimary(settings)
else await serve()

/** One server process: the whole server, or one worker of a cluster. */
async function serve() {
  const { app } = await buildServer(settings)

  let closing = false
  async function shutdown(signal: string) {
    // A repeated signal, such as a second Ctrl+C, returns here, so app.close() runs once.
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    try {
      await app.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'close failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  // With port 0 the system picks the port, so the bound one is read back.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // A lone process also counts as primary and prints this; cluster workers don't.
  if (cluster.isPrimary) console.log(`栖川集 is running at http://localhost:${port}/`)
}
