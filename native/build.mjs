// Builds native/build/cmark-gfm.wasm: fetches the cmark-gfm sources as a Debian source package
// (pinned version and checksums) and compiles them with our JSON layer for wasm32-wasi.
// `node native/build.mjs` rebuilds; `ensureWasm()` rebuilds only when the output is missing or
// older than its inputs (the set-up step calls it).
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const buildDir = path.join(here, 'build')
export const wasmPath = path.join(buildDir, 'cmark-gfm.wasm')
/**
 * Holds the hash of the inputs the module was built from; ensureWasm compares it with a fresh one.
 */
const stampPath = wasmPath + '.stamp'

const SOURCE_PACKAGE = 'cmark-gfm'
const SOURCE_VERSION = '0.29.0.gfm.6-6'
const SOURCE_DIR = 'cmark-gfm-0.29.0.gfm.6'
/** sha256 of the source package's files, so that any mirror yields the same build. */
const SOURCE_FILES = {
  'cmark-gfm_0.29.0.gfm.6-6.dsc': 'c51b9825d73bb2211e5b899ca908472a5805d64dc73e08b74e75d2fce3e633ee',
  'cmark-gfm_0.29.0.gfm.6.orig.tar.gz': 'b17d86164c0822b5db3818780b44cb130ff30e9c6ec6a64f199b6d142684dba0',
  'cmark-gfm_0.29.0.gfm.6-6.debian.tar.xz': '10abc66a62a3529d8fa97b4554c1b1c0136352f548c00491923f2c9a80690b88',
}

/**
 * The reactor model builds a library without a main, whose exports the host calls for as long as
 * the instance lives.
 */
const CFLAGS = [
  '--target=wasm32-wasi', '-O2', '-DNDEBUG', '-DCMARK_GFM_STATIC_DEFINE', '-std=c99',
  '-mexec-model=reactor', '-fvisibility=hidden', '-Wno-unused-parameter',
]
/**
 * The host needs malloc and free to pass buffers in and out, so they are exported by name. The
 * stack gets 1 MiB and lies below the data, so an overflow traps instead of overwriting globals;
 * memory starts at 4 MiB and may grow to 512 MiB.
 */
const LDFLAGS = [
  '-Wl,--export=malloc', '-Wl,--export=free', '-Wl,--stack-first', '-Wl,-z,stack-size=1048576',
  '-Wl,--initial-memory=4194304', '-Wl,--max-memory=536870912', '-Wl,--strip-all', '-Wl,--gc-sections',
]

const sha256 = (file) => createHash('sha256').update(readFileSync(file)).digest('hex')

function log(msg) {
  console.log(`[build:wasm] ${msg}`)
}

/** deb-src entries for this machine's Debian mirrors, read from its own apt configuration. */
function debSrcEntries() {
  // An explicit entry replaces the whole search, so neither os-release nor the apt configuration
  // is read.
  if (process.env.CMARK_DEB_SRC) return process.env.CMARK_DEB_SRC + '\n'
  const osRelease = readFileSync('/etc/os-release', 'utf8')
  const codename = /^VERSION_CODENAME=(.*)$/m.exec(osRelease)?.[1]?.replace(/"/g, '') || 'bookworm'
  const entries = []
  const dir = '/etc/apt/sources.list.d'
  const files = existsSync(dir) ? readdirSync(dir).map((f) => path.join(dir, f)) : []
  for (const file of files.filter((f) => f.endsWith('.sources'))) {
    // A .sources file holds stanzas parted by blank lines, each describing its own repository.
    for (const stanza of readFileSync(file, 'utf8').split(/\n\s*\n/)) {
      const field = (name) => new RegExp(`^${name}:\\s*(.*)$`, 'mi').exec(stanza)?.[1]?.trim()
      const keyring = field('Signed-By')
      // Suites are compared as whole words: with codename bookworm, a stanza listing only
      // bookworm-updates is skipped. The keyring test leaves out third-party repositories signed
      // with other keys.
      if (!(field('Suites') ?? '').split(/\s+/).includes(codename) || !keyring?.includes('debian-archive-keyring')) continue
      const uri = (field('URIs') ?? '').split(/\s+/).find(Boolean)
      if (uri) entries.push(`deb-src [signed-by=${keyring}] ${uri} ${codename} main`)
    }
  }
  const list = '/etc/apt/sources.list'
  if (existsSync(list)) {
    for (const line of readFileSync(list, 'utf8').split('\n')) {
      // The optional options group keeps its trailing space, so it can be put straight before the
      // URI: "deb [opts] URI bookworm main contrib" gives "deb-src [opts] URI bookworm main".
      const m = /^deb\s+(\[[^\]]*\]\s+)?(\S+)\s+(\S+)\s+(.*)$/.exec(line.trim())
      if (m && m[3] === codename && m[4].split(/\s+/).includes('main')) entries.push(`deb-src ${m[1] ?? ''}${m[2]} ${codename} main`)
    }
  }
  if (!entries.length) throw new Error('no Debian package source found in the apt configuration; set CMARK_DEB_SRC to a deb-src line')
  return entries.join('\n') + '\n'
}

/** Fetches and unpacks the source package with apt's ordinary client, into build/ only. */
function fetchSources() {
  const srcRoot = path.join(buildDir, 'src')
  const unpacked = path.join(srcRoot, SOURCE_DIR)
  // The marker is written last, after checking and unpacking, so a fetch that broke off midway has
  // none and starts over from an empty src folder.
  if (existsSync(path.join(unpacked, '.fetched'))) return unpacked
  rmSync(srcRoot, { recursive: true, force: true })
  const apt = path.join(buildDir, 'apt')
  // The parts folder stays empty: pointing apt's SourceParts at it keeps the machine's own
  // sources.list.d out of this run.
  for (const d of ['lists/partial', 'cache/archives/partial', 'parts']) mkdirSync(path.join(apt, d), { recursive: true })
  writeFileSync(path.join(apt, 'sources.list'), debSrcEntries())
  // Own lists, cache and source lists: the machine's package state stays as it was.
  const opts = [
    '-o', `Dir::State::Lists=${path.join(apt, 'lists')}`,
    '-o', `Dir::Etc::SourceList=${path.join(apt, 'sources.list')}`,
    '-o', `Dir::Etc::SourceParts=${path.join(apt, 'parts')}`,
    '-o', `Dir::Cache=${path.join(apt, 'cache')}`,
    '-o', 'APT::Sandbox::User=root',
    '-q',
  ]
  log('fetching the cmark-gfm source package')
  execFileSync('apt-get', [...opts, 'update'], { stdio: ['ignore', 'ignore', 'inherit'] })
  mkdirSync(srcRoot, { recursive: true })
  execFileSync('apt-get', [...opts, '--download-only', 'source', `${SOURCE_PACKAGE}=${SOURCE_VERSION}`], {
    cwd: srcRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Must come before unpacking: dpkg-source runs with --no-check, so these pinned sums are what
  // decides whether the files are accepted.
  for (const [file, want] of Object.entries(SOURCE_FILES)) {
    const got = sha256(path.join(srcRoot, file))
    if (got !== want) throw new Error(`${file}: sha256 ${got}, expected ${want}`)
  }
  // Unpacking applies Debian's patches.
  execFileSync('dpkg-source', ['--no-check', '-x', Object.keys(SOURCE_FILES)[0], SOURCE_DIR], {
    cwd: srcRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  writeFileSync(path.join(unpacked, '.fetched'), SOURCE_VERSION + '\n')
  return unpacked
}

/**
 * The build script counts as an input too, so editing it makes the module stale. Headers are
 * sorted because the hash depends on their order.
 */
function ownInputs() {
  const files = [path.join(here, 'md2json.c'), path.join(here, 'build.mjs')]
  const inc = path.join(here, 'include')
  for (const f of readdirSync(inc).sort()) files.push(path.join(inc, f))
  return files
}

function inputStamp() {
  const h = createHash('sha256')
  h.update(SOURCE_VERSION).update(JSON.stringify(SOURCE_FILES)).update(CFLAGS.join(' ')).update(LDFLAGS.join(' '))
  // Paths are hashed relative to this folder, so moving the checkout does not change the stamp,
  // while renaming a header does.
  for (const f of ownInputs()) h.update(path.relative(here, f)).update(readFileSync(f))
  return h.digest('hex')
}

export function buildWasm() {
  const src = fetchSources()
  // main.c is left out because the module has no main of its own. Sorting keeps the order of the
  // compiler's arguments independent of the file system.
  const cFiles = [
    ...readdirSync(path.join(src, 'src')).filter((f) => f.endsWith('.c') && f !== 'main.c').sort().map((f) => path.join(src, 'src', f)),
    ...readdirSync(path.join(src, 'extensions')).filter((f) => f.endsWith('.c')).sort().map((f) => path.join(src, 'extensions', f)),
    path.join(here, 'md2json.c'),
  ]
  // Compiling into a temporary file keeps the previous module in place when clang fails, since
  // execFileSync throws before the rename.
  const tmp = wasmPath + '.tmp'
  log('compiling')
  execFileSync('clang', [
    ...CFLAGS,
    `-ffile-prefix-map=${here}=native`,
    '-I', path.join(here, 'include'), '-I', path.join(src, 'src'), '-I', path.join(src, 'extensions'),
    ...cFiles,
    ...LDFLAGS,
    '-o', tmp,
  ], { stdio: 'inherit' })
  renameSync(tmp, wasmPath)
  // Written after the rename: if the run stops between the two after an input change, the old
  // stamp no longer matches and the next ensureWasm builds again.
  writeFileSync(stampPath, inputStamp())
  log(`wrote ${path.relative(process.cwd(), wasmPath)} (${readFileSync(wasmPath).length} bytes, sha256 ${sha256(wasmPath)})`)
}

/** Builds the module when it is missing or its inputs changed since it was built. */
export function ensureWasm() {
  // The inputs are hashed only when both files exist; a module without its stamp counts as stale.
  if (existsSync(wasmPath) && existsSync(stampPath) && readFileSync(stampPath, 'utf8') === inputStamp()) return
  buildWasm()
}

// True only when node runs this script directly, so importing it for ensureWasm or wasmPath starts
// no build.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv.includes('--if-stale')) ensureWasm()
    else buildWasm()
  } catch (err) {
    console.error(`[build:wasm] failed: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}
