// One ai-markdown on a fresh page, as the chat screen holds it before the first answer. With
// ?warm=1 the page warms the parser up when idle, as main.ts does. window.__answer(text) gives
// the view a one-line answer (its first byte) and resolves with the ms until its text is painted.
import { createApp, h, ref } from 'vue'
import { createWebPlatform } from '../src/platform/web'
import '../src/styles/base.css'
import AiMarkdown from '../src/components/common/ai-markdown/ai-markdown.vue'
import { warmUpParserWhenIdle } from '../src/markdown/parser'

createWebPlatform({ routes: ['bench'], entryPath: 'bench', versionName: 'bench', storagePrefix: 'bench:' })
if (new URLSearchParams(location.search).get('warm') === '1') warmUpParserWhenIdle()

const source = ref('')
const root = document.getElementById('bench')!
createApp({ render: () => h(AiMarkdown, { source: source.value, streaming: true }) }).mount(root)

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

Object.assign(window, {
  __answer(text: string, probe: string): Promise<number> {
    const t0 = performance.now()
    source.value = text
    return new Promise((resolve) => {
      const check = () => {
        if (root.textContent?.includes(probe)) void painted().then(() => resolve(performance.now() - t0))
        else requestAnimationFrame(check)
      }
      check()
    })
  },
})
