/**
 * QR pictures for the browser tests: the text of the code in a PNG the app saved (read in node
 * with jsQR), and a PNG (or a PNG file) of any text's code, made with the app's own encoder, for
 * the scanner's "从相册选择".
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Download } from '@playwright/test'
import { encodeQrCode } from '../../app/src/utils/qr-code.js'
import { decodeQrPng, pngOf, qrPixels } from '../../app/test/support/qr-pixels.js'

/** The text of the QR code in a downloaded PNG ("保存到相册" in a browser); null when none is found. */
export async function qrTextOfDownload(download: Download): Promise<string | null> {
  return decodeQrPng(readFileSync(await download.path()))
}

/** A PNG of the QR code of the text, drawn as the card draws one. */
export const qrPng = (text: string): Buffer => pngOf(qrPixels(encodeQrCode(text).modules, 8))

/** A PNG file holding the QR code of the text; gives its path, for a file chooser. */
export function qrPngFile(text: string, name = 'code.png'): string {
  const path = join(mkdtempSync(join(tmpdir(), 'qcj-qr-')), name)
  writeFileSync(path, qrPng(text))
  return path
}
