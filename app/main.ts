import { createApp } from 'vue'
import AppShell from './AppShell.vue'
import { boot } from './boot'
import { FIRST_SCREEN_WAIT_MS, firstScreenSettled } from './firstScreenHost'
import { createBrowserPlatform, loadToastKit } from './platform/browser'
import { afterFirstScreen, registerOfflineCache } from './platform/offline'
import { appKey } from './services'
import './styles.css'

// The home page's first screen is painted from the first answers before the app takes its place;
// once the app's code is in (soon, from the offline cache), it waits a little for that painting.
await firstScreenSettled(FIRST_SCREEN_WAIT_MS)
const platform = createBrowserPlatform()
const app = await boot(platform)
createApp(AppShell).provide(appKey, app).mount('#app')
registerOfflineCache()
afterFirstScreen(() => void loadToastKit())
// The loaders of the other pages, so that the first page opened does not wait for them.
afterFirstScreen(() => void import('./pageViews').catch(() => undefined))
