/**
 * The steps of an update that run only once one is accepted: downloading a package
 * into the file registry, its SHA-256, and installing it. Loaded at the first of
 * them (through on-first-use.ts), so the first screen does not carry them.
 */
import {
  getInstalledVersion,
  saveInstalledVersion,
  type DownloadPackageOptions,
  type DownloadPackageResult,
  type InstallPackageOptions,
} from './app-package'
import { getLocalFile, getLocalFileName, offerDownload } from './files'
import { DEFAULT_NETWORK_TIMEOUT, downloadFile } from './http'
import type { PlatformFailure } from './types'

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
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
  if (!saveInstalledVersion({ versionName, versionCode: code }))
    throw failure('installPackage:fail storage unavailable')
}
