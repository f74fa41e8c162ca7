/**
 * The picture carousel, loaded with the first page that draws one rather than with
 * the first screen.
 */
import { defineAsyncComponent } from 'vue'

export const PlatformCarousel = defineAsyncComponent(() => import('./ui/PlatformCarousel.vue'))
