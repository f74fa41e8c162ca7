/**
 * The platform's functions whose facility loads at its first use: each one imports its
 * module when it is first called, so the module stays off the first screen. They keep
 * the facility's own signatures (all return promises); a module that fails to download
 * answers as the facility does when its sheet fails to load, or rejects with
 * "<api>:fail the facility did not load".
 */
import type { DownloadPackageOptions, DownloadPackageResult, InstallPackageOptions } from './app-package'
import type { OpenLocationOptions } from './map-view'
import type { ChooseImageOptions, ChooseImageResult } from './media-pickers'
import type { PhoneNumberResult } from './phone-number'
import type { PlatformFailure } from './types'
import type { AuthorisationAsk, WechatLoginOptions, WechatLoginResult } from './wechat'
import type { RequestPaymentOptions, RequestPaymentResult } from './wechat-pay'

/** The module, or the platform failure "<api>:fail the facility did not load". */
async function facility<T>(api: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load()
  } catch {
    throw { errMsg: api + ':fail the facility did not load' } satisfies PlatformFailure
  }
}

const wechat = () => facility('login', () => import('./wechat'))
const appPackages = (api: string) => facility(api, () => import('./app-package-install'))

// ---------------------------------------------------------------- media

/** Picks images from the album or the camera (the image picker's own rules). */
export async function chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult> {
  return (await facility('chooseImage', () => import('./media-pickers'))).chooseImage(options)
}

/** Shows a place in the map view; rejects for a position that is not one, or when the view could not be loaded. */
export async function openLocation(options: OpenLocationOptions): Promise<void> {
  const module = await import('./map-view').catch(() => {
    throw { errMsg: 'openLocation:fail the map view did not load' } satisfies PlatformFailure
  })
  return module.openLocation(options)
}

// ---------------------------------------------------------------- WeChat

/** The login services of this platform. */
export async function getLoginProviders(): Promise<string[]> {
  return (await wechat()).getLoginProviders()
}

/** Runs the WeChat login; rejects with "login:fail auth cancel" when the user refuses. */
export async function wechatLogin(options: WechatLoginOptions): Promise<WechatLoginResult> {
  return (await wechat()).wechatLogin(options)
}

/** Asks the user in the authorise sheet: allowed, refused, or null when the sheet could not be loaded. */
export async function askAuthorisation(ask: AuthorisationAsk): Promise<boolean | null> {
  const module = await wechat().catch(() => null)
  return module ? module.askAuthorisation(ask) : null
}

/** Asks for the user's phone number; never fails. */
export async function getPhoneNumber(): Promise<PhoneNumberResult> {
  const module = await import('./phone-number').catch(() => null)
  return module ? module.getPhoneNumber() : { errMsg: 'getPhoneNumber:fail sheet not loaded', code: '' }
}

/** Runs a WeChat payment in the platform's pay sheet. */
export async function requestPayment(options: RequestPaymentOptions): Promise<RequestPaymentResult> {
  return (await facility('requestPayment', () => import('./wechat-pay'))).requestPayment(options)
}

// ---------------------------------------------------------------- app packages

/** Downloads a package into the file registry; resolves with any status the server answers. */
export async function downloadAppPackage(options: DownloadPackageOptions): Promise<DownloadPackageResult> {
  return (await appPackages('downloadFile')).downloadAppPackage(options)
}

/** The SHA-256 of a local file, in lower-case hex. */
export async function getLocalFileSha256(path: string): Promise<string> {
  return (await appPackages('getFileInfo')).getLocalFileSha256(path)
}

/** Installs a downloaded package (a resource package from the next restart, an installer as a download). */
export async function installAppPackage(path: string, options: InstallPackageOptions): Promise<void> {
  return (await appPackages('installPackage')).installAppPackage(path, options)
}
