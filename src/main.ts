// Boot: the browser platform with the route table, the process-wide services, then App.
import { createApp } from 'vue'
import 'virtual:icon-font.css'
import '@/styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { AppSettings } from '@/config'
import { startAppServices } from '@/utils/appServices'
import { getStoredToken } from '@/utils/tool'
import App from './App.vue'
import { reportUncaughtError } from './app/appLifecycle'
import { ENTRY_PAGE, routePaths, SIGN_IN_PAGE } from './app/routes'

const web = createWebPlatform({
  routes: routePaths,
  entryPath: ENTRY_PAGE,
  versionName: AppSettings.versionName,
  title: AppSettings.displayName,
  serviceWorker: __OFFLINE_APP__ ? '/sw.js' : undefined,
})

// The services are wired and cacheStore holds the stored values before the first screen is built.
startAppServices()

const app = createApp(App)
app.config.errorHandler = (error) => reportUncaughtError(error)
app.mount('#app')

// Opens the page the address names now that the host is listening; otherwise the entry screen,
// or straight the sign-in screen for a visitor without a session: the chat screen's code is not
// fetched only to send them there.
web.pages.start(getStoredToken() ? ENTRY_PAGE : SIGN_IN_PAGE)

// The parser's code, its worker and module load once the first screen is idle, ready for the
// first answer (not while the first screen's own code may still be arriving); signed out, the
// first screen is the sign-in form, which has no answer to wait for.
if (getStoredToken()) {
  const warm = () => void import('@/markdown/parser').then((m) => m.MarkdownParser.warmUp())
  if (web.timers.whenIdle) web.timers.whenIdle(warm, 3000)
  else warm()
}
