// @vitest-environment node
// The lint rules that hold the house plan: browser APIs only in the platform, imports only
// downwards through the layers (shared components below the screens, globs included), test
// code only in tests and their kits, no cycles.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * One linter for all the tests. It finds its configuration from the working directory, so the
 * tests must be started at the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints text as if it were stored at filePath; the file need not exist, and the path decides which
 * rules apply. Each message comes back as "rule: text", so a test can look for the rule's name or
 * for words of its message. An empty array means nothing was reported.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`)
}

// Refusals look for a fragment in the joined messages, since a probe may break further rules too.
// Permissions mostly demand an empty array, so any message at all fails them. Many tests pair the
// two on the same code, which shows that the folder makes the difference and not the code.
describe('house lint rules', () => {
  it.each([
    ['src/utils/probe.ts', 'export const later = () => setTimeout(() => {}, 10)\n', 'no-restricted-globals'],
    ['src/api/probe.ts', 'export const here = () => location.href\n', 'no-restricted-globals'],
    ['src/pages/chat/probe.ts', 'export const get = () => fetch("/x")\n', 'no-restricted-globals'],
    ['src/components/x/probe.vue', '<script setup lang="ts">\ndocument.title = "x"\n</script>\n', 'no-restricted-globals'],
    ['src/utils/probe.ts', 'export const t = () => globalThis.performance.now()\n', 'no-restricted-syntax'],
  ])('refuses a browser API outside the platform: %s', async (file, code, rule) => {
    // With no messages the joined text is empty and the check fails, so a rule that stops
    // reporting is noticed.
    expect((await problems(file, code)).join('\n')).toContain(rule)
  })

  // Three ways to the console: through the platform object, the bare global, and a renamed
  // destructured part of the platform. The bare one is caught as a global, the other two by the
  // syntax rule.
  it.each([
    ['src/pages/chat/probe.ts', "import { platform } from '@/platform'\nexport const say = () => platform().console.log('x')\n", 'no-restricted-syntax'],
    ['src/utils/probe.ts', "export const say = () => console.error('x')\n", 'no-restricted-globals'],
    ['src/components/x/probe.vue', '<script setup lang="ts">\nimport { platform } from \'@/platform\'\nconst { console: c } = platform()\nc.warn(\'x\')\n</script>\n', 'no-restricted-syntax'],
  ])('refuses a console call outside the platform: %s', async (file, code, rule) => {
    expect((await problems(file, code)).join('\n')).toContain(rule)
  })

  // The same kind of write in three shapes: called straight on the platform, through a
  // destructured storage in a function body, and through the kv helper.
  const storageWrites = [
    "import { platform } from '@/platform'\nexport const sign = () => platform().storage.set('token', 't')\n",
    "import { platform } from '@/platform'\nexport const drop = () => {\n  const { storage } = platform()\n  storage.remove('nickName')\n}\n",
    "import { kv } from '@/utils/kv'\nexport const keep = () => kv.writeJson('lumetra_user_info', {})\n",
  ]

  it.each(storageWrites)('refuses a key-value write above src/utils: %s', async (code) => {
    // The file name is passed to expect as its message, because one test covers three folders and
    // the failure must say which one let the write through.
    for (const file of ['src/pages/chat/probe.ts', 'src/components/x/probe.ts', 'src/api/probe.ts']) {
      expect((await problems(file, code)).join('\n'), file).toContain('Only src/utils writes the key-value store')
    }
    // The same text is accepted in src/utils, so the refusal hangs on the place alone.
    expect(await problems('src/utils/probe.ts', code)).toEqual([])
  })

  // The first two go through a call, the setter of the cache or applySession, and are pointed to
  // saveSession or currentUser.patch. The third assigns to a field deep in the state and gets a
  // different message.
  it.each([
    ["import { cacheStore } from '@/utils/cacheStore'\nexport const keep = () => cacheStore.setUserInfo(undefined)\n", 'saveSession or currentUser.patch'],
    ["import { currentUser } from '@/utils/currentUser'\nexport const sign = (r: never) => currentUser.applySession(r)\n", 'saveSession or currentUser.patch'],
    ["import { currentUser } from '@/utils/currentUser'\nexport const grant = () => {\n  currentUser.enterprise.state.userRole = 'admin'\n}\n", 'through its operations'],
  ])('refuses a change of the signed-in user past its owner above src/utils: %s', async (code, fragment) => {
    for (const file of ['src/pages/chat/probe.ts', 'src/components/x/probe.ts', 'src/api/probe.ts']) {
      expect((await problems(file, code)).join('\n'), file).toContain(fragment)
    }
    expect(await problems('src/utils/probe.ts', code)).toEqual([])
  })

  // The exception in src/utils is for consoleLog.ts: a console call in src/utils/probe.ts is
  // refused in the table above.
  it('lets the platform and the console channel print', async () => {
    expect(await problems('src/platform/web/probe.ts', "export const say = () => console.log('x')\n")).toEqual([])
    expect(await problems('src/utils/consoleLog.ts', "import { platform } from '@/platform'\nexport const say = () => platform().console.log('x')\n")).toEqual([])
  })

  // A type mention such as Worker leaves nothing behind at run time, so it passes even in
  // src/utils, where a call to setTimeout is refused.
  it('lets the platform and type-only mentions use browser names', async () => {
    expect(await problems('src/platform/web/probe.ts', 'export const later = () => window.setTimeout(() => {}, 10)\n')).toEqual([])
    expect(await problems('src/utils/probe.ts', 'export type Handle = Worker | null\n')).toEqual([])
  })

  it.each([
    ['src/api/probe.ts', "import { ChatState } from '@/pages/chat/chatState'\nexport type S = ChatState\n", 'src/pages/chat/chatState.ts (state)'],
    ['src/markdown/probe.ts', "import V from '../components/screen/ScreenHeader.vue'\nexport { V }\n", 'ScreenHeader.vue (views)'],
    ['src/platform/probe.ts', "import { ApiConfig } from '@/config'\nexport { ApiConfig }\n", 'src/config.ts (config)'],
    ['src/config.ts', "import { logger } from '@/utils/logger'\nexport { logger }\n", 'src/utils/logger.ts (services)'],
    ['src/pages/chat/probe.ts', "import { x } from '../../main'\nexport { x }\n", 'src/main.ts (entries)'],
    ['src/utils/probe.ts', "import { x } from '../../server/app'\nexport { x }\n", 'from outside src'],
    ['src/api/probe.ts', "import { LoginData } from '@contracts/accounts'\nexport { LoginData }\n", 'with `import type`'],
    ['src/api/probe.ts', "import { type LoginData } from '@contracts/accounts'\nexport type L = LoginData\n", 'with `import type`'],
    ['src/components/knowledge/probe.ts', "import { visibleRows } from '@/pages/knowledge/knowledgeRows'\nexport { visibleRows }\n", 'components sit below the screens'],
    ['src/components/x/probe.vue', "<script setup lang=\"ts\">\nimport type { SortField } from '../../pages/knowledge/knowledgeRows'\nconst f: SortField = 'name'\n</script>\n<template><i>{{ f }}</i></template>\n", 'components sit below the screens'],
    ['src/app/probe.ts', "export const screens = import.meta.glob('../pages/**/*.vue')\n", 'src/pages/x.vue (views)'],
    ['src/components/x/probe.ts', "export const rows = import.meta.glob(['./a/*.ts', '../../pages/*/rows.ts'])\n", 'components sit below the screens'],
    ['src/utils/probe.ts', "export const all = import.meta.glob('**/*.ts')\n", 'must name its folder'],
    ['src/pages/chat/probe.ts', "import { makeAgent } from './chat.testkit'\nexport { makeAgent }\n", 'for the tests only'],
  ])('refuses an import against the layers: %s', async (file, code, fragment) => {
    const found = await problems(file, code)
    // The rule's name and the reason are checked separately: the name alone would also pass if the
    // import were refused for the wrong cause.
    expect(found.join('\n')).toContain('house/layers')
    expect(found.join('\n')).toContain(fragment)
  })

  // The same three imports are tried from a screen and from src/api, both of which sit above the
  // platform, the config and the services.
  it('allows imports downwards and within a layer', async () => {
    const code = "import { platform } from '@/platform'\nimport { ApiConfig } from '@/config'\nimport { logger } from '@/utils/logger'\nexport { platform, ApiConfig, logger }\n"
    expect(await problems('src/pages/chat/probe.ts', code)).toEqual([])
    expect(await problems('src/api/probe.ts', code)).toEqual([])
  })

  it('lets screens use the shared components and globs reach their own layer or below', async () => {
    expect(await problems('src/pages/knowledge/probe.ts', "import { typeBadge } from '@/components/knowledge/fileDisplay'\nexport { typeBadge }\n")).toEqual([])
    // The file type matters as well as the folder: this glob is accepted in src/app/probe.vue,
    // while the table above has it refused in src/app/probe.ts.
    expect(await problems('src/app/probe.vue', "<script setup lang=\"ts\">\nconst screens = import.meta.glob('../pages/**/*.vue')\n</script>\n<template><i>{{ Object.keys(screens).length }}</i></template>\n")).toEqual([])
    expect(await problems('src/lab/probe.ts', "export const pages = import.meta.glob('./pages/*.vue')\n")).toEqual([])
  })

  // The ban goes by file name. In one and the same folder the import is refused in probe.ts and
  // accepted in probe.testkit.ts and probe.test.ts.
  it.each([
    ["import { vi } from 'vitest'\nexport const spy = vi.fn()\n", 'vitest'],
    ["import { mount } from '@vue/test-utils'\nexport { mount }\n", '@vue/test-utils'],
    ["import fc from 'fast-check'\nexport { fc }\n", 'fast-check'],
  ])('keeps test libraries out of app code: %s', async (code, library) => {
    expect((await problems('src/pages/chat/probe.ts', code)).join('\n')).toContain('no-restricted-imports')
    expect(await problems('src/pages/chat/probe.testkit.ts', code), library).toEqual([])
    expect(await problems('src/pages/chat/probe.test.ts', code), library).toEqual([])
  })

  // The first two import nothing but a type, so even naming the whole screen or model in the props
  // is refused. The third imports a function that acts on the chat, and is refused as a value.
  it.each([
    "<script setup lang=\"ts\">\nimport type { ChatScreen } from '../chatScreen'\ndefineProps<{ screen: ChatScreen }>()\n</script>\n",
    "<script setup lang=\"ts\">\nimport type { ChatModel } from '@/pages/chat/chatModel'\ndefineProps<{ model: ChatModel }>()\n</script>\n",
    "<script setup lang=\"ts\">\nimport { switchAgent } from '../agentSelection'\nconst pick = switchAgent\n</script>\n<template><i @click=\"pick\" /></template>\n",
  ])('keeps the whole chat screen out of its views: %s', async (code) => {
    // Applies below the components folder; the same code one level up must not bring this message,
    // though other messages are allowed there.
    expect((await problems('src/pages/chat/components/Probe.vue', code)).join('\n')).toContain('A chat view takes narrow props')
    // The screen file itself holds the screen.
    expect((await problems('src/pages/chat/probe.vue', code)).join('\n')).not.toContain('A chat view takes narrow props')
  })

  // In ESLint a later setting of a rule replaces the options of an earlier one for the same files.
  // A ban made for the chat views could thus silently drop the general one on test libraries; this
  // holds both in place.
  it('still keeps test libraries out of the chat views', async () => {
    expect((await problems('src/pages/chat/components/probe.ts', "import { vi } from 'vitest'\nexport const spy = vi.fn()\n")).join('\n')).toContain('A test library belongs in a test')
  })

  // Fragments of the two messages, shared by the tests below. TEARDOWN is also used to show that
  // the message is absent, so it must follow the rule's wording: after a change there, the absence
  // check would pass without proving anything.
  const LIFETIME = 'Start timers and listeners on a lifetime'
  const TEARDOWN = 'A screen view does not tear its model down'

  // The timers are reached by several routes: directly, destructured, through a constant and
  // through a getter of a class. Clearing a timer and the optional call of whenIdle count as well
  // as starting one. The listeners come from the platform's events and from a DOM element.
  it.each([
    ['src/pages/knowledge/probe.ts', "import { platform } from '@/platform'\nexport const later = () => platform().timers.setTimeout(() => {}, 10)\n"],
    ['src/components/x/probe.vue', "<script setup lang=\"ts\">\nimport { platform } from '@/platform'\nconst { timers } = platform()\ntimers.setInterval(() => {}, 1000)\n</script>\n"],
    ['src/pages/user/probe.ts', "import { platform } from '@/platform'\nconst clock = platform().timers\nexport const idle = () => clock.whenIdle?.(() => {}, 100)\n"],
    ['src/components/x/probe.ts', "import { platform } from '@/platform'\nexport class Card {\n  private get timers() {\n    return platform().timers\n  }\n  stop(h: number) {\n    this.timers.clearTimeout(h)\n  }\n}\n"],
    ['src/markdown/views/probe.vue', "<script setup lang=\"ts\">\nimport { platform } from '@/platform'\nconst measure = () => {}\nplatform().events.on('layoutResize', measure)\n</script>\n"],
    ['src/app/probe.ts', "import { platform } from '@/platform'\nexport const recheck = () => platform().timers.setTimeout(() => {}, 3000)\n"],
    ['src/pages/todo/probe.ts', "import { platform } from '@/platform'\nexport const hear = (fn: () => void) => platform().events.on('networkOnline', fn)\n"],
    ['src/components/x/probe.ts', "export const hear = (el: HTMLElement, fn: () => void) => el.addEventListener('click', fn)\n"],
  ])('refuses a timer or a listener of a screen or component outside a lifetime: %s', async (file, code) => {
    expect((await problems(file, code)).join('\n')).toContain(LIFETIME)
  })

  // Reading the time with now() starts nothing that would have to be stopped, so it needs no
  // lifetime. The service in src/utils uses the very call that is refused in screens.
  it('lets screens read the clock and use a lifetime, and services keep their own timers', async () => {
    const screen = "import { platform } from '@/platform'\nimport { useLifetime } from '@/utils/lifetime'\nconst life = useLifetime()\nexport const stamp = () => platform().timers.now()\nexport const later = () => life.after(10, () => {})\nlife.on('networkOnline', () => {})\n"
    expect(await problems('src/pages/todo/probe.ts', screen)).toEqual([])
    expect(await problems('src/utils/probe.ts', "import { platform } from '@/platform'\nexport const later = () => platform().timers.setTimeout(() => {}, 10)\n")).toEqual([])
  })

  // The hook itself is what is refused: the second view does nothing in it and still fails. The
  // third hands over model.dispose without calling it, so looking for a call would miss it.
  it.each([
    "<script setup lang=\"ts\">\nimport { onPageUnload } from '@/app/pageLifecycle'\nimport { useTodoScreen } from './todoModel'\nconst model = useTodoScreen()\nonPageUnload(() => model.dispose())\n</script>\n",
    "<script setup lang=\"ts\">\nimport { onUnmounted } from 'vue'\nonUnmounted(() => {})\n</script>\n",
    "<script setup lang=\"ts\">\nimport { onBeforeUnmount } from 'vue'\nimport { useTodoScreen } from './todoModel'\nconst model = useTodoScreen()\nonBeforeUnmount(model.dispose)\n</script>\n",
  ])('refuses a screen view that tears its model down itself: %s', async (code) => {
    // A view is a .vue file directly in the screen's folder; the same code in its components
    // folder must not bring this message.
    expect((await problems('src/pages/todo/probe.vue', code)).join('\n')).toContain(TEARDOWN)
    // A screen's own parts (its components) keep their mount hooks.
    expect((await problems('src/pages/todo/components/Probe.vue', code)).join('\n')).not.toContain(TEARDOWN)
  })

  it('lets the app take types from the service contracts', async () => {
    expect(await problems('src/api/probe.ts', "import type { LoginData } from '@contracts/accounts'\nexport type L = LoginData\n")).toEqual([])
  })
})
