/**
 * App update: asks the server whether a newer version exists, remembers for 24
 * hours that the user put a version off, downloads the package with a progress
 * dialog, checks its SHA-256 against the server's, installs it, and falls back from
 * a failed resource package to the installer. Runs quietly after every launch and
 * on demand from the about page (a manual check, which reports its outcome).
 */
import {
  createLogger,
  getAppPackagePlatform,
  downloadAppPackage,
  getInstalledVersion,
  getLocalFileSha256,
  hideLoading,
  httpRequest,
  installAppPackage,
  openProgressDialog,
  restartApp,
  showLoading,
  showModal,
  showToast,
  type AppPackageKind,
  type AppVersion,
  type PlatformFailure,
} from '@/platform'
import { appConfig } from '@/config'
import { qcj_app_update_dismissed, readStorage, writeStorage } from './storage'

const logger = createLogger('[app-update]')

/** The data of the update check's answer. */
export interface UpdateInfo {
  hasUpdate: boolean
  versionCode?: number
  versionName?: string
  /** "wgt" a resource package, "apk" an installer; any other value offers nothing. */
  mode?: string
  force?: boolean
  wgtUrl?: string
  apkUrl?: string
  /** SHA-256 of the packages, lower-case hex. */
  wgtSha256?: string
  apkSha256?: string
  /** Line breaks arrive as the two characters backslash and n. */
  releaseNote?: string
}

export interface CheckOptions {
  /** No information log. */
  quiet?: boolean
  /** The user asked: the outcome is reported and the dismissal memory ignored. */
  manual?: boolean
}

export interface ProgressHandle {
  update: (percent: number, bytes: number) => void
  close: () => void
}

const CHECK_TIMEOUT = 8000
const DOWNLOAD_TIMEOUT = 60000
const DOWNLOAD_RETRIES = 2
/** A put-off version stays quiet this long (ms). */
const DISMISS_MS = 86400000
const RESTART_DELAY = 800
const RESTART_TOAST_MS = 1200

const LATEST = '当前已是最新版本'
const CHECK_FAILED = '检查失败，请稍后重试'
const PACKAGE_CHECK_FAILED = '安装包校验未通过，文件可能已损坏或被篡改，已停止更新。'
/** A required resource package that could not be had: the user can only try again. */
const FORCED_RESOURCE_FAILED = '更新失败，请检查网络后重试'
const INSTALLER_HELP =
  '若系统提示「禁止安装未知应用」，请到 设置 → 应用管理 → 栖川集 → 允许安装未知应用 后重试；也可在「关于我们 → 下载栖川集 App」手动下载安装。'

/** A package whose SHA-256 is missing or is not the server's. */
class PackageCheckError extends Error {
  constructor() {
    super(PACKAGE_CHECK_FAILED)
    this.name = 'PackageCheckError'
  }
}

let checking = false
/** The version code put off during this run. */
let postponedCode = 0

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  const errMsg = (err as PlatformFailure | null)?.errMsg
  return typeof errMsg === 'string' ? errMsg : String(err)
}

function toast(title: string, duration?: number): void {
  showToast({ title, icon: 'none', duration })
}

function versionCodeOf(info: UpdateInfo): number {
  const n = Number(info.versionCode)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The installed version; never fails. */
export function getAppVersion(): AppVersion {
  try {
    return getInstalledVersion()
  } catch {
    return { versionName: '', versionCode: 0 }
  }
}

/**
 * Asks the server (directly, no token, no toasts, 8 s) for the newest version.
 * Fails when there is no usable answer: a transport failure, an HTTP error, a
 * refusal or an answer without data.
 */
export async function fetchUpdateInfo(installed: AppVersion): Promise<UpdateInfo> {
  const res = await httpRequest<{ code?: number; message?: string; data?: UpdateInfo | null }>({
    url: appConfig.apiBaseUrl + '/app/update/check',
    method: 'GET',
    data: {
      platform: getAppPackagePlatform(),
      versionCode: installed.versionCode ? String(installed.versionCode) : '',
      versionName: installed.versionName,
    },
    timeout: CHECK_TIMEOUT,
  })
  const body = res.data && typeof res.data === 'object' ? res.data : null
  if (res.statusCode < 200 || res.statusCode >= 300 || !body) throw new Error('HTTP ' + res.statusCode)
  if (body.code !== 0 || !body.data) throw new Error(body.message || '检查更新失败')
  return body.data
}

/** The stored put-off record, read as an object or as JSON text. */
function dismissalRecord(): { code: number; at: number } | null {
  let value = readStorage<unknown>(qcj_app_update_dismissed, null)
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object') return null
  const { code, at } = value as { code?: unknown; at?: unknown }
  return typeof code === 'number' && typeof at === 'number' ? { code, at } : null
}

/** True when this version code was put off on this device less than 24 hours ago. */
export function isUpdateDismissed(versionCode: number): boolean {
  if (!versionCode) return false
  const record = dismissalRecord()
  return !!record && record.code === versionCode && Date.now() - record.at < DISMISS_MS
}

export function rememberUpdateDismissal(versionCode: number): void {
  if (versionCode) writeStorage(qcj_app_update_dismissed, { code: versionCode, at: Date.now() })
}

function postpone(versionCode: number): void {
  postponedCode = versionCode
  rememberUpdateDismissal(versionCode)
}

/** The local name of a package: the product word and the version code's digits only, never server text. */
function packageFileName(info: UpdateInfo, kind: AppPackageKind): string {
  const digits =
    String(versionCodeOf(info) || '').replace(/\D/g, '') || String(info.versionName ?? '').replace(/\D/g, '') || '0'
  return `qichuanji-${digits}.${kind}`
}

/** The progress dialog: never goes back, shows megabytes when the size is unknown. */
export function showProgressDialog(label: string): ProgressHandle {
  const dialog = openProgressDialog(label + ' 0%')
  let shown = 0
  let title = label + ' 0%'
  let closed = false
  const setTitle = (next: string) => {
    if (next === title) return
    title = next
    try {
      dialog.setTitle(next)
    } catch {
      // The title is cosmetic.
    }
  }
  return {
    update(percent, bytes) {
      if (closed) return
      if (percent >= 0) {
        shown = Math.max(shown, percent)
        dialog.setProgress(shown)
        setTitle(`${label} ${shown}%`)
      } else {
        setTitle(`${label} 已下载 ${(bytes / 1024 / 1024).toFixed(1)}MB`)
      }
    },
    close() {
      if (closed) return
      closed = true
      dialog.close()
    },
  }
}

/**
 * Downloads a package; onProgress gets the percent (capped at 99 until done, -1
 * without a known size) and the bytes so far. Resolves with the local file.
 */
export async function downloadPackage(
  url: string,
  fileName: string,
  onProgress: (percent: number, bytes: number) => void,
): Promise<string> {
  const res = await downloadAppPackage({
    url,
    fileName,
    retries: DOWNLOAD_RETRIES,
    timeout: DOWNLOAD_TIMEOUT,
    onProgress: (received, total) =>
      onProgress(total > 0 ? Math.min(99, Math.floor((received / total) * 100)) : -1, received),
  })
  if (res.statusCode !== 200 || !res.filePath) throw new Error(`下载失败（HTTP ${res.statusCode}）`)
  return res.filePath
}

/** Installs a downloaded package once its SHA-256 is the one the server published. */
export async function installPackage(path: string, info: UpdateInfo, kind: AppPackageKind): Promise<true> {
  const expected = String((kind === 'wgt' ? info.wgtSha256 : info.apkSha256) ?? '')
    .trim()
    .toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(expected) || (await getLocalFileSha256(path)) !== expected) throw new PackageCheckError()
  try {
    await installAppPackage(path, {
      kind,
      version: { versionName: info.versionName ?? '', versionCode: versionCodeOf(info) },
    })
  } catch (err) {
    throw new Error(messageOf(err) || '安装失败', { cause: err })
  }
  return true
}

/** "更新未完成": a required update offers only "重试" (the caller tries again), any other "我知道了". */
function showUnfinished(content: string, force: boolean): Promise<unknown> {
  return showModal({ title: '更新未完成', content, showCancel: false, confirmText: force ? '重试' : '我知道了' })
}

/** Downloads the installer and hands it to the system; false, once the user has been told, when that failed. */
async function installInstaller(info: UpdateInfo, force: boolean): Promise<boolean> {
  const progress = showProgressDialog('下载中')
  let installing = false
  try {
    const path = await downloadPackage(info.apkUrl ?? '', packageFileName(info, 'apk'), progress.update)
    progress.close()
    installing = true
    showLoading({ title: '正在安装', mask: true })
    await installPackage(path, info, 'apk')
    hideLoading()
    return true
  } catch (err) {
    progress.close()
    if (installing) hideLoading()
    logger.warn('apk 更新失败：', messageOf(err))
    await showUnfinished(err instanceof PackageCheckError ? err.message : INSTALLER_HELP, force)
    return false
  }
}

/**
 * The installer prompt; a forced one cannot be put off. Then the download and the
 * hand-over to the system. A forced update that fails keeps the app blocked: its
 * "更新未完成" offers only "重试", however often it fails.
 */
export async function promptInstallerUpdate(info: UpdateInfo, force: boolean): Promise<void> {
  const notes = String(info.releaseNote ?? '').replace(/\\n/g, '\n')
  const content = '版本 ' + (info.versionName ?? '') + (notes ? '\n' + notes : '')
  for (;;) {
    const answer = await showModal({
      title: force ? '需要更新后才能继续使用' : '发现新版本',
      content,
      showCancel: !force,
      cancelText: '稍后',
      confirmText: '立即更新',
    })
    if (answer.confirm) break
    // Closed without an answer: a required update asks again.
    if (force) continue
    postpone(versionCodeOf(info))
    return
  }
  while (!(await installInstaller(info, force)) && force) {
    // Not installed, and the app may not go on without it: "重试" downloads it again.
  }
}

/**
 * Downloads and installs the resource package, then restarts; falls back to the
 * installer when there is one. A forced one without an installer that fails keeps
 * the app blocked behind "更新未完成" and "重试".
 */
export async function installResourceUpdate(info: UpdateInfo): Promise<void> {
  for (;;) {
    const progress = showProgressDialog('正在更新资源')
    try {
      const path = await downloadPackage(info.wgtUrl ?? '', packageFileName(info, 'wgt'), progress.update)
      progress.close()
      await installPackage(path, info, 'wgt')
    } catch (err) {
      progress.close()
      logger.warn('wgt 安装失败，尝试整包：', messageOf(err))
      if (info.apkUrl) {
        await promptInstallerUpdate(info, !!info.force)
        return
      }
      const checkFailed = err instanceof PackageCheckError
      if (info.force) {
        await showUnfinished(checkFailed ? PACKAGE_CHECK_FAILED : FORCED_RESOURCE_FAILED, true)
        continue
      }
      if (checkFailed) await showUnfinished(PACKAGE_CHECK_FAILED, false)
      else toast('更新失败，请稍后重试')
      return
    }
    toast('更新完成，正在重启', RESTART_TOAST_MS)
    setTimeout(restartApp, RESTART_DELAY)
    return
  }
}

async function offerResourceUpdate(info: UpdateInfo): Promise<void> {
  const { confirm } = await showModal({
    title: '发现新版本 ' + (info.versionName ?? ''),
    content: '包含功能与体验优化，更新仅需几秒，更新后自动重启。',
    cancelText: '稍后',
    confirmText: '立即更新',
  })
  if (confirm) await installResourceUpdate(info)
  else postpone(versionCodeOf(info))
}

function reportFailure(where: string): (err: unknown) => void {
  return (err) => logger.warn(where, messageOf(err))
}

/**
 * One update check; a call while one runs does nothing. Resolves once the check has
 * decided; a prompt, download or install it starts goes on after it.
 */
export async function checkAppUpdate(options: CheckOptions = {}): Promise<void> {
  if (checking) return
  const { quiet = false, manual = false } = options
  if (getAppPackagePlatform() !== 'android') {
    if (manual) toast(LATEST)
    return
  }
  checking = true
  try {
    const installed = getAppVersion()
    const info = await fetchUpdateInfo(installed)
    if (!quiet) logger.info('本地', installed, '服务端', info)
    if (!info.hasUpdate) {
      if (manual) toast(LATEST)
      return
    }
    const code = versionCodeOf(info)
    if (!manual && (code === postponedCode || isUpdateDismissed(code))) return
    if (info.mode === 'apk') void promptInstallerUpdate(info, !!info.force).catch(reportFailure('apk 更新失败：'))
    else if (info.mode === 'wgt' && info.force) void installResourceUpdate(info).catch(reportFailure('wgt 安装失败：'))
    else if (info.mode === 'wgt') void offerResourceUpdate(info).catch(reportFailure('wgt 安装失败：'))
  } catch (err) {
    logger.warn('检查异常：', messageOf(err))
    if (manual) toast(CHECK_FAILED)
  } finally {
    checking = false
  }
}
