/**
 * The WeChat settings the app gives at boot, and the app's name as the authorise sheets
 * show it. Kept apart from the login and its sheet (wechat.ts), which load at the first
 * login or authorisation, so that setting them at boot loads nothing more.
 */

export interface WechatConfig {
  /** Where the simulated WeChat issues codes: POST {openid?} answers {code, data: {code, openid}}. */
  authorizeUrl: string
  /** The app's name as the authorise sheet shows it. */
  appName: string
}

let config: WechatConfig | null = null

/** Set once at boot, before any login. */
export function configureWechat(next: WechatConfig): void {
  config = { ...next }
}

/** The settings; null before they are set. */
export function wechatConfig(): WechatConfig | null {
  return config
}

/** The app's name as the sheets show it (before any login is configured, the page's title). */
export function authorisingAppName(): string {
  return config?.appName ?? document.title
}
