/*
 * Drives the queue of deferred loads by hand: idle callbacks gather in an array and run only when
 * a case plays an idle moment. Each load records its name as it starts, and a ref stands for an
 * answer being on its way, so order and holding back can be read from the recorded names.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { createLifetime } from '@/utils/lifetime'
import { createIdleLoads } from './idleLoads'

let p: FakePlatform
let idle: (() => void)[]
/** Plays one idle moment: the callbacks waiting for it run. */
const idleMoment = async () => {
  // splice empties the array before the callbacks run, so one that asks for another idle moment
  // waits for the next call instead of running in this one.
  for (const fn of idle.splice(0)) fn()
  await flushMicrotasks()
}

beforeEach(() => {
  p = createFakePlatform()
  idle = []
  // Keeps the callback alone, so the 2000 ms limit of a load never forces a run here.
  Object.assign(p.timers, { whenIdle: (fn: () => void) => void idle.push(fn) })
})

function setUp() {
  const answering = ref(false)
  const ran: string[] = []
  const loads = createIdleLoads(createLifetime(), () => answering.value)
  // The name is pushed first and the result of run is returned, so a promise from it holds the
  // queue until it settles.
  const load = (name: string, forAnswers = false, run: () => unknown = () => undefined) =>
    loads.later({ name, forAnswers, timeoutMs: 2000, run: () => (ran.push(name), run()) })
  return { answering, ran, loads, load }
}

describe('the chat screen loads for later, an answer first', () => {
  it('runs them one per idle moment, each after the one before settled (a failed one too)', async () => {
    const { ran, load } = setUp()
    let fail!: (e: Error) => void
    load('view', true, () => new Promise((_, reject) => (fail = reject)))
    load('panel')
    await idleMoment()
    expect(ran).toEqual(['view'])
    // Nothing runs: the first load is unsettled, and the queue asks for its next idle moment only
    // after that.
    await idleMoment()
    expect(ran).toEqual(['view'])
    fail(new Error('offline'))
    await flushMicrotasks()
    await idleMoment()
    expect(ran).toEqual(['view', 'panel'])
  })

  it('holds a load not for answers while an answer arrives, and runs it at the first idle moment after', async () => {
    const { answering, ran, loads, load } = setUp()
    load('panel')
    load('warm-up')
    answering.value = true
    // The first moment finds an answer on its way and sets up a watcher instead of asking again,
    // so the second has nothing to run.
    await idleMoment()
    await idleMoment()
    expect(ran).toEqual([])
    expect(loads.pending).toEqual(['panel', 'warm-up'])
    answering.value = false
    // Lets the watcher fire; it only requests an idle moment, hence nothing has run yet.
    await nextTick()
    expect(ran).toEqual([])
    await idleMoment()
    expect(ran).toEqual(['panel'])
    // A second answer holds the rest again.
    answering.value = true
    await idleMoment()
    expect(ran).toEqual(['panel'])
    answering.value = false
    await nextTick()
    await idleMoment()
    expect(ran).toEqual(['panel', 'warm-up'])
  })

  it('takes what an answer needs at once when a send comes, ahead of loads queued before it, and never twice', async () => {
    const { answering, ran, loads, load } = setUp()
    load('panel')
    load('view', true)
    answering.value = true
    loads.now()
    expect(ran).toEqual(['view'])
    expect(loads.pending).toEqual(['panel'])
    // The idle moment requested for "panel" is still due. It finds "view" gone from the queue and
    // "panel" held by the answer.
    await idleMoment()
    await idleMoment()
    expect(ran).toEqual(['view'])
  })

  it('runs a load for answers at its idle moment while an answer arrives', async () => {
    const { answering, ran, load } = setUp()
    answering.value = true
    load('view', true)
    await idleMoment()
    expect(ran).toEqual(['view'])
  })
})
