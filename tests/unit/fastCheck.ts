// Property runs that can be repeated: each prints its seed, and FC_SEED (with FC_PATH for the
// shrunk counterexample fast-check reports) replays exactly that run.
import type { Parameters } from 'fast-check'

export function propertyParams<T>(name: string, numRuns: number): Parameters<T> {
  const fromEnv = Number(process.env.FC_SEED)
  const seed = Number.isInteger(fromEnv) ? fromEnv : (Date.now() ^ (Math.random() * 0x100000000)) | 0
  const path = process.env.FC_PATH || undefined
  console.info(`[fast-check] ${name}: seed ${seed}; re-run with FC_SEED=${seed}${path ? ' FC_PATH=' + path : ''}`)
  return { seed, path, numRuns }
}
