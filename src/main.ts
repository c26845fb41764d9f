// Boot: the browser platform with the route table, the process-wide services, then App.
import { createApp } from 'vue'
import 'vant/lib/index.css'
import 'virtual:icon-font.css'
import '@/styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { AppSettings } from '@/config'
import { cacheStore } from '@/utils/cacheStore'
import App from './App.vue'
import { reportUncaughtError } from './app/appLifecycle'
import { ENTRY_PAGE, routePaths } from './app/routes'

const web = createWebPlatform({ routes: routePaths, entryPath: ENTRY_PAGE, versionName: AppSettings.versionName, title: AppSettings.displayName })

// cacheStore must hold the stored values before the first screen is built.
cacheStore.load()

const app = createApp(App)
app.config.errorHandler = (error) => reportUncaughtError(error)
app.mount('#app')

// Opens the page the address names (or the entry screen) now that the host is listening.
web.pages.start()
