// npm start: install what is missing, build the app into the folder the server serves
// (QCJ_APP_DIR, default app/dist; none when it is set empty), then run the server (port 8080
// unless PORT says otherwise). SIGINT and SIGTERM are passed on to the build or the server
// running, and this process ends with the server, with its exit code: stopping this process by
// its id stops the server.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { join, resolve } from 'node:path'
import { ensureDependencies, root } from './lib.mjs'

/** A child still running this long after a passed-on signal is killed. */
const STOP_GRACE_MS = 10_000

ensureDependencies()

/** The child now running, which receives the signals this process gets. */
let child = null
let stopping = false

/** The exit code of a process that ended with `code` or by `signal`, as a shell reports it. */
const exitCode = (code, signal) => code ?? 128 + (constants.signals[signal] ?? 0)

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (!child) process.exit(exitCode(null, signal))
    if (stopping) return
    stopping = true
    child.kill(signal)
    setTimeout(() => child?.kill('SIGKILL'), STOP_GRACE_MS).unref()
  })
}

/** Runs a node program in the project folder; resolves with how it ended. */
function runNode(args, env = process.env) {
  return new Promise((done, fail) => {
    child = spawn(process.execPath, args, { stdio: 'inherit', cwd: root, env })
    child.on('error', fail)
    child.on('exit', (code, signal) => {
      child = null
      done({ code, signal })
    })
  })
}

// A folder given relative is taken from the project folder, for the build and the server alike.
const appDir = process.env.QCJ_APP_DIR ? resolve(root, process.env.QCJ_APP_DIR) : process.env.QCJ_APP_DIR
if (appDir === '') {
  console.log('QCJ_APP_DIR is empty: the server serves no app, so none is built.')
} else {
  console.log('Building the app…')
  const outDir = appDir === undefined ? [] : ['--outDir', appDir]
  const viteBin = join(root, 'node_modules/vite/bin/vite.js')
  const build = await runNode([viteBin, 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', ...outDir])
  if (stopping) process.exit(exitCode(build.code, build.signal))
  if (build.code !== 0) {
    console.error(`\n✗ the build failed (exit ${exitCode(build.code, build.signal)})`)
    process.exit(exitCode(build.code, build.signal))
  }
}

// The server runs in a node process of its own (tsx as a loader, no wrapper in between), so
// the signal passed on reaches the server itself.
const server = await runNode(
  ['--import', 'tsx', 'server/src/main.ts'],
  appDir === undefined ? process.env : { ...process.env, QCJ_APP_DIR: appDir },
)
process.exit(exitCode(server.code, server.signal))
