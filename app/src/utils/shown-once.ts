/**
 * Sheets that load with their first opening: a component made with `defineAsyncComponent`
 * is mounted only once it has been shown, then stays mounted, so its state and its closing
 * animation are the same as for a component loaded with the page.
 */
import { ref, watch, type Ref } from 'vue'

/** True from the first time `shown` gives true on. */
export function useShownOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(shown())
  const stop = watch(shown, (now) => {
    if (!now) return
    opened.value = true
    stop()
  })
  return opened
}
