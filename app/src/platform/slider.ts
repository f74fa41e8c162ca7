/**
 * The range slider, loaded with the first page that draws one rather than with the
 * first screen.
 */
import { defineAsyncComponent } from 'vue'

export const PlatformSlider = defineAsyncComponent(() => import('./ui/PlatformSlider.vue'))
