// Installs what the project needs on a fresh machine: the project's Node (runtime.mjs), npm
// packages when node_modules is missing, older than the lockfile or built for another Node, and
// (as root) the Debian packages the tests and the native build use. Non-root users get a clear
// message instead of a silent failure.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync, statSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { ensureWasm } from '../native/build.mjs'
import { useProjectNode } from './runtime.mjs'
import { withSetupLock } from './setupLock.mjs'

/**
 * Taken from this script's own location, so the paths below hold whatever directory the command is
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * One package per line. Text after # is cut and blank lines are dropped, so "foo # for tests"
 * gives "foo".
 */
const debianPackages = readFileSync(path.join(root, 'scripts/debian-packages.txt'), 'utf8')
  .split('\n').map((l) => l.replace(/#.*/, '').trim()).filter(Boolean)

/** What node_modules was installed from and for: native modules are built for one Node ABI. */
export function installStamp(version = process.version, modules = process.versions.modules) {
  return createHash('sha256')
    .update(readFileSync(path.join(root, 'package-lock.json')))
    .update(readFileSync(path.join(root, 'package.json')))
    .update(`node ${version} abi ${modules} ${process.platform}-${process.arch}`)
    .digest('hex')
}

export function ensureNodeModules() {
  const stamp = path.join(root, 'node_modules/.install-stamp')
  const want = installStamp()
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return
  console.log('[setup] installing npm packages (npm ci)')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('npm ci failed')
  writeFileSync(stamp, want)
}

function dpkgInstalled(pkg) {
  // The status text is checked as well as the exit code, because dpkg still knows a removed
  // package whose configuration files remain.
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.includes('install ok installed')
}

export function ensureDebianPackages() {
  if (!existsSync('/usr/bin/dpkg-query')) return
  const missing = debianPackages.filter((p) => !dpkgInstalled(p))
  if (missing.length === 0) return
  // Without root this prints the command and returns instead of throwing, so the npm set-up still
  // goes ahead.
  if (process.getuid?.() !== 0) {
    console.error(`[setup] missing Debian packages: ${missing.join(' ')}\n[setup] install them with: sudo apt-get install -y ${missing.join(' ')}`)
    return
  }
  console.log(`[setup] installing Debian packages: ${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env })
}

/**
 * CHROMIUM_PATH wins and is returned without a check that the file exists. Otherwise the first
 * match in PATH order is used, or undefined when there is none.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      try { if (statSync(p).isFile()) return p } catch { /* not here */ }
    }
  }
  return undefined
}

/** Call `await useProjectNode()` first: the packages are installed for the Node that runs this. */
export function ensureAll() {
  withSetupLock(() => {
    ensureDebianPackages()
    ensureNodeModules()
    ensureWasm()
  })
}

// No top-level await: the Playwright config loads this module for findChromium.
if (process.argv[1] === fileURLToPath(import.meta.url)) void useProjectNode().then(ensureAll)
