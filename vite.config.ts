import { defineConfig, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { iconFontPlugin } from './scripts/iconFont.ts'
import { vantStylesPlugin } from './scripts/vantStyles.ts'
import { precompressPlugin, preloadEntryScreenPlugin } from './scripts/shipAssets.ts'
import { offlineAppPlugins } from './scripts/offlineApp.ts'
import { entryScreenChunks } from './scripts/entryChunks.ts'
import { eagerCompilePlugin } from './scripts/compileHints.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Entries that ship in every build. The lab page (fixture gallery, chart lab) exists only
// in development and test builds, never in a production build.
const shippedEntries: Record<string, string> = {
  main: here('./index.html'),
}
const devOnlyEntries: Record<string, string> = {
  lab: here('./lab.html'),
}

export function makeConfig(mode: string): UserConfig {
  const withLab = mode !== 'production'
  // Only a production build installs and works offline, so development and test builds (and
  // their browser journeys) never meet a cached copy of an older build.
  const offline = mode === 'production'
  return {
    plugins: [
      // Every component is written with setup (ours, Vant's, the chart's): Vue's options API stays out of the build.
      vue({ features: { optionsAPI: false } }),
      iconFontPlugin(here('./src/static/icons')),
      vantStylesPlugin(here('./node_modules/vant')),
      // The visitor's first screen (chat signed in, sign-in signed out) and the app's icon font load with the entry;
      // signed in, so do the chat screen's first backend calls.
      preloadEntryScreenPlugin(
        'index.html',
        {
          signedIn: here('./src/pages/chat/index.vue'),
          signedOut: here('./src/pages/user/login.vue'),
          tokenKey: 'token',
          // The session check and the agent list, which the chat input waits for.
          signedInCalls: [
            { method: 'POST', path: '/qavix/v1/user/login', body: '{}' },
            { method: 'GET', path: '/qavix/v1/chat/agents' },
          ],
        },
        [/^assets\/CustomFont-[\w-]+\.woff2$/],
      ),
      // Compiled as they load: the entry and the entry screens' chunks (named in the code-splitting
      // group below), whose code runs at start, and the message view the chat screen fetches when
      // idle, which the first send draws.
      eagerCompilePlugin({ names: ['main', 'chat', 'sign-in'], modules: [here('./src/pages/chat/components/MessageItem.vue')] }),
      precompressPlugin(),
      offlineAppPlugins({
        enabled: offline,
        name: 'CorvaleAI',
        description: 'CorvaleAI 智能助手',
        logoFile: here('./src/static/icons/logo.svg'),
        tokensFile: here('./src/styles/tokens.css'),
      }),
    ],
    resolve: { alias: { '@': here('./src') } },
    server: { host: '127.0.0.1', port: 5173 },
    // __MESSAGE_WINDOW__: long chat lists render only what is near the screen (a benchmark turns it off to compare).
    define: { __LAB__: JSON.stringify(withLab), __OFFLINE_APP__: JSON.stringify(offline), __MESSAGE_WINDOW__: 'true' },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Every browser the build targets preloads modules itself; where one does not, the modules
      // still load, only later. The polyfill was most of the entry file.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: { ...shippedEntries, ...(withLab ? devOnlyEntries : {}) },
        output: {
          codeSplitting: {
            // What both entry screens load goes into main as well: every screen loads it, and a chunk
            // of its own was two more requests (a script and a stylesheet) on every first screen.
            groups: [entryScreenChunks(here('./src/main.ts'), { chat: here('./src/pages/chat/index.vue'), 'sign-in': here('./src/pages/user/login.vue') }, 'main')],
          },
        },
      },
    },
    worker: { format: 'es' },
  }
}

export default defineConfig(({ mode }) => makeConfig(mode))
