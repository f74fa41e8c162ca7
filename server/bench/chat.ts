/**
 * Chat benchmark: N members online in one city group, each syncing over HTTP on every
 * "new_message" frame as the app does (one sync at a time per member; a frame during a sync
 * brings one more sync after it), while senders post R messages per second. Prints p50 and
 * p99 of send (HTTP round trip), frame (send to frame arrival) and delivery (send to the sync
 * answer that holds the message), the messages some member never received, the syncs per
 * message and the cores the server used. After the cells of a layout, a throughput probe:
 * requests per second of the health endpoint and of a sync with nothing new, side by side,
 * from several client processes over keep-alive connections.
 *
 * The server runs as its own process (or cluster) on 127.0.0.1 with a fresh data folder and
 * its default log level; the members, the senders and the probe's clients run in child
 * processes of this one (several, so ten thousand members stay within each process's file
 * limit). Bounded: a few seconds per cell, a cap on every wait, and a watchdog ends the run.
 *
 *   npm run bench:chat     every cell, with the server as one process and as a cluster of 6;
 *                          the table also goes to server/bench/RESULTS.md
 *   npm run bench:chat -- --sizes=1,1000 --rates=20 --processes=1,6 --probe=0
 *                          only these cells (no probe with --probe=0), nothing written
 *
 * Settings: QCJ_BENCH_PORT, the server's port (0, the default, lets the system pick a free one);
 * QCJ_BENCH_PROFILE, a folder for the server processes' CPU profiles (none by default).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'

const CITY_CODE = '330100'
const SENDERS = 2
const SEND_SECONDS = 4
const WARM_SECONDS = 1
/** The longest wait for every member to have synced to the last message of a cell. */
const DRAIN_MS = 20_000
const WATCHDOG_MS = 20 * 60_000
/** Members one client process holds at most (a socket and a share of the HTTP pool each). */
const MEMBERS_PER_CLIENT = 1250
/** Keep-alive HTTP connections of one members' client process at most. */
const HTTP_POOL = 200
/** The app pings every 25 s; the server drops a socket silent for 75 s. */
const PING_EVERY_MS = 25_000
const CLUSTER_PROCESSES = 6
/** The largest cell, run at the lowest rate only. */
const CITY_SCALE = 10_000
const PROBE_SECONDS = 3
const PROBE_CLIENTS = 6
const PROBE_CONNECTIONS = 16
const PORT = Number(process.env.QCJ_BENCH_PORT ?? 0)

const clock = () => performance.timeOrigin + performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Json {
  code: number
  message: string
  data: any
}

interface Target {
  port: number
  /** Source address of this client's connections (127.0.0.x), so cells never run out of local ports. */
  localAddress: string
}

/** One JSON request over a keep-alive agent. */
function call(agent: Agent, to: Target, method: string, path: string, token: string, body?: unknown): Promise<Json> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: to.port,
        localAddress: to.localAddress,
        method,
        path: '/api' + path,
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } : {}),
        },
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

/** Runs tasks with at most `width` of them at a time. */
async function inBatches<T>(items: T[], width: number, task: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await task(items[next++])
    }),
  )
}

interface Account {
  token: string
  userId: string
}

type Message = Record<string, any>

/** Sends a command to a client process and waits for its answer carrying `key`. */
function ask<T>(child: ChildProcess, command: Message, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: Message) => {
      if (msg.error) {
        child.off('message', onMessage)
        reject(new Error(String(msg.error)))
      } else if (key in msg) {
        child.off('message', onMessage)
        resolve(msg as T)
      }
    }
    child.on('message', onMessage)
    child.send(command)
  })
}

const reply = (msg: Message) => process.send!(msg)

// ---------------------------------------------------------------- members (client process) ---

interface MembersInit extends Target {
  groupId: string
  members: Account[]
}

function runMembers(init: MembersInit): void {
  const agent = new Agent({ keepAlive: true, maxSockets: Math.min(init.members.length, HTTP_POOL) })
  /** Per cell: [msgId, time] pairs of first frames and of deliveries, flat. */
  let frames: number[] = []
  let deliveries: number[] = []
  let syncs = 0

  interface Member {
    account: Account
    cursor: string
    syncing: boolean
    again: boolean
    seenFrames: Set<number>
    seenMessages: Set<number>
    socket?: WebSocket
  }
  const members: Member[] = init.members.map((account) => ({
    account,
    cursor: '0',
    syncing: false,
    again: false,
    seenFrames: new Set(),
    seenMessages: new Set(),
  }))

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
          syncs += 1
          const answer = await call(
            agent,
            init,
            'GET',
            `/group/${init.groupId}/sync?cursor=${m.cursor}`,
            m.account.token,
          )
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
      const ws = new WebSocket(`ws://127.0.0.1:${init.port}/api/websocket`, { localAddress: init.localAddress })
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
          void sync(m).catch((err) => reply({ error: String(err) }))
        } else if (frame.type === 'error') {
          reject(new Error(frame.message))
        }
      })
      ws.on('error', reject)
    })
  }

  let pinger: NodeJS.Timeout | undefined
  process.on('message', async (msg: Message) => {
    try {
      if (msg.cmd === 'start') {
        await inBatches(members, 32, async (m) => {
          const joined = await call(agent, init, 'GET', '/group/main/current', m.account.token)
          if (joined.code !== 0 || !joined.data.isMember) throw new Error(`join failed: ${joined.message}`)
        })
        await inBatches(members, 64, connect)
        pinger = setInterval(() => {
          for (const m of members) if (m.socket?.readyState === WebSocket.OPEN) m.socket.send('{"type":"ping"}')
        }, PING_EVERY_MS)
        await inBatches(members, 64, sync)
        frames = []
        deliveries = []
        syncs = 0
        reply({ ready: true })
      } else if (msg.cmd === 'report') {
        const deadline = Date.now() + DRAIN_MS
        const lastId = msg.lastId ?? 0
        while (Date.now() < deadline && members.some((m) => Number(m.cursor) < lastId || m.syncing)) await sleep(20)
        reply({ frames: Float64Array.from(frames), deliveries: Float64Array.from(deliveries), syncs })
        frames = []
        deliveries = []
        syncs = 0
      } else if (msg.cmd === 'stop') {
        clearInterval(pinger)
        for (const m of members) m.socket?.close()
        agent.destroy()
        reply({ stopped: true })
      }
    } catch (err) {
      reply({ error: String((err as Error)?.stack ?? err) })
    }
  })
}

// ---------------------------------------------------------------- senders (client process) ---

interface SendersInit extends Target {
  groupId: string
  senders: Account[]
}

function runSenders(init: SendersInit): void {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  let seq = 0
  process.on('message', async (msg: Message) => {
    if (msg.cmd === 'stop') {
      agent.destroy()
      reply({ stopped: true })
      return
    }
    const rate: number = msg.rate
    const total = Math.round(rate * msg.seconds)
    const sends: Promise<void>[] = []
    /** [msgId, sent at, answered at] per message, flat. */
    const out: number[] = []
    let failed = 0
    const t0 = clock() + 50
    for (let k = 0; k < total; k++) {
      const due = t0 + (k * 1000) / rate
      const wait = due - clock()
      if (wait > 1) await sleep(wait)
      const sender = init.senders[k % init.senders.length]
      seq += 1
      const started = clock()
      sends.push(
        call(agent, init, 'POST', '/message/send', sender.token, {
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
    reply({ sends: Float64Array.from(out), failed })
  })
}

// ---------------------------------------------------------------- probe (client process) ---

interface ProbeInit extends Target {
  path: string
  tokens: string[]
  connections: number
  seconds: number
}

/** Back-to-back requests on each keep-alive connection for a while; counts the answers with code 0. */
function runProbe(init: ProbeInit): void {
  const agent = new Agent({ keepAlive: true, maxSockets: init.connections })
  process.on('message', async () => {
    let done = 0
    let failed = 0
    const end = clock() + init.seconds * 1000
    await Promise.all(
      Array.from({ length: init.connections }, async (_, i) => {
        const token = init.tokens[i % init.tokens.length]
        while (clock() < end) {
          try {
            const answer = await call(agent, init, 'GET', init.path, token)
            if (answer.code === 0) done += 1
            else failed += 1
          } catch {
            failed += 1
          }
        }
      }),
    )
    agent.destroy()
    reply({ done, failed })
  })
}

// ---------------------------------------------------------------- main process ---

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

function stats(values: Float64Array | number[]): { p50: number; p99: number } {
  const sorted = Float64Array.from(values).sort()
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) }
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
  /** Sync requests of all members per message sent. */
  syncsPerMessage: number
  /** Cores the server processes used during the send phase. */
  busy: number
}

interface Probe {
  processes: number
  health: number
  sync: number
  failed: number
}

let nextAddress = 10
/** A loopback source address of its own for each client process (127.0.0.10 … 127.0.0.250). */
function localAddress(): string {
  const a = nextAddress
  nextAddress = nextAddress >= 250 ? 10 : nextAddress + 1
  return `127.0.0.${a}`
}

/** A client process running this file in one role. */
function client(role: 'members' | 'senders' | 'probe', init: MembersInit | SendersInit | ProbeInit): ChildProcess {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, QCJ_BENCH_ROLE: role },
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  child.send({ init })
  return child
}

/**
 * The server as it runs in production (`server/src/main.ts`), on a fresh data folder, with
 * its default log level (its output is read only for the port); resolves with its port.
 */
async function startServer(dataDir: string, processes: number): Promise<{ child: ChildProcess; port: number }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    QCJ_DATA_DIR: dataDir,
    QCJ_APP_DIR: '',
    QCJ_WORKERS: String(processes),
  }
  delete env.QCJ_LOG_LEVEL
  const profile = process.env.QCJ_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.QCJ_BENCH_PROFILE}`] : []
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))],
    {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out)
      if (m) {
        // Later output (request lines at the info level) is read and dropped.
        child.stdout!.off('data', onData)
        child.stdout!.resume()
        resolve(Number(m[1]))
      }
    }
    child.stdout!.on('data', onData)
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

/** Requests per second of a path, from several client processes at once. */
async function probe(port: number, path: string, tokens: string[]): Promise<{ perSecond: number; failed: number }> {
  const children = Array.from({ length: PROBE_CLIENTS }, (_, i) =>
    client('probe', {
      port,
      localAddress: localAddress(),
      path,
      tokens: Array.from({ length: PROBE_CONNECTIONS }, (_, k) => tokens[(i * PROBE_CONNECTIONS + k) % tokens.length]),
      connections: PROBE_CONNECTIONS,
      seconds: PROBE_SECONDS,
    }),
  )
  try {
    const answers = await Promise.all(
      children.map((c) => ask<{ done: number; failed: number }>(c, { cmd: 'run' }, 'done')),
    )
    const done = answers.reduce((s, a) => s + a.done, 0)
    return { perSecond: done / PROBE_SECONDS, failed: answers.reduce((s, a) => s + a.failed, 0) }
  } finally {
    for (const c of children) c.kill()
  }
}

async function runServerCells(
  n: number,
  rates: number[],
  processes: number,
  withProbe: boolean,
): Promise<{ rows: Row[]; probe?: Probe }> {
  const { loadSettings } = await import('../src/settings.js')
  const { openDatabase } = await import('../src/db/index.js')
  const { createAccount } = await import('../src/areas/auth/accounts.js')
  const { issueSession } = await import('../src/http/tokens.js')

  const dataDir = mkdtempSync(join(tmpdir(), 'qcj-bench-'))
  const { child, port } = await startServer(dataDir, processes)
  const db = openDatabase(dataDir)
  const settings = loadSettings({}, { dataDir })
  const clients: ChildProcess[] = []
  try {
    // Accounts are made in the server's database (a login per member would only measure the
    // captcha); each locks its city over HTTP and joins the group in its client, as the app does.
    const memberCount = Math.max(n, withProbe ? PROBE_CLIENTS * PROBE_CONNECTIONS : 0)
    const accounts: Account[] = db.transaction(() =>
      Array.from({ length: memberCount + SENDERS }, (_, i) => {
        const account = createAccount(db, { wxOpenid: `bench-${n}-${i}` })
        return { token: issueSession(db, account.id, settings).accessToken, userId: String(account.id) }
      }),
    )()
    const here: Target = { port, localAddress: '127.0.0.1' }
    const agent = new Agent({ keepAlive: true, maxSockets: 32 })
    await inBatches(accounts, 32, (a) => call(agent, here, 'POST', '/user/city/lock', a.token, { cityCode: CITY_CODE }))
    const senders = accounts.slice(memberCount)
    const group = await call(agent, here, 'GET', '/group/main/current', senders[0].token)
    for (const s of senders.slice(1)) await call(agent, here, 'GET', '/group/main/current', s.token)
    const groupId: string = group.data.id

    const rows: Row[] = []
    if (n > 0) {
      const memberClients = Math.max(1, Math.min(8, Math.ceil(n / 20)), Math.ceil(n / MEMBERS_PER_CLIENT))
      const slices: Account[][] = Array.from({ length: memberClients }, () => [])
      accounts.slice(0, n).forEach((a, i) => slices[i % memberClients].push(a))
      const memberSet = slices.map((members) =>
        client('members', { port, localAddress: localAddress(), groupId, members }),
      )
      const senderClient = client('senders', { port, localAddress: localAddress(), groupId, senders })
      clients.push(...memberSet, senderClient)
      await Promise.all(memberSet.map((c) => ask(c, { cmd: 'start' }, 'ready')))

      /** Sends at a rate for some seconds; gives the senders' records once every member has synced to the last one. */
      const phase = async (rate: number, seconds: number) => {
        const sent = await ask<{ sends: Float64Array; failed: number }>(
          senderClient,
          { cmd: 'send', rate, seconds },
          'sends',
        )
        let lastId = 0
        for (let i = 0; i < sent.sends.length; i += 3) lastId = Math.max(lastId, sent.sends[i])
        const reports = await Promise.all(
          memberSet.map((c) =>
            ask<{ frames: Float64Array; deliveries: Float64Array; syncs: number }>(
              c,
              { cmd: 'report', lastId },
              'frames',
            ),
          ),
        )
        return { ...sent, reports }
      }
      for (const rate of rates) {
        // A second at the cell's rate first, not measured: every server process has run the paths once.
        await phase(rate, WARM_SECONDS)
        const cpuStart = cpuSeconds(child.pid!)
        const wallStart = performance.now()
        const { sends, failed, reports } = await phase(rate, SEND_SECONDS)
        const busy = (cpuSeconds(child.pid!) - cpuStart) / ((performance.now() - wallStart) / 1000)
        const startOf = new Map<number, number>()
        const send: number[] = []
        for (let i = 0; i < sends.length; i += 3) {
          startOf.set(sends[i], sends[i + 1])
          send.push(sends[i + 2] - sends[i + 1])
        }
        const frame: number[] = []
        const delivery: number[] = []
        const received = new Map<number, number>()
        let syncs = 0
        for (const report of reports) {
          syncs += report.syncs
          const { frames, deliveries } = report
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
        const row: Row = {
          processes,
          n,
          rate,
          sent: startOf.size,
          failed,
          send: stats(send),
          frame: stats(frame),
          delivery: stats(delivery),
          lost,
          syncsPerMessage: startOf.size ? syncs / startOf.size : NaN,
          busy,
        }
        rows.push(row)
        console.log(formatRow(row))
      }
      await Promise.all(clients.map((c) => ask(c, { cmd: 'stop' }, 'stopped')))
    }

    let measured: Probe | undefined
    if (withProbe) {
      // A sync with nothing new: the cursor is the group's newest message.
      for (let i = 0; i < 30; i++) {
        const content = `压测消息 ${i}`
        await call(agent, here, 'POST', '/message/send', senders[0].token, {
          scene: 1,
          groupId,
          msgType: 1,
          content,
          clientMsgId: `probe-${i}`,
        })
      }
      const latest = await call(agent, here, 'GET', `/group/${groupId}/sync?cursor=0`, senders[0].token)
      const tokens = accounts.slice(0, PROBE_CLIENTS * PROBE_CONNECTIONS).map((a) => a.token)
      for (const token of tokens) await call(agent, here, 'GET', '/group/main/current', token)
      const syncPath = `/group/${groupId}/sync?cursor=${latest.data.latestId || '0'}`
      // Warm both paths once, then measure them one after the other.
      await probe(port, '/health', tokens.slice(0, PROBE_CONNECTIONS))
      await probe(port, syncPath, tokens.slice(0, PROBE_CONNECTIONS))
      const health = await probe(port, '/health', tokens)
      const sync = await probe(port, syncPath, tokens)
      measured = { processes, health: health.perSecond, sync: sync.perSecond, failed: health.failed + sync.failed }
    }
    agent.destroy()
    return { rows, probe: measured }
  } finally {
    for (const c of clients) c.kill()
    db.close()
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await ended
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-')
const HEADER =
  '| server processes | N | R (msg/s) | sent | send p50 | send p99 | frame p50 | frame p99 | delivery p50 | delivery p99 | lost | syncs per message | server CPU (cores) |\n|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|'
function formatRow(r: Row): string {
  const sent = r.failed ? `${r.sent} (${r.failed} failed)` : String(r.sent)
  return `| ${r.processes} | ${r.n} | ${r.rate} | ${sent} | ${ms(r.send.p50)} | ${ms(r.send.p99)} | ${ms(r.frame.p50)} | ${ms(r.frame.p99)} | ${ms(r.delivery.p50)} | ${ms(r.delivery.p99)} | ${r.lost} | ${Number.isFinite(r.syncsPerMessage) ? r.syncsPerMessage.toFixed(0) : '-'} | ${Number.isFinite(r.busy) ? r.busy.toFixed(2) : '-'} |`
}
const PROBE_HEADER =
  '| server processes | health (req/s) | sync, nothing new (req/s) | sync / health | failed |\n|---:|---:|---:|---:|---:|'
function formatProbe(p: Probe): string {
  return `| ${p.processes} | ${p.health.toFixed(0)} | ${p.sync.toFixed(0)} | ${(p.sync / p.health).toFixed(2)} | ${p.failed} |`
}

/** A numeric list option "--name=1,2" of the command line, or the fallback. */
function listOption(name: string, fallback: number[]): number[] {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))
  return arg
    ? arg
        .slice(name.length + 3)
        .split(',')
        .map(Number)
    : fallback
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`bench: stopped after ${WATCHDOG_MS / 1000} s`)
    process.exit(2)
  }, WATCHDOG_MS)
  watchdog.unref()
  const partial = process.argv.slice(2).some((a) => a.startsWith('--'))
  const sizes = listOption('sizes', [1, 100, 1000, CITY_SCALE]).filter((n) => n > 0)
  const rates = listOption('rates', [20, 100])
  const layouts = listOption('processes', [1, CLUSTER_PROCESSES])
  const withProbe = listOption('probe', [1])[0] !== 0
  console.log(`chat benchmark: ${SEND_SECONDS} s of sends per cell, ${SENDERS} senders, times in ms`)
  console.log(HEADER)
  const rows: Row[] = []
  const probes: Probe[] = []
  const verdicts: string[] = []
  for (const processes of layouts) {
    for (const n of sizes) {
      const cellRates = n >= CITY_SCALE ? rates.slice(0, 1) : rates
      rows.push(...(await runServerCells(n, cellRates, processes, false)).rows)
    }
    if (withProbe) probes.push((await runServerCells(0, [], processes, true)).probe!)
    const base = rows.find((r) => r.processes === processes && r.n === 1 && r.rate === 20)
    const big = rows.find((r) => r.processes === processes && r.n === 1000 && r.rate === 20)
    const lost = rows.filter((r) => r.processes === processes).reduce((sum, r) => sum + r.lost, 0)
    if (base && big) {
      const goal = processes > 1 ? 3 : 10
      const ratio = big.delivery.p99 / base.delivery.p99
      verdicts.push(
        `${processes} server process${processes > 1 ? 'es' : ''}: p99 delivery at N = 1000, R = 20 is ${ratio.toFixed(1)} x that at N = 1 (goal: at most ${goal} x); lost: ${lost}`,
      )
    }
  }
  if (probes.length) {
    console.log(PROBE_HEADER)
    for (const p of probes) console.log(formatProbe(p))
    const one = probes.find((p) => p.processes === 1)
    if (one)
      verdicts.push(
        `1 server process: a sync with nothing new runs at ${(one.sync / one.health).toFixed(2)} x the health endpoint's rate (goal: at least 0.8 x)`,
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
    `Each cell: N members online in one city group, each syncing over HTTP on every "new_message" frame (one sync at a time; a frame during a sync brings one more sync after it); ${SENDERS} senders post R messages per second for ${SEND_SECONDS} s. Times in ms from the start of the send: send = its HTTP round trip, frame = arrival of the frame at a member, delivery = the member's sync answer holding the message. Lost = messages that some member never received. Syncs per message = the members' sync requests over the messages sent (fewer than N when a member's sync brings several messages). Server CPU = cores the server's processes used while the cell's messages were sent and delivered. The server runs as \`npm start\` runs it, at its default log level: one process (QCJ_WORKERS=1, the default) or a cluster of ${CLUSTER_PROCESSES} (QCJ_WORKERS=${CLUSTER_PROCESSES}). The members, senders and probe clients are child processes of the benchmark on the same machine.`,
    '',
    HEADER,
    ...rows.map(formatRow),
    '',
    `Throughput probe: ${PROBE_CLIENTS} client processes with ${PROBE_CONNECTIONS} keep-alive connections each send requests back to back for ${PROBE_SECONDS} s, first to the health endpoint, then a group sync whose cursor is the newest message (each connection with its own member's token).`,
    '',
    PROBE_HEADER,
    ...probes.map(formatProbe),
    '',
    ...verdicts.map((v) => `- ${v}`),
    '',
  ].join('\n')
  writeFileSync(new URL('./RESULTS.md', import.meta.url), text)
}

const role = process.env.QCJ_BENCH_ROLE
if (!role) {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
} else {
  process.once('message', (msg: { init: any }) => {
    if (role === 'members') runMembers(msg.init)
    else if (role === 'senders') runSenders(msg.init)
    else runProbe(msg.init)
  })
  // A client ends with the benchmark.
  process.on('disconnect', () => process.exit(0))
}
