// Chunks that carry the engine's compile hint: their functions are compiled while the file streams
// in (off the main thread) instead of one by one on the main thread at their first call. Left lazy,
// the first send compiled ~240 functions of the message view, the send flow and the stream code in
// its own tasks (~35 ms at 4×), and the start-up compiled the boot path the same way.
import type { Plugin } from 'vite'

/** Must be the file's very first line: after any code the engine ignores it. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Puts the hint at the head of the chunks named in `chunkNames`, after every other plugin has written them. */
export function eagerCompilePlugin(chunkNames: readonly string[]): Plugin {
  const eager = (name: string) => chunkNames.includes(name)
  return {
    name: 'corvale-eager-compile',
    apply: 'build',
    // The build's own import analysis writes its dependency table at the head of a chunk in its
    // generateBundle: this runs after it, so the hint stays first. The file's hash includes the hint.
    augmentChunkHash: (chunk) => (eager(chunk.name) ? EAGER_COMPILE_HINT : undefined),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && eager(item.name) && !item.code.startsWith(EAGER_COMPILE_HINT)) item.code = EAGER_COMPILE_HINT + item.code
        }
      },
    },
  }
}
