/**
 * The form switch, loaded with the first page that draws one rather than with the
 * first screen.
 */
import { defineAsyncComponent } from 'vue'

export const PlatformSwitch = defineAsyncComponent(() => import('./ui/PlatformSwitch.vue'))
