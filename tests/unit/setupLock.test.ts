// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM helper without types
import { withSetupLock } from '../../scripts/setupLock.mjs'

/**
 * Made absolute because the child process imports it from a script given on the command line,
 * which has no file of its own to resolve a relative path against.
 */
const lockModule = path.resolve('scripts/setupLock.mjs')
let work = ''
// Each test sets work to its own fresh folder, so a lock left by a failed test cannot hold up the
// next one.
afterEach(() => rmSync(work, { recursive: true, force: true }))

/** A set-up in its own process: marks its start and end in the log, 400 ms apart. */
function contender(name: string, lockDir: string, log: string): Promise<number | null> {
  // Paths go in through JSON.stringify, which quotes and escapes them as string literals; the name
  // goes in bare between single quotes, so it must not contain one. Atomics.wait blocks the
  // child's thread for the whole 400 ms, which keeps the work synchronous and the lock held.
  const script = `
    import { appendFileSync } from 'node:fs'
    import { withSetupLock } from ${JSON.stringify(lockModule)}
    withSetupLock(() => {
      appendFileSync(${JSON.stringify(log)}, '${name}+ ')
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400)
      appendFileSync(${JSON.stringify(log)}, '${name}- ')
    }, { lockDir: ${JSON.stringify(lockDir)}, pollMs: 20, log: () => {} })`
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'inherit' })
  // The code is null when a signal ended the child, which also fails the comparison with 0.
  return new Promise((resolve) => child.on('exit', resolve))
}

describe('the set-up lock of a checkout', () => {
  it('lets one set-up run at a time, and frees the lock after each', async () => {
    work = mkdtempSync(path.join(tmpdir(), 'setup-lock-'))
    const lockDir = path.join(work, 'setup.lock')
    const log = path.join(work, 'log')
    writeFileSync(log, '')
    expect(await Promise.all([contender('a', lockDir, log), contender('b', lockDir, log)])).toEqual([0, 0])
    // Either contender may win, but the marks must stay in pairs. Overlapping runs would write
    // something like "a+ b+ a- b-", which neither alternative matches.
    expect(readFileSync(log, 'utf8').trim()).toMatch(/^(a\+ a- b\+ b-|b\+ b- a\+ a-)$/)
    expect(withSetupLock(() => 'free', { lockDir, pollMs: 20, log: () => {} })).toBe('free')
  })

  it('takes over a lock left by a set-up that died, and releases it when its work throws', () => {
    work = mkdtempSync(path.join(tmpdir(), 'setup-lock-'))
    const lockDir = path.join(work, 'setup.lock')
    // spawnSync returns only after the child has exited, so the pid it printed belongs to a
    // process that is already gone.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout
    mkdirSync(lockDir)
    writeFileSync(path.join(lockDir, 'pid'), dead)
    const said: string[] = []
    expect(withSetupLock(() => 'ran', { lockDir, pollMs: 20, log: (m: string) => said.push(m) })).toBe('ran')
    // Taking over a dead owner's lock is silent: nothing reaches the log callback.
    expect(said).toEqual([])
    expect(() => withSetupLock(() => { throw new Error('npm ci failed') }, { lockDir, pollMs: 20 })).toThrow('npm ci failed')
    // Gets the same lock directly after the throw, which works only if the failed run released it;
    // the error itself must still reach the caller.
    expect(withSetupLock(() => 'again', { lockDir, pollMs: 20 })).toBe('again')
  })
})
