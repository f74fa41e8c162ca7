/*
 * Launches the real start script as a child process on a free loopback port and checks how it
 * ends: by a signal to its own process id, by a signal to the npm process above it, and on a port
 * already in use. The tests wait by polling the port or awaiting the exit, then look at process
 * ids through /proc. Teardown steps gather in one shared list that afterEach empties, so they also
 * run after a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * `npm start` as an operator runs it: the start script in its own process, stopped by its
 * process id. The served app is switched off (QCJ_APP_DIR empty), so the script builds nothing.
 */

const root = fileURLToPath(new URL('../..', import.meta.url))

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const address = probe.address()
  await new Promise<void>((done) => probe.close(() => done()))
  if (typeof address !== 'object' || !address) throw new Error('no port')
  return address.port
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  // An error status resolves too, so a 404 counts as listening, while a refused connection becomes
  // false instead of throwing into the polling loop.
  return fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  )
}

/** The ids of the processes the given one started (Linux). */
function childrenOf(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
  return text ? text.split(/\s+/).map(Number) : []
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests that the process exists; an exited process that is
    // not yet reaped still passes.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const cleanups: (() => void)[] = []
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
})

/** The start script on the port, run directly or, as a user runs it, through `npm start`. */
function startScript(port: number, throughNpm = false) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qcj-start-'))
  const [command, args] = throughNpm ? ['npm', ['start', '--silent']] : [process.execPath, ['scripts/start.mjs']]
  const proc = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QCJ_DATA_DIR: dataDir,
      QCJ_APP_DIR: '',
      QCJ_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  proc.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    proc.on('exit', (code, signal) => done({ code, signal })),
  )
  cleanups.push(() => {
    // Children come before their parent, so 10 with child 11 and grandchild 12 gives [12, 11, 10].
    // The list is complete before the first kill, because orphans could no longer be found from
    // their parent.
    const tree = (pid: number): number[] => [...childrenOf(pid).flatMap(tree), pid]
    for (const pid of proc.pid && alive(proc.pid) ? tree(proc.pid) : []) if (alive(pid)) process.kill(pid, 'SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })
  return { proc, ended, output: () => output }
}

/**
 * Checks up to 300 times, 100 ms apart, so one wait gives up after about 30 s, before the 40 s
 * test limit, and can report the output.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, what: () => string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('timed out waiting: ' + what())
}

describe('the start script', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped by %s at its process id, stops the server and ends with it',
    async (signal) => {
      const port = await freePort()
      const { proc, ended, output } = startScript(port)
      await waitUntil(() => listening(port), output)
      const servers = childrenOf(proc.pid!)
      expect(servers).toHaveLength(1)

      proc.kill(signal)
      const end = await ended
      // Code 0 without a signal means the script handled the signal and exited by itself; a
      // process killed by it would report a null code.
      expect(end).toEqual({ code: 0, signal: null })
      expect(alive(servers[0])).toBe(false)
      expect(await listening(port)).toBe(false)
    },
    40_000,
  )

  it('run as `npm start` and stopped at the npm process id, stops the server too', async () => {
    const port = await freePort()
    const { proc, ended, output } = startScript(port, true)
    await waitUntil(() => listening(port), output)
    // npm runs the script through a shell, which hands its process over to the script.
    const [script] = childrenOf(proc.pid!)
    const [server] = childrenOf(script)
    expect(server).toBeGreaterThan(0)
    // Once npm has exited, the cleanup in startScript has nothing to walk from its id, so these
    // two are registered on their own.
    cleanups.push(() => [server, script].forEach((pid) => alive(pid) && process.kill(pid, 'SIGKILL')))

    proc.kill('SIGTERM')
    await ended
    await waitUntil(() => !alive(server) && !alive(script), output)
    expect(await listening(port)).toBe(false)
  }, 40_000)

  it("ends with the server's exit code when the server cannot start", async () => {
    const port = await freePort()
    // Bound to the same address the script gets as HOST, so the script's own bind must clash.
    const taken: Server = createServer()
    await new Promise<void>((done) => taken.listen(port, '127.0.0.1', done))
    cleanups.push(() => taken.close())
    const { ended, output } = startScript(port)
    const end = await ended
    expect(end.code, output()).toBe(1)
    expect(output()).toContain('EADDRINUSE')
  }, 40_000)
})
