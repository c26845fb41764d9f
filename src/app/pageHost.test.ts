/*
 * Moves the fake page stack and checks which hooks PageHost runs on which page, and in what order.
 * Most tests use a PageContext directly: attach registers hooks that write to a shared log and
 * then reports the page mounted. The last group mounts real Vue components instead, to check that
 * the composables find the context provided above them and stay inert without one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PageHost } from './pageHost'
import { PageContext, onPageBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload, pageContextKey, usePageEntry } from './pageLifecycle'

let p: FakePlatform
let host: PageHost
let log: string[]
const errors: unknown[] = []

// Stands in for a mounted screen: records its hooks, then reports itself mounted.
function attach(ctx: PageContext): void {
  // Takes the second path segment, so "pages/chat/index" is logged as "chat".
  const name = ctx.entry.path.split('/')[1]
  ctx.addLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
  ctx.addShow(() => log.push(`${name} show`))
  ctx.addHide(() => log.push(`${name} hide`))
  ctx.addUnload(() => log.push(`${name} unload`))
  // Comes last because load, and show for the top page, start from here and must find their hooks
  // registered.
  ctx.mounted()
}

async function open(url: string, how: 'navigateTo' | 'reLaunch' = 'navigateTo'): Promise<void> {
  await p.pages[how](url)
  // The page is current only after the navigation has finished, so attaching comes after the
  // await. The covered page's hide is therefore logged before the new page's load.
  attach(host.contextOf(p.pages.current!))
}

beforeEach(() => {
  p = createFakePlatform()
  host = new PageHost((_phase, e) => errors.push(e))
  host.start()
  log = []
  errors.length = 0
})

describe('PageHost', () => {
  it('drives load, show, hide and unload in stack order', async () => {
    await open('/pages/chat/index', 'reLaunch')
    await open('/pages/webview/index?url=https%3A%2F%2Fa.b%2Fc')
    p.pages.navigateBack()
    // Hiding and showing the whole app reaches the page on top, which is chat again after going
    // back.
    p.app.hide()
    p.app.show()
    // The login page is never attached, so the log ends with chat's own hide and unload.
    await p.pages.reLaunch('/pages/user/login')
    expect(log).toEqual([
      'chat load {}',
      'chat show',
      'chat hide',
      'webview load {"url":"https://a.b/c"}',
      'webview show',
      'webview hide',
      'webview unload',
      'chat show',
      'chat hide',
      'chat show',
      'chat hide',
      'chat unload',
    ])
  })

  it('going back several pages unloads them top-most first, then shows the page underneath', async () => {
    await open('/pages/chat/index', 'reLaunch')
    await open('/pages/knowledge/index')
    await open('/pages/todo/index')
    await open('/pages/enterprise/index')
    // The hooks look up the log variable when they run, so a new array gives a fresh record
    // without attaching the pages again.
    log = []
    p.pages.navigateBack(2)
    expect(log).toEqual(['enterprise hide', 'enterprise unload', 'todo unload', 'knowledge show'])
    log = []
    await p.pages.reLaunch('/pages/user/login')
    expect(log).toEqual(['knowledge hide', 'knowledge unload', 'chat unload'])
  })

  it('hides the covered page before it shows the new top, even a top mounted before the host heard of it', async () => {
    // Stops the default host so that only the second one drives the pages in this test.
    host.stop()
    // Subscribed before the host, this mounts each new top before the host updates.
    p.pages.subscribe((pages) => attach(second.contextOf(pages[pages.length - 1])))
    // Created after the subscription on purpose: the callback reads this constant only when the
    // stack changes, and by then it is set.
    const second = new PageHost((_phase, e) => errors.push(e))
    second.start()
    await p.pages.reLaunch('/pages/chat/index')
    await p.pages.navigateTo('/pages/knowledge/index')
    expect(log).toEqual(['chat load {}', 'chat show', 'knowledge load {}', 'chat hide', 'knowledge show'])
    second.stop()
  })

  it('keeps pages underneath alive in the entries list', async () => {
    await open('/pages/chat/index', 'reLaunch')
    await open('/pages/knowledge/index')
    await open('/pages/user/profileEdit')
    expect(host.entries.value.map((e) => e.path)).toEqual(['pages/chat/index', 'pages/knowledge/index', 'pages/user/profileEdit'])
    expect(host.topId).toBe(p.pages.current!.id)
  })

  it('a page that is covered before it finished mounting loads without being shown', async () => {
    await p.pages.reLaunch('/pages/chat/index')
    // Keeps chat's context but holds back its mounting until knowledge is on top. Chat then gets
    // its load, but neither a show nor a hide.
    const slow = host.contextOf(p.pages.current!)
    await open('/pages/knowledge/index')
    attach(slow)
    expect(log).toEqual(['knowledge load {}', 'knowledge show', 'chat load {}'])
  })

  it('offers a device back press to the top page before the stack moves', async () => {
    const lastPage: string[] = []
    p.app.onLastPageBackPress(() => lastPage.push('exit rule'))
    await open('/pages/chat/index', 'reLaunch')
    let overlayOpen = true
    host.contextOf(p.pages.current!).addBackPress(() => {
      if (!overlayOpen) return false
      overlayOpen = false
      return true
    })
    await open('/pages/knowledge/index')
    // The first press pops knowledge, which has no back hook. The second is used up by chat's
    // overlay, which closes. The third gets false from chat's hook and reaches the exit rule.
    p.pages.pressBack()
    expect(p.pages.current!.path).toBe('pages/chat/index')
    p.pages.pressBack()
    expect(lastPage).toEqual([])
    p.pages.pressBack()
    expect(lastPage).toEqual(['exit rule'])
  })

  it('a failing hook is reported and the others still run', async () => {
    await p.pages.reLaunch('/pages/chat/index')
    const ctx = host.contextOf(p.pages.current!)
    // Registered before attach adds its own show hook, so the log proves that a hook after the
    // failing one still runs.
    ctx.addShow(() => {
      throw new Error('boom')
    })
    attach(ctx)
    expect(errors).toHaveLength(1)
    expect(log).toContain('chat show')
  })
})

describe('page lifecycle composables', () => {
  it('register on the hosting page and start after the screen is mounted', async () => {
    await p.pages.reLaunch('/pages/todo/index?tab=2')
    const ctx = host.contextOf(p.pages.current!)
    const seen: string[] = []
    const Screen = defineComponent({
      setup() {
        onPageLoad((q) => seen.push('load ' + q.tab))
        onPageShow(() => seen.push('show'))
        onPageHide(() => seen.push('hide'))
        onPageUnload(() => seen.push('unload'))
        // push returns the new length, so the comparison is true and the hook claims the back
        // press.
        onPageBackPress(() => seen.push('back') > 0)
        seen.push('setup')
        return () => h('div')
      },
    })
    // The context is provided by a parent because a component's own provide is not visible to its
    // own inject.
    const Frame = defineComponent({
      setup() {
        provide(pageContextKey, ctx)
        return () => h(Screen)
      },
    })
    const w = mount(Frame)
    expect(seen).toEqual(['setup', 'load 2', 'show'])
    expect(host.backPress()).toBe(true)
    // Drops the "back" entry just recorded, so the final list holds lifecycle steps only.
    seen.pop()
    await p.pages.navigateTo('/pages/enterprise/index')
    // The page is still in the stack, covered by enterprise, so its unload here comes from the
    // unmount.
    w.unmount()
    expect(seen).toEqual(['setup', 'load 2', 'show', 'hide', 'unload'])
  })

  it('do nothing outside a hosted page', async () => {
    const seen: string[] = []
    // Starts as a string so that the final check can tell a returned undefined from a setup that
    // never ran.
    let entry: unknown = 'unset'
    const w = mount(
      defineComponent({
        setup() {
          onPageLoad(() => seen.push('load'))
          onPageShow(() => seen.push('show'))
          onPageHide(() => seen.push('hide'))
          onPageUnload(() => seen.push('unload'))
          onPageBackPress(() => seen.push('back') > 0)
          entry = usePageEntry()
          return () => h('div')
        },
      }),
    )
    // Called outside any component, too.
    expect(() => onPageShow(() => seen.push('stray show'))).not.toThrow()
    await open('/pages/chat/index', 'reLaunch')
    await open('/pages/knowledge/index')
    // The stray back hook would return true if it were reached, so false shows that the host does
    // not know it.
    expect(host.backPress()).toBe(false)
    p.pages.navigateBack()
    w.unmount()
    expect(seen).toEqual([])
    expect(entry).toBeUndefined()
  })
})
