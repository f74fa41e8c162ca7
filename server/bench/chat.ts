/**
 * Chat benchmark: N members online in one city group, each syncing over HTTP on every
 * "new_message" frame as the app does (one sync at a time per member; a frame during a sync
 * brings one more sync after it), while senders post R messages per second. Prints p50 and
 * p99 of send (HTTP round trip), frame (send to frame arrival) and delivery (send to the sync
 * answer that holds the message), and the messages some member never received.
 *
 * The server runs as its own process (or cluster) on 127.0.0.1 with a fresh data folder; the
 * members and the senders run in worker threads of this process. Bounded: a few seconds per
 * cell, and a watchdog ends the run.
 *
 *   npm run bench:chat     every cell, with the server as one process and as a cluster; the
 *                          table also goes to server/bench/RESULTS.md
 *   npm run bench:chat -- --sizes=1,1000 --rates=20 --processes=4   only these cells, nothing written
 */
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { Agent, request } from 'node:http'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'

const CITY_CODE = '330100'
const SENDERS = 2
const SEND_SECONDS = 4
const WARM_SECONDS = 1
const DRAIN_MS = 8000
const WATCHDOG_MS = 420_000
/** Server processes of the cluster layout: half the cores (the members' threads need the rest), 2 to 6. */
const CLUSTER_PROCESSES = Math.max(2, Math.min(6, Math.floor(cpus().length / 2)))

const clock = () => performance.timeOrigin + performance.now()

interface Json {
  code: number
  message: string
  data: any
}

/** One JSON request over a keep-alive agent. */
function call(agent: Agent, port: number, method: string, path: string, token: string, body?: unknown): Promise<Json> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: '/api' + path,
        agent,
        headers: { Authorization: `Bearer ${token}`, ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (err) {
            reject(err)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

interface Account {
  token: string
  userId: string
}

// ---------------------------------------------------------------- members (worker) ---

interface MemberInit {
  role: 'members'
  port: number
  groupId: string
  members: Account[]
}

function runMembers(init: MemberInit): void {
  const agent = new Agent({ keepAlive: true, maxSockets: init.members.length })
  /** Per cell: [msgId, time] pairs of first frames and of deliveries, flat. */
  let frames: number[] = []
  let deliveries: number[] = []

  interface Member {
    account: Account
    cursor: string
    syncing: boolean
    again: boolean
    seenFrames: Set<number>
    seenMessages: Set<number>
    socket?: WebSocket
  }
  const members: Member[] = init.members.map((account) => ({ account, cursor: '0', syncing: false, again: false, seenFrames: new Set(), seenMessages: new Set() }))

  async function sync(m: Member): Promise<void> {
    if (m.syncing) {
      m.again = true
      return
    }
    m.syncing = true
    try {
      do {
        m.again = false
        for (let pass = 0; pass < 5; pass++) {
          const answer = await call(agent, init.port, 'GET', `/group/${init.groupId}/sync?cursor=${m.cursor}`, m.account.token)
          const t = clock()
          if (answer.code !== 0) throw new Error(`sync refused: ${answer.message}`)
          const page = answer.data
          for (const record of page.list) {
            const id = Number(record.id)
            if (!m.seenMessages.has(id)) {
              m.seenMessages.add(id)
              deliveries.push(id, t)
            }
          }
          m.cursor = page.list.length ? page.list[page.list.length - 1].id : page.latestId || m.cursor
          if (!page.hasMore) break
        }
      } while (m.again)
    } finally {
      m.syncing = false
    }
  }

  function connect(m: Member): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${init.port}/api/websocket`)
      m.socket = ws
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: m.account.token })))
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data))
        if (frame.type === 'auth_ok') {
          ws.send(JSON.stringify({ type: 'subscribe', groupId: init.groupId }))
          ws.send(JSON.stringify({ type: 'ping' }))
        } else if (frame.type === 'pong') {
          resolve()
        } else if (frame.type === 'new_message') {
          const id = Number(frame.msgId)
          if (!m.seenFrames.has(id)) {
            m.seenFrames.add(id)
            frames.push(id, clock())
          }
          void sync(m).catch((err) => parentPort!.postMessage({ error: String(err) }))
        } else if (frame.type === 'error') {
          reject(new Error(frame.message))
        }
      })
      ws.on('error', reject)
    })
  }

  parentPort!.on('message', async (msg: { cmd: string; lastId?: number }) => {
    try {
      if (msg.cmd === 'start') {
        for (const m of members) {
          const joined = await call(agent, init.port, 'GET', '/group/main/current', m.account.token)
          if (joined.code !== 0 || !joined.data.isMember) throw new Error(`join failed: ${joined.message}`)
        }
        await Promise.all(members.map(connect))
        await Promise.all(members.map(sync))
        frames = []
        deliveries = []
        parentPort!.postMessage({ ready: true })
      } else if (msg.cmd === 'report') {
        const deadline = Date.now() + DRAIN_MS
        const lastId = msg.lastId ?? 0
        while (Date.now() < deadline && members.some((m) => Number(m.cursor) < lastId || m.syncing)) await new Promise((r) => setTimeout(r, 20))
        parentPort!.postMessage({ frames: Float64Array.from(frames), deliveries: Float64Array.from(deliveries) })
        frames = []
        deliveries = []
      } else if (msg.cmd === 'stop') {
        for (const m of members) m.socket?.close()
        agent.destroy()
        parentPort!.postMessage({ stopped: true })
      }
    } catch (err) {
      parentPort!.postMessage({ error: String((err as Error)?.stack ?? err) })
    }
  })
}

// ---------------------------------------------------------------- senders (worker) ---

interface SenderInit {
  role: 'senders'
  port: number
  groupId: string
  senders: Account[]
}

function runSenders(init: SenderInit): void {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  let seq = 0
  parentPort!.on('message', async (msg: { cmd: string; rate?: number; seconds?: number }) => {
    if (msg.cmd === 'stop') {
      agent.destroy()
      parentPort!.postMessage({ stopped: true })
      return
    }
    const rate = msg.rate!
    const total = Math.round(rate * msg.seconds!)
    const sends: Promise<void>[] = []
    /** [msgId, sent at, answered at] per message, flat. */
    const out: number[] = []
    let failed = 0
    const t0 = clock() + 50
    for (let k = 0; k < total; k++) {
      const due = t0 + (k * 1000) / rate
      const wait = due - clock()
      if (wait > 1) await new Promise((r) => setTimeout(r, wait))
      const sender = init.senders[k % init.senders.length]
      seq += 1
      const started = clock()
      sends.push(
        call(agent, init.port, 'POST', '/message/send', sender.token, {
          scene: 1,
          groupId: init.groupId,
          msgType: 1,
          content: `压测消息 ${seq}`,
          clientMsgId: `bench-${seq}-${Math.random().toString(36).slice(2, 10)}`,
        }).then(
          (answer) => {
            if (answer.code === 0) out.push(Number(answer.data.id), started, clock())
            else failed += 1
          },
          () => {
            failed += 1
          },
        ),
      )
    }
    await Promise.all(sends)
    parentPort!.postMessage({ sends: Float64Array.from(out), failed })
  })
}

// ---------------------------------------------------------------- main thread ---

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

function stats(values: number[]): { p50: number; p99: number } {
  const sorted = Float64Array.from(values).sort()
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) }
}

/** Waits for the next message of a worker that carries one of the keys. */
function answerOf<T>(worker: Worker, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: Record<string, unknown>) => {
      if (msg.error) {
        worker.off('message', onMessage)
        reject(new Error(String(msg.error)))
      } else if (key in msg) {
        worker.off('message', onMessage)
        resolve(msg as T)
      }
    }
    worker.on('message', onMessage)
  })
}

interface Row {
  /** Server processes. */
  processes: number
  n: number
  rate: number
  sent: number
  failed: number
  send: { p50: number; p99: number }
  frame: { p50: number; p99: number }
  delivery: { p50: number; p99: number }
  lost: number
  /** Cores the server processes used during the send phase. */
  busy: number
}

/** The server as it runs in production (`server/src/main.ts`), on a fresh data folder; resolves with its port. */
async function startServer(dataDir: string, processes: number): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QCJ_DATA_DIR: dataDir, QCJ_APP_DIR: '', QCJ_LOG_LEVEL: 'silent', QCJ_WORKERS: String(processes) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before listening`)))
  })
  return { child, port }
}

/** CPU seconds used so far by a process and its children (Linux /proc; NaN elsewhere). */
function cpuSeconds(pid: number): number {
  try {
    const ticks = (statText: string) => {
      const fields = statText.slice(statText.lastIndexOf(')') + 2).split(' ')
      return { ppid: Number(fields[1]), cpu: Number(fields[11]) + Number(fields[12]) }
    }
    let total = ticks(readFileSync(`/proc/${pid}/stat`, 'utf8')).cpu
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      try {
        const t = ticks(readFileSync(`/proc/${entry}/stat`, 'utf8'))
        if (t.ppid === pid) total += t.cpu
      } catch {
        // gone meanwhile
      }
    }
    return total / 100
  } catch {
    return NaN
  }
}

async function runServerCells(n: number, rates: number[], processes: number): Promise<Row[]> {
  const { loadSettings } = await import('../src/settings.js')
  const { openDatabase } = await import('../src/db/index.js')
  const { createAccount } = await import('../src/areas/auth/accounts.js')
  const { issueSession } = await import('../src/http/tokens.js')

  const dataDir = mkdtempSync(join(tmpdir(), 'qcj-bench-'))
  const { child, port } = await startServer(dataDir, processes)
  const db = openDatabase(dataDir)
  const settings = loadSettings({}, { dataDir })
  const workers: Worker[] = []
  try {
    // Accounts are made in the server's database (a login per member would only measure the
    // captcha); each locks its city over HTTP and joins the group in its worker, as the app does.
    const agent = new Agent({ keepAlive: true, maxSockets: 16 })
    const accounts: Account[] = []
    for (let i = 0; i < n + SENDERS; i++) {
      const account = createAccount(db, { wxOpenid: `bench-${n}-${i}` })
      const tokens = issueSession(db, account.id, settings)
      accounts.push({ token: tokens.accessToken, userId: String(account.id) })
    }
    await Promise.all(accounts.map((a) => call(agent, port, 'POST', '/user/city/lock', a.token, { cityCode: CITY_CODE })))
    const senders = accounts.slice(n)
    const group = await call(agent, port, 'GET', '/group/main/current', senders[0].token)
    for (const s of senders.slice(1)) await call(agent, port, 'GET', '/group/main/current', s.token)
    agent.destroy()
    const groupId: string = group.data.id

    // Many threads of members: a thread serves its members one after another, as no phone does.
    const memberWorkers = Math.max(1, Math.min(8, Math.ceil(n / 20)))
    const slices: Account[][] = Array.from({ length: memberWorkers }, () => [])
    accounts.slice(0, n).forEach((a, i) => slices[i % memberWorkers].push(a))
    // Workers run this same file, through the TypeScript loader that this process runs under.
    const entry = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}) })`
    const start = (data: MemberInit | SenderInit) => new Worker(entry, { eval: true, workerData: data })
    for (const members of slices) workers.push(start({ role: 'members', port, groupId, members }))
    const senderWorker = start({ role: 'senders', port, groupId, senders })
    workers.push(senderWorker)
    const memberSet = workers.slice(0, memberWorkers)
    await Promise.all(memberSet.map((w) => (w.postMessage({ cmd: 'start' }), answerOf(w, 'ready'))))

    const rows: Row[] = []
    /** Sends at a rate for some seconds; gives the senders' records once every member has synced to the last one. */
    const phase = async (rate: number, seconds: number) => {
      senderWorker.postMessage({ cmd: 'send', rate, seconds })
      const sent = await answerOf<{ sends: Float64Array; failed: number }>(senderWorker, 'sends')
      let lastId = 0
      for (let i = 0; i < sent.sends.length; i += 3) lastId = Math.max(lastId, sent.sends[i])
      const reports = await Promise.all(
        memberSet.map((w) => (w.postMessage({ cmd: 'report', lastId }), answerOf<{ frames: Float64Array; deliveries: Float64Array }>(w, 'frames'))),
      )
      return { ...sent, reports }
    }
    for (const rate of rates) {
      // A second at the cell's rate first, not measured: every server process has run the paths once.
      await phase(rate, WARM_SECONDS)
      const cpuStart = cpuSeconds(child.pid!)
      const wallStart = performance.now()
      const { sends, failed, reports, busy } = await phase(rate, SEND_SECONDS).then((p) => ({
        ...p,
        busy: (cpuSeconds(child.pid!) - cpuStart) / ((performance.now() - wallStart) / 1000),
      }))
      const startOf = new Map<number, number>()
      const send: number[] = []
      for (let i = 0; i < sends.length; i += 3) {
        startOf.set(sends[i], sends[i + 1])
        send.push(sends[i + 2] - sends[i + 1])
      }
      const frame: number[] = []
      const delivery: number[] = []
      const received = new Map<number, number>()
      for (const { frames, deliveries } of reports) {
        for (let i = 0; i < frames.length; i += 2) {
          const started = startOf.get(frames[i])
          if (started !== undefined) frame.push(frames[i + 1] - started)
        }
        for (let i = 0; i < deliveries.length; i += 2) {
          const started = startOf.get(deliveries[i])
          if (started === undefined) continue
          delivery.push(deliveries[i + 1] - started)
          received.set(deliveries[i], (received.get(deliveries[i]) ?? 0) + 1)
        }
      }
      let lost = 0
      for (const id of startOf.keys()) if ((received.get(id) ?? 0) < n) lost += 1
      const row: Row = { processes, n, rate, sent: startOf.size, failed, send: stats(send), frame: stats(frame), delivery: stats(delivery), lost, busy }
      rows.push(row)
      console.log(formatRow(row))
    }
    await Promise.all(workers.map((w) => (w.postMessage({ cmd: 'stop' }), answerOf(w, 'stopped'))))
    return rows
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
    db.close()
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await ended
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-')
const HEADER = '| server processes | N | R (msg/s) | sent | send p50 | send p99 | frame p50 | frame p99 | delivery p50 | delivery p99 | lost | server CPU (cores) |\n|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|'
function formatRow(r: Row): string {
  const sent = r.failed ? `${r.sent} (${r.failed} failed)` : String(r.sent)
  return `| ${r.processes} | ${r.n} | ${r.rate} | ${sent} | ${ms(r.send.p50)} | ${ms(r.send.p99)} | ${ms(r.frame.p50)} | ${ms(r.frame.p99)} | ${ms(r.delivery.p50)} | ${ms(r.delivery.p99)} | ${r.lost} | ${Number.isFinite(r.busy) ? r.busy.toFixed(2) : '-'} |`
}

/** A numeric list option "--name=1,2" of the command line, or the fallback. */
function listOption(name: string, fallback: number[]): number[] {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))
  return arg ? arg.slice(name.length + 3).split(',').map(Number) : fallback
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`bench: stopped after ${WATCHDOG_MS / 1000} s`)
    process.exit(2)
  }, WATCHDOG_MS)
  watchdog.unref()
  const partial = process.argv.slice(2).some((a) => a.startsWith('--'))
  const sizes = listOption('sizes', [1, 100, 1000])
  const rates = listOption('rates', [20, 100])
  const layouts = listOption('processes', [1, CLUSTER_PROCESSES])
  console.log(`chat benchmark: ${SEND_SECONDS} s of sends per cell, ${SENDERS} senders, times in ms`)
  console.log(HEADER)
  const rows: Row[] = []
  const verdicts: string[] = []
  for (const processes of layouts) {
    for (const n of sizes) rows.push(...(await runServerCells(n, rates, processes)))
    const base = rows.find((r) => r.processes === processes && r.n === 1 && r.rate === 20)
    const big = rows.find((r) => r.processes === processes && r.n === 1000 && r.rate === 20)
    if (!base || !big) continue
    const ratio = big.delivery.p99 / base.delivery.p99
    const lost = rows.filter((r) => r.processes === processes).reduce((sum, r) => sum + r.lost, 0)
    verdicts.push(
      `${processes} server process${processes > 1 ? 'es' : ''}: p99 delivery at N = 1000, R = 20 is ${ratio.toFixed(1)} x that at N = 1 (goal: at most 5 x); lost: ${lost}`,
    )
  }
  for (const v of verdicts) console.log(v)
  if (partial) return
  const machine = `${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`
  const text = [
    '# Chat benchmark',
    '',
    `\`npm run bench:chat\`, ${new Date().toISOString().slice(0, 10)}, on ${machine}.`,
    '',
    `Each cell: N members online in one city group, each syncing over HTTP on every "new_message" frame (one sync at a time; a frame during a sync brings one more sync after it); ${SENDERS} senders post R messages per second for ${SEND_SECONDS} s. Times in ms from the start of the send: send = its HTTP round trip, frame = arrival of the frame at a member, delivery = the member's sync answer holding the message. Lost = messages that some member never received. Server CPU = cores the server's processes used while the cell's messages were sent and delivered. The server runs as \`npm start\` runs it: one process (QCJ_WORKERS=1, the default) or a cluster of ${CLUSTER_PROCESSES} (QCJ_WORKERS=${CLUSTER_PROCESSES}).`,
    '',
    HEADER,
    ...rows.map(formatRow),
    '',
    ...verdicts.map((v) => `- ${v}`),
    '',
  ].join('\n')
  writeFileSync(new URL('./RESULTS.md', import.meta.url), text)
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
} else if ((workerData as { role: string }).role === 'members') {
  runMembers(workerData as MemberInit)
} else {
  runSenders(workerData as SenderInit)
}
