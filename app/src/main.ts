import { createPinia } from 'pinia'
import { configureLocationPicker, configureWechat, createPlatformApp } from '@/platform'
import { appConfig } from '@/config'
import { nearbyPlaces } from '@/utils/places'
import { appHandlers } from './App.vue'
import { consent, defaultTitle, manifest, preparePageFiles, routes, tabBar } from './routes'

// The platform's WeChat login gets its codes from the server's simulated WeChat.
configureWechat({ authorizeUrl: appConfig.apiBaseUrl + '/wechat-sim/authorize', appName: manifest.name })

// The location picker names nearby places through the server's reverse geocoding.
configureLocationPicker({ reverseGeocode: nearbyPlaces })

const app = createPlatformApp({ routes, tabBar, manifest, consent, defaultTitle }, appHandlers)
app.use(createPinia())
app.mount('#app')
// Once the first screen is up, the table of page files comes ahead of the first tap that needs it.
setTimeout(preparePageFiles, 1000)
