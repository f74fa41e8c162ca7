/**
 * The scroll view with its own pull-down refresh, loaded with the first page that draws
 * one rather than with the first screen.
 */
import { defineAsyncComponent } from 'vue'

export const PlatformRefreshView = defineAsyncComponent(() => import('./ui/PlatformRefreshView.vue'))
