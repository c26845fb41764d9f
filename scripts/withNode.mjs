// `node scripts/withNode.mjs <command> [args…]`: runs a command under the project's Node, after
// the set-up's checks (which cost nothing once everything is in place). The single-step npm
// scripts go through it, so `npm run test:unit -- <file>` uses the Node the packages were built for.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureAll } from './ensure.mjs'
import { runAndExit, useProjectNode } from './runtime.mjs'

await useProjectNode()
ensureAll()
const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: node scripts/withNode.mjs <command> [args…]')
  process.exit(2)
}
// The packages' commands, also when this is run outside npm.
const bin = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../node_modules/.bin')
await runAndExit(command, args, { ...process.env, PATH: bin + path.delimiter + process.env.PATH })
