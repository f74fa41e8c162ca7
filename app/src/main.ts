import { createPinia } from 'pinia'
import { createPlatformApp } from '@/platform'
import { appHandlers } from './App.vue'
import { consent, defaultTitle, manifest, routes, tabBar } from './routes'

const app = createPlatformApp({ routes, tabBar, manifest, consent, defaultTitle }, appHandlers)
app.use(createPinia())
app.mount('#app')
