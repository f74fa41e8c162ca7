/**
 * App packages in the browser, the web form of an update. The installed version is
 * the manifest's built-in one until a resource package has been installed; that
 * version is then kept in the platform's own storage. A resource package is
 * downloaded into the file registry, installed by recording its version (the
 * server serves the pages themselves), and takes effect when the app restarts,
 * which reloads the page. An installer is handed to the browser as a download.
 */
import { DEFAULT_NETWORK_TIMEOUT, downloadFile } from './http'
import { getLocalFile, getLocalFileName, offerDownload } from './files'
import { PLATFORM_KEY_PREFIX, getStorageItem, setStorageItem } from './storage'
import type { ManifestData, PlatformFailure } from './types'

export interface AppVersion {
  /** "" when unknown */
  versionName: string
  /** 0 when unknown */
  versionCode: number
}

/** Packages are a resource package ("wgt") or an installer ("apk"). */
export type AppPackageKind = 'wgt' | 'apk'

export interface DownloadPackageOptions {
  url: string
  /** The local file's name, made by the caller. */
  fileName: string
  /** Further attempts after a transport failure. */
  retries?: number
  /** ms per attempt */
  timeout?: number
  /** Bytes so far and the total (0 when the server gives no size). */
  onProgress?: (received: number, total: number) => void
}

export interface DownloadPackageResult {
  statusCode: number
  /** The local file, in the file registry. */
  filePath: string
}

export interface InstallPackageOptions {
  kind: AppPackageKind
  /** The version the package brings; a resource package must be newer than the installed one. */
  version: AppVersion
}

/** The version installed from a resource package, kept across reloads. */
const INSTALLED_KEY = PLATFORM_KEY_PREFIX + 'app-version'

/** The release channel whose packages this runtime installs. */
const PACKAGE_PLATFORM = 'android'

let builtIn: AppVersion = { versionName: '', versionCode: 0 }

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

/** The manifest's version, set once when the app is created. */
export function setBuiltInVersion(manifest: Pick<ManifestData, 'versionName' | 'versionCode'>): void {
  builtIn = { versionName: manifest.versionName, versionCode: manifest.versionCode }
}

/** The platform name of the packages this runtime installs, as the update server knows it. */
export function getAppPackagePlatform(): string {
  return PACKAGE_PLATFORM
}

function storedVersion(): AppVersion | null {
  try {
    const value = getStorageItem(INSTALLED_KEY) as Partial<AppVersion> | null | undefined
    const code = Number(value?.versionCode)
    if (!value || !Number.isSafeInteger(code) || code <= 0) return null
    return { versionName: typeof value.versionName === 'string' ? value.versionName : '', versionCode: code }
  } catch {
    return null
  }
}

/** The running app's version: the last installed resource package's, else the manifest's. */
export function getInstalledVersion(): AppVersion {
  const installed = storedVersion()
  return installed && installed.versionCode > builtIn.versionCode ? installed : { ...builtIn }
}

/** Downloads a package into the file registry; resolves with any status the server answers. */
export async function downloadAppPackage(options: DownloadPackageOptions): Promise<DownloadPackageResult> {
  const attempts = 1 + Math.max(0, options.retries ?? 0)
  let last: unknown
  for (let attempt = 0; attempt < attempts; attempt++) {
    try {
      const res = await downloadFile({
        url: options.url,
        fileName: options.fileName,
        timeout: options.timeout ?? DEFAULT_NETWORK_TIMEOUT,
        onBytes: options.onProgress,
      })
      return { statusCode: res.statusCode, filePath: res.tempFilePath }
    } catch (err) {
      last = err
    }
  }
  throw last
}

/** The SHA-256 of a local file, in lower-case hex. */
export async function getLocalFileSha256(path: string): Promise<string> {
  const blob = getLocalFile(path)
  if (!blob) throw failure('getFileInfo:fail file not found')
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Installs a downloaded package. A resource package is recorded as the installed
 * version, in effect from the next restart; one that is not newer than the installed
 * version is refused. An installer goes to the system as a download.
 */
export async function installAppPackage(path: string, options: InstallPackageOptions): Promise<void> {
  if (!getLocalFile(path)) throw failure('installPackage:fail file not found')
  if (options.kind === 'apk') {
    offerDownload(path, getLocalFileName(path) ?? 'installer.apk')
    return
  }
  const code = Number(options.version.versionCode)
  if (!Number.isSafeInteger(code) || code <= getInstalledVersion().versionCode) {
    throw failure('installPackage:fail the package is not newer than the installed version')
  }
  const versionName = String(options.version.versionName ?? '').slice(0, 32)
  try {
    setStorageItem(INSTALLED_KEY, { versionName, versionCode: code })
  } catch {
    throw failure('installPackage:fail storage unavailable')
  }
}

/** Restarts the app: the page loads again, with the installed version. */
export function restartApp(): void {
  location.reload()
}
