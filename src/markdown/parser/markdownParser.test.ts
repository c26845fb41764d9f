/*
 * Runs texts through MarkdownParser with the real cmark module read from disk and checks what its
 * callback delivers: blocks, ids, the closed marks, the final flag and the recorded failure
 * reasons. Most tests put an in-process service under the parser, while the WorkerParseService
 * tests post to fake workers that are each backed by a parse core in this thread. The parser keeps
 * its service and failure records as static state, so the hook before each test resets it and
 * installs a new service. A test that needs special behaviour replaces that service before it runs
 * its first text.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { MarkdownNode } from '../types'
import { MarkdownModule } from './markdownModule'
import { MarkdownParser } from './markdownParser'
import { loadCmarkWasmFromDisk } from '../node/cmarkWasmFile'
import { createNodeParseCore, createNodeParseService } from '../node/nodeParseService'
import type { ParseCore } from './parseCore'
import { InProcessParseService, WorkerParseService, type ParseService, type WorkerReply, type WorkerRequest } from './parseService'
import { createFakePlatform, type FakePlatform, type FakeWorker } from '@/platform/fake'
import { wordTokenizer } from './wordTokenizer.testkit'

type Result = { nodes: MarkdownNode[]; final: boolean }

/**
 * One parser with its deliveries recorded in order. There is a single waiter slot, so a second
 * `next` started before the first has resolved would take its place and leave the first hanging.
 * The slot isn't cleared after use, which is harmless because resolving a settled promise again
 * does nothing.
 */
function task() {
  const results: Result[] = []
  let wake: (() => void) | null = null
  const parser = new MarkdownParser((nodes, final) => {
    results.push({ nodes, final })
    wake?.()
  })
  // Resolves with the delivery numbered `count`, not the latest one, and at once when it is
  // already there. Without an argument it waits for one more than has arrived at the time of the
  // call.
  const next = (count = results.length + 1) =>
    new Promise<Result>((resolve) => {
      const check = () => (results.length >= count ? resolve(results[count - 1]) : (wake = check))
      check()
    })
  const run = async (text: string, done = false) => {
    parser.msgReceiveDone = done
    // Counted before `runTask`, so a delivery made during that call would still be the one waited
    // for.
    const want = results.length + 1
    parser.runTask(text)
    return next(want)
  }
  return { parser, results, run, next }
}

/**
 * Made anew for each test, so worker lists and the fake clock start from nothing and counts such
 * as "two workers" hold.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  MarkdownParser.resetCmarkState()
  MarkdownParser.useService(createNodeParseService())
})
afterEach(() => vi.restoreAllMocks())

describe('MarkdownParser', () => {
  test('ids stay and earlier blocks are closed when a paragraph is appended; final closes all', async () => {
    const t = task()
    const first = await t.run('# 标题\n\n第一段\n\n第二段')
    const second = await t.run('# 标题\n\n第一段\n\n第二段\n\n第三段')
    expect(first.nodes.map((n) => n.uniqueId)).toEqual(['md-0', 'md-1', 'md-2'])
    // The last two blocks stay open while text is still arriving: with four blocks the marks are
    // 1, 1, 0, 0.
    expect(second.nodes.map((n) => [n.uniqueId, n.isClose])).toEqual([['md-0', 1], ['md-1', 1], ['md-2', 0], ['md-3', 0]])
    // `toBe` compares identity: an unchanged closed block must be the very same object across
    // updates, which `toEqual` would not prove.
    expect(second.nodes[0]).toBe(first.nodes[0])
    const done = await t.run('# 标题\n\n第一段\n\n第二段\n\n第三段', true)
    expect(done.final).toBe(true)
    expect(done.nodes.every((n) => n.isClose === 1)).toBe(true)
    // Block 1 was already closed in the previous result, so the final pass has nothing to change
    // in it and must hand back the same object.
    expect(done.nodes[1]).toBe(second.nodes[1])
    expect(done.nodes[0].depth).toBe(1)
    expect(done.nodes[1].depth).toBeUndefined()
  })

  test('a late reference definition changes an earlier block, so none counts as closed until the end', async () => {
    const t = task()
    const before = await t.run('see [foo]\n\nmore\n\nand more')
    expect(before.nodes.map((n) => n.isClose)).toEqual([1, 0, 0])
    // The definition gives no block of its own, so this text has four: three paragraphs and "end".
    // Token 0 of the first is the text before the link, hence the look at token 1.
    const after = await t.run('see [foo]\n\nmore\n\nand more\n\n[foo]: https://a.b\n\nend')
    expect(after.nodes[0].tokens?.[1]).toMatchObject({ type: 'link', href: 'https://a.b' })
    // The first block had been delivered as closed and goes back to open here, so a closed mark
    // may be withdrawn before the final result.
    expect(after.nodes.map((n) => n.isClose)).toEqual([0, 0, 0, 0])
    const done = await t.run('see [foo]\n\nmore\n\nand more\n\n[foo]: https://a.b\n\nend', true)
    expect(done.nodes.map((n) => n.isClose)).toEqual([1, 1, 1, 1])
  })

  test('superseded texts are skipped, the last is delivered, and only it is final', async () => {
    const t = task()
    t.parser.runTask('a')
    t.parser.runTask('a\n\nb')
    // Set while "a" is still being parsed. That first delivery must nevertheless carry `final`
    // false, since the flag belongs to the text handed over after it.
    t.parser.msgReceiveDone = true
    t.parser.runTask('a\n\nb\n\nc')
    await t.next(2)
    // Leaves time for a stray third delivery to show up; without the pause the check could pass
    // before it arrived.
    await new Promise((r) => setTimeout(r, 20))
    expect(t.results.map((r) => [r.nodes.length, r.final])).toEqual([[1, false], [3, true]])
  })

  test('no callback after userAbort', async () => {
    const t = task()
    t.parser.runTask('text')
    t.parser.userAbort = true
    t.parser.runTask('text more')
    await new Promise((r) => setTimeout(r, 50))
    expect(t.results).toEqual([])
  })

  test('the core forgets a task\'s text when the task ends: aborted idle or busy, or finished', async () => {
    // Kept in a variable so the test can read `openStreams`, the number of texts the core still
    // holds.
    const core = createNodeParseCore()
    MarkdownParser.useService(new InProcessParseService(core))
    const idle = task()
    await idle.run('a\n\nb')
    const busy = task()
    await busy.run('c\n\nd')
    expect(core.openStreams).toBe(2)
    idle.parser.userAbort = true
    // Checked with no wait: aborting an idle task must release its text within the assignment
    // itself.
    expect(core.openStreams).toBe(1)
    busy.parser.runTask('c\n\nd\n\ne')
    busy.parser.userAbort = true
    // A parse was under way at the abort, so the release may come later and is polled for. The
    // single result is the one from before the abort.
    await vi.waitFor(() => expect(core.openStreams).toBe(0))
    expect(busy.results).toHaveLength(1)

    const finished = task()
    await finished.run('x\n\ny')
    await finished.run('x\n\ny\n\nz', true)
    expect(core.openStreams).toBe(0)
  })

  test('a text of reference definitions only gives no blocks and is no failure', async () => {
    // A failed parse also delivers an empty list, so the reason is what tells the two apart. It is
    // static and is cleared first to make the check meaningful.
    MarkdownParser.lastParseFailReason = ''
    const r = await task().run('[ref]: https://example.com', true)
    expect(r).toEqual({ nodes: [], final: true })
    expect(MarkdownParser.getLastParseFailReason()).toBe('')
  })

  test('set-up failure is recorded, delivers an empty list, and a later task tries again', async () => {
    let fail = true
    const inits: boolean[] = []
    const real = createNodeParseService()
    // Passes everything to a real service except that `init` fails while `fail` is set; `inits`
    // records the `fresh` argument of each attempt.
    const flaky: ParseService = {
      init: async (fresh) => {
        inits.push(fresh)
        if (fail) throw new Error('no wasm')
        return real.init(fresh)
      },
      parse: (req) => real.parse(req),
      drop: (s) => real.drop(s),
    }
    MarkdownParser.useService(flaky)
    const r = await task().run('x', true)
    expect(r).toEqual({ nodes: [], final: true })
    expect(MarkdownParser.isCmarkInitialized).toBe(false)
    expect(MarkdownParser.initFailCount).toBe(1)
    expect(MarkdownParser.lastInitFailAt).toBeGreaterThan(0)
    expect(String(MarkdownParser.initError)).toContain('no wasm')
    expect(MarkdownParser.getLastParseFailReason()).toContain('no wasm')
    fail = false
    expect((await task().run('x', true)).nodes).toHaveLength(1)
    expect(MarkdownParser.isCmarkInitialized).toBe(true)
    MarkdownParser.resetCmarkState()
    expect([MarkdownParser.isCmarkInitialized, MarkdownParser.initFailCount, MarkdownParser.initError, MarkdownParser.errorShown]).toEqual([false, 0, null, false])
    await task().run('y', true)
    // Three set-ups: the failing one, the retry by the next task, and one after the reset. The
    // reset leaves the service in place, or the third would not be recorded here.
    expect(inits).toEqual([true, true, true])
  })
})

describe('hostile input', () => {
  // `table(2, 1)` gives `|a|a|`, `|-|-|` and `|x|x|`, each on its own line.
  const table = (cols: number, rows: number) =>
    '|' + 'a|'.repeat(cols) + '\n|' + '-|'.repeat(cols) + '\n' + ('|' + 'x|'.repeat(cols) + '\n').repeat(rows)
  // Inputs are functions so that the large strings are built when their test runs. Padding 3000
  // one-cell rows to 5000 columns would come to 15 million cells. The 2 MB answer repeats a
  // 54-character piece and is cut at 2,000,000 characters, after 37,037 whole copies, so it ends
  // on a bare `##`.
  test.each<[string, () => string]>([
    ['a 5000-column table', () => table(5000, 3)],
    ['a 5000-column table whose rows need padding', () => table(5000, 0) + 'x\n'.repeat(3000)],
    ['10,000 nested quotes', () => '>'.repeat(10000) + ' x'],
    ['10,000 nested lists', () => '- '.repeat(10000) + 'x'],
    ['a 2 MB answer', () => '## 标题\n\n段落 **粗体** `代码`\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n'.repeat(50000).slice(0, 2_000_000)],
    ['NUL bytes', () => 'a\0\0b\n\n```\n\0\n```'],
    ['lone surrogates', () => '\ud800 a \udfff\n\n| \ud83d |\n|-|'],
    ['100,000 backticks', () => '`'.repeat(100000)],
    ['100,000 alternating backticks', () => '`a'.repeat(50000)],
  ])('%s leaves the parser working', async (_name, make) => {
    const r = await task().run(make(), true)
    expect(r.final).toBe(true)
    // Either outcome is accepted, blocks or a refusal, but an empty result must come with a
    // reason.
    if (r.nodes.length === 0) expect(MarkdownParser.getLastParseFailReason()).not.toBe('')
    const after = await task().run('**ok**', true)
    expect(after.nodes[0].tokens?.[0].type).toBe('strong')
  })

  test('a parse past the time limit is abandoned with its reason; the next parse works', async () => {
    // Time moves when the wrapped conversion adds to it, so the 5000 ms overrun of the 1000 ms
    // limit costs no real waiting.
    let clock = 0
    const creates = vi.fn()
    const core = createNodeParseCore({
      timeLimitMs: 1000,
      now: () => clock,
      createModule: () => {
        creates()
        const m = new MarkdownModule(loadCmarkWasmFromDisk)
        // Bound before the method is replaced: it needs its `this`, and looking it up later would
        // find the wrapper and recurse.
        const convert = m.md2result.bind(m)
        m.md2result = (text: string) => {
          if (text.includes('slow')) clock += 5000
          return convert(text)
        }
        return m
      },
    })
    MarkdownParser.useService(new InProcessParseService(core))
    const slow = await task().run('slow text', true)
    expect(slow.nodes).toEqual([])
    expect(MarkdownParser.getLastParseFailReason()).toMatch(/took 5000 ms/)
    expect(MarkdownParser.lastParseFailAt).toBeGreaterThan(0)
    // The key starts with the text's length, 9 for "slow text", followed by eight hex digits.
    expect(MarkdownParser.lastParseFailKey).toMatch(/^9:[0-9a-f]{8}$/)
    expect((await task().run('fine', true)).nodes).toHaveLength(1)
    // The second creation is the replacement for the module that ran over its limit.
    expect(creates).toHaveBeenCalledTimes(2)
  })

  test('a trapping module instance is replaced', async () => {
    // Shared by all module instances of this core and cleared before the throw, so the replacement
    // instance converts normally.
    let trap = true
    const core = createNodeParseCore({
      createModule: () => {
        const m = new MarkdownModule(loadCmarkWasmFromDisk)
        const convert = m.md2result.bind(m)
        m.md2result = (text: string) => {
          if (trap) {
            trap = false
            throw new WebAssembly.RuntimeError('unreachable')
          }
          return convert(text)
        }
        return m
      },
    })
    MarkdownParser.useService(new InProcessParseService(core))
    const t = task()
    expect((await t.run('a\n\nb')).nodes).toEqual([])
    expect(MarkdownParser.getLastParseFailReason()).toBe('md2json failed: RuntimeError: unreachable')
    // The same task carries on after the failure, and all three blocks arrive, not just the added
    // one.
    expect((await t.run('a\n\nb\n\nc')).nodes).toHaveLength(3)
  })
})

/** Each worker the service starts runs a core of its own in this thread; a text holding HANG or
 * WAIT is left for the test to answer (or not). */
function coreWorkers(fake: FakePlatform) {
  // Keyed by worker because a replacement worker starts with an empty core and knows none of the
  // earlier texts.
  const cores = new Map<FakeWorker, ParseCore>()
  fake.workers.onCreate = (w) => {
    const core = createNodeParseCore()
    cores.set(w, core)
    w.onPost = (m) => {
      const msg = m as WorkerRequest
      if (msg.kind === 'drop') return core.drop(msg.stream)
      // Looks at the appended part alone, so a marker sent in an earlier request does not hold up
      // later ones.
      if (msg.kind === 'parse' && /HANG|WAIT/.test(msg.append)) return
      void answer(core, msg).then((reply) => w.reply(reply))
    }
  }
  // `workers` is the fake's own list and grows as the service starts more. The returned `answer`
  // skips the marker check, which is how a test replies to a request that was held back.
  return { workers: fake.workers.created, answer: (w: FakeWorker, msg: WorkerRequest) => answer(cores.get(w) as ParseCore, msg).then((r) => w.reply(r)) }
}

/**
 * Handles init and parse the way the worker script does. Drops have no reply and must be dealt
 * with by the caller, which the cast below relies on.
 */
async function answer(core: ParseCore, msg: WorkerRequest): Promise<WorkerReply> {
  if (msg.kind === 'init') return core.init(msg.fresh).then(() => ({ id: msg.id, kind: 'init', ok: true }) as const)
  const { id, kind: _k, ...req } = msg as Extract<WorkerRequest, { kind: 'parse' }>
  return { id, kind: 'parse', ...(await core.parse(req)) }
}

/**
 * Gives undefined when nothing has been posted, despite the cast, and throws when there is no
 * worker yet; `vi.waitFor` retries on both.
 */
const lastPosted = (w: FakeWorker) => w.posted[w.posted.length - 1] as WorkerRequest

describe('WorkerParseService', () => {
  test('a request without an answer in time ends the worker; the next one gets a new worker and resends', async () => {
    const { workers } = coreWorkers(fake)
    MarkdownParser.useService(new WorkerParseService(() => fake.workers.create('parse.worker.js'), 25_000))
    const t = task()
    expect((await t.run('one\n\ntwo')).nodes).toHaveLength(2)
    const hung = t.run('one\n\ntwo HANG')
    // The request must have been posted before the clock moves, otherwise its time limit would not
    // yet be running.
    await vi.waitFor(() => expect(JSON.stringify(lastPosted(workers[0]))).toContain('HANG'))
    // One millisecond short of the limit and then the last one, so the limit is pinned exactly.
    fake.timers.advance(24_999)
    expect(workers[0].terminated).toBe(false)
    fake.timers.advance(1)
    expect((await hung).nodes).toEqual([])
    expect(MarkdownParser.getLastParseFailReason()).toMatch(/over 25000 ms/)
    expect(workers[0].terminated).toBe(true)
    const after = await t.run('one\n\ntwo three\n\nfour', true)
    // The new worker's core has never seen "one", so its presence shows that the whole text was
    // sent again.
    expect(after.nodes.map((n) => n.tokens?.[0].text)).toEqual(['one', 'two three', 'four'])
    expect(workers).toHaveLength(2)
  })

  test('a worker that says it is alive gets more time', async () => {
    const { workers, answer } = coreWorkers(fake)
    MarkdownParser.useService(new WorkerParseService(() => fake.workers.create('parse.worker.js'), 250))
    const waiting = task().run('WAIT for grammars', true)
    await vi.waitFor(() => expect(lastPosted(workers[0])?.kind).toBe('parse'))
    const msg = lastPosted(workers[0])
    // Five steps of 200 ms add up to 1000 ms, four times the limit, yet no gap between signs of
    // life reaches 250 ms.
    for (let i = 0; i < 5; i++) {
      fake.timers.advance(200)
      workers[0].reply({ id: msg.id, kind: 'alive' })
    }
    await answer(workers[0], msg)
    expect((await waiting).nodes).toHaveLength(1)
    expect(workers).toHaveLength(1)
    expect(workers[0].terminated).toBe(false)
  })

  test('a worker that fails is replaced, and its request ends as a recorded failure', async () => {
    const { workers } = coreWorkers(fake)
    MarkdownParser.useService(new WorkerParseService(() => fake.workers.create('parse.worker.js'), 2000))
    const t = task()
    await t.run('a')
    const failing = t.run('a HANG')
    await vi.waitFor(() => expect(JSON.stringify(lastPosted(workers[0]))).toContain('HANG'))
    // The clock is not advanced in this test, so the failure comes from the worker's error and not
    // from the time limit.
    workers[0].fail('script error')
    expect((await failing).nodes).toEqual([])
    expect(MarkdownParser.getLastParseFailReason()).toBe('parse worker error: script error')
    expect((await t.run('a b', true)).nodes).toHaveLength(1)
    expect(workers.map((w) => w.terminated)).toEqual([true, false])
  })

  test('the worker\'s word that colours are ready reaches the service outside any request', async () => {
    coreWorkers(fake)
    const service = new WorkerParseService(() => fake.workers.create('parse.worker.js'), 2000)
    let heard = 0
    service.onTokensReady = () => heard++
    // Starts the worker; before this there is none to send the message. Its id 0 belongs to no
    // request.
    await service.init(false)
    fake.workers.created[0].reply({ id: 0, kind: 'tokens' })
    expect(heard).toBe(1)
    expect((await service.parse({ stream: 1, base: 0, append: 'a', final: true })).ok).toBe(true)
  })

  test('a worker that forgot the stream gets the whole text again', async () => {
    coreWorkers(fake)
    const service = new WorkerParseService(() => fake.workers.create('parse.worker.js'), 2000)
    MarkdownParser.useService(service)
    const t = task()
    await t.run('a\n\nb')
    // Stream ids are private to the task: forget them all.
    for (let id = 0; id < 100; id++) service.drop(id)
    // The task still believes the worker holds its text, so three blocks come back only if the
    // whole text is resent. This depends on the task's stream id being below 100, the range
    // dropped above.
    const r = await t.run('a\n\nb\n\nc', true)
    expect(r.nodes).toHaveLength(3)
    expect(r.final).toBe(true)
  })
})

describe('code colours that are not ready yet', () => {
  test('the text comes at once with plain code; the same final result follows with colours', async () => {
    // Does nothing until the core asks for its tokenizer and the real resolver takes its place. It
    // must therefore be called after the first delivery, as here.
    let engineReady: (t: typeof wordTokenizer) => void = () => {}
    const core = createNodeParseCore({ loadTokenizer: () => new Promise((resolve) => (engineReady = resolve)) })
    MarkdownParser.useService(new InProcessParseService(core))
    const t = task()
    const plain = await t.run('说明：\n\n```python\nx = 1\n```', true)
    expect(plain.final).toBe(true)
    // An empty `codeTokens` list marks code shown plain, while a paragraph has no such field and
    // maps to null.
    expect(plain.nodes.map((n) => [n.type, n.codeTokens?.length ?? null])).toEqual([['paragraph', null], ['code_block', 0]])
    engineReady(wordTokenizer)
    const coloured = await t.next(2)
    expect(coloured.final).toBe(true)
    expect(coloured.nodes[1].codeTokens?.[0].map((tok) => tok.text)).toEqual(['x', ' ', '=', ' ', '1'])
    await new Promise((r) => setTimeout(r, 20))
    // Colours bring exactly one more delivery, not a repeating one.
    expect(t.results).toHaveLength(2)
  })

  test('an aborted task is not parsed again for colours', async () => {
    let engineReady: (t: typeof wordTokenizer) => void = () => {}
    const core = createNodeParseCore({ loadTokenizer: () => new Promise((resolve) => (engineReady = resolve)) })
    MarkdownParser.useService(new InProcessParseService(core))
    const t = task()
    await t.run('```python\nx\n```', true)
    // The final result is already out at this point, so the abort has to cancel the pending colour
    // pass and not a running parse.
    t.parser.userAbort = true
    engineReady(wordTokenizer)
    await new Promise((r) => setTimeout(r, 20))
    expect(t.results).toHaveLength(1)
  })
})
