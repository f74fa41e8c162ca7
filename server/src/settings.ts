import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Every setting of the server, with its default, in one place. */
export interface Settings {
  /** TCP port; 0 picks a free one (tests). */
  port: number
  host: string
  /** Folder of the database file and the stored media. */
  dataDir: string
  /** Public origin of this server as the app reaches it, e.g. http://localhost:8080. */
  publicUrl: string
  /** Lifetime of an access token, seconds. */
  accessTokenTtlSec: number
  /** Lifetime of a refresh token, seconds. */
  refreshTokenTtlSec: number
  /** Token of the operator endpoints; empty: the operator endpoints do not exist. */
  operatorToken: string
  /** Secret under which upload tokens are signed. */
  uploadSecret: string
  /** Lifetime of an upload token, seconds. */
  uploadTokenTtlSec: number
  /** Origin (and path) under which media keys resolve; empty: publicUrl + "/media". */
  mediaDomain: string
  /** Secret under which the WeChat Pay stand-in signs its pay parameters. */
  paySecret: string
  /** Secret of the HMAC under which a verified ID number is kept (the number itself is not kept). */
  realNameHmacSecret: string
  /** AES-256-GCM key, 64 hex digits, under which a verified legal name is kept. */
  realNameKey: string
  /** Folder of the built app served at /; empty: no app is served. */
  appDir: string
  /**
   * Log level of Fastify's logger: "warn" by default (warnings and errors; no line per
   * request), "info" adds a line per request and answer, "silent" turns it off.
   */
  logLevel: string
  /**
   * Server processes sharing the port (a cluster whose workers pass the socket hub's pushes
   * on through the primary); 1 is one process.
   */
  workers: number
  /**
   * Whether this process ticks the job runner (every minute); a cluster's primary sets it for
   * one worker only. A job runs once however many processes tick, but one ticker is enough.
   */
  runJobs: boolean
  /**
   * POST /api/operator/clock moves the server's time and runs the jobs then due (browser
   * tests); off unless QCJ_TEST_CLOCK=1, and only with an operator token.
   */
  testClock: boolean
  /** Failed password logins of one phone within the failure window that lock its password login. */
  loginFailMaxPerPhone: number
  /** Failed password logins from one client address within the failure window that lock its password logins. */
  loginFailMaxPerAddress: number
  /** The window in which failed logins are counted, seconds. */
  loginFailWindowSec: number
  /** How long a locked phone or address cannot log in with a password, seconds. */
  loginLockSec: number
  /** Captchas one client address may ask for within the rate window. */
  captchaRatePerAddress: number
  /** Login requests one client address may send within the rate window. */
  loginRatePerAddress: number
  /** The window of the per-address rate limits, seconds. */
  rateWindowSec: number
  /** The largest single withdrawal, cents. */
  withdrawSingleMaxCents: number
  /** Withdrawals one user may apply for per day (China's day). */
  withdrawDailyTimes: number
  /** The amount one user may withdraw per day (China's day), cents. */
  withdrawDailyMaxCents: number
  /** How long an after-sale refund stays under way before the case completes by itself, seconds. */
  afterSaleRefundSec: number
}

type Env = Record<string, string | undefined>

function num(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n)) throw new Error(`setting ${key} is not a number: ${raw}`)
  return n
}

/** A switch: "1"/"true"/"on"/"yes" is on, "0"/"false"/"off"/"no" is off. */
function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`setting ${key} is not 1 or 0: ${env[key]}`)
}

/**
 * A secret (upload, pay, real name), when not set, is made once per data folder and kept there,
 * so tokens and signatures stay valid across restarts and no key is built into the code.
 */
function dataFolderSecret(dataDir: string, name: string): string {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, name)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = overrides.port ?? num(env, 'PORT', 8080)
  const dataDir = resolve(overrides.dataDir ?? env.QCJ_DATA_DIR ?? './data')
  // A folder given relative is taken from the working folder, as the data folder is; empty serves no app.
  const appDir = overrides.appDir ?? env.QCJ_APP_DIR ?? 'app/dist'
  return {
    port,
    host: overrides.host ?? env.HOST ?? '0.0.0.0',
    dataDir,
    publicUrl: overrides.publicUrl ?? env.QCJ_PUBLIC_URL ?? `http://localhost:${port}`,
    accessTokenTtlSec: overrides.accessTokenTtlSec ?? num(env, 'QCJ_ACCESS_TOKEN_TTL', 900),
    refreshTokenTtlSec: overrides.refreshTokenTtlSec ?? num(env, 'QCJ_REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    operatorToken: overrides.operatorToken ?? env.QCJ_OPERATOR_TOKEN ?? '',
    uploadSecret: overrides.uploadSecret ?? env.QCJ_UPLOAD_SECRET ?? dataFolderSecret(dataDir, 'upload-secret'),
    uploadTokenTtlSec: overrides.uploadTokenTtlSec ?? num(env, 'QCJ_UPLOAD_TOKEN_TTL', 3600),
    mediaDomain: overrides.mediaDomain ?? env.QCJ_MEDIA_DOMAIN ?? '',
    paySecret: overrides.paySecret ?? env.QCJ_PAY_SECRET ?? dataFolderSecret(dataDir, 'pay-secret'),
    realNameHmacSecret:
      overrides.realNameHmacSecret ??
      env.QCJ_REAL_NAME_HMAC_SECRET ??
      dataFolderSecret(dataDir, 'real-name-hmac-secret'),
    realNameKey: overrides.realNameKey ?? env.QCJ_REAL_NAME_KEY ?? dataFolderSecret(dataDir, 'real-name-key'),
    appDir: appDir === '' ? '' : resolve(appDir),
    logLevel: overrides.logLevel ?? (env.QCJ_LOG_LEVEL || 'warn'),
    workers: overrides.workers ?? Math.max(1, Math.floor(num(env, 'QCJ_WORKERS', 1))),
    runJobs: overrides.runJobs ?? flag(env, 'QCJ_RUN_JOBS', true),
    testClock: overrides.testClock ?? flag(env, 'QCJ_TEST_CLOCK', false),
    loginFailMaxPerPhone: overrides.loginFailMaxPerPhone ?? num(env, 'QCJ_LOGIN_FAIL_MAX_PER_PHONE', 5),
    loginFailMaxPerAddress: overrides.loginFailMaxPerAddress ?? num(env, 'QCJ_LOGIN_FAIL_MAX_PER_ADDRESS', 30),
    loginFailWindowSec: overrides.loginFailWindowSec ?? num(env, 'QCJ_LOGIN_FAIL_WINDOW', 15 * 60),
    loginLockSec: overrides.loginLockSec ?? num(env, 'QCJ_LOGIN_LOCK', 15 * 60),
    captchaRatePerAddress: overrides.captchaRatePerAddress ?? num(env, 'QCJ_CAPTCHA_RATE_PER_ADDRESS', 30),
    loginRatePerAddress: overrides.loginRatePerAddress ?? num(env, 'QCJ_LOGIN_RATE_PER_ADDRESS', 20),
    rateWindowSec: overrides.rateWindowSec ?? num(env, 'QCJ_RATE_WINDOW', 60),
    withdrawSingleMaxCents: overrides.withdrawSingleMaxCents ?? num(env, 'QCJ_WITHDRAW_SINGLE_MAX_CENTS', 500_000),
    withdrawDailyTimes: overrides.withdrawDailyTimes ?? num(env, 'QCJ_WITHDRAW_DAILY_TIMES', 3),
    withdrawDailyMaxCents: overrides.withdrawDailyMaxCents ?? num(env, 'QCJ_WITHDRAW_DAILY_MAX_CENTS', 1_000_000),
    afterSaleRefundSec: overrides.afterSaleRefundSec ?? num(env, 'QCJ_AFTER_SALE_REFUND_DELAY', 24 * 3600),
  }
}
