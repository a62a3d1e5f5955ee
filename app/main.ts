import { createApp } from 'vue'
import AppShell from './AppShell.vue'
import { boot } from './boot'
import { createBrowserPlatform, loadToastKit } from './platform/browser'
import { afterFirstScreen, registerOfflineCache } from './platform/offline'
import { appKey } from './services'
import './styles.css'

const platform = createBrowserPlatform()
const app = await boot(platform)
createApp(AppShell).provide(appKey, app).mount('#app')
registerOfflineCache()
afterFirstScreen(() => void loadToastKit())
// The loaders of the other pages, so that the first page opened does not wait for them.
afterFirstScreen(() => void import('./pageViews').catch(() => undefined))
