/*
 * Checks the block merge, the cache of finished texts and the view model that turns parse results
 * into shown blocks. Most cases use a fake backend whose results the test delivers by hand, and a
 * host object that supplies the text and streaming flag and queues layout callbacks until the test
 * runs them. The model creates its first task after it is mounted and the backend's set-up promise
 * has settled, so cases flush microtasks before delivering. Another group runs the real parser and
 * compares the end of a stream with a parse of the whole text. The last group records the pauses
 * asked for instead of waiting for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { buildElements, type MarkdownElement } from '@/markdown/render/renderListConverter'
import { createNodeParseService } from '@/markdown/node/nodeParseService'
import { MarkdownParser } from '@/markdown/parser'
import { defaultParseBackend } from './defaultParseBackend'
import type { MarkdownNode, MarkdownResultCallback } from '@/markdown/types'
import { ElementCache, mergeElements, MarkdownViewModel, STREAMED_DRAW_PAUSE_MS } from './markdownViewModel'
import type { MarkdownParseBackend, ParseTask } from './parseBackend'
import type { ParseRequest } from '@/markdown/parser/parseCore'

/**
 * Without `isClose` the field is undefined, the state that the "absent isClose" row below needs.
 */
const el = (uniqueId: string, isClose?: number): MarkdownElement => ({ uniqueId, type: 'paragraph', isClose, datasList: [] })

describe('mergeElements', () => {
  it('keeps the objects of leading finished blocks and takes the rest from the new list', () => {
    // Both lists look alike, so object identity is what tells which one a merged block came from:
    // e1 is closed and keeps its old object, e2 is open and gets the new one.
    const old = [el('e1', 1), el('e2', 0)]
    const next = [el('e1', 1), el('e2', 0)]
    const merged = mergeElements(old, next)
    expect(merged[0]).toBe(old[0])
    expect(merged[1]).toBe(next[1])
  })

  // The last column names the list whose objects must come out. In the first row "a" is closed in
  // both lists, yet the new object wins because the new list is shorter than the shown one.
  it.each([
    ['fewer blocks than shown: the new list', [el('a', 1), el('b', 1)], [el('a', 1)], 'next'],
    ['all match and closed: a copy of the shown objects', [el('a', 1), el('b', 1)], [el('a', 1), el('b', 1)], 'old'],
    ['first block differs: the new list', [el('a', 1)], [el('x', 1), el('b', 0)], 'next'],
    ['absent isClose counts as open', [el('a')], [el('a'), el('b')], 'next'],
  ])('%s', (_n, old, next, which) => {
    const merged = mergeElements(old, next)
    const source = which === 'old' ? old : next
    expect(merged).toHaveLength(source.length)
    merged.forEach((m, i) => expect(m).toBe(source[i]))
    // Every object is the old one, but the array holding them must be a new one.
    if (which === 'old') expect(merged).not.toBe(old)
  })
})

describe('ElementCache', () => {
  it('holds 15 texts, drops the oldest first, and a re-store does not make a key younger', () => {
    const cache = new ElementCache()
    // t0 to t14 fill the cache. Storing t0 again leaves it the oldest, so t15 pushes it out and t1
    // to t15 remain, 15 keys with t1 first.
    for (let i = 0; i < 15; i++) cache.remember('t' + i, [])
    cache.remember('t0', [el('again')])
    cache.remember('t15', [])
    expect(cache.has('t0')).toBe(false)
    expect(cache.keys()).toHaveLength(15)
    expect(cache.keys()[0]).toBe('t1')
  })
})

/**
 * Never answers by itself: it logs each run, and the test calls `deliver` when a result should
 * arrive.
 */
class FakeTask implements ParseTask {
  userAbort = false
  msgReceiveDone = false
  readonly runs: { text: string; done: boolean }[] = []
  constructor(readonly deliver: MarkdownResultCallback) {}
  runTask(text: string): void {
    // Copies the flag at the moment of the run, because the same task is later switched to done
    // and earlier entries must still read false.
    this.runs.push({ text, done: this.msgReceiveDone })
  }
}

class FakeBackend implements MarkdownParseBackend {
  readonly tasks: FakeTask[] = []
  failReason = ''
  initFails = false
  /**
   * Reads `initFails` when called, so a test can set it after `beforeEach` as long as it does so
   * before mounting.
   */
  initCmark = vi.fn(() => (this.initFails ? Promise.reject(new Error('wasm missing')) : Promise.resolve()))
  createTask(onResult: MarkdownResultCallback): FakeTask {
    const t = new FakeTask(onResult)
    this.tasks.push(t)
    return t
  }
  getLastParseFailReason(): string {
    return this.failReason
  }
  /**
   * Moves on when a replaced text creates a new task; a test that needs the earlier one must keep
   * its own reference first.
   */
  get last(): FakeTask {
    return this.tasks[this.tasks.length - 1]
  }
}

/**
 * Closed unless told otherwise; pass 0 for a block that is still growing.
 */
const para = (id: string, text: string, isClose = 1): MarkdownNode => ({ type: 'paragraph', uniqueId: id, isClose, tokens: [{ type: 'text', text }] })

describe('MarkdownViewModel', () => {
  let p: FakePlatform
  let backend: FakeBackend
  let host: { text: string; streaming: boolean; done: number; later: (() => void)[] }
  let model: MarkdownViewModel

  // The callbacks read `host` on each call, so changing its fields is enough to change what the
  // model sees. No `after` is given here, and later streamed results in this group show up as soon
  // as they are delivered.
  const make = () =>
    new MarkdownViewModel(backend, {
      source: () => host.text,
      streaming: () => host.streaming,
      afterLayout: (fn) => host.later.push(fn),
      renderDone: () => host.done++,
    })
  // Empties the queue before running it, so a callback queued during this pass waits for the next
  // `layout()`.
  const layout = () => host.later.splice(0).forEach((fn) => fn())
  const setSource = (text: string) => {
    // The host text changes first because the model can also read it through `source()`.
    host.text = text
    model.sourceChanged(text)
  }
  const start = async (text: string, streaming: boolean) => {
    host.text = text
    host.streaming = streaming
    model = make()
    model.sourceChanged(text)
    model.mounted()
    // Lets the set-up promise settle; after this the first task has been run and `backend.last`
    // can be used.
    await flushMicrotasks()
  }

  beforeEach(() => {
    p = createFakePlatform()
    backend = new FakeBackend()
    host = { text: '', streaming: false, done: 0, later: [] }
  })

  it('parses only once the module is set up, then shows the final result and reports render-done after layout', async () => {
    host.text = '你好'
    model = make()
    model.sourceChanged('你好')
    // The text alone starts nothing: until the model is mounted there is no task to deliver to.
    expect(backend.tasks).toHaveLength(0)
    model.mounted()
    await flushMicrotasks()
    expect(backend.last.runs).toEqual([{ text: '你好', done: true }])
    backend.last.deliver([para('b0', '你好')], true)
    expect(model.elements.value.map((e) => e.uniqueId)).toEqual(['b0'])
    // The blocks are already in place here, but render-done is held back until the layout pass.
    expect(host.done).toBe(0)
    layout()
    expect(host.done).toBe(1)
  })

  it('while streaming merges results, keeping finished block objects; ignores intermediate results when not streaming', async () => {
    await start('a', true)
    const task = backend.last
    task.deliver([para('e1', 'a'), para('e2', 'b', 0)], false)
    const first = model.elements.value[0]
    setSource('a b')
    expect(backend.tasks).toHaveLength(1)
    // Text that grows from "a" to "a b" goes to the same task as a second run, still not marked
    // done.
    expect(task.runs[1]).toEqual({ text: 'a b', done: false })
    task.deliver([para('e1', 'a'), para('e2', 'b c', 0)], false)
    expect(model.elements.value[0]).toBe(first)
    expect(model.elements.value[1].datasList[0][0].text).toBe('b c')

    // The flag flips without a `streamingChanged` call, so the model has to ask the host on
    // delivery in order to drop this non-final result.
    host.streaming = false
    task.deliver([para('x', 'late')], false)
    expect(model.elements.value.map((e) => e.uniqueId)).toEqual(['e1', 'e2'])
  })

  it('when streaming ends: the streaming task parses the full text as final after layout; late streaming results are ignored', async () => {
    await start('abc', true)
    const streamingTask = backend.last
    host.streaming = false
    model.streamingChanged(false)
    // Ending the stream does not start the final run yet; it sits in the layout queue until the
    // next line.
    expect(streamingTask.runs.at(-1)?.done).toBe(false)
    layout()
    expect(backend.tasks).toHaveLength(1)
    expect(streamingTask.userAbort).toBe(false)
    expect(streamingTask.runs.at(-1)).toEqual({ text: 'abc', done: true })
    // The same task now serves the final parse, so a late result is told apart by its `final`
    // argument and not by its task.
    streamingTask.deliver([para('old', 'x')], false)
    expect(model.elements.value).toHaveLength(0)
    streamingTask.deliver([para('b0', 'abc')], true)
    layout()
    expect(model.elements.value).toHaveLength(1)
    expect(host.done).toBe(1)
  })

  it('the final result keeps the objects of blocks that were finished while streaming', async () => {
    await start('a b', true)
    backend.last.deliver([para('e1', 'a'), para('e2', 'b', 0)], false)
    const [first, second] = model.elements.value
    host.streaming = false
    model.streamingChanged(false)
    layout()
    // e1 was closed while streaming and keeps its object; e2 was still open, so the closed version
    // replaces it.
    backend.last.deliver([para('e1', 'a'), para('e2', 'b')], true)
    expect(model.elements.value[0]).toBe(first)
    expect(model.elements.value[1]).not.toBe(second)
    expect(model.elements.value[1].isClose).toBe(1)
  })

  it('a replaced text clears at once and parses with a new task; late results of the old one are ignored', async () => {
    await start('第一段', false)
    const old = backend.last
    old.deliver([para('b0', '第一段')], true)
    // The new text does not continue the old one, so the old task is aborted instead of being fed
    // more.
    setSource('另一个回答')
    expect(old.userAbort).toBe(true)
    expect(model.elements.value).toEqual([])
    expect(backend.last).not.toBe(old)
    expect(backend.last.runs).toEqual([{ text: '另一个回答', done: true }])
    // Even a result marked final must not bring the replaced text back.
    old.deliver([para('zz', 'late')], true)
    expect(model.elements.value).toEqual([])
    setSource('')
    expect(model.elements.value).toEqual([])
  })

  it('a text shown before in final form comes from the cache without parsing; the final list is replaced only when it differs', async () => {
    await start('甲', false)
    backend.last.deliver([para('b0', '甲')], true)
    const shown = model.elements.value
    // An equal result delivered again must leave the very same array in place, not just equal
    // contents.
    backend.last.deliver([para('b0', '甲')], true)
    expect(model.elements.value).toBe(shown)
    setSource('乙')
    backend.last.deliver([para('b0', '乙')], true)
    // Counts runs over all tasks, so a parse started on either an old or a new task would show
    // when the text returns to 甲.
    const runsBefore = backend.tasks.reduce((n, t) => n + t.runs.length, 0)
    setSource('甲')
    expect(model.elements.value.map((e) => e.datasList[0][0].text)).toEqual(['甲'])
    expect(backend.tasks.reduce((n, t) => n + t.runs.length, 0)).toBe(runsBefore)
  })

  it('an empty result for a non-blank text falls back to plain text and logs the reason; blank text shows nothing', async () => {
    backend.failReason = 'md2json threw'
    await start('[x]: https://a.cn', false)
    backend.last.deliver([], true)
    expect(model.showFallback).toBe(true)
    expect(p.console.has('[markdown] 解析结果为空，已回退为纯文本显示；sourceLen=17 失败原因=md2json threw', 'error')).toBe(true)

    // Clears the earlier error so that the count below covers the blank text alone.
    p.console.lines.length = 0
    setSource('\n\n')
    backend.last.deliver([], true)
    expect(model.showFallback).toBe(false)
    expect(p.console.lines).toHaveLength(0)
  })

  it('a failed module set-up shows the text as plain text instead of nothing', async () => {
    // Must be set before `start`, which mounts the model and so triggers the set-up.
    backend.initFails = true
    await start('答案', true)
    expect(model.showFallback).toBe(true)
    setSource('答案更长')
    expect(model.showFallback).toBe(true)
  })

  it('after removal, results are ignored', async () => {
    await start('a', true)
    const task = backend.last
    model.dispose()
    expect(task.userAbort).toBe(true)
    task.deliver([para('b0', 'a')], true)
    expect(model.elements.value).toEqual([])
  })
})

describe('MarkdownViewModel with the real parser', () => {
  beforeEach(() => {
    createFakePlatform()
    // Parser state and service are set on the class, shared by all its instances, so each case
    // resets them.
    MarkdownParser.resetCmarkState()
    MarkdownParser.useService(createNodeParseService())
  })

  /** Streams `texts` into a view (waiting for each result), then ends the stream with `last`
   * arriving together with the end, as a finished answer's last piece does. */
  async function streamed(texts: string[], last: string) {
    const host = { text: texts[0], streaming: true, done: 0 }
    const model = new MarkdownViewModel(defaultParseBackend, {
      source: () => host.text,
      streaming: () => host.streaming,
      // Layout is stood in for by a microtask, so the final parse and render-done follow without
      // the test driving them.
      afterLayout: (fn) => void Promise.resolve().then(fn),
      renderDone: () => host.done++,
    })
    model.sourceChanged(host.text)
    model.mounted()
    for (const text of texts) {
      // Taken before the text changes: a new array is the sign that this text's result arrived,
      // which keeps the next text from overtaking it.
      const before = model.elements.value
      host.text = text
      model.sourceChanged(text)
      await vi.waitFor(() => expect(model.elements.value).not.toBe(before))
    }
    host.text = last
    host.streaming = false
    // The last text arrives with streaming already off and before the end is announced, so the
    // final parse has to cover text that was never streamed.
    model.sourceChanged(last)
    model.streamingChanged(false)
    await vi.waitFor(() => expect(host.done).toBe(1))
    return { model, source: last }
  }

  async function wholeParse(text: string): Promise<MarkdownElement[]> {
    const nodes = await new Promise<MarkdownNode[]>((resolve) => {
      const task = new MarkdownParser((n, final) => final && resolve(n))
      // Set before the run so that the whole text is parsed as final in one go, giving the
      // reference the streamed views are compared with.
      task.msgReceiveDone = true
      task.runTask(text)
    })
    return buildElements(nodes, 0)
  }

  it('the end of a stream sends only the text after what was streamed, and keeps the shown blocks', async () => {
    const requests: ParseRequest[] = []
    const service = createNodeParseService()
    // Keeps the real `parse`, bound to its service, before the wrapper that records each request
    // takes its place.
    const parse = service.parse.bind(service)
    service.parse = (req) => (requests.push(req), parse(req))
    MarkdownParser.useService(service)
    const paragraphs = Array.from({ length: 6 }, (_, i) => `第${i}段，这是一段已经写完的文字。`).join('\n\n')
    const streaming: MarkdownElement[][] = []
    // Each paragraph has 16 characters, so six with their blank lines make 106. The first 40 hold
    // two whole paragraphs and 4 characters of the third; the last text has 110.
    const texts = [paragraphs.slice(0, 40), paragraphs, paragraphs + '\n\n结尾']
    const host = { text: texts[0], streaming: true, done: 0 }
    const model = new MarkdownViewModel(defaultParseBackend, {
      source: () => host.text,
      streaming: () => host.streaming,
      afterLayout: (fn) => void Promise.resolve().then(fn),
      renderDone: () => host.done++,
    })
    model.mounted()
    for (const text of texts) {
      const before = model.elements.value
      host.text = text
      model.sourceChanged(text)
      await vi.waitFor(() => expect(model.elements.value).not.toBe(before))
      streaming.push(model.elements.value)
    }
    host.text += '。'
    model.sourceChanged(host.text)
    host.streaming = false
    model.streamingChanged(false)
    await vi.waitFor(() => expect(host.done).toBe(1))
    const last = requests.at(-1)
    expect(last?.final).toBe(true)
    // The finished text has 111 characters. With a base of at least 106, the final request carries
    // at most 5 of them.
    expect(last?.base).toBeGreaterThanOrEqual(paragraphs.length)
    expect((last?.base ?? 0) + (last?.append.length ?? 0)).toBe(host.text.length)
    const shown = streaming.at(-1) ?? []
    // The first five paragraphs were each followed by another while streaming, so their shown
    // objects must survive the final result.
    model.elements.value.slice(0, 5).forEach((e, i) => expect(e).toBe(shown[i]))
  })

  // The references come before their definitions, so a definition that arrives late changes blocks
  // already shown. Cutting `defs` at 26 gives the whole first definition and just the opening
  // bracket of the second.
  const body = '据报道[1]，今年增长明显。\n\n第二段引用了[2]。\n\n第三段没有引用。\n\n'
  const defs = '[1]: https://a.cn/report\n[2]: https://b.cn/data\n'
  it.each([
    ['definitions that arrive mid-stream', [body.slice(0, 12), body, body + defs.slice(0, 26), body + defs], body + defs + '\n结尾。'],
    ['definitions that arrive with the end of the stream', [body.slice(0, 12), body.slice(0, 30), body], body + defs],
  ])('%s: the final view and its cache equal the whole-text parse', async (_name, texts, last) => {
    const { model, source } = await streamed(texts, last)
    const whole = JSON.stringify(await wholeParse(source))
    // Compared as JSON because two separate parses never share objects.
    expect(JSON.stringify(model.elements.value)).toBe(whole)
    // The cache must hold the same final form, or showing this text again would bring back a
    // different view.
    expect(JSON.stringify(model.cache.get(source))).toBe(whole)
    // Equality alone would also hold if both parses missed the links, so the addresses are checked
    // on their own.
    const links = model.elements.value.flatMap((e) => e.datasList.flat()).filter((n) => n.href).map((n) => n.href)
    expect(new Set(links)).toEqual(new Set(['https://a.cn/report', 'https://b.cn/data']))
  })
})

describe('MarkdownViewModel: streamed results drawn after a pause', () => {
  let backend: FakeBackend
  let host: { text: string; streaming: boolean; waits: { ms: number; fn: () => void; cancelled: boolean }[] }
  let model: MarkdownViewModel
  const ids = () => model.elements.value.map((e) => `${e.uniqueId}:${e.datasList[0]?.[0]?.text ?? ''}`)
  const waitsLeft = () => host.waits.filter((w) => !w.cancelled)
  // Ends every pause at once, skipping cancelled ones as a real timer would.
  const pauseEnds = () => host.waits.splice(0).forEach((w) => !w.cancelled && w.fn())

  beforeEach(async () => {
    backend = new FakeBackend()
    host = { text: 'a', streaming: true, waits: [] }
    model = new MarkdownViewModel(backend, {
      source: () => host.text,
      streaming: () => host.streaming,
      // Layout callbacks run immediately here, which leaves the streamed pause as the one delay
      // under test.
      afterLayout: (fn) => fn(),
      renderDone: () => {},
      after: (ms, fn) => {
        const wait = { ms, fn, cancelled: false }
        host.waits.push(wait)
        // Marks the wait instead of removing it, so a test can tell a cancelled pause from one
        // never asked for.
        return () => (wait.cancelled = true)
      },
    })
    model.sourceChanged('a')
    model.mounted()
    await flushMicrotasks()
  })

  it('draws the first streamed result at once, later ones after the pause, the newest of those that waited', () => {
    backend.last.deliver([para('e1', 'a', 0)], false)
    expect(ids()).toEqual(['e1:a'])
    expect(host.waits).toHaveLength(0)
    backend.last.deliver([para('e1', 'a b', 0)], false)
    // Joins the pause that "a b" started: one wait is recorded, and when it ends "a b c" is drawn
    // without "a b" ever being shown.
    backend.last.deliver([para('e1', 'a b c', 0)], false)
    expect(ids()).toEqual(['e1:a'])
    expect(host.waits.map((w) => w.ms)).toEqual([STREAMED_DRAW_PAUSE_MS])
    pauseEnds()
    expect(ids()).toEqual(['e1:a b c'])
  })

  // The actions are functions because `backend` and `model` are created anew before each case.
  // Going away leaves the blocks already shown, while a replaced text clears them.
  it.each([
    ['the final result', () => backend.last.deliver([para('e1', 'a b')], true), ['e1:a b']],
    ['a replaced text', () => ((host.text = '另一个'), model.sourceChanged('另一个')), []],
    ['the view going away', () => model.dispose(), ['e1:a']],
  ])('%s drops a streamed result still waiting', (_name, act, shown) => {
    backend.last.deliver([para('e1', 'a', 0)], false)
    // The second result is the one that waits; without it there would be no pending pause for
    // `act` to cancel.
    backend.last.deliver([para('e1', 'a b c', 0)], false)
    act()
    expect(waitsLeft()).toHaveLength(0)
    pauseEnds()
    expect(ids()).toEqual(shown)
  })
})
