/**
 * A real cluster of server workers (`QCJ_WORKERS`) on a fresh data folder, started as `npm
 * start` starts it, and clients that each keep one connection: the primary hands each new
 * connection to the next worker, so two clients may well talk to two workers.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import { OPERATOR_TOKEN } from './accounts.js'

export interface ClusterAnswer {
  status: number
  body: { code: number; message: string; data: any }
}

export interface ClusterClient {
  call(method: string, path: string, token?: string, body?: unknown): Promise<ClusterAnswer>
  close(): void
}

/** A client with a keep-alive connection of its own to the cluster's port. */
export function clusterClient(port: number): ClusterClient {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const call = (method: string, path: string, token = '', body?: unknown): Promise<ClusterAnswer> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body)
      const headers: Record<string, string> = payload ? { 'Content-Type': 'application/json' } : {}
      if (token) headers.Authorization = `Bearer ${token}`
      const req = request({ host: '127.0.0.1', port, method, path: '/api' + path, agent, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
        )
      })
      req.on('error', reject)
      req.end(payload)
    })
  return { call, close: () => agent.destroy() }
}

export interface Cluster {
  port: number
  /** Stops the primary (and with it its workers) and removes the data folder. */
  stop(): Promise<void>
}

/** Starts the primary with `workers` workers and resolves once they listen; `env` adds to or replaces its settings. */
export async function startCluster(workers: number, env: Record<string, string> = {}): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qcj-cluster-'))
  const main = fileURLToPath(new URL('../../src/main.ts', import.meta.url))
  const primary: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QCJ_DATA_DIR: dataDir,
      QCJ_WORKERS: String(workers),
      QCJ_LOG_LEVEL: 'silent',
      QCJ_APP_DIR: '',
      QCJ_OPERATOR_TOKEN: OPERATOR_TOKEN,
      QCJ_TEST_CLOCK: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = async () => {
    if (primary.exitCode === null) {
      const ended = new Promise((resolve) => primary.once('exit', resolve))
      primary.kill('SIGTERM')
      await ended
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = ''
      primary.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8')
        const m = /running at http:\/\/localhost:(\d+)\//.exec(out)
        if (m) resolve(Number(m[1]))
      })
      primary.once('exit', (code) => reject(new Error(`cluster ended (${code})`)))
    })
    // The first worker listening is announced; the others come up alongside it.
    await new Promise((r) => setTimeout(r, 1500))
    return { port, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/** A new account through the simulated WeChat login, on whichever worker the client reaches. */
export async function clusterLogin(client: ClusterClient): Promise<{ token: string; userId: string }> {
  const auth = await client.call('POST', '/wechat-sim/authorize', '', {})
  const login = await client.call('POST', '/auth/wx-app-login', '', {
    code: auth.body.data.code,
    platform: 'app',
    deviceId: 'd',
  })
  return { token: login.body.data.token, userId: login.body.data.user.id }
}

/**
 * A cluster of `workers` and `clientCount` clients for the tests of the describe block that
 * calls this: started before them, stopped (clients first) after them.
 */
export function useCluster(
  workers: number,
  clientCount: number,
  env: Record<string, string> = {},
): { readonly clients: ClusterClient[] } {
  let cluster: Cluster | undefined
  const clients: ClusterClient[] = []
  beforeAll(async () => {
    cluster = await startCluster(workers, env)
    for (let i = 0; i < clientCount; i++) clients.push(clusterClient(cluster.port))
  }, 30_000)
  afterAll(async () => {
    for (const c of clients) c.close()
    await cluster?.stop()
  })
  return { clients }
}
