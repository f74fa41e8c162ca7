/**
 * System information and small device services in the browser.
 */
import { RPX_DESIGN_WIDTH } from '../../rpx'
import type { MenuButtonRect, PlatformFailure, SystemInfo } from './types'

/** The app frame is at most this wide (px); wider windows show it centred. */
export const APP_FRAME_MAX_WIDTH = 480

/** Width of the app frame in px. */
export function getWindowWidth(): number {
  return Math.min(window.innerWidth, APP_FRAME_MAX_WIDTH)
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: 'app',
    // The phone's status bar cannot be measured from a page.
    statusBarHeight: undefined,
    windowWidth: getWindowWidth(),
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

/** The capsule menu button's rectangle; null, as a browser page has none. */
export function getMenuButtonRect(): MenuButtonRect | null {
  return null
}

/** A length in rpx (750 rpx = the frame's width) in px. */
export function rpxToPx(rpx: number): number {
  return (rpx * getWindowWidth()) / RPX_DESIGN_WIDTH
}

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

/** Copy through a hidden text area, for pages served without the clipboard API. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export async function setClipboardData(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // permission refused or no secure context: try the selection way
    }
  }
  if (!copyWithSelection(text)) throw failure('setClipboardData:fail')
}

export async function getClipboardData(): Promise<string> {
  if (!navigator.clipboard?.readText) throw failure('getClipboardData:fail not supported')
  try {
    return await navigator.clipboard.readText()
  } catch (err) {
    throw failure('getClipboardData:fail ' + (err instanceof Error ? err.message : String(err)))
  }
}

function vibrate(ms: number): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
}

export function vibrateShort(): void {
  vibrate(15)
}

export function vibrateLong(): void {
  vibrate(400)
}

/** Opens the phone's dialler with the number. */
export async function makePhoneCall(phoneNumber: string): Promise<void> {
  const link = document.createElement('a')
  link.href = 'tel:' + encodeURIComponent(phoneNumber.replace(/\s+/g, ''))
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * Calls back with the on-screen keyboard's height in px whenever it changes
 * (0 when it closes). Returns the function that stops the calls.
 */
export function onKeyboardHeightChange(cb: (height: number) => void): () => void {
  const viewport = window.visualViewport
  if (!viewport) return () => {}
  const measure = () => Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
  let last = measure()
  const update = () => {
    const height = measure()
    if (height === last) return
    last = height
    cb(height)
  }
  viewport.addEventListener('resize', update)
  viewport.addEventListener('scroll', update)
  return () => {
    viewport.removeEventListener('resize', update)
    viewport.removeEventListener('scroll', update)
  }
}

/** The app's permission settings; a browser has no such page. */
export async function openAppSettings(): Promise<void> {}
