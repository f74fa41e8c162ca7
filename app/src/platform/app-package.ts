/**
 * App packages in the browser, the web form of an update. The installed version is
 * the manifest's built-in one until a resource package has been installed; that
 * version is then kept in the platform's own storage. A resource package is
 * downloaded into the file registry, installed by recording its version (the
 * server serves the pages themselves), and takes effect when the app restarts,
 * which reloads the page. An installer is handed to the browser as a download.
 * The download, checksum and install steps are in app-package-install.ts, which
 * loads with the first update.
 */
import { PLATFORM_KEY_PREFIX, getStorageItem, setStorageItem } from './storage'
import type { ManifestData } from './types'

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

/** Records `version` as the installed one; false when the storage refuses it. */
export function saveInstalledVersion(version: AppVersion): boolean {
  try {
    setStorageItem(INSTALLED_KEY, version)
    return true
  } catch {
    return false
  }
}

/** Restarts the app: the page loads again, with the installed version. */
export function restartApp(): void {
  location.reload()
}
