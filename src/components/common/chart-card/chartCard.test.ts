/*
 * Drives ChartCardController against a fake platform and a real ChartRenderRegistry, with time and
 * render results stepped by hand. A card built by makeCard sends its image request as a job to the
 * fake web view, where jobs() reads it and answer() ends it. Visibility is mostly reported
 * straight to the card, and settle() then lets its timer bring up the live chart. Platform,
 * registry, renderer and warnings are shared by the helpers and rebuilt before each test, so a
 * card must be made after that set-up.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform, type FakeWebView } from '@/platform/fake'
import { ChartRenderRegistry, type ChartRenderJob } from '@/charts/chartRenderRegistry'
import { buildChartOption, type ChartPayload } from '@/charts/chartPayload'
import { appearanceStore } from '@/utils/appearance'
import { logger, messageText } from '@/utils/logger'
import { CHART_CARD_LIMITS, ChartCardController, fallbackWidth, imagePixelRatio, type LiveChartHandle, type LiveChartView } from './chartCard'

const payload: ChartPayload = { chart_type: 'bar', title: 'T', unit: '', categories: ['a'], series: [{ name: 's', values: [1] }] }

let fake: FakePlatform
let reg: ChartRenderRegistry
let renderer: FakeWebView
let warnings: string[]

/** A live view whose set-up the test resolves by hand. */
class FakeLiveView implements LiveChartView {
  /**
   * Resolvers in the order setup() was called, so resolve(0) settles the oldest call. Resolving
   * before setup() has run would throw, as the slot is still empty.
   */
  pending: ((h: LiveChartHandle) => void)[] = []
  options: unknown[] = []
  resizes = 0
  setup() {
    return new Promise<LiveChartHandle>((resolve) => this.pending.push(resolve))
  }
  resolve(i = 0) {
    // The chart handle and the view count into the same resizes field, so a test must know which
    // of the two it has triggered.
    this.pending[i]({ setOption: (o) => this.options.push(o), resize: () => this.resizes++ })
  }
  resize() {
    this.resizes++
  }
}

function makeCard(opts: { active?: boolean; body?: object | null; width?: number; loadLive?: () => Promise<unknown> } = {}) {
  // Leaving body out gives a fresh object with a rectangle; an explicit null stays null and stands
  // for a card not yet laid out.
  const body = opts.body === undefined ? {} : opts.body
  if (body) fake.window.rects.set(body, { top: 1000, left: 0, width: opts.width ?? 342, height: 350 })
  let active = opts.active ?? true
  const live = new FakeLiveView()
  // The closure reads card only after construction. It hands out the view only while the card is
  // live, so liveLoaded() called earlier returns without calling setup().
  const card: ChartCardController = new ChartCardController(
    { chartData: () => payload, active: () => active, body: () => body, liveView: () => (card.state.live ? live : null), loadLive: opts.loadLive },
    reg,
  )
  // An active card requests its image in here, so the first job normally exists before makeCard
  // returns.
  card.mounted()
  return {
    card,
    live,
    body,
    setActive(a: boolean) {
      // The flag has to change first: activeChanged() ends in onVisibilityChange(), which reads
      // active() again.
      active = a
      card.activeChanged(a)
    },
  }
}

/** The list stays put long enough for a card in the band to go live. */
const settle = () => fake.timers.advance(CHART_CARD_LIMITS.liveSettleMs)

const jobs = () => renderer.calls.map((c) => c.arg as ChartRenderJob)
const answer = (dataURL: string) => (dataURL ? reg.finishRender(dataURL) : reg.finishRender(''))

beforeEach(() => {
  fake = createFakePlatform()
  reg = new ChartRenderRegistry()
  renderer = fake.webViews.create(null, { url: '', onLoad() {}, onMessage() {} })
  reg.setRenderer(renderer)
  reg.setRendererReady(true)
  // Cards sit at top 1000, so they start outside the visible band until the list is scrolled.
  reg.setListArea(0, 800)
  warnings = []
  vi.spyOn(logger, 'log').mockImplementation(() => {})
  // Keeps the text with its scope prefix, which is why the expected warnings begin with
  // [chart-card].
  vi.spyOn(logger, 'warn').mockImplementation((_t, m) => void warnings.push(messageText(m)))
})

describe('still image', () => {
  test('an inactive card shows the waiting text and asks for nothing until active', () => {
    const { card, setActive } = makeCard({ active: false })
    expect(card.state.statusText).toBe('图表渲染中…')
    expect(jobs()).toHaveLength(0)
    setActive(true)
    expect(jobs()).toHaveLength(1)
  })

  test('the image is drawn at the body size and shown', () => {
    const { card } = makeCard()
    expect(jobs()[0]).toMatchObject({ id: card.cardId, width: 342, height: 350, dpr: 2 })
    answer('data:img')
    expect(card.state.image).toBe('data:img')
  })

  test('a failed render offers a retry; a tap asks again', () => {
    const { card } = makeCard()
    // The registry tries a failing render three times before it tells the card. The tap then adds
    // the fourth job counted below.
    for (let i = 0; i < 3; i++) answer('')
    expect(card.state.statusText).toBe('图表渲染失败，点击重试')
    card.tapPlaceholder()
    expect(card.state.statusText).toBe('图表渲染中…')
    expect(jobs()).toHaveLength(4)
    answer('data:ok')
    expect(card.state.image).toBe('data:ok')
  })

  test('a second identical card gets its image from the cache at once', () => {
    makeCard()
    answer('data:img')
    // Same payload, size and pixel ratio under a different card id: the request is answered during
    // mounted(), without a new job.
    const second = makeCard()
    expect(second.card.state.image).toBe('data:img')
    expect(jobs()).toHaveLength(1)
  })

  test('a result that no longer answers the latest request is ignored', () => {
    const { card } = makeCard()
    // removed() raises requestNo from 1 to 2, so the answer carrying number 1 no longer matches in
    // onImage().
    card.removed()
    answer('data:late')
    expect(card.state.image).toBe('')
  })

  test('an image that cannot be shown falls back to a retry placeholder', () => {
    const { card } = makeCard()
    answer('data:img')
    card.imageFailed()
    expect(card.state).toMatchObject({ image: '', statusText: '图表显示失败，点击重试' })
  })

  test.each([
    [3, 2],
    [2, 2],
    [1.5, 1.5],
    [0, 1],
  ])('device pixel ratio %s draws at %s', (device, expected) => {
    expect(imagePixelRatio(device)).toBe(expected)
  })

  test.each([
    [390, 342],
    [0, 360],
  ])('window width %s gives the fallback width %s when the body is not there', (w, expected) => {
    // 390 - 48 = 342; a window width of 0 skips the subtraction and gives 360.
    expect(fallbackWidth(w)).toBe(expected)
    fake.window.current.windowWidth = w
    makeCard({ body: null })
    expect(jobs().at(-1)).toMatchObject({ width: expected, height: 350 })
  })

  test('a body measuring 0 falls back with a warning', () => {
    // Both sides must be above 0, so the valid height of 350 is dropped along with the width and
    // the fallback pair is used.
    makeCard({ width: 0 })
    expect(jobs()[0]).toMatchObject({ width: 342, height: 350 })
    expect(warnings).toContain('[chart-card] 容器尺寸为 0，使用窗口宽度兜底')
  })
})

describe('width changes', () => {
  test('1 px does nothing; 2 px while not live re-renders on the next visible report', () => {
    const { card, body } = makeCard()
    answer('data:img')
    card.onVisibilityChange(false)
    fake.window.rects.set(body!, { top: 1000, left: 0, width: 343, height: 350 })
    card.measure()
    card.onVisibilityChange(true)
    expect(jobs()).toHaveLength(1)
    card.onVisibilityChange(false)
    // lastWidth moves only with a request, so it is still 342 here: the earlier 343 was 1 px off,
    // within the limit, while 345 is 3 px off and sets rerenderOnShow.
    fake.window.rects.set(body!, { top: 1000, left: 0, width: 345, height: 350 })
    card.measure()
    expect(jobs()).toHaveLength(1)
    card.onVisibilityChange(true)
    expect(jobs().at(-1)).toMatchObject({ width: 345 })
  })

  test('a width change while live requests now and resizes the live chart', () => {
    const { card, body, live } = makeCard()
    answer('data:img')
    card.onVisibilityChange(true)
    settle()
    fake.window.rects.set(body!, { top: 1000, left: 0, width: 300, height: 350 })
    card.measure()
    expect(jobs().at(-1)).toMatchObject({ width: 300 })
    // This one comes from the view's resize() in measure(); liveLoaded() never ran, so no chart
    // handle exists to add another.
    expect(live.resizes).toBe(1)
  })
})

describe('live chart', () => {
  test('a card goes live once the list stops; one that passed through the band or left never does', () => {
    const { card } = makeCard()
    card.onVisibilityChange(true)
    fake.timers.advance(CHART_CARD_LIMITS.liveSettleMs - 1)
    // Leaving at 299 ms cancels the settle timer, so running all timers afterwards finds nothing
    // to mount.
    card.onVisibilityChange(false)
    fake.timers.runAll()
    expect(card.state.live).toBe(false)
    // In the band while the list still moves: live once it stops.
    card.onVisibilityChange(true)
    // Each pass moves the list before the 300 ms run out, so the timer sees a different scrollTop
    // and starts over. After the last pass it waits from 30, and the next undisturbed 300 ms bring
    // the chart up.
    for (const top of [10, 20, 30]) {
      reg.setScrollTop(top)
      fake.timers.advance(CHART_CARD_LIMITS.liveSettleMs)
    }
    expect(card.state.live).toBe(false)
    settle()
    expect(card.state.live).toBe(true)
    card.onVisibilityChange(false)
    card.onVisibilityChange(true)
    card.beforeRemove()
    fake.timers.runAll()
    expect(card.state.live).toBe(false)
  })

  test('entering the band mounts it and sets the option; leaving takes it down', async () => {
    const { card, live } = makeCard()
    card.onVisibilityChange(true)
    expect(card.state.live).toBe(false)
    settle()
    expect(card.state.live).toBe(true)
    // Started but not awaited: setup() must have queued its resolver before resolve() can be
    // called, and awaiting here would hang.
    const loading = card.liveLoaded()
    live.resolve()
    await loading
    expect(live.options).toHaveLength(1)
    // The chart is fitted once, 100 ms after its option was set.
    fake.timers.advance(100)
    expect(live.resizes).toBe(1)
    // Well past the 6000 ms readiness limit: a finished liveLoaded() has cancelled that timer, so
    // the chart stays.
    fake.timers.advance(10_000)
    expect(card.state.live).toBe(true)
    card.onVisibilityChange(false)
    expect(card.state.live).toBe(false)
  })

  test("the live chart's code is loaded before the chart mounts; a card that left meanwhile stays still", async () => {
    let loaded = () => {}
    const { card } = makeCard({ loadLive: () => new Promise<void>((r) => (loaded = r)) })
    card.onVisibilityChange(true)
    settle()
    expect(card.state.live).toBe(false)
    loaded()
    // The mount is chained to the loading promise, so it needs a microtask turn after loaded().
    await flushMicrotasks()
    expect(card.state.live).toBe(true)

    const other = makeCard({ loadLive: () => new Promise<void>((r) => (loaded = r)) })
    other.card.onVisibilityChange(true)
    settle()
    // Leaving raises liveNo, so the mount that follows the late load finds itself stale.
    other.card.onVisibilityChange(false)
    loaded()
    await flushMicrotasks()
    expect(other.card.state.live).toBe(false)
  })

  test('out and back in: the old set-up result is dropped, the new one is used', async () => {
    const { card, live } = makeCard()
    card.onVisibilityChange(true)
    settle()
    // Captures the current liveNo. Leaving raises it, so this call returns before setOption() and
    // only the second call adds an option.
    const first = card.liveLoaded()
    card.onVisibilityChange(false)
    card.onVisibilityChange(true)
    settle()
    const second = card.liveLoaded()
    live.resolve(0)
    live.resolve(1)
    await Promise.all([first, second])
    expect(live.options).toHaveLength(1)
  })

  test('not ready in 6000 ms: taken down the first time, left mounted with a warning after', async () => {
    const { card } = makeCard()
    card.onVisibilityChange(true)
    settle()
    // liveLoaded() is never called here, so the chart stays unready; the limit counts from the
    // mount, not from entering the band.
    fake.timers.advance(5999)
    expect(card.state.live).toBe(true)
    fake.timers.advance(1)
    expect(card.state.live).toBe(false)
    card.onVisibilityChange(true)
    settle()
    // The first timeout set liveTimedOut, which only a successful set-up clears, so this one warns
    // without taking the chart down.
    fake.timers.advance(6000)
    expect(card.state.live).toBe(true)
    expect(warnings.filter((w) => w.includes('未就绪'))).toEqual([
      '[chart-card] 屏幕内图表超时未就绪，本次退回静态位图 id=' + card.cardId,
      '[chart-card] 屏幕内图表仍未就绪 id=' + card.cardId,
    ])
  })

  test('an inactive card never goes live; becoming active applies the last visibility', async () => {
    const { card, setActive } = makeCard({ active: false })
    // Nothing mounts, but the value is kept in lastVisibility and replayed by activeChanged()
    // below.
    card.onVisibilityChange(true)
    expect(card.state.live).toBe(false)
    setActive(true)
    settle()
    expect(card.state.live).toBe(true)
    setActive(false)
    expect(card.state.live).toBe(false)
    await flushMicrotasks()
  })

  test('the registry drives visibility from the measured position', () => {
    const { card } = makeCard()
    expect(card.state.live).toBe(false)
    // Uses the position that mounted() measured, 1000 with a height of 350, instead of calling
    // onVisibilityChange() by hand.
    reg.setScrollTop(500)
    reg.recomputeVisibility()
    settle()
    expect(card.state.live).toBe(true)
    card.beforeRemove()
    reg.setScrollTop(0)
    reg.recomputeVisibility()
    expect(card.state.live).toBe(false)
  })
})

describe('light and dark', () => {
  // These end up, in order, as the chart's background, its axis label colour and the first series
  // colour.
  const DARK_TOKENS = { '--color-surface': '#1b1e23', '--color-text-secondary': '#bfc4cc', '--color-chart-1': '#4992ff' }
  const toDark = () => {
    fake.appearance.tokens = DARK_TOKENS
    fake.appearance.changeSystem('dark')
  }
  beforeEach(() => {
    appearanceStore.start()
    // Vitest runs a function returned from beforeEach as the clean-up after the test, so the
    // shared store does not carry over.
    return () => appearanceStore.reset()
  })

  test('the light set draws the option as built; the dark one draws it on the dark surface', async () => {
    const { card, live } = makeCard()
    expect(jobs()[0].optionJson).toBe(JSON.stringify(buildChartOption(payload)))
    answer('data:light')
    card.onVisibilityChange(true)
    settle()
    const loading = card.liveLoaded()
    live.resolve()
    await loading

    toDark()
    // Called by hand, as nothing in makeCard links the card to the appearance store.
    card.themeChanged()
    const dark = JSON.parse(jobs()[1].optionJson)
    expect(dark).toMatchObject({ darkMode: true, backgroundColor: '#1b1e23', color: ['#4992ff'], series: [{ name: 's', type: 'bar', data: [1] }] })
    expect(dark.xAxis).toMatchObject({ type: 'category', data: ['a'], axisLabel: { color: '#bfc4cc' } })
    expect(live.options.at(-1)).toEqual(dark)
    expect(card.state.image).toBe('data:light') // until the new one arrives
    answer('data:dark')
    expect(card.state.image).toBe('data:dark')
  })

  test('each set keeps its own cached image; a hidden card redraws when shown again', () => {
    const { card, setActive } = makeCard()
    answer('data:light')
    toDark()
    card.themeChanged()
    answer('data:dark')
    fake.appearance.changeSystem('light')
    card.themeChanged()
    expect(card.state.image).toBe('data:light')
    // Going back to light was answered from the cache, so the count stays at one job per colour
    // set.
    expect(jobs()).toHaveLength(2)

    setActive(false)
    toDark()
    // While inactive this only sets staleTheme. Activation then requests again although an image
    // is present, and the cached dark one comes back at once.
    card.themeChanged()
    expect(jobs()).toHaveLength(2)
    setActive(true)
    expect(card.state.image).toBe('data:dark')
  })
})
