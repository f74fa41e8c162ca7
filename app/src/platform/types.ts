/**
 * The shapes the phone platform gives the app. Pages and utils depend on these,
 * never on the browser APIs behind them.
 */
import type { Component } from 'vue'

/** A failed platform call: carries the platform's text and no user message. */
export interface PlatformFailure {
  errMsg: string
}

// ---------------------------------------------------------------- routes

export type BarStyle = 'platform' | 'own'

export interface RouteDef {
  /** Page path without the leading "/": "subpkg/chat/chat-session". */
  path: string
  /** Title of the platform bar; pages without one show the app-wide default. */
  title?: string
  /** Index in the tab bar, for the five tab pages only. */
  tabIndex?: number
  barStyle: BarStyle
  /** Lazily loaded page component: each page is its own chunk. */
  component: () => Promise<{ default: Component }>
  /** The page scrolls as a whole (default true). */
  pageScroll?: boolean
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  items: TabBarItem[]
}

export interface ConsentLink {
  text: string
  /** Static page under /static, for example "static/legal/user-agreement". */
  href: string
}

/** A piece of consent message text: plain text, a link or a line break. */
export type ConsentPiece = string | ConsentLink | { br: true }

export interface ConsentStage {
  title: string
  message: ConsentPiece[]
  confirmText: string
  cancelText: string
}

export interface ConsentConfig {
  version: string
  first: ConsentStage
  second: ConsentStage
}

export interface ManifestData {
  name: string
  description: string
  versionName: string
  versionCode: number
  permissions: string[]
}

export interface AppHandlers {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

export interface PlatformAppConfig {
  routes: RouteDef[]
  tabBar: TabBarConfig
  manifest: ManifestData
  consent: ConsentConfig
  /** Title shown by platform bars of pages without a title of their own. */
  defaultTitle: string
}

// ---------------------------------------------------------------- page runtime

export type PageQuery = Record<string, string>

export interface PageEntry {
  /** Unique per opened page instance. */
  id: number
  path: string
  query: PageQuery
  /** Full url as opened: "/path?query". */
  url: string
}

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** Show a text input in the modal. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The edited text, for editable modals. */
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface ProgressDialog {
  setTitle(title: string): void
  setProgress(percent: number): void
  close(): void
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** Query record for GET, JSON body for the others. */
  data?: unknown
  header?: Record<string, string>
  /** ms; default 60000 */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  /** A local file path from the file registry. */
  filePath: string
  /** Form field of the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** The local file's name; without one it comes from the answer or the URL. */
  fileName?: string
  onProgress?: (percent: number) => void
  /** Bytes received so far and the expected total (0 when the answer gives no size), after every chunk. */
  onBytes?: (received: number, total: number) => void
}

export interface DownloadResult {
  statusCode: number
  /** A local file path in the file registry. */
  tempFilePath: string
}

export interface LocalFileInfo {
  size: number
  type: string
  name: string
}

// ---------------------------------------------------------------- socket

export interface SocketTask {
  /** The WebSocket ready state: 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number
  /** Sends a text frame; text sent while the connection is not open is dropped. */
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: PlatformFailure) => void): void
}

// ---------------------------------------------------------------- system

export interface SystemInfo {
  platform: string
  /** px; undefined when the platform gives none */
  statusBarHeight?: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

export interface MenuButtonRect {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}
