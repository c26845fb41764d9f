// Development and test builds only: renders one fixture page, chosen by ?page=<name>, from
// ./pages/<name>.vue, on the real web platform.
import { createApp, defineAsyncComponent, h } from 'vue'
import { createWebPlatform } from '@/platform/web'
import { AppSettings } from '@/config'
import { appearanceStore } from '@/utils/appearance'
import '@/styles/base.css'

const pages = import.meta.glob('./pages/*.vue')

createWebPlatform({ routes: ['lab'], entryPath: 'lab', versionName: AppSettings.versionName, storagePrefix: 'lab:' })
// The lab's pages follow the system's light or dark setting, as the app does by default.
appearanceStore.start()

const name = new URLSearchParams(location.search).get('page') ?? ''
const loader = pages[`./pages/${name}.vue`]

createApp({
  render: () =>
    loader
      ? h(defineAsyncComponent(loader as () => Promise<{ default: object }>))
      : h('ul', { class: 'lab-index' }, Object.keys(pages).map((p) => {
          const n = p.replace('./pages/', '').replace('.vue', '')
          return h('li', h('a', { href: `?page=${n}` }, n))
        })),
}).mount('#lab')
