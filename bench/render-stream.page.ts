// Streams a long answer into one ai-markdown and times the main-thread work of every update:
// the step itself (new source, watcher, render) and each parse result applied (merge, render),
// both with the layout they cause.
import { createApp, h, nextTick, ref } from 'vue'
import { createWebPlatform } from '../src/platform/web'
import '../src/styles/base.css'
import AiMarkdown from '../src/components/common/ai-markdown/ai-markdown.vue'
import { defaultParseBackend } from '../src/components/common/ai-markdown/defaultParseBackend'
import { MARKDOWN_PARSE_BACKEND, type MarkdownParseBackend } from '../src/components/common/ai-markdown/parseBackend'
import { benchAnswer, publish, sleep, STEP_MS, stepEnds, watchLongTasks, type BenchReport } from './render-stream.shared'

createWebPlatform({ routes: ['bench'], entryPath: 'bench', versionName: 'bench', storagePrefix: 'bench:' })
const longTasks = watchLongTasks()

/**
 * Index of the step that work is currently charged to. The run loop moves it on, and add() reads
 * it at the moment a measurement ends.
 */
let interval = 0
const work: number[] = []
const stepWork: number[] = []
const resultWork: number[] = []
/**
 * Sums everything that falls into one interval: a step of 2 ms followed by a parse result of 3 ms
 * during its sleep makes work[i] 5. Intervals without work stay unset.
 */
const add = (ms: number) => (work[interval] = (work[interval] ?? 0) + ms)
let finalDone: () => void = () => {}
const finalSeen = new Promise<void>((r) => (finalDone = r))

// Times each result the view applies, with the render and layout it triggers.
const timedBackend: MarkdownParseBackend = {
  ...defaultParseBackend,
  // The clock starts before the view receives the nodes and stops after nextTick, when Vue has
  // flushed the render they caused. Stopping right after onResult would miss that render.
  createTask(onResult) {
    return defaultParseBackend.createTask((nodes, final) => {
      const t0 = performance.now()
      onResult(nodes, final)
      void nextTick(() => {
        // Reading offsetHeight forces layout now; otherwise the browser would do it after the
        // clock had stopped.
        void document.body.offsetHeight
        const ms = performance.now() - t0
        add(ms)
        resultWork.push(ms)
      })
    })
  },
}

/**
 * The root render function reads both refs, so assigning to them in run() is what drives the
 * component.
 */
const source = ref('')
const streaming = ref(true)
const root = document.getElementById('bench')!
createApp({
  render: () => h(AiMarkdown, { source: source.value, streaming: streaming.value, onRenderDone: () => finalDone() }),
})
  .provide(MARKDOWN_PARSE_BACKEND, timedBackend)
  .mount(root)

async function run(): Promise<BenchReport> {
  const text = benchAnswer()
  const ends = stepEnds(text)
  let kept: Element[] = []
  for (let i = 0; i < ends.length; i++) {
    interval = i
    const t0 = performance.now()
    source.value = text.slice(0, ends[i])
    await nextTick()
    void document.body.offsetHeight
    const ms = performance.now() - t0
    add(ms)
    stepWork.push(ms)
    // Taken once, halfway through: with 500 steps, at i = 250. The elements themselves are held,
    // not their HTML, for the identity check at the end.
    if (i === Math.floor(ends.length / 2)) {
      // Blocks finished by mid-stream: all but the last two shown.
      const blocks = [...root.querySelectorAll('.ai-markdown .md-block')]
      kept = blocks.slice(0, Math.max(0, blocks.length - 2))
    }
    await sleep(STEP_MS)
  }
  // One slot past the last step, so work from here on lands in finalWork and not in the last
  // update. It must move before streaming is switched off, which brings on the final work.
  interval = ends.length
  streaming.value = false
  // The ten-second cap keeps the run from hanging if the render-done event does not come. The
  // short sleep after it lets results still being timed reach the arrays.
  await Promise.race([finalSeen, sleep(10_000)])
  await sleep(200)
  const blocks = [...root.querySelectorAll('.ai-markdown .md-block')]
  // Each kept element must still be the same object at the same position and attached. Equal HTML
  // in a new element fails, and so does an empty sample.
  const domKept = kept.length > 0 && kept.every((node, i) => blocks[i] === node && node.isConnected)
  // Array.from fills intervals that had no work with 0 and leaves out the extra final slot.
  return { steps: ends.length, perUpdate: Array.from({ length: ends.length }, (_, i) => work[i] ?? 0), finalWork: work[ends.length] ?? 0, stepWork, resultWork, longTasks, domKept, checkedNodes: kept.length, blocks: blocks.length }
}

run().then(publish, (e: unknown) => publish({ steps: 0, perUpdate: [], finalWork: 0, longTasks, domKept: null, checkedNodes: 0, blocks: 0, error: String(e) }))
