// The entry screens' code in few files: each entry screen's own modules in one chunk, what the
// entry screens share (and the entry does not load) in one more, instead of a file per set of
// screens that share a module, many under a kilobyte. Each file costs a request and its headers
// on a slow link; a screen reached from an entry screen loads that screen's chunk with its own.
import type { Rolldown } from 'vite'

type ChunkingContext = Parameters<Extract<Rolldown.CodeSplittingGroup['name'], (...args: never[]) => unknown>>[1]
type ModuleInfo = NonNullable<ReturnType<ChunkingContext['getModuleInfo']>>

/** The modules `from` loads before it runs: its static imports, transitively. */
export function staticClosure(from: string, info: (id: string) => Pick<ModuleInfo, 'importedIds'> | null): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of info(id)?.importedIds ?? []) todo.push(next)
  }
  return seen
}

/**
 * The chunk a module goes to: `main` when the entry loads it (held together in one chunk: left to
 * the automatic split, what the entry shares with the screens' chunks would become chunks of its
 * own); the screen's name when one entry screen alone loads it; `shared` when several do; `null`
 * (the automatic split) when none does.
 */
export function entryChunkOf(id: string, entry: ReadonlySet<string>, screens: ReadonlyMap<string, ReadonlySet<string>>, shared: string): string | null {
  if (entry.has(id)) return 'main'
  const users = [...screens].filter(([, mods]) => mods.has(id)).map(([name]) => name)
  if (users.length === 0) return null
  return users.length === 1 ? users[0] : shared
}

/**
 * A code-splitting group for `screens` (chunk name → the screen's source file), loaded by `entry`
 * (the app's main module). Modules are captured without their dependencies: each one's chunk is
 * decided by who loads it, as above.
 */
export function entryScreenChunks(entry: string, screens: Record<string, string>, shared = 'entry-screens'): Rolldown.CodeSplittingGroup {
  // The graph is read once per chunking pass: the first module info asked for is new in each pass.
  let pass: ModuleInfo | null = null
  let mainMods = new Set<string>()
  let screenMods = new Map<string, Set<string>>()
  return {
    debugName: 'entry screens',
    includeDependenciesRecursively: false,
    name(id, ctx) {
      const info = (m: string) => ctx.getModuleInfo(m)
      const now = info(entry)
      if (now !== pass) {
        pass = now
        mainMods = staticClosure(entry, info)
        screenMods = new Map(Object.entries(screens).map(([name, file]) => [name, staticClosure(file, info)]))
      }
      // The entry module itself stays in the entry's chunk: another page (the lab) that loads the
      // `main` chunk for what it shares must not boot the app.
      if (id === entry) return null
      return entryChunkOf(id, mainMods, screenMods, shared)
    },
  }
}
