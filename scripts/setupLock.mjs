// One set-up at a time per checkout. `npm run lint` and `npm run typecheck` started together on a
// fresh clone would otherwise run two `npm ci` (and two native builds) into one node_modules, and
// both fail. The lock is a directory (mkdir is atomic) holding its owner's pid, so a lock left by
// a set-up that died is taken over instead of waited on forever.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const setupLockDir = path.join(root, '.runtime', 'setup.lock')

const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

function ownerOf(lockDir) {
  try {
    return Number(readFileSync(path.join(lockDir, 'pid'), 'utf8'))
  } catch {
    return NaN
  }
}

/** Runs `fn` while holding the checkout's set-up lock; waits for another set-up to finish first. */
export function withSetupLock(fn, { lockDir = setupLockDir, pollMs = 250, log = console.log } = {}) {
  mkdirSync(path.dirname(lockDir), { recursive: true })
  let told = false
  for (;;) {
    try {
      mkdirSync(lockDir)
      break
    } catch (err) {
      if (err.code !== 'EEXIST') throw err
    }
    const owner = ownerOf(lockDir)
    // No pid yet: its owner is between mkdir and writing it; a dead owner's lock is taken over.
    if (Number.isInteger(owner) && owner > 0 && !alive(owner)) {
      rmSync(lockDir, { recursive: true, force: true })
      continue
    }
    if (!told) log('[setup] waiting for the set-up already running in this checkout')
    told = true
    pause(pollMs)
  }
  try {
    writeFileSync(path.join(lockDir, 'pid'), String(process.pid))
    return fn()
  } finally {
    rmSync(lockDir, { recursive: true, force: true })
  }
}
