import { createPinia } from 'pinia'
import { configureWechat, createPlatformApp } from '@/platform'
import { appConfig } from '@/config'
import { appHandlers } from './App.vue'
import { consent, defaultTitle, manifest, routes, tabBar } from './routes'

// The platform's WeChat login gets its codes from the server's simulated WeChat.
configureWechat({ authorizeUrl: appConfig.apiBaseUrl + '/wechat-sim/authorize', appName: manifest.name })

const app = createPlatformApp({ routes, tabBar, manifest, consent, defaultTitle }, appHandlers)
app.use(createPinia())
app.mount('#app')
