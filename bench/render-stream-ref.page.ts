// The reference: what a plain renderer does on each step, the whole answer through markdown-it
// into HTML and into the page, timed with the layout it causes.
import MarkdownIt from 'markdown-it'
import '../src/styles/base.css'
import { benchAnswer, publish, sleep, STEP_MS, stepEnds, watchLongTasks } from './render-stream.shared'

const longTasks = watchLongTasks()
// html: false, so answer HTML is escaped here too.
const md = new MarkdownIt({ html: false, linkify: true })
const root = document.getElementById('bench')!

async function run() {
  const text = benchAnswer()
  const ends = stepEnds(text)
  const perUpdate: number[] = []
  for (const end of ends) {
    const t0 = performance.now()
    root.innerHTML = md.render(text.slice(0, end))
    void document.body.offsetHeight
    perUpdate.push(performance.now() - t0)
    await sleep(STEP_MS)
  }
  return { steps: ends.length, perUpdate, finalWork: 0, longTasks, domKept: null, checkedNodes: 0, blocks: root.children.length }
}

run().then(publish, (e: unknown) => publish({ steps: 0, perUpdate: [], finalWork: 0, longTasks, domKept: null, checkedNodes: 0, blocks: 0, error: String(e) }))
