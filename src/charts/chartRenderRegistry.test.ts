/*
 * Drives a fresh ChartRenderRegistry against a fake clock and a fake renderer, with the logger
 * captured into an array, so that retries, waits and cache hits can be checked from outside. The
 * renderer never answers by itself: a case plays its answer by calling finishRender, or moves the
 * clock to let a timer fire. Image cases go through the queue; card cases feed positions and
 * scroll offsets and collect the visibility changes told. The last block uses the shared instance
 * instead, which outlives a single case and is emptied through the services' reset.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { logger, messageText } from '@/utils/logger'
import { ChartRenderRegistry, imageCacheKey, type ChartRenderJob } from './chartRenderRegistry'

let fake: FakePlatform
let reg: ChartRenderRegistry
let lines: { level: string; text: string }[]

/** The renderer page as the registry sees it: records each call; can be made to throw. */
class FakeRenderer {
  jobs: ChartRenderJob[] = []
  throws = false
  call(fn: string, arg: unknown) {
    // Throws before recording, so a refused call leaves no trace in jobs and has to be counted
    // through the log.
    if (this.throws) throw new Error('web view gone')
    expect(fn).toBe('renderToImage')
    this.jobs.push(arg as ChartRenderJob)
  }
}

/**
 * Without a level, lines of all three levels count; an empty fragment matches every line, which
 * lets a case list all errors.
 */
const logged = (fragment: string, level?: string) => lines.filter((l) => l.text.includes(fragment) && (!level || l.level === level))

beforeEach(() => {
  fake = createFakePlatform()
  reg = new ChartRenderRegistry()
  lines = []
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(logger, level).mockImplementation((tag, text) => {
      // The tag is checked on each captured line, so a message logged under another tag fails
      // whichever case triggered it.
      expect(tag).toBe('chart')
      lines.push({ level, text: messageText(text) })
    })
  }
})

function readyRenderer(): FakeRenderer {
  const r = new FakeRenderer()
  reg.setRenderer(r)
  // Must follow setRenderer, which sets the ready flag back to false.
  reg.setRendererReady(true)
  return r
}

/**
 * The default option text contains the id, so different ids get different cache keys; pass the
 * same opt to make two requests share one. In the returned array, [] means the callback has not
 * run, while [''] means the chart was given up.
 */
function request(id: string, opt = '{"o":"' + id + '"}', w = 300, h = 350) {
  const got: string[] = []
  reg.requestChartImage({ id, optionJson: opt, width: w, height: h, dpr: 2 }, (img) => got.push(img))
  return got
}

describe('render queue', () => {
  test('jobs run one at a time in request order, each answer starting the next', () => {
    const r = readyRenderer()
    const a = request('a')
    const b = request('b')
    const c = request('c')
    // The first request pumps at once and puts a in flight; b and c find the renderer busy and
    // stay queued.
    expect(r.jobs.map((j) => j.id)).toEqual(['a'])
    expect(r.jobs[0]).toEqual({ id: 'a', optionJson: '{"o":"a"}', width: 300, height: 350, dpr: 2 })
    reg.finishRender('data:a')
    expect(reg.inFlightId).toBe('b')
    reg.finishRender('data:b')
    reg.finishRender('data:c')
    expect(r.jobs.map((j) => j.id)).toEqual(['a', 'b', 'c'])
    expect([a, b, c]).toEqual([['data:a'], ['data:b'], ['data:c']])
    expect(reg.inFlightId).toBeUndefined()
  })

  test('a card that went away takes its queued jobs along; one in flight finishes', () => {
    const r = readyRenderer()
    const a = request('a')
    const b = request('b')
    const c = request('c')
    // Has no effect on a, which has already left the queue for the renderer; the next call does
    // remove b.
    reg.cancelChartImage('a')
    reg.cancelChartImage('b')
    reg.finishRender('data:a')
    expect(reg.inFlightId).toBe('c')
    reg.finishRender('data:c')
    expect(r.jobs.map((j) => j.id)).toEqual(['a', 'c'])
    expect([a, b, c]).toEqual([['data:a'], [], ['data:c']])
  })

  test('a cached key calls back at once and queues nothing', () => {
    const r = readyRenderer()
    request('a', '{}')
    reg.finishRender('data:a')
    // The key is made of size and option text, not the id, so b receives the image drawn for a.
    // The callback runs before requestChartImage returns.
    const again = request('b', '{}')
    expect(again).toEqual(['data:a'])
    expect(r.jobs).toHaveLength(1)
    expect(logged('命中缓存 id=b')).toHaveLength(1)
    expect(imageCacheKey('{}', 300, 350)).toBe('300x350:{}')
  })

  test('two failures then a success: two retries, success on attempt 3, cached', () => {
    const r = readyRenderer()
    const got = request('a', '{}')
    // A failed answer puts the job back and pumps within the same call, so the next finishRender
    // already has a new attempt to end. The clock never moves here, hence the 0 ms in the log.
    reg.finishRender('')
    reg.finishRender('')
    reg.finishRender('data:ok')
    expect(got).toEqual(['data:ok'])
    expect(r.jobs).toHaveLength(3)
    expect(logged('渲染失败 id=a', 'warn').map((l) => l.text)).toEqual(['[chart-render] 渲染失败 id=a 第 1/3 次，耗时=0ms', '[chart-render] 渲染失败 id=a 第 2/3 次，耗时=0ms'])
    expect(logged('排队重试 id=a')).toHaveLength(2)
    expect(logged('渲染成功 id=a 第 3 次')).toHaveLength(1)
    expect(request('b', '{}')).toEqual(['data:ok'])
  })

  test('a retry goes before jobs queued behind it', () => {
    const r = readyRenderer()
    request('a')
    request('b')
    reg.finishRender('')
    expect(r.jobs.map((j) => j.id)).toEqual(['a', 'a'])
  })

  test('a third failure gives up with empty text', () => {
    readyRenderer()
    const got = request('a')
    // After failures 1 and 2 the attempt count is below 3 and the job is requeued; at the third, 3
    // < 3 is false and empty text is delivered.
    for (let i = 0; i < 3; i++) reg.finishRender('')
    expect(got).toEqual([''])
    expect(logged('放弃渲染 id=a，已达最大重试次数 3', 'error')).toHaveLength(1)
  })

  test('a job with no answer times out after 8000 ms and is retried at once', () => {
    const r = readyRenderer()
    request('a')
    fake.timers.advance(7999)
    expect(r.jobs).toHaveLength(1)
    fake.timers.advance(1)
    expect(logged('渲染超时 8000ms id=a', 'warn')).toHaveLength(1)
    // The timeout ends the attempt through finishRender, which requeues and pumps inside the timer
    // callback, so the second call needs no further clock time.
    expect(r.jobs).toHaveLength(2)
    expect(logged('开始渲染 id=a（第 2/3 次）')).toHaveLength(1)
  })

  test('a renderer call that throws counts as a failed attempt', () => {
    const r = readyRenderer()
    r.throws = true
    const got = request('a')
    // Each throw fails the attempt and pumps again, so all three attempts are used up before
    // request returns.
    expect(got).toEqual([''])
    expect(logged('调用 renderToImage 失败 id=a', 'warn')).toHaveLength(3)
  })

  test('a callback that throws does not stall the queue', () => {
    const r = readyRenderer()
    reg.requestChartImage({ id: 'a', optionJson: '1', width: 1, height: 1, dpr: 1 }, () => {
      throw new Error('card gone')
    })
    request('b')
    reg.finishRender('data:a')
    expect(r.jobs.map((j) => j.id)).toEqual(['a', 'b'])
  })

  test('the 21st distinct image clears the cache and stays its only entry', () => {
    const r = readyRenderer()
    // Images 1 to 20 fill the cache. Storing number 21 finds 20 entries, clears them all and then
    // adds itself, so option 1 must be drawn again as job 22.
    for (let i = 1; i <= 21; i++) {
      request('c' + i, String(i))
      reg.finishRender('data:' + i)
    }
    expect(logged('图片缓存已满，整体清空')).toHaveLength(1)
    expect(request('again', '21')).toEqual(['data:21'])
    request('again', '1')
    expect(r.jobs).toHaveLength(22)
  })
})

describe('waiting for the renderer', () => {
  test('warns at waits 1, 10, 20, 30, 40 and gives up at the next pump, about 12 s in', () => {
    const got = request('a')
    // The request itself is wait 1 at 0 ms and each poll adds one per 300 ms, so wait 40 falls at
    // 39 × 300 = 11,700 ms. The pump at 12,000 ms finds the count used up and gives up.
    fake.timers.advance(11_999)
    expect(got).toEqual([])
    expect(logged('渲染器未就绪，等待中', 'warn').map((l) => l.text.match(/第 (\d+) 次/)?.[1])).toEqual(['1', '10', '20', '30', '40'])
    fake.timers.advance(1)
    expect(got).toEqual([''])
    expect(logged('', 'error').map((l) => l.text)).toEqual(['[chart-render] 渲染器等待超过 40 次仍未就绪，放弃 1 张图'])
    expect(fake.timers.pendingCount()).toBe(0)
    // Giving up does not reset the wait count; until a renderer becomes ready, a later request
    // gets empty text at once.
    expect(request('b')).toEqual([''])
  })

  test('several queued charts share one poll timer, so none gives up before its 40 waits', () => {
    const got = [request('a'), request('b'), request('c')]
    // Each request pumped once (waits 1 to 3); then one timer pump per 300 ms: wait 40 at 11.1 s.
    expect(fake.timers.pendingCount()).toBe(1)
    fake.timers.advance(11_100)
    expect(got).toEqual([[], [], []])
    expect(logged('渲染器等待超过', 'error')).toHaveLength(0)
    // The wait count belongs to the queue, not to a job, so the pump at 11,400 ms gives up all
    // three together.
    fake.timers.advance(300)
    expect(got).toEqual([[''], [''], ['']])
    expect(logged('放弃 3 张图', 'error')).toHaveLength(1)
  })

  test('a registered renderer that is not ready yet also waits; becoming ready runs the queue', () => {
    const r = new FakeRenderer()
    reg.setRenderer(r)
    request('a')
    fake.timers.advance(900)
    expect(r.jobs).toHaveLength(0)
    // Cancels the pending poll and pumps directly, so the job starts without waiting for the next
    // 300 ms tick.
    reg.setRendererReady(true)
    expect(r.jobs.map((j) => j.id)).toEqual(['a'])
    expect(logged('渲染器就绪，待渲染 1 张')).toHaveLength(1)
  })

  test('resetRenderer drops the queue without calling back and keeps the cache', () => {
    const r = readyRenderer()
    request('a', '{}')
    reg.finishRender('data:a')
    const b = request('b')
    const c = request('c')
    reg.resetRenderer()
    // Long enough for both the 8 s render limit and the 12 s of waiting; a timer that survived the
    // reset would show up here.
    fake.timers.advance(20_000)
    expect([b, c]).toEqual([[], []])
    expect(fake.timers.pendingCount()).toBe(0)
    reg.setRenderer(r)
    reg.setRendererReady(true)
    expect(request('d', '{}')).toEqual(['data:a'])
  })
})

describe('visibility registry', () => {
  function card(id: string, anchorTop: number, height: number) {
    const changes: boolean[] = []
    // A new card starts as not visible, so one that lies outside the band reports nothing rather
    // than false.
    reg.registerCard(id, (v) => changes.push(v), () => {})
    reg.updateCardPosition(id, anchorTop, height)
    return changes
  }

  // list area: top 100, height 600 → the band spans 100 - 200 .. 700 + 200 on screen
  test.each([
    ['150 px below the bottom', 700 + 150, 300, [true]],
    ['250 px below the bottom', 700 + 250, 300, []],
    ['bottom 150 px above the top', 100 - 150 - 300, 300, [true]],
    ['bottom 200 px above the top', 100 - 200 - 300, 300, []],
    ['inside', 200, 300, [true]],
  ])('a card %s', (_, top, height, expected) => {
    // The first row gives 850 - 100 = 750, below 600 + 200, so it is visible. In the fourth, the
    // bottom lies at -400 - 100 + 300 = -200, and the comparison with -200 is strict, so a card
    // just touching the band stays out.
    reg.setListArea(100, 600)
    expect(card('c', top, height)).toEqual(expected)
  })

  test('scrolling moves cards in and out; each change is told once', () => {
    reg.setListArea(0, 600)
    const changes = card('c', 1200, 300)
    expect(changes).toEqual([])
    // With the card at 1200, offset 500 puts it at 700, inside the limit of 800. At 1700 its
    // bottom is at -500 + 300 = -200, which is out. The other offsets change nothing and must stay
    // silent.
    for (const offset of [500, 600, 1200, 1700, 1800]) {
      reg.setScrollTop(offset)
      // Needed after each setScrollTop, which merely stores the offset.
      reg.recomputeVisibility()
    }
    expect(changes).toEqual([true, false])
    expect(logged('图表 c 进入可视区 → 挂真实图表（可交互）')).toHaveLength(1)
    expect(logged('图表 c 离开可视区 → 回退静态位图')).toHaveLength(1)
  })

  test('with several cards each position update reaches its own card, and an unregistered card hears nothing more', () => {
    reg.setListArea(0, 600)
    const measured: string[] = []
    const changes: Record<string, boolean[]> = { a: [], b: [], c: [] }
    for (const id of ['a', 'b', 'c']) reg.registerCard(id, (v) => changes[id].push(v), () => measured.push(id))
    reg.updateCardPosition('b', 100, 300)
    expect(changes).toEqual({ a: [], b: [true], c: [] })
    reg.updateCardPosition('c', 2000, 300)
    reg.updateCardPosition('a', 700, 300)
    expect(changes).toEqual({ a: [true], b: [true], c: [] })
    // Card c moves to 2000 - 1500 = 500 and enters, while the bottoms of a and b lie at -500 and
    // -1100 and both leave.
    reg.setScrollTop(1500)
    reg.recomputeVisibility()
    expect(changes).toEqual({ a: [true, false], b: [true, false], c: [true] })

    reg.unregisterCard('b')
    reg.updateCardPosition('b', 1600, 300)
    reg.setScrollTop(0)
    reg.recomputeVisibility()
    reg.setListArea(0, 800)
    reg.measureAllCards(true)
    expect(changes.b).toEqual([true, false])
    expect(changes).toEqual({ a: [true, false, true], b: [true, false], c: [true, false] })
    expect(measured).toEqual(['a', 'c'])
  })

  test('with the list area unknown no card changes', () => {
    const changes = card('c', 0, 300)
    // A height of 0 marks the area as unknown, so even a card at the very top is not judged.
    reg.setListArea(0, 0)
    reg.recomputeVisibility()
    expect(changes).toEqual([])
  })

  test('registering an id again replaces its entry', () => {
    card('c', 0, 10)
    card('c', 0, 10)
    expect(logged('注册图表卡片 c，当前共 1 张')).toHaveLength(2)
  })

  test('measure-all runs at most once per 400 ms unless forced', () => {
    let measured = 0
    reg.registerCard('c', () => {}, () => measured++)
    // Runs only if the fake clock already reads 400 or more, because the time of the last
    // measuring starts at 0.
    reg.measureAllCards()
    fake.timers.advance(100)
    reg.measureAllCards()
    expect(measured).toBe(1)
    reg.measureAllCards(true)
    expect(measured).toBe(2)
    // The forced call restarted the 400 ms window, so the count runs from there and not from the
    // first call.
    fake.timers.advance(399)
    reg.measureAllCards()
    expect(measured).toBe(2)
    fake.timers.advance(1)
    reg.measureAllCards()
    expect(measured).toBe(3)
  })

  test('card ids count up for the life of the registry', () => {
    expect([reg.nextCardId(), reg.nextCardId()]).toEqual(['chart-card-1', 'chart-card-2'])
  })
})

describe('the process-wide registry', () => {
  test("joins the services' single reset: queued work, renderer and cached images are gone", async () => {
    const { chartRenderRegistry: shared } = await import('./chartRenderRegistry')
    const { resetAppServices } = await import('@/utils/appServices')
    const r = new FakeRenderer()
    shared.setRenderer(r)
    shared.setRendererReady(true)
    const first: string[] = []
    shared.requestChartImage({ id: 'a', optionJson: '{"o":"a"}', width: 300, height: 350, dpr: 2 }, (img) => first.push(img))
    shared.finishRender('data:a')
    shared.requestChartImage({ id: 'b', optionJson: '{"o":"b"}', width: 300, height: 350, dpr: 2 }, () => {})
    expect(shared.inFlightId).toBe('b')

    resetAppServices()
    expect(shared.inFlightId).toBeUndefined()

    const again = new FakeRenderer()
    shared.setRenderer(again)
    shared.setRendererReady(true)
    // Same option and size as the image drawn before the reset: had the cache survived, the
    // callback would be served from it and the new renderer would get no job.
    shared.requestChartImage({ id: 'a2', optionJson: '{"o":"a"}', width: 300, height: 350, dpr: 2 }, () => {})
    expect(again.jobs.map((j) => j.id)).toEqual(['a2'])
  })
})
