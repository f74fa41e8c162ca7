/**
 * The video player: a listing's video on its detail, or a video just picked on the device (its
 * local path plays as it is). Imported by path and loaded with the first page that draws one, so
 * it stays off the first screen; it is not re-exported from the platform's index.
 */
import { defineAsyncComponent } from 'vue'

export const PlatformVideo = defineAsyncComponent(() => import('./ui/PlatformVideo.vue'))
