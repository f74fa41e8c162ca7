import cluster, { type Worker } from 'node:cluster'
import { openDatabase } from './db/index.js'
import { relayBusEvents } from './realtime/bus.js'
import type { Settings } from './settings.js'

/**
 * The primary of a cluster of `settings.workers` server processes that share the port: it
 * brings the database up to date before any worker opens it, starts the workers (again when
 * one dies), passes the socket hub's pushes between them and stops them on a signal. Each
 * worker is a whole server on the same database file (WAL lets them read side by side).
 * One worker at a time ticks the job runner (QCJ_RUN_JOBS=1 for it, 0 for the others); the
 * worker that replaces it takes the ticking over.
 */
export function runPrimary(settings: Settings): void {
  openDatabase(settings.dataDir).close()
  relayBusEvents()
  let stopping = false
  let jobWorker: Worker | null = null
  const fork = (runsJobs: boolean) => {
    const worker = cluster.fork({ QCJ_RUN_JOBS: runsJobs ? '1' : '0' })
    if (runsJobs) jobWorker = worker
  }
  for (let i = 0; i < settings.workers; i++) fork(settings.runJobs && i === 0)
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork(worker === jobWorker)
  })
  let announced = false
  cluster.on('listening', (_worker, address) => {
    if (announced) return
    announced = true
    console.log(`栖川集 is running at http://localhost:${address.port}/ (${settings.workers} processes)`)
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    setTimeout(() => process.exit(0), 5000).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
