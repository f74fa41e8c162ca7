/**
 * The drawing canvas: a `DrawCanvas` element known by its id, a drawing context that collects
 * fills and paints them all at `draw` (then tells the caller it has drawn), and the export of
 * what it shows to a PNG file in the file registry. Imported by path (not re-exported from the
 * platform's index), so it loads with the first screen that draws and stays off the first one.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { registerLocalFile } from './files'
import { createLogger } from './log'
import type { PlatformFailure } from './types'

const logger = createLogger('[platform]')

interface Mounted {
  el: HTMLCanvasElement
  /** CSS px */
  width: number
  height: number
}

const canvases = new Map<string, Mounted>()

/** A canvas of `width` x `height` CSS px whose bitmap has the screen's pixel density. */
export const DrawCanvas = defineComponent({
  name: 'DrawCanvas',
  props: {
    canvasId: { type: String, required: true },
    width: { type: Number, required: true },
    height: { type: Number, required: true },
  },
  setup(props) {
    const el = ref<HTMLCanvasElement | null>(null)
    const fit = () => {
      const canvas = el.value
      if (!canvas) return
      const ratio = window.devicePixelRatio || 1
      canvas.width = Math.max(1, Math.round(props.width * ratio))
      canvas.height = Math.max(1, Math.round(props.height * ratio))
      canvases.set(props.canvasId, { el: canvas, width: props.width, height: props.height })
    }
    onMounted(fit)
    watch(() => [props.width, props.height, props.canvasId], fit, { flush: 'post' })
    onBeforeUnmount(() => {
      if (canvases.get(props.canvasId)?.el === el.value) canvases.delete(props.canvasId)
    })
    return () =>
      h('canvas', {
        ref: el,
        'data-canvas-id': props.canvasId,
        style: { width: props.width + 'px', height: props.height + 'px', display: 'block' },
      })
  },
})

type Operation = { fill: string } | { rect: [x: number, y: number, w: number, h: number] }

export interface CanvasDrawing {
  setFillStyle(color: string): void
  /** CSS px from the canvas's top left corner. */
  fillRect(x: number, y: number, width: number, height: number): void
  /** Clears the canvas, paints what was collected and calls `done` once it shows. */
  draw(done?: () => void): void
}

/** A drawing context for the canvas of this id; it is looked up at `draw`, so it may mount later. */
export function createCanvasContext(canvasId: string): CanvasDrawing {
  let operations: Operation[] = []
  return {
    setFillStyle: (color) => operations.push({ fill: color }),
    fillRect: (x, y, width, height) => operations.push({ rect: [x, y, width, height] }),
    draw(done) {
      const pending = operations
      operations = []
      const mounted = canvases.get(canvasId)
      const ctx = mounted?.el.getContext('2d')
      if (!mounted || !ctx) {
        logger.warn('no canvas to draw on', canvasId)
        return
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.clearRect(0, 0, mounted.el.width, mounted.el.height)
      ctx.setTransform(mounted.el.width / mounted.width, 0, 0, mounted.el.height / mounted.height, 0, 0)
      for (const op of pending) {
        if ('fill' in op) ctx.fillStyle = op.fill
        else ctx.fillRect(...op.rect)
      }
      if (done) requestAnimationFrame(() => done())
    },
  }
}

export interface CanvasExportOptions {
  canvasId: string
}

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

/** What the canvas shows as a PNG in the file registry; rejects "canvasToTempFilePath:fail …". */
export function canvasToTempFilePath(options: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  const mounted = canvases.get(options.canvasId)
  if (!mounted) return Promise.reject(failure('canvasToTempFilePath:fail canvas not found'))
  return new Promise((resolve, reject) => {
    const done = (blob: Blob | null) => {
      if (!blob || blob.size === 0) reject(failure('canvasToTempFilePath:fail no image'))
      else resolve({ tempFilePath: registerLocalFile(blob, `${options.canvasId}-${Date.now().toString(36)}.png`) })
    }
    try {
      mounted.el.toBlob(done, 'image/png')
    } catch (err) {
      reject(failure('canvasToTempFilePath:fail ' + (err instanceof Error ? err.message : String(err))))
    }
  })
}
