/**
 * The app's configuration: fixed values and the three settings (API base URL,
 * media domain, upload endpoint). A setting comes from its Vite env variable when
 * the build sets one, else from the origin of the page that runs the app.
 */

/** An absolute URL without trailing slashes; a relative one is taken against the page's origin. */
function absoluteBase(url: string): string {
  return new URL(url, location.origin).href.replace(/\/+$/, '')
}

function setting(envValue: unknown, fallbackPath: string): string {
  const text = typeof envValue === 'string' ? envValue.trim() : ''
  return absoluteBase(text || fallbackPath)
}

export interface AppConfig {
  /** Base URL of the JSON API; request paths are appended to it. */
  apiBaseUrl: string
  /** ms, the time-out of every API request */
  requestTimeout: number
  tokenStorageKey: string
  refreshTokenStorageKey: string
  tokenExpireAtStorageKey: string
  /** Scheme and host under which media keys resolve until the server names its own. */
  defaultMediaDomain: string
  /** Where a file is uploaded to the object storage. */
  uploadEndpoint: string
  /** The platform's customer-service line, offered by the customer-service sheet. */
  customerServicePhone: string
}

export const appConfig: AppConfig = {
  apiBaseUrl: setting(import.meta.env.VITE_API_BASE_URL, '/api'),
  requestTimeout: 15000,
  tokenStorageKey: 'QCJ_TOKEN',
  refreshTokenStorageKey: 'QCJ_REFRESH_TOKEN',
  tokenExpireAtStorageKey: 'QCJ_TOKEN_EXPIRE_AT',
  defaultMediaDomain: setting(import.meta.env.VITE_MEDIA_DOMAIN, '/'),
  uploadEndpoint: setting(import.meta.env.VITE_UPLOAD_ENDPOINT, '/api/v1/oss/upload'),
  customerServicePhone: '400-820-6688',
}

/** Points the app at another API server (boot code and tests). */
export function setApiBaseUrl(url: string): void {
  appConfig.apiBaseUrl = absoluteBase(url)
}

/** The WebSocket address: the API base with ws/wss in place of http/https, plus "/websocket". */
export function wsUrl(): string {
  return appConfig.apiBaseUrl.replace(/^http(s?):/i, 'ws$1:') + '/websocket'
}
