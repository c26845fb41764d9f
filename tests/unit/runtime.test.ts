// @vitest-environment node
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM helper without types
import { NODE_VERSION, RUNTIME_INTEGRITY, projectNodeEnv, runtimeDir } from '../../scripts/runtime.mjs'
// @ts-expect-error plain ESM helper without types
import { installStamp } from '../../scripts/ensure.mjs'

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  engines: { node: string }
  devDependencies: Record<string, string>
}

describe("the project's Node", () => {
  // The patch number is left out of the range check. With engines.node at ^22.12.0, a NODE_VERSION
  // of 22.14.1 passes, since the majors match and 14 is at least 12, while 22.11.0 or 23.0.0
  // fails.
  it('is one exact version that the engines range, the Node types and a pinned checksum all follow', () => {
    expect(NODE_VERSION).toMatch(/^\d+\.\d+\.\d+$/)
    const [major, minor] = (NODE_VERSION as string).split('.').map(Number)
    // Matches only a caret range with all three parts written out. Any other form, such as ">=22"
    // or "22.x", gives null and fails the next check, which also makes the range![1] and range![2]
    // reads below it sound.
    const range = /^\^(\d+)\.(\d+)\.\d+$/.exec(pkg.engines.node)
    expect(range, `engines.node ${pkg.engines.node}`).not.toBeNull()
    expect(major).toBe(Number(range![1]))
    expect(minor).toBeGreaterThanOrEqual(Number(range![2]))
    expect(pkg.devDependencies['@types/node']).toMatch(new RegExp(`^\\^${major}\\.`))
    for (const cpu of ['x64', 'arm64']) {
      // A sha512 digest is 64 bytes, which base64 writes as 86 characters and two padding signs. A
      // missing key gives undefined and fails here too, so moving NODE_VERSION needs new entries
      // for both CPUs.
      expect(RUNTIME_INTEGRITY[`node-linux-${cpu}@${NODE_VERSION}`], `checksum of node-linux-${cpu}`).toMatch(/^sha512-[A-Za-z0-9+/]{86}==$/)
    }
  })

  it('comes first on PATH for every step, with its headers for native builds', () => {
    const env = projectNodeEnv({ PATH: ['/usr/local/bin', '/usr/bin'].join(path.delimiter), HOME: '/home/x' })
    // Order matters, because the first match on PATH wins: a node in /usr/local/bin must come
    // after the project's own.
    expect(env.PATH.split(path.delimiter)).toEqual([path.join(runtimeDir, 'bin'), '/usr/local/bin', '/usr/bin'])
    expect(env.npm_config_nodedir).toBe(runtimeDir)
    expect(env.HOME).toBe('/home/x')
  })
})

describe('the install stamp', () => {
  // Each row changes one of the stamp's two inputs and keeps the running process's value for the
  // other, so either alone must alter the stamp. A row holds only while the running Node differs
  // from the value it names.
  it.each([
    ['another Node version', ['v20.20.2', process.versions.modules]],
    ['another module ABI', [process.version, '115']],
  ])('changes for %s, so node_modules is installed again', (_name, args) => {
    expect(installStamp(...args)).not.toBe(installStamp())
  })

  it('stays the same for the same Node and lockfile', () => {
    expect(installStamp()).toBe(installStamp(process.version, process.versions.modules))
  })
})
