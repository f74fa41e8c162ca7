import type { PageEntry, PlatformFailure } from '../types'
import type { PageRouter } from './router'

/** The running app: its router and how it ends. */
export interface RunningApp {
  router: PageRouter
  exit(): Promise<void>
}

let running: RunningApp | null = null

export function setRunningApp(app: RunningApp | null): void {
  running = app
}

export function getRunningApp(): RunningApp | null {
  return running
}

function notRunning(name: string): Promise<never> {
  const err: PlatformFailure = { errMsg: `${name}:fail the app is not running` }
  return Promise.reject(err)
}

/** Opens a page on top of the stack: "/subpkg/x/y?a=1". */
export function pushPage(url: string): Promise<void> {
  return running ? running.router.push(url) : notRunning('pushPage')
}

/** Replaces the top page. */
export function redirectPage(url: string): Promise<void> {
  return running ? running.router.redirect(url) : notRunning('redirectPage')
}

/** Closes every page and opens the given one. */
export function relaunchPage(url: string): Promise<void> {
  return running ? running.router.relaunch(url) : notRunning('relaunchPage')
}

/** Shows a tab page; its query is dropped. */
export function switchTabPage(url: string): Promise<void> {
  return running ? running.router.switchTab(url) : notRunning('switchTabPage')
}

/** Closes `delta` pages (the bottom page stays). */
export function backPage(delta = 1): Promise<void> {
  return running ? running.router.back(delta) : notRunning('backPage')
}

/** The open pages, bottom to top. */
export function getPageStack(): PageEntry[] {
  return running ? running.router.entries() : []
}

/** Ends the app. */
export function exitApp(): Promise<void> {
  return running ? running.exit() : Promise.resolve()
}
