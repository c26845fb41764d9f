/*
 * Runs ChartRendererHost against a real ChartRenderRegistry on a fake platform, so the host and
 * the queue are tested together. A job goes from the registry to the renderer's recorded calls; a
 * posted message comes back through onMessage to finishRender, which ends in the job's callback
 * and the got list. The first group uses a fake web view as the renderer, the second puts
 * lazyWorkerRenderer over fake workers in its place. Log lines are captured too, because several
 * outcomes show only as a warning.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type FakeWebView } from '@/platform/fake'
import { ChartRenderRegistry } from '@/charts/chartRenderRegistry'
import { logger, messageText } from '@/utils/logger'
import { ChartRendererHost, lazyWorkerRenderer, shortenForLog } from './chartRendererHost'

let fake: FakePlatform
let reg: ChartRenderRegistry
let host: ChartRendererHost
let view: FakeWebView
let lines: { level: string; text: string }[]
let got: string[]

beforeEach(() => {
  fake = createFakePlatform()
  reg = new ChartRenderRegistry()
  host = new ChartRendererHost(reg)
  view = fake.webViews.create(null, { url: 'chart-bridge.html', onLoad: () => host.onLoad(), onMessage: (m) => host.onMessage(m) })
  lines = []
  // The host passes some log texts as functions, so messageText turns each into the string the
  // assertions compare.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation((_tag, text) => void lines.push({ level, text: messageText(text) }))
  got = []
})

const warned = () => lines.filter((l) => l.level === 'warn').map((l) => l.text.replace('[chart-render] ', ''))

/**
 * The order matters: with the view attached before the load event, registration is immediate and
 * the job goes out within requestChartImage.
 */
function loadedWithJob() {
  host.attach(view)
  view.load()
  reg.requestChartImage({ id: 'chart-card-1', optionJson: '{}', width: 300, height: 350, dpr: 2 }, (img) => got.push(img))
}

describe('renderer host', () => {
  test('the load event registers the frame as a ready renderer; jobs go to the page', () => {
    loadedWithJob()
    expect(view.calls).toEqual([{ fn: 'renderToImage', arg: { id: 'chart-card-1', optionJson: '{}', width: 300, height: 350, dpr: 2 } }])
  })

  test('a load before the handle is known registers after the next layout pass', async () => {
    view.load()
    expect(warned()).toEqual(['web-view 加载完成但引用为空，稍后重试注册'])
    host.attach(view)
    // The host's retry is a promise callback queued during load(), so it runs before this await
    // resumes; one turn is enough for the view to be registered.
    await Promise.resolve()
    reg.requestChartImage({ id: 'a', optionJson: '{}', width: 1, height: 1, dpr: 1 }, () => {})
    expect(view.calls).toHaveLength(1)
  })

  // Each row gives the message, the images delivered and the id still in flight. Objects are
  // stringified before parsing and strings are parsed as they are, so both forms take the same
  // path.
  test.each([
    ['the in-flight id with an image completes the job', { type: 'rendered', id: 'chart-card-1', dataURL: 'data:image/png;base64,x' }, ['data:image/png;base64,x'], undefined],
    ['another id is dropped, the job stays in flight', { type: 'rendered', id: 'chart-card-9', dataURL: 'data:x' }, [], 'chart-card-1'],
    ['JSON text is read like an object', JSON.stringify({ type: 'rendered', id: 'chart-card-1', dataURL: 'data:t' }), ['data:t'], undefined],
  ])('"rendered": %s', (_, message, images, inFlight) => {
    loadedWithJob()
    view.post(message)
    expect(got).toEqual(images)
    expect(reg.inFlightId).toBe(inFlight)
  })

  test.each([
    ['an empty dataURL', { type: 'rendered', id: 'chart-card-1', dataURL: '' }, '渲染器返回空图片 id=chart-card-1'],
    ['"error" with any id', { type: 'error', id: 'other', message: 'boom' }, '渲染器报错 id=other：boom'],
  ])('%s counts as a failed attempt', (_, message, warning) => {
    loadedWithJob()
    view.post(message)
    expect(warned()).toContain(warning)
    // The second call is the retry, sent within finishRender(''). The "error" row succeeds with
    // the id "other" because that branch doesn't compare ids, unlike "rendered", where a foreign
    // id leaves the job alone.
    expect(view.calls).toHaveLength(2)
  })

  test('three "error" answers give the card empty text', () => {
    loadedWithJob()
    // The first two failures each send the job again; the third uses up the attempts and delivers
    // the empty string once.
    for (let i = 0; i < 3; i++) view.post({ type: 'error', id: 'chart-card-1', message: 'x' })
    expect(got).toEqual([''])
  })

  // The view is attached but not loaded, so no job is in flight. An empty list returns before any
  // warning. The last row's text is over 120 characters, which shows that the warning quotes just
  // the start of the raw JSON.
  test.each([
    ['no messages', [], []],
    ['empty text', [''], ['收到空的网页消息']],
    ['not JSON', ['{oops'], [expect.stringMatching(/^消息解析失败：/)]],
    ['null', ['null'], ['消息解析结果为空']],
    ['a result with nothing in flight', [{ type: 'rendered', id: 'x', dataURL: 'd' }], ['收到渲染结果但没有在途任务，丢弃 id=x']],
    ['interactiveReady', [{ type: 'interactiveReady', pad: 'p'.repeat(200) }], ['未识别的网页消息类型：' + JSON.stringify({ type: 'interactiveReady', pad: 'p'.repeat(200) }).slice(0, 120)]],
  ])('%s only warns', (_, messages, warnings) => {
    host.attach(view)
    view.post(...messages)
    expect(warned()).toEqual(warnings)
  })

  test('"ready" and "log" messages are logged; ready marks the renderer ready', () => {
    view.post({ type: 'log', message: 'hello' }, { type: 'ignored' })
    // There is no load event here: setRenderer names the frame, and the "ready" message alone
    // makes it ready, which logs the queue length of 0.
    reg.setRenderer(view)
    view.post({ type: 'ready', message: 'echarts loaded' })
    const logs = lines.filter((l) => l.level === 'log').map((l) => l.text)
    expect(logs).toContain('[chart-render] [网页] hello')
    expect(logs).toContain('[chart-render] 渲染器就绪：echarts loaded')
    expect(logs).toContain('[chart-render] 渲染器就绪，待渲染 0 张')
  })

  test('a long message is logged as its first 160 characters and its length', () => {
    const text = 'x'.repeat(500)
    expect(shortenForLog(text)).toBe('x'.repeat(160) + '...(len=500)')
    expect(shortenForLog('y'.repeat(160))).toBe('y'.repeat(160))
  })

  test('removal disposes the frame and resets the queue without calling back', () => {
    loadedWithJob()
    host.destroy()
    expect(view.disposed).toBe(true)
    // Gives any timeout or retry left in the queue a minute to fire; the dropped job must still
    // not call back.
    fake.timers.advance(60_000)
    expect(got).toEqual([])
  })
})

describe('the chart worker as the renderer', () => {
  const job = (id: string) => reg.requestChartImage({ id, optionJson: '{"n":"' + id + '"}', width: 300, height: 350, dpr: 2 }, (img) => got.push(id + ':' + img))
  // No load event comes from the worker here, so onLoad is called by hand. It registers the
  // wrapper without starting a worker, since start() runs on the first call.
  function attachWorker() {
    host.attach(lazyWorkerRenderer(() => fake.workers.create('chart.worker.js'), host))
    host.onLoad()
  }

  test('starts with the first drawing asked for, not with the screen, and answers in queue order', () => {
    attachWorker()
    expect(fake.workers.created).toHaveLength(0)
    job('a')
    job('b')
    const [worker] = fake.workers.created
    // Job b waits in the queue while a is in flight; the reply for a finishes it and sends b to
    // the same worker.
    expect(worker.posted).toEqual([{ call: 'renderToImage', arg: { id: 'a', optionJson: '{"n":"a"}', width: 300, height: 350, dpr: 2 } }])
    worker.reply({ type: 'rendered', id: 'a', dataURL: 'data:image/svg+xml;charset=utf-8,A' })
    worker.reply({ type: 'rendered', id: 'b', dataURL: 'data:image/svg+xml;charset=utf-8,B' })
    expect(got).toEqual(['a:data:image/svg+xml;charset=utf-8,A', 'b:data:image/svg+xml;charset=utf-8,B'])
    expect(fake.workers.created).toHaveLength(1)
    // The image cache answers a chart drawn before without the worker.
    job('a')
    expect(worker.posted).toHaveLength(2)
    expect(got.at(-1)).toBe('a:data:image/svg+xml;charset=utf-8,A')
  })

  test('a worker that fails fails its job, which is retried in a fresh worker', () => {
    attachWorker()
    job('a')
    const [first] = fake.workers.created
    // The failure handler clears its worker reference before rendererFailed runs. That call
    // retries the job at once, so with the old reference still set the retry would be posted to
    // the terminated worker instead of starting created[1].
    first.fail('blocked by the content security policy')
    expect(first.terminated).toBe(true)
    expect(warned()).toContain('渲染器出错：blocked by the content security policy')
    const second = fake.workers.created[1]
    expect(second.posted).toEqual([expect.objectContaining({ call: 'renderToImage', arg: expect.objectContaining({ id: 'a' }) })])
    second.reply({ type: 'rendered', id: 'a', dataURL: 'data:x' })
    expect(got).toEqual(['a:data:x'])
  })

  test('the screen going away ends the worker', () => {
    attachWorker()
    job('a')
    host.destroy()
    expect(fake.workers.created[0].terminated).toBe(true)
  })
})
