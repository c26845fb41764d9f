/*
 * Drives MathTypesetter on a fake platform whose workers, timers and posted messages the tests can
 * inspect. The loader hands over a runtime that makes fake workers, and realWorker gives a new one
 * a handler that runs temml in process and replies under the job's id. That handler is attached
 * through `onCreate`, so `onCreate` has to be set before the first `typeset` or `warm` brings a
 * worker into being.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import temml from 'temml'
import { createFakePlatform, flushMicrotasks, type FakePlatform, type FakeWorker } from '@/platform/fake'
import { MathTypesetter, TYPESET_LIMIT_MS } from './mathTypesetter'
import { typesetFormula } from './typesetFormula'
import type { MathJob } from './mathTypesetter'

let p: FakePlatform
let loads = 0
const typesetter = () =>
  new MathTypesetter(async () => {
    loads++
    return { createWorker: () => p.workers.create('math-worker') }
  })
/** The worker as the real one answers, with temml in process; `hang` for formulas it never finishes. */
const realWorker = (hang: (tex: string) => boolean) => (w: FakeWorker) => {
  w.onPost = (m) => {
    const job = m as MathJob & { id: number }
    // A hung job simply gets no reply. The others answer in a microtask, so the reply comes after
    // the post has returned, as a real worker's would.
    if (!hang(job.tex)) queueMicrotask(() => w.reply({ id: job.id, ...typesetFormula(temml, job.tex, job.display) }))
  }
}

beforeEach(() => {
  p = createFakePlatform()
  loads = 0
})

describe('formula typesetter', () => {
  it('loads nothing before the first formula, then one worker for all, and answers a repeat from its cache', async () => {
    const t = typesetter()
    p.workers.onCreate = realWorker(() => false)
    expect(loads).toBe(0)
    // The third call repeats the first one's key, `Ix^2`, so three calls make two posts and the
    // repeat gets the very same result object. In display the key is `Dx^2`, which is why the last
    // lookup finds nothing.
    const [a, b, again] = await Promise.all([t.typeset('x^2', false), t.typeset('\\frac12', true), t.typeset('x^2', false)])
    expect([a.ok, b.ok, again.ok]).toEqual([true, true, true])
    expect(again).toBe(a)
    expect(loads).toBe(1)
    expect(p.workers.created.length).toBe(1)
    expect(p.workers.created[0].posted.length).toBe(2)
    expect(t.cached('x^2', false)).toBe(a)
    expect(t.cached('x^2', true)).toBeUndefined()
  })

  it('starts its worker when warmed, before any formula, and the first formula uses it', async () => {
    const t = typesetter()
    p.workers.onCreate = realWorker(() => false)
    t.warm()
    await flushMicrotasks()
    expect(p.workers.created.length).toBe(1)
    expect(p.workers.created[0].posted.length).toBe(0)
    expect((await t.typeset('x', false)).ok).toBe(true)
    expect(p.workers.created.length).toBe(1)
    expect(loads).toBe(1)
  })

  it('fails a formula that runs past the limit, and types the next on a fresh worker', async () => {
    const t = typesetter()
    p.workers.onCreate = realWorker((tex) => tex === 'slow')
    const slow = t.typeset('slow', false)
    const next = t.typeset('y', false)
    // The loader is asynchronous, so pending microtasks run first to let the worker be created;
    // only then is the clock moved to the limit.
    await flushMicrotasks()
    p.timers.advance(TYPESET_LIMIT_MS)
    expect(await slow).toEqual({ ok: false, reason: `job over ${TYPESET_LIMIT_MS} ms` })
    expect((await next).ok).toBe(true)
    expect(p.workers.created.map((w) => w.terminated)).toEqual([true, false])
  })

  it('shows sources when the module cannot load, and tries again with a later formula', async () => {
    let fail = true
    const t = new MathTypesetter(async () => {
      if (fail) throw new Error('chunk failed')
      return { createWorker: () => p.workers.create('math-worker') }
    })
    p.workers.onCreate = realWorker(() => false)
    // Both calls ask for the same formula, so a failure kept in the cache would come back the
    // second time.
    expect(await t.typeset('a', false)).toEqual({ ok: false, reason: 'no worker' })
    fail = false
    expect((await t.typeset('a', false)).ok).toBe(true)
  })
})
