/*
 * Mounts formula slots on a fake platform and moves near-screen signals, timers and paints by
 * hand, so each stage from waiting to drawn can be checked apart. A slot's request goes to the
 * fake worker, its result waits in the landing queue, and a paint or a forced draw turns it into
 * MathML. The queue, the waiting set and the per-frame count live in the slot's module and carry
 * over between tests, so each test's slots are unmounted after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import temml from 'temml'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { MathTypesetter, type MathJob } from '../math/mathTypesetter'
import { typesetFormula } from '../math/typesetFormula'
import { displayHeightEm, inlineWidthEm } from '../math/formulaSize'
import { FormulaSlot, IDLE_BATCH, typesetWaitingFormulas, useMathTypesetter } from './formulaSlot'

let p: FakePlatform
let mounted: VueWrapper[] = []

/** Inline formulas `a_0`, `a_1`, … in one answer; the worker answers as the real one does. */
function answer(count: number): VueWrapper {
  const w = mount(defineComponent(() => () => h('div', Array.from({ length: count }, (_, i) => h(FormulaSlot, { tex: 'a_' + i, source: '$a_' + i + '$' })))))
  mounted.push(w)
  return w
}
const slotElements = (w: VueWrapper) => w.findAll('.md-formula').map((e) => e.element)
const typesetCount = (w: VueWrapper) => w.findAll('math').length

async function settle(): Promise<void> {
  // One flush may not reach the end of the promise chain from request through reply to render. No
  // paint is given here, so unforced results stay queued.
  for (let i = 0; i < 5; i++) await flushMicrotasks()
}

// One platform for the file: the slots share one queue of results and one idle plan, as on a page.
beforeAll(async () => {
  p = createFakePlatform()
  p.workers.onCreate = (worker) => {
    worker.onPost = (m) => {
      const job = m as MathJob & { id: number }
      // Replying inside the post itself would clear the job's time limit before it was set,
      // leaving a timer running for a finished job.
      queueMicrotask(() => worker.reply({ id: job.id, ...typesetFormula(temml, job.tex, job.display) }))
    }
  }
  // The stylesheets are in once the first slot has loaded them (a module import, so real time).
  const first = answer(1)
  // Until the styles are in, a slot renders its source without the `md-formula` class, which makes
  // that class the sign to wait for.
  await vi.waitFor(() => expect(first.find('.md-formula').exists()).toBe(true))
  first.unmount()
  mounted = []
})

beforeEach(() => {
  // A fresh cache per test.
  useMathTypesetter(new MathTypesetter(async () => ({ createWorker: () => p.workers.create('math-worker') })))
})

afterEach(() => {
  // Unmounting takes a slot's request out of the shared waiting set; otherwise a later idle fill
  // or forced typeset would also run it.
  for (const w of mounted) w.unmount()
  mounted = []
})

describe('formula slot', () => {
  it('typesets a formula once it comes near the screen, and draws results on the next frame', async () => {
    const w = answer(3)
    await settle()
    const [first, second] = slotElements(w)
    expect(p.window.nearWatchers.size).toBe(3)
    expect(p.workers.created[0]?.posted.length ?? 0).toBe(0)
    p.window.bringNear(first)
    p.window.bringNear(second)
    await settle()
    expect(typesetCount(w)).toBe(0)
    p.window.paint()
    await settle()
    // The per-frame count starts at 4, so a single paint draws both results.
    expect(typesetCount(w)).toBe(2)
    expect(w.findAll('.md-formula--pending').map((e) => e.text())).toEqual(['$a_2$'])
  })

  it('typesets the formulas away from the screen a few at a time when the page is idle', async () => {
    const w = answer(IDLE_BATCH * 2)
    await settle()
    const idleMoment = async () => {
      // 200 ms is the fill delay used when the platform has no `whenIdle`. Each fill plans the
      // next, which needs another advance.
      p.timers.advance(200)
      // Quick full batches double the per-frame count: from 4, the 24 results take three frames of
      // 4, 8 and 12.
      for (let frame = 0; frame < 5; frame++) {
        await settle()
        p.window.paint()
      }
      await settle()
      return typesetCount(w)
    }
    expect(typesetCount(w)).toBe(0)
    expect(await idleMoment()).toBe(IDLE_BATCH)
    expect(await idleMoment()).toBe(IDLE_BATCH * 2)
  })

  it('draws a few results per frame, not a whole page in one go', async () => {
    const w = answer(40)
    await settle()
    for (const el of slotElements(w)) p.window.bringNear(el)
    await settle()
    const counts: number[] = []
    // The count per frame is capped at 32, so 40 results need at least two frames. The limit of 30
    // ends the loop if results stop arriving.
    for (let frame = 0; frame < 30 && typesetCount(w) < 40; frame++) {
      p.window.paint()
      await settle()
      counts.push(typesetCount(w))
    }
    expect(counts.at(-1)).toBe(40)
    expect(counts[0]).toBeLessThan(40)
    expect(counts.length).toBeGreaterThan(1)
  })

  it('typesets every waiting formula for a picture of the page, without waiting for a frame', async () => {
    const w = answer(5)
    await settle()
    expect(typesetCount(w)).toBe(0)
    // No paint is given: while forcing, landed results are drawn at once, and the promise resolves
    // when no request is left undrawn.
    await typesetWaitingFormulas()
    expect(typesetCount(w)).toBe(5)
    // Nothing waits any more: a later picture resolves at once.
    await typesetWaitingFormulas()
  })

  it('holds the room guessed for a formula while it waits, its source on one line in it', async () => {
    const tex = '\\sum_{k=1}^{n} \\frac{k^2}{2}'
    mounted.push(mount(FormulaSlot, { props: { tex, source: '$$' + tex + '$$', display: true } }), mount(FormulaSlot, { props: { tex: 'a_0 + b', source: '$a_0 + b$' } }))
    const [display, inline] = mounted.slice(-2)
    await settle()
    expect((display.element as HTMLElement).style.minHeight).toBe(displayHeightEm(tex) + 'em')
    expect(display.find('.md-formula__source').text()).toBe('$$' + tex + '$$')
    expect((inline.element as HTMLElement).style.width).toBe(inlineWidthEm('a_0 + b') + 'em')
    // The test page's MathML has no style object, so only the inline one is typeset here.
    display.unmount()
    // Already unmounted, so it must leave the list before `afterEach` unmounts the rest.
    mounted.splice(mounted.indexOf(display), 1)
    await typesetWaitingFormulas()
    expect(inline.find('math').exists()).toBe(true)
    // The guessed width belongs to the pending state only, whereas a display formula keeps its
    // minimum height once typeset.
    expect((inline.element as HTMLElement).style.width).toBe('')
  })

  it('shows the new formula when a typeset one is given another source, and leaves nothing behind when dropped', async () => {
    // The other one is typeset already, so the slot goes from one formula straight to the other.
    mounted.push(mount(FormulaSlot, { props: { tex: 'a_0', source: '$a_0$' } }), mount(FormulaSlot, { props: { tex: 'b^{2}+c', source: '$b^{2}+c$' } }))
    const w = mounted.at(-2)!
    await settle()
    await typesetWaitingFormulas()
    expect(w.find('math').text()).toBe('a0')
    // The watcher finds the second formula in the cache, so no pending state comes between. The
    // block's key changes from `Ia_0` to `Ib^{2}+c`, which replaces the old tree instead of
    // patching it.
    await w.setProps({ tex: 'b^{2}+c', source: '$b^{2}+c$' })
    expect(w.findAll('math')).toHaveLength(1)
    expect(w.find('math').text()).toBe('b2+c')
    // Taken before unmounting, because a detached element has no parent to search.
    const host = w.element.parentElement!
    w.unmount()
    mounted.splice(mounted.indexOf(w), 1)
    expect(host.querySelector('math')).toBeNull()
  })

  it('shows the source, marked, of a formula that cannot be typeset', async () => {
    mounted.push(mount(FormulaSlot, { props: { tex: '\\frac{', source: '$\\frac{$' } }))
    const w = mounted.at(-1)!
    await settle()
    // A failed result lands and is counted like a typeset one, so this still resolves.
    await typesetWaitingFormulas()
    const failed = w.find('.md-formula--failed')
    expect(failed.text()).toBe('$\\frac{$')
    expect(failed.attributes('title')).toBe('公式无法显示，已显示原文')
  })
})
