/**
 * The QR card's drawing rules: the canvas side from the window width, and the dark modules as
 * rectangles with a light margin of 4 modules, their edges on whole pixels so that neighbours
 * meet without gaps whatever the scale.
 */
import type { QrMatrix } from '@/utils/qr-code'

/** The canvas id the card draws on and exports from. */
export const QR_CANVAS_ID = 'qcjUserQrCanvas'

/** The side (px) before the first drawing and when the system information cannot be read. */
export const QR_FALLBACK_SIDE = 220

/** 62 % of the window width (375 when none is reported), rounded, held between 200 and 260 px. */
export function qrCanvasSide(readInfo: () => { windowWidth?: number }): number {
  let width: number | undefined
  try {
    width = readInfo().windowWidth
  } catch {
    return QR_FALLBACK_SIDE
  }
  const side = Math.round(0.62 * (width || 375))
  return Math.min(260, Math.max(200, side))
}

export type Rect = [x: number, y: number, width: number, height: number]

/** One rectangle per dark module, on a canvas of `side` px with the 4-module margin. */
export function qrModuleRects(matrix: Pick<QrMatrix, 'size' | 'modules'>, side: number): Rect[] {
  const scale = side / (matrix.size + 8)
  // Math.round takes halves upwards.
  const edge = Math.round
  const rects: Rect[] = []
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.modules[r][c]) continue
      const left = edge((c + 4) * scale)
      const top = edge((r + 4) * scale)
      rects.push([left, top, edge((c + 5) * scale) - left, edge((r + 5) * scale) - top])
    }
  }
  return rects
}
