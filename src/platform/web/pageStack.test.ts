/*
 * Tests the web page stack against a scripted browser history, then runs a shared set of rules
 * over both the web stack and the fake platform's stack. The first suite checks the stack together
 * with history entries, address and cursor. The second sees only the stack and a count of exits,
 * so each implementation is wrapped in the same small shape. Every test builds its own stack, so
 * no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import { WebPageStack, type HistoryPort } from './pageStack'

/** A browser history: entries with their state and address, a cursor, popstate on back. */
class StubHistory implements HistoryPort {
  entries: { state: unknown; url: string }[]
  index = 0
  private listeners = new Set<() => void>()
  constructor(url: string) {
    this.entries = [{ state: null, url }]
  }
  get state(): unknown {
    return this.entries[this.index].state
  }
  get url(): string {
    return this.entries[this.index].url
  }
  /**
   * As in a browser, pushing drops the entries ahead of the cursor. Pushing from index 0 of two
   * entries therefore leaves two again, which is what the length checks below rely on.
   */
  pushState(state: unknown, url = this.url): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replaceState(state: unknown, url = this.url): void {
    this.entries[this.index] = { state, url }
  }
  address(): string {
    return this.url
  }
  onPopState(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  /** The browser's back button. */
  back(): void {
    // At the first entry nothing fires, so a stack that failed to put its top entry back would
    // miss the next press.
    if (this.index === 0) return
    this.index--
    for (const l of [...this.listeners]) l()
  }
  forward(): void {
    if (this.index === this.entries.length - 1) return
    this.index++
    for (const l of [...this.listeners]) l()
  }
}

const ROUTES = new Set(['pages/chat/index', 'pages/knowledge/index', 'pages/user/profileEdit', 'pages/user/password', 'pages/user/login'])

/**
 * Starts the stack at once, leaving the history with a guard entry at index 0 and the top entry at
 * index 1. A back press moves from 1 to 0.
 */
function webStack(address = '/') {
  const history = new StubHistory(address)
  const exits = vi.fn()
  const stack = new WebPageStack(ROUTES, 'pages/chat/index', exits, history)
  stack.start()
  return { stack, history, exits }
}

/**
 * Drops the leading segment to keep expectations short: "pages/user/login" becomes "user/login".
 */
const paths = (s: { pages: readonly { path: string }[] }) => s.pages.map((p) => p.path.split('/').slice(1).join('/'))

describe('WebPageStack', () => {
  it('opens the page the address names with its query, over a guard entry', () => {
    const { stack, history } = webStack('/pages/knowledge/index?tab=2&q=%E5%90%88%E5%90%8C')
    expect(stack.pages).toMatchObject([{ path: 'pages/knowledge/index', query: { tab: '2', q: '合同' } }])
    // Both entries carry the same address, still encoded as given, while the parsed query holds
    // the decoded text.
    expect(history.entries).toEqual([
      { state: { 'corvale-guard': true }, url: '/pages/knowledge/index?tab=2&q=%E5%90%88%E5%90%8C' },
      { state: { 'corvale-top': true }, url: '/pages/knowledge/index?tab=2&q=%E5%90%88%E5%90%8C' },
    ])
    expect(history.index).toBe(1)
  })

  it('opens the page it is told to start on for an address it does not know, and the named page over it', () => {
    const history = new StubHistory('/')
    const stack = new WebPageStack(ROUTES, 'pages/chat/index', vi.fn(), history)
    // The argument replaces the entry page only when the address names no known route. "/" opens
    // the login page here, while the known address below still wins over the same argument.
    stack.start('pages/user/login')
    expect(paths(stack)).toEqual(['user/login'])
    expect(history.url).toBe('/pages/user/login')
    const named = new WebPageStack(ROUTES, 'pages/chat/index', vi.fn(), new StubHistory('/pages/knowledge/index'))
    named.start('pages/user/login')
    expect(paths(named)).toEqual(['knowledge/index'])
  })

  it('opens the entry page for an address it does not know', () => {
    const { stack, history } = webStack('/pages/nope/index?x=1')
    expect(paths(stack)).toEqual(['chat/index'])
    expect(history.url).toBe('/pages/chat/index')
  })

  it('keeps the address on the top page without growing the history', async () => {
    const { stack, history } = webStack()
    await stack.navigateTo('/pages/knowledge/index?tab=2')
    expect(history.url).toBe('/pages/knowledge/index?tab=2')
    await stack.navigateTo('/pages/user/profileEdit')
    stack.navigateBack()
    expect(history.url).toBe('/pages/knowledge/index?tab=2')
    await stack.reLaunch('/pages/user/login')
    expect(paths(stack)).toEqual(['user/login'])
    expect(history.url).toBe('/pages/user/login')
    // Two forward moves, one back and a relaunch still leave just the guard and the top entry: the
    // stack changes the address of the top entry instead of adding one.
    expect(history.entries).toHaveLength(2)
    expect(history.index).toBe(1)
  })

  it('reads the browser back button as a back press and re-arms the guard', async () => {
    const { stack, history, exits } = webStack()
    await stack.navigateTo('/pages/knowledge/index')
    await stack.navigateTo('/pages/user/profileEdit')
    // The cursor drops onto the guard, the stack removes profileEdit and the top entry is pushed
    // again. The checks on state and length confirm that the next press will be noticed too.
    history.back()
    expect(paths(stack)).toEqual(['chat/index', 'knowledge/index'])
    expect(history.url).toBe('/pages/knowledge/index')
    expect(history.state).toEqual({ 'corvale-top': true })
    expect(history.entries).toHaveLength(2)
    history.back()
    expect(paths(stack)).toEqual(['chat/index'])
    expect(exits).not.toHaveBeenCalled()
  })

  it('on the last page a back press runs the exit rule, every time, and the stack stays', () => {
    const { stack, history, exits } = webStack()
    history.back()
    // The second press counts only because the first one put the top entry back; otherwise the
    // cursor would stay at 0 and the exit would run once.
    history.back()
    expect(exits).toHaveBeenCalledTimes(2)
    expect(paths(stack)).toEqual(['chat/index'])
    expect(history.index).toBe(1)
  })

  it('offers the press to the page host first; a consumed press moves nothing', async () => {
    const { stack, history } = webStack()
    await stack.navigateTo('/pages/knowledge/index')
    // Returning true consumes the press and false lets the stack pop. The first press therefore
    // leaves both pages and the second removes one.
    const handler = vi.fn().mockReturnValueOnce(true).mockReturnValue(false)
    stack.backPressHandler = handler
    history.back()
    expect(paths(stack)).toEqual(['chat/index', 'knowledge/index'])
    // Even a consumed press moved the browser's cursor, so the top entry must be back in place.
    expect(history.state).toEqual({ 'corvale-top': true })
    history.back()
    expect(paths(stack)).toEqual(['chat/index'])
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('a call to navigateBack is not a back press: the page host is not asked', async () => {
    const { stack } = webStack()
    await stack.navigateTo('/pages/knowledge/index')
    // This handler would block any press it was asked about, so the page leaving proves it was not
    // asked.
    stack.backPressHandler = () => true
    stack.navigateBack()
    expect(paths(stack)).toEqual(['chat/index'])
  })

  it('ignores a forward move and stops listening once stopped', async () => {
    const { stack, history, exits } = webStack()
    await stack.navigateTo('/pages/knowledge/index')
    // Moving the cursor by hand fires no listener, so the forward() that follows is the only event
    // the stack sees, and it lands on the top entry.
    history.index = 0
    history.forward()
    expect(paths(stack)).toEqual(['chat/index', 'knowledge/index'])
    stack.stop()
    history.back()
    expect(paths(stack)).toEqual(['chat/index', 'knowledge/index'])
    expect(exits).not.toHaveBeenCalled()
  })
})

// The web stack and the fake share one model, so they agree on every rule below.
describe.each([
  ['web', () => {
    const { stack, exits } = webStack()
    return { stack, exits: () => exits.mock.calls.length }
  }],
  ['fake', () => {
    const p = createFakePlatform()
    // The fake gets the same routes as the web stack, so unknown paths fail alike in both.
    p.pages.routes = ROUTES
    let exits = 0
    p.app.onLastPageBackPress(() => exits++)
    // The relaunch is not awaited, yet the synchronous test below expects the chat page right
    // away, so the page has to be in place when this call returns.
    void p.pages.reLaunch('/pages/chat/index')
    return { stack: p.pages, exits: () => exits }
  }],
])('%s page stack', (_name, make) => {
  // Leaves four pages, the chat page plus three opened over it, which gives the deltas below room
  // to differ.
  async function threeDeep() {
    const s = make()
    await s.stack.navigateTo('/pages/knowledge/index')
    await s.stack.navigateTo('/pages/user/profileEdit')
    await s.stack.navigateTo('/pages/user/password')
    return s
  }

  // From four pages, 1 to 3 remove that many. 9 stops at the first page without running the exit
  // rule, and 0, negative numbers and NaN each count as one step.
  it.each([
    [1, ['chat/index', 'knowledge/index', 'user/profileEdit']],
    [2, ['chat/index', 'knowledge/index']],
    [3, ['chat/index']],
    [9, ['chat/index']],
    [0, ['chat/index', 'knowledge/index', 'user/profileEdit']],
    [-2, ['chat/index', 'knowledge/index', 'user/profileEdit']],
    [Number.NaN, ['chat/index', 'knowledge/index', 'user/profileEdit']],
  ])('navigateBack(%s) leaves %j', async (delta, left) => {
    const { stack, exits } = await threeDeep()
    stack.navigateBack(delta)
    expect(paths(stack)).toEqual(left)
    expect(exits()).toBe(0)
  })

  it('back on the last page, by any delta, runs the exit rule and keeps the page', () => {
    const { stack, exits } = make()
    const seen = vi.fn()
    stack.subscribe(seen)
    stack.navigateBack()
    stack.navigateBack(3)
    // navigateBack(3) runs the exit rule once, not three times, so two calls give two exits.
    // Listeners hear nothing because the stack did not change.
    expect(exits()).toBe(2)
    expect(paths(stack)).toEqual(['chat/index'])
    expect(seen).not.toHaveBeenCalled()
  })

  it.each(['navigateTo', 'reLaunch'] as const)('%s to an unknown route rejects with its errMsg and moves nothing', async (op) => {
    const { stack } = make()
    // The message starts with the operation's name and shows the path without its leading slash or
    // query.
    await expect(stack[op]('/pages/nope/index?a=1')).rejects.toEqual({ errMsg: `${op}:fail page "pages/nope/index" is not found` })
    expect(paths(stack)).toEqual(['chat/index'])
  })

  it('tells listeners each new stack until they unsubscribe', async () => {
    const { stack } = make()
    const seen: string[][] = []
    const off = stack.subscribe((pages) => seen.push(pages.map((p) => p.path)))
    await stack.navigateTo('/pages/knowledge/index')
    await stack.reLaunch('/pages/user/login')
    off()
    await stack.navigateTo('/pages/knowledge/index')
    // Subscribing does not report the current stack, and the navigation after off() is missing, so
    // exactly two stacks are seen. The second holds a single page because reLaunch replaces
    // everything.
    expect(seen).toEqual([['pages/chat/index', 'pages/knowledge/index'], ['pages/user/login']])
  })
})
