// `npm test`: set-up, then lint, type-check, unit/component tests, build and browser tests.
import { spawnSync } from 'node:child_process'
import { ensureAll } from './ensure.mjs'
import { useProjectNode } from './runtime.mjs'

await useProjectNode()
ensureAll()

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['unit', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--mode', 'test']],
  ['e2e', 'npx', ['playwright', 'test']],
]
/**
 * TEST_STEPS=lint,e2e runs those two in this list's order, whatever order the variable names them
 * in; type-check selects both of its entries, since they share the name. Unset leaves `only`
 * undefined, so nothing is skipped.
 */
const only = process.env.TEST_STEPS?.split(',')
for (const [name, cmd, args] of steps) {
  if (only && !only.includes(name)) continue
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  // A command that could not start or was ended by a signal has a null status; that counts as
  // failure, with exit code 1.
  if (r.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(r.status ?? 1)
  }
}
