/**
 * App benchmark: the entry page (the city group chat) in Chromium at 390 x 844.
 *
 * (a) First screen, a returning user with a city group, cold cache, on a slow network (150 ms
 *     round trip, 1.6 Mbit/s down) at 4x CPU: first paint, first contentful paint and the time
 *     until the first message rows are painted; the median of several loads.
 * (b) The long list: the group holds 10,000 messages; the user scrolls up at 4x CPU through
 *     2,000 of them, frame by frame. At 20, 500, 1,000 and 2,000 rows: the DOM elements (page
 *     and list), event listeners (page and list), the JS heap after a collection, the time of
 *     a history page (its answer arriving to the frame painted with it, and the request to
 *     that frame; medians of the five pages loaded there) and the frames of the stretch
 *     scrolled to get there (requestAnimationFrame deltas).
 *
 * It builds the app into a temporary folder (unless --app-dir names a built one), starts the
 * real server in this process on a fresh data folder, seeds the history through the API, and
 * stops everything at the end; a watchdog ends a run that hangs. Prints Markdown tables.
 *
 *   npm run bench:app
 *   npm run bench:app -- --messages=3000 --rows=500 --runs=1 --app-dir=app/dist
 *   npm run bench:app -- --shots=/tmp/shots     also screenshots of a long history (mid-way, bottom)
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../../server/test/support/test-server.js'
import { SHANGHAI, SHANGHAI_CODE, seedHistory, shanghaiMember, type Member } from './history.js'
import { chromiumPath, quietChromiumArgs } from '../support/chromium.js'

const root = fileURLToPath(new URL('../..', import.meta.url))

const { values: flags } = parseArgs({
  options: {
    messages: { type: 'string', default: '10000' },
    rows: { type: 'string', default: '2000' },
    runs: { type: 'string', default: '3' },
    'app-dir': { type: 'string' },
    shots: { type: 'string' },
  },
})
const MESSAGES = Number(flags.messages)
const TARGET_ROWS = Number(flags.rows)
const RUNS = Math.max(1, Number(flags.runs))
const CHECKPOINTS = [20, 500, 1000, 2000].filter((n) => n <= TARGET_ROWS)
if (CHECKPOINTS.at(-1) !== TARGET_ROWS) CHECKPOINTS.push(TARGET_ROWS)

const CPU_SLOWDOWN = 4
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
/** px the scripted user scrolls up per frame (about 3,600 px/s at 60 frames a second). */
const SCROLL_STEP_PX = 60
const WATCHDOG_MS = 15 * 60_000
const SCROLL_LIMIT_MS = 8 * 60_000

const ENTRY = '[data-page="pages/index/index"]'

function log(...parts: unknown[]): void {
  console.error('[bench:app]', ...parts)
}

const median = (xs: number[]) => quantile(xs, 0.5)
function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}
const ms = (x: number) => (Number.isFinite(x) ? Math.round(x).toString() : '–')

// ---------------------------------------------------------------- in the page

/**
 * Installed before the app's scripts: the time the first message row is painted, the
 * history and sync answers (rows, request, answer, painted), and a frame recorder.
 */
function instrument(): void {
  interface PageTiming {
    rowsBefore: number
    rows: number
    requested: number
    answered: number
    painted: number
  }
  const bench = {
    firstRowsPainted: 0,
    rows: 0,
    pages: [] as PageTiming[],
    pending: 0,
    /** [when, delta] of each frame while recording. */
    frames: [] as Array<[number, number]>,
    recording: false,
  }
  ;(window as unknown as { __bench: typeof bench }).__bench = bench

  const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0))
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.qcj-msg')) return
    observer.disconnect()
    afterPaint(() => (bench.firstRowsPainted = performance.now()))
  })
  observer.observe(document, { childList: true, subtree: true })

  const scroller = () =>
    document.querySelector<HTMLElement>('[data-page="pages/index/index"] .qcj-chat-messages__scroll')
  const original = window.fetch
  window.fetch = async function (input: RequestInfo | URL, init?: RequestInit) {
    const url = String(input instanceof Request ? input.url : input)
    const history = /\/group\/[^/?]+\/messages\?/.test(url) && url.includes('before=')
    const sync = /\/group\/[^/?]+\/sync\?/.test(url)
    if (!history && !sync) return original.call(this, input, init)
    const requested = performance.now()
    bench.pending += 1
    let res: Response
    try {
      res = await original.call(this, input, init)
    } catch (err) {
      bench.pending -= 1
      throw err
    }
    const read = res.text.bind(res)
    res.text = async () => {
      const body = await read()
      const answered = performance.now()
      let rows: number
      try {
        const data = JSON.parse(body).data
        rows = Array.isArray(data) ? data.length : Array.isArray(data?.list) ? data.list.length : 0
      } catch {
        rows = 0
      }
      const page: PageTiming = { rowsBefore: bench.rows, rows, requested, answered, painted: 0 }
      bench.rows += rows
      if (history) bench.pages.push(page)
      // The app takes the answer in the microtasks after this one; the first frame whose
      // content height differs is the one that shows it.
      const el = scroller()
      const height = el?.scrollHeight ?? 0
      let frames = 0
      const check = () => {
        frames += 1
        if (!el || el.scrollHeight !== height || frames > 10) {
          setTimeout(() => {
            page.painted = performance.now()
            bench.pending -= 1
          }, 0)
        } else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
      return body
    }
    return res
  }

  let last = 0
  const tick = (t: number) => {
    if (bench.recording && last) bench.frames.push([t, t - last])
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** Scrolls the list up, frame by frame, until the list holds `target` rows; gives the rows reached. */
function scrollUpTo([target, step, limitMs]: [number, number, number]): Promise<number> {
  const bench = (window as unknown as { __bench: { rows: number } }).__bench
  const el = document.querySelector<HTMLElement>('[data-page="pages/index/index"] .qcj-chat-messages__scroll')!
  const end = performance.now() + limitMs
  return new Promise((resolve) => {
    const step1 = () => {
      if (bench.rows >= target || performance.now() > end) return resolve(bench.rows)
      // A wheel turn, as the user's hand gives it, then the move it makes.
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -step, bubbles: true }))
      el.scrollTop = Math.max(0, el.scrollTop - step)
      requestAnimationFrame(step1)
    }
    requestAnimationFrame(step1)
  })
}

// ---------------------------------------------------------------- Node side

interface Snapshot {
  rows: number
  pageElements: number
  listElements: number
  pageListeners: number
  listListeners: number
  heapMb: number
  pageAnswerMs: number
  pageTotalMs: number
  frames?: { p50: number; p95: number; max: number; count: number; loadingP95: number; loadingMax: number }
}

interface FirstScreen {
  firstPaint: number
  firstContentfulPaint: number
  messagesPainted: number
}

function storageFor(member: Member): Record<string, unknown> {
  return {
    '__platform:consent-version': '1',
    qcj_guide_done: '1',
    QCJ_TOKEN: member.token,
    QCJ_REFRESH_TOKEN: member.refreshToken,
    QCJ_UID: member.userId,
    QCJ_CITY: SHANGHAI,
    QCJ_CITY_LOCKED: true,
    QCJ_CITY_CODE: SHANGHAI_CODE,
    QCJ_PROFILE_COMPLETED: '1',
  }
}

async function phoneContext(browser: Browser, server: TestServer, member: Member): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: server.origin,
  })
  // Functions sent to the page are compiled with their names kept, through this helper.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn)' })
  await context.addInitScript(
    (entries: Array<[string, unknown]>) => {
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
    },
    Object.entries(storageFor(member)),
  )
  await context.addInitScript(instrument)
  return context
}

async function firstScreen(browser: Browser, server: TestServer, reader: Member): Promise<FirstScreen> {
  // Each load starts from a new login: the app renews its session at every start.
  const member = await shanghaiMember(server, reader.openid)
  const context = await phoneContext(browser, server, member)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto('/', { waitUntil: 'commit' })
    await page
      .waitForFunction(
        () => (window as unknown as { __bench: { firstRowsPainted: number } }).__bench.firstRowsPainted > 0,
        null,
        {
          timeout: 90_000,
          polling: 100,
        },
      )
      .catch(async (err: unknown) => {
        const shot = join(tmpdir(), 'bench-app-first-screen.png')
        await page.screenshot({ path: shot }).catch(() => undefined)
        log(`no message rows on ${page.url()} (screenshot ${shot})`)
        throw err
      })
    return await page.evaluate(() => {
      const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN
      return {
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
        messagesPainted: (window as unknown as { __bench: { firstRowsPainted: number } }).__bench.firstRowsPainted,
      }
    })
  } finally {
    await context.close()
  }
}

async function countListeners(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'bench' })
  if (!result.objectId) return 0
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId,
    depth: -1,
    pierce: true,
  })
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' })
  return listeners.length
}

/** Waits until no history or sync answer is on its way and the page has been quiet a while. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: { pending: number } }).__bench.pending === 0,
    null,
    { timeout: 60_000 },
  )
  await page.waitForTimeout(600)
  await page.waitForFunction(
    () => (window as unknown as { __bench: { pending: number } }).__bench.pending === 0,
    null,
    { timeout: 60_000 },
  )
}

/** The DOM, listeners and heap now; the page timings are filled in at the end of the run. */
async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  const counts = await page.evaluate((entry) => {
    const list = document.querySelector(`${entry} .qcj-chat-messages`)
    return {
      rows: (window as unknown as { __bench: { rows: number } }).__bench.rows,
      pageElements: document.getElementsByTagName('*').length,
      listElements: list ? list.getElementsByTagName('*').length : 0,
    }
  }, ENTRY)
  const pageListeners = await countListeners(cdp, 'document')
  const listListeners = await countListeners(cdp, `document.querySelector('${ENTRY} .qcj-chat-messages')`)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  return {
    rows: counts.rows,
    pageElements: counts.pageElements,
    listElements: counts.listElements,
    pageListeners,
    listListeners,
    heapMb: heap.usedSize / 1024 / 1024,
    pageAnswerMs: NaN,
    pageTotalMs: NaN,
  }
}

async function longList(browser: Browser, server: TestServer, reader: Member): Promise<Snapshot[]> {
  const member = await shanghaiMember(server, reader.openid)
  const context = await phoneContext(browser, server, member)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto('/')
    await page.locator(`${ENTRY} .qcj-msg`).first().waitFor({ timeout: 60_000 })
    await settle(page)
    const results: Snapshot[] = []
    const started = Date.now()
    for (const target of CHECKPOINTS) {
      let frames: Snapshot['frames']
      if (target > CHECKPOINTS[0]) {
        await page.evaluate(() => {
          const bench = (window as unknown as { __bench: { frames: unknown[]; recording: boolean } }).__bench
          bench.frames = []
          bench.recording = true
        })
        const left = Math.max(10_000, SCROLL_LIMIT_MS - (Date.now() - started))
        const reached = await page.evaluate(scrollUpTo, [target, SCROLL_STEP_PX, left] as [number, number, number])
        const recorded = await page.evaluate(() => {
          const bench = (
            window as unknown as {
              __bench: {
                frames: Array<[number, number]>
                recording: boolean
                pages: Array<{ answered: number; painted: number }>
              }
            }
          ).__bench
          bench.recording = false
          return { frames: bench.frames, pages: bench.pages.map((p) => [p.answered, p.painted]) }
        })
        const deltas = recorded.frames.map(([, d]) => d)
        // The frames that end while a page is taken in: from its answer to 200 ms after it is painted.
        const loading = recorded.frames
          .filter(([t]) => recorded.pages.some(([from, to]) => t >= from && t <= (to || from) + 200))
          .map(([, d]) => d)
        frames = {
          p50: quantile(deltas, 0.5),
          p95: quantile(deltas, 0.95),
          max: Math.max(...deltas),
          count: deltas.length,
          loadingP95: quantile(loading, 0.95),
          loadingMax: Math.max(...loading),
        }
        if (reached < target) log(`stopped at ${reached} rows (time limit)`)
        await settle(page)
      }
      results.push({ ...(await snapshot(page, cdp)), frames })
      log(`at ${results.at(-1)!.rows} rows`)
      if (results.at(-1)!.rows < target) break
    }
    // The pages loaded right after a checkpoint come with the next stretch: read them all now.
    const pages = await page.evaluate(
      () =>
        (
          window as unknown as {
            __bench: { pages: Array<{ rowsBefore: number; answered: number; requested: number; painted: number }> }
          }
        ).__bench.pages,
    )
    for (const r of results) {
      // Five pages around the checkpoint: those loaded when the list held at least that many
      // rows, or the last five before it at the end of the run.
      let near = pages.filter((p) => p.painted > 0 && p.rowsBefore >= r.rows).slice(0, 5)
      if (near.length < 5) near = pages.filter((p) => p.painted > 0 && p.rowsBefore < r.rows).slice(-5)
      r.pageAnswerMs = median(near.map((p) => p.painted - p.answered))
      r.pageTotalMs = median(near.map((p) => p.painted - p.requested))
    }
    return results
  } finally {
    await context.close()
  }
}

/** Screenshots of the entry page with a long history: scrolled mid-way through 300 rows, and at the bottom. */
async function screenshots(browser: Browser, server: TestServer, reader: Member, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  const member = await shanghaiMember(server, reader.openid)
  const context = await phoneContext(browser, server, member)
  try {
    const page = await context.newPage()
    await page.goto('/')
    await page.locator(`${ENTRY} .qcj-msg`).first().waitFor({ timeout: 60_000 })
    await settle(page)
    await page.waitForTimeout(1000)
    await page.screenshot({ path: join(dir, 'bottom-open.png') })
    await page.evaluate(scrollUpTo, [300, SCROLL_STEP_PX, 60_000] as [number, number, number])
    await settle(page)
    await page.evaluate((entry) => {
      const el = document.querySelector<HTMLElement>(`${entry} .qcj-chat-messages__scroll`)!
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -el.scrollHeight / 2, bubbles: true }))
      el.scrollTop = el.scrollHeight / 2
    }, ENTRY)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: join(dir, 'mid.png') })
    // A little further up, a screen that shows a picture beside a voice or a card.
    await page.evaluate(async (entry) => {
      const el = document.querySelector<HTMLElement>(`${entry} .qcj-chat-messages__scroll`)!
      const shown = (selector: string) =>
        [...el.querySelectorAll(selector)].some((node) => {
          const box = node.getBoundingClientRect()
          const view = el.getBoundingClientRect()
          return box.top >= view.top && box.bottom <= view.bottom
        })
      for (
        let i = 0;
        i < 200 && !(shown('.qcj-msg__image img') && (shown('.qcj-voice') || shown('.qcj-msg__card')));
        i++
      ) {
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }))
        el.scrollTop -= 120
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }, ENTRY)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: join(dir, 'mid-media.png') })
    // And one with a card.
    await page.evaluate(async (entry) => {
      const el = document.querySelector<HTMLElement>(`${entry} .qcj-chat-messages__scroll`)!
      const view = el.getBoundingClientRect()
      const shown = () =>
        [...el.querySelectorAll('.qcj-msg__card')].some((node) => {
          const box = node.getBoundingClientRect()
          return box.top >= view.top && box.bottom <= view.bottom - 100
        })
      for (let i = 0; i < 300 && !shown(); i++) {
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }))
        el.scrollTop -= 120
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }, ENTRY)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: join(dir, 'mid-card.png') })
    await page.locator(`${ENTRY} .qcj-chat-messages__jump`).click()
    await page.waitForTimeout(1500)
    await page.screenshot({ path: join(dir, 'bottom.png') })
    log(`screenshots in ${dir}`)
  } finally {
    await context.close()
  }
}

function firstScreenTable(runs: FirstScreen[]): string {
  const row = (label: string, pick: (r: FirstScreen) => number) =>
    `| ${label} | ${ms(median(runs.map(pick)))} | ${runs.map((r) => ms(pick(r))).join(' / ')} |`
  return [
    `First screen (cold, 150 ms RTT, 1.6 Mbit/s, ${CPU_SLOWDOWN}x CPU, 390 x 844; ${runs.length} loads)`,
    '',
    '| measure | median ms | each load ms |',
    '|---|---:|---|',
    row('first paint', (r) => r.firstPaint),
    row('first contentful paint', (r) => r.firstContentfulPaint),
    row('message rows painted', (r) => r.messagesPainted),
  ].join('\n')
}

function longListTable(results: Snapshot[]): string {
  const lines = [
    `Long list (group of ${MESSAGES} messages, scrolled up at ${CPU_SLOWDOWN}x CPU, ${SCROLL_STEP_PX} px a frame)`,
    '',
    '| rows | DOM elements page / list | listeners page / list | JS heap MB | history page: answer → painted / request → painted ms | frames on the way p50 / p95 / max ms (n) | frames while a page is taken in p95 / max ms |',
    '|---:|---:|---:|---:|---:|---:|---:|',
  ]
  for (const r of results) {
    const frames = r.frames
      ? `${ms(r.frames.p50)} / ${ms(r.frames.p95)} / ${ms(r.frames.max)} (${r.frames.count})`
      : '–'
    const loading = r.frames ? `${ms(r.frames.loadingP95)} / ${ms(r.frames.loadingMax)}` : '–'
    lines.push(
      `| ${r.rows} | ${r.pageElements} / ${r.listElements} | ${r.pageListeners} / ${r.listListeners} | ${r.heapMb.toFixed(1)} | ${ms(r.pageAnswerMs)} / ${ms(r.pageTotalMs)} | ${frames} | ${loading} |`,
    )
  }
  return lines.join('\n')
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    log('watchdog: the run took too long')
    process.exit(2)
  }, WATCHDOG_MS)
  const cleanups: Array<() => Promise<void> | void> = []
  try {
    let appDir = flags['app-dir'] ? join(process.cwd(), flags['app-dir']) : ''
    if (!appDir) {
      appDir = mkdtempSync(join(tmpdir(), 'qcj-bench-app-'))
      cleanups.push(() => rmSync(appDir, { recursive: true, force: true }))
      log('building the app')
      const build = spawnSync(
        'npx',
        ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
        {
          cwd: root,
          stdio: 'inherit',
        },
      )
      if (build.status !== 0) throw new Error('the app did not build')
    }
    const server = await startTestServer({ settings: { appDir } })
    cleanups.push(() => server.close())
    log(`server at ${server.origin}; seeding ${MESSAGES} messages`)
    const seeded = Date.now()
    await seedHistory(server, { count: MESSAGES, progress: (n) => log(`  ${n} sent`) })
    log(`seeded in ${((Date.now() - seeded) / 1000).toFixed(1)} s`)
    const reader = await shanghaiMember(server, undefined, '测一测')

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: quietChromiumArgs,
    })
    cleanups.push(() => browser.close())

    const runs: FirstScreen[] = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await firstScreen(browser, server, reader))
      log(`first screen ${i + 1}: rows painted at ${ms(runs.at(-1)!.messagesPainted)} ms`)
    }
    const long = await longList(browser, server, reader)
    if (flags.shots) await screenshots(browser, server, reader, flags.shots)

    console.log(firstScreenTable(runs))
    console.log('')
    console.log(longListTable(long))
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup()
    clearTimeout(watchdog)
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
