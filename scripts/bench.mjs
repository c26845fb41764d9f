// `npm run bench`: runs each benchmark in turn and prints its figures. Add an entry per file.
// `npm run bench -- <name>` runs only the entries whose name contains <name>.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { ensureAll } from './ensure.mjs'
import { useProjectNode } from './runtime.mjs'

/** [name, file] — .ts files run with tsx, .mjs with node. */
const benches = [
  ['markdown-parse', 'bench/markdown-parse.ts'],
  ['markdown-stream', 'bench/markdown-stream.ts'],
  ['markdown-worker', 'bench/markdown-worker.ts'],
  ['tokenizer', 'bench/tokenizer.ts'],
  ['server-load', 'bench/server-load.ts'],
  ['server-memory', 'bench/server-memory.ts'],
  ['sqlite-drivers', 'bench/sqlite-drivers.ts'],
  ['stream-parser', 'bench/stream-parser.ts'],
  ['render-stream', 'bench/render-stream.ts'],
  ['answer-list', 'bench/answer-list.ts'],
  ['first-answer', 'bench/first-answer.ts'],
  ['charts', 'bench/charts.ts'],
  ['first-screen', 'bench/first-screen.ts'],
  ['chat-screen', 'bench/chat-screen.ts'],
  ['long-conversation', 'bench/long-conversation.ts'],
  ['answer-extras', 'bench/answer-extras.ts'],
]

await useProjectNode()
ensureAll()
const filter = process.argv[2]
let failed = 0
for (const [name, file] of benches) {
  if (filter && !name.includes(filter)) continue
  if (!existsSync(file)) {
    console.log(`\n=== ${name}: ${file} missing, skipped ===`)
    continue
  }
  console.log(`\n=== ${name} ===`)
  const [cmd, args] = file.endsWith('.ts') ? ['npx', ['tsx', file]] : ['node', [file]]
  // tsx reads the Node programs' config, which holds the '@/' path alias of the app's code.
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TSX_TSCONFIG_PATH: 'tsconfig.node.json' } })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
