// A chat history growing answer by answer: ?n=<answers>&mode=ours (ai-markdown, one per answer)
// or mode=ref (markdown-it's HTML of the same text). Each answer is appended, then timed until it
// is shown and laid out; the timings land in window.__bench.
import { createApp, h, nextTick, shallowRef } from 'vue'
import MarkdownIt from 'markdown-it'
import { createWebPlatform } from '../src/platform/web'
import '../src/styles/base.css'
import AiMarkdown from '../src/components/common/ai-markdown/ai-markdown.vue'
import { corpus } from './markdown-corpus'

export interface ListReport {
  perAnswer: number[]
  error?: string
}

const query = new URLSearchParams(location.search)
const n = Number(query.get('n')) || 30
const mode = query.get('mode') === 'ref' ? 'ref' : 'ours'
/** About 4,000 characters per answer: four corpus answers in turn. */
const answerAt = (i: number) => [0, 1, 2, 3].map((k) => corpus[(i + k) % corpus.length]).join('\n')
const root = document.getElementById('bench')!
const publish = (r: ListReport) => Object.assign(window, { __bench: r })

async function runOurs(): Promise<number[]> {
  createWebPlatform({ routes: ['bench'], entryPath: 'bench', versionName: 'bench', storagePrefix: 'bench:' })
  const shown = shallowRef<string[]>([])
  let done: (() => void) | null = null
  createApp({
    render: () =>
      h(
        'div',
        { class: 'list' },
        shown.value.map((text, i) => h('div', { key: i, class: 'bubble' }, h(AiMarkdown, { source: text, streaming: false, onRenderDone: () => i === shown.value.length - 1 && done?.() }))),
      ),
  }).mount(root)
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    const rendered = new Promise<void>((resolve) => (done = resolve))
    shown.value = [...shown.value, answerAt(i)]
    await rendered
    await nextTick()
    void document.body.offsetHeight
    times.push(performance.now() - t0)
  }
  return times
}

function runRef(): number[] {
  const md = new MarkdownIt({ html: false, linkify: true })
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    const bubble = document.createElement('div')
    bubble.className = 'bubble'
    bubble.innerHTML = md.render(answerAt(i))
    root.appendChild(bubble)
    void document.body.offsetHeight
    times.push(performance.now() - t0)
  }
  return times
}

;(mode === 'ours' ? runOurs() : Promise.resolve(runRef())).then(
  (perAnswer) => publish({ perAnswer }),
  (e: unknown) => publish({ perAnswer: [], error: String(e) }),
)
