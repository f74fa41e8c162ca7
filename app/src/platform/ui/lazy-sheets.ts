/**
 * Sheets the platform draws only once they are first opened (pickers, the WeChat sheets,
 * the feedback dialogs): their code and styles are left out of the first screen and
 * loaded by the function that opens them. The host draws every sheet loaded so far.
 *
 * The opening function sets the sheet's state at once, as before, so its promise and its
 * state behave the same; the sheet shows that state as soon as it is drawn, a frame or a
 * download later the first time.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { createLogger } from '../log'

export type SheetLoader = () => Promise<{ default: Component }>

const logger = createLogger('[platform]')

/** The sheets loaded so far, in the order they were first asked for; the host draws them. */
export const loadedSheets = shallowReactive<Component[]>([])

const loads = new Map<SheetLoader, Promise<Component>>()

/** A sheet's component, loaded once; a failed download is tried again at the next call. */
export function loadSheetComponent(load: SheetLoader): Promise<Component> {
  let loading = loads.get(load)
  if (!loading) {
    loading = load().then((mod) => markRaw(mod.default))
    loading.catch(() => loads.delete(load))
    loads.set(load, loading)
  }
  return loading
}

/**
 * Loads the sheet once and has the host draw it. When the download fails (the network),
 * `onFailure` ends what waited for the sheet, and the next opening tries again.
 */
export function ensureSheet(load: SheetLoader, onFailure: () => void): Promise<void> {
  return loadSheetComponent(load).then(
    (component) => {
      if (!loadedSheets.includes(component)) loadedSheets.push(component)
    },
    (err: unknown) => {
      logger.error('a sheet failed to load', err)
      onFailure()
    },
  )
}
