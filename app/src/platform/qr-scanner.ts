/**
 * The QR scanner: a full-screen sheet (QrScannerSheet, loaded when first opened and then drawn by
 * the host) that shows the back camera and reads QR codes from its frames, or reads one from a
 * picture chosen with "从相册选择". QR codes only. The answer is the code's text and the path the
 * code opened the app with, which a browser never has (always empty). Imported by path (not
 * re-exported from the platform's index), so the decoder loads with the first scan.
 */
import { reactive } from 'vue'
import jsQR from 'jsqr'
import { pickFiles } from './media-pickers'
import type { PlatformFailure } from './types'
import { ensureSheet, type SheetLoader } from './ui/lazy-sheets'

const loadSheet: SheetLoader = () => import('./ui/QrScannerSheet.vue')

export interface ScanCodeResult {
  /** The code's text. */
  result: string
  /** The app path a code opens; empty in a browser. */
  path: string
}

interface ScanRequest {
  id: number
  resolve: (answer: ScanCodeResult) => void
  reject: (failure: PlatformFailure) => void
}

/** What the scanner sheet shows; `request` is the call waiting on it. */
export const qrScannerState = reactive({
  open: false,
  /** A picture from the album is being read. */
  reading: false,
  request: null as ScanRequest | null,
})

export const SCAN_CANCEL: PlatformFailure = { errMsg: 'scanCode:fail cancel' }

/** Longest side a picture is read at (px): enough for a code that fills a fifth of a photo. */
const PICTURE_MAX_SIDE = 1600

let nextRequestId = 1

/**
 * Opens the scanner; resolves with the first code read. Rejects with "scanCode:fail cancel" when
 * the user closes it and with "scanCode:fail …" when a chosen picture holds no code. A new scan
 * cancels the one shown. The first scan loads the sheet.
 */
export function scanQrCode(): Promise<ScanCodeResult> {
  settleQrScanner(null)
  return new Promise((resolve, reject) => {
    const id = nextRequestId++
    qrScannerState.request = { id, resolve, reject }
    qrScannerState.open = true
    void ensureSheet(loadSheet, () => {
      if (qrScannerState.request?.id === id) settleQrScanner({ errMsg: 'scanCode:fail the scanner did not load' })
    })
  })
}

/** Ends the scan shown: a code's text resolves it, a failure rejects it, null cancels it. */
export function settleQrScanner(outcome: string | PlatformFailure | null): void {
  const request = qrScannerState.request
  qrScannerState.open = false
  qrScannerState.reading = false
  qrScannerState.request = null
  if (!request) return
  if (outcome === null) request.reject({ ...SCAN_CANCEL })
  else if (typeof outcome === 'string') request.resolve({ result: outcome, path: '' })
  else request.reject(outcome)
}

/** The text of a QR code in RGBA pixels; null when none is found. `thorough` also tries light-on-dark codes. */
export function decodeQrPixels(pixels: ImageData, thorough = false): string | null {
  const code = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  })
  return code ? code.data : null
}

/** One canvas for every read: the camera is read several times a second. */
let scratch: HTMLCanvasElement | null = null

/** The RGBA pixels of a drawable source, scaled down so that its longer side is at most `maxSide`. */
export function pixelsOf(source: CanvasImageSource, width: number, height: number, maxSide: number): ImageData | null {
  if (!width || !height) return null
  const scale = Math.min(1, maxSide / Math.max(width, height))
  const canvas = (scratch ??= document.createElement('canvas'))
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  // A transparent picture reads as on white paper, not on black.
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
  return ctx.getImageData(0, 0, canvas.width, canvas.height)
}

/** The text of the QR code in a picture file; null when it holds none or cannot be read. */
export async function decodeQrPicture(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return null
  }
  try {
    const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height, PICTURE_MAX_SIDE)
    return pixels ? decodeQrPixels(pixels, true) : null
  } finally {
    bitmap.close?.()
  }
}

/**
 * "从相册选择": one picture, read for a code, which ends the scan. A closed file dialog leaves the
 * scanner open; a picture without a code fails the scan.
 */
export async function scanFromAlbum(): Promise<void> {
  const request = qrScannerState.request
  if (!request || qrScannerState.reading) return
  let file: File
  try {
    ;[file] = await pickFiles({ api: 'scanCode', accept: 'image/*', multiple: false })
  } catch {
    return
  }
  if (qrScannerState.request !== request) return
  qrScannerState.reading = true
  const text = await decodeQrPicture(file)
  if (qrScannerState.request !== request) return
  settleQrScanner(text ?? { errMsg: 'scanCode:fail no QR code in the picture' })
}
