// Chunks that carry the engine's compile hint: their functions are compiled while the file loads
// (off the main thread as it streams in) instead of one by one on the main thread at their first
// call. Left lazy, the first send compiled ~240 functions of the message view, the send flow and
// the stream code in its own tasks (~35 ms at 4×), and the start-up compiled the boot path the same way.
import type { Plugin, Rolldown } from 'vite'
import { staticClosure } from './entryChunks.ts'

type ModuleGraph = Parameters<typeof staticClosure>[1]

/** Must be the file's very first line: after any code the engine ignores it. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export interface EagerChunks {
  /** Chunks by name (those a code-splitting group names). */
  names: readonly string[]
  /** Modules loaded on their own (a dynamic import's target): every chunk holding one of them or what they import statically. */
  modules: readonly string[]
}

/** Puts the hint at the head of the chunks `want` names, after every other plugin has written them. */
export function eagerCompilePlugin(want: EagerChunks): Plugin {
  let closure: Set<string> | null = null
  const eager = (chunk: Pick<Rolldown.RenderedChunk, 'name' | 'moduleIds'>, info: ModuleGraph) => {
    closure ??= new Set(want.modules.flatMap((m) => [...staticClosure(m, info)]))
    return want.names.includes(chunk.name) || chunk.moduleIds.some((id) => closure!.has(id))
  }
  return {
    name: 'corvale-eager-compile',
    apply: 'build',
    renderStart() {
      closure = null
    },
    // A changed file gets a new name, so a copy cached under the old one never stands in for it.
    augmentChunkHash(chunk) {
      return eager(chunk, (id) => this.getModuleInfo(id)) ? EAGER_COMPILE_HINT : undefined
    },
    // The build's own import analysis writes its dependency table at the head of a chunk in its
    // generateBundle: this runs after it, so the hint stays first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && eager(item, (id) => this.getModuleInfo(id)) && !item.code.startsWith(EAGER_COMPILE_HINT)) item.code = EAGER_COMPILE_HINT + item.code
        }
      },
    },
  }
}
