// The house layers as an ESLint rule. A module may import only from its own layer or the
// layers below it:
//   platform (src/platform) ← config (src/config.ts) ← services (src/utils, src/api,
//   src/markdown, src/charts) ← screen state (.ts in src/app, src/pages, src/components)
//   ← views (.vue) ← entries (src/main.ts, src/lab).
// Inside screen state, the shared components sit below the screens: nothing in src/components
// imports from src/pages, so a screen can change without breaking the components it uses.
// Tests and test kits (`*.test.ts`, `*.testkit.ts`) may import anything; nothing in src may
// import from outside it, except the service contracts (shared/contracts, `@contracts/…`), and
// those only as types: the reply types come from the schemas the backend declares, while no
// schema code ships in the app. `import.meta.glob` patterns are imports too and are checked
// like one, by the folder and extension they name.
import path from 'node:path'

const LAYERS = ['platform', 'config', 'services', 'state', 'views', 'entries']
const SERVICE_DIRS = ['utils', 'api', 'markdown', 'charts']
const STATE_DIRS = ['app', 'pages', 'components']

/** The layer of a file given by its path from the project root, or null outside the app. */
export function layerOf(rel) {
  const p = rel.split(path.sep).join('/')
  if (!p.startsWith('src/')) return null
  const [top] = p.slice(4).split('/')
  if (top === 'platform') return 'platform'
  if (p === 'src/config.ts') return 'config'
  if (p === 'src/main.ts' || top === 'lab') return 'entries'
  if (p.endsWith('.vue')) return 'views'
  if (SERVICE_DIRS.includes(top)) return 'services'
  if (STATE_DIRS.includes(top)) return 'state'
  return null
}

const isTest = (p) => /\.(test|testkit)\.ts$/.test(p)
const isShared = (p) => p.startsWith('src/components/')
const isScreen = (p) => p.startsWith('src/pages/')

const CONTRACTS = 'shared/contracts/'

function resolveSpecifier(spec, fromFile, root) {
  if (spec.startsWith('@/')) return path.join(root, 'src', spec.slice(2))
  if (spec.startsWith('@contracts/')) return path.join(root, CONTRACTS, spec.slice('@contracts/'.length))
  if (spec.startsWith('./') || spec.startsWith('../')) return path.resolve(path.dirname(fromFile), spec)
  return null
}

/**
 * The module file a specifier names, with the extension an extensionless one omits (so `.vue`
 * imports are told apart), or null for assets (`?url`, styles, wasm): they carry no code.
 */
function moduleFile(abs) {
  if (abs.includes('?')) return null
  if (/\.(ts|vue|js|mjs)$/.test(abs)) return abs
  return /\.(css|wasm|json|svg|png|jpe?g|webp|gif|woff2?|html)$/i.test(abs) ? null : abs + '.ts'
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the house layers: nothing imports from a layer above it.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: {
      upward: '{{from}} ({{fromLayer}}) must not import {{to}} ({{toLayer}}): nothing imports from a layer above it.',
      outside: '{{from}} must not import {{to}}: the app imports nothing from outside src.',
      contractValue: '{{from}} must import {{to}} with `import type`: the app takes only types from the contracts.',
      screen: '{{from}} is a shared component and must not import {{to}}: components sit below the screens (src/pages); move what both use down.',
      testOnly: '{{from}} must not import {{to}}: tests and test kits (*.test.ts, *.testkit.ts) are for the tests only.',
      globBase: '{{from}}: an import.meta.glob pattern must name its folder without wildcards before it ({{pattern}}).',
    },
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd
    const file = context.physicalFilename
    const rel = path.relative(root, file).split(path.sep).join('/')
    const fromLayer = layerOf(rel)
    if (!fromLayer || isTest(rel)) return {}

    function check(node, spec, typeOnly = false) {
      if (typeof spec !== 'string') return
      const resolved = resolveSpecifier(spec, file, root)
      const abs = resolved && moduleFile(resolved)
      if (!abs) return
      const to = path.relative(root, abs).split(path.sep).join('/')
      if (to.startsWith(CONTRACTS)) {
        if (!typeOnly) context.report({ node, messageId: 'contractValue', data: { from: rel, to } })
        return
      }
      if (!to.startsWith('src/')) {
        context.report({ node, messageId: 'outside', data: { from: rel, to } })
        return
      }
      if (isTest(to)) {
        context.report({ node, messageId: 'testOnly', data: { from: rel, to } })
        return
      }
      const toLayer = layerOf(to)
      if (!toLayer) return
      if (LAYERS.indexOf(toLayer) > LAYERS.indexOf(fromLayer)) {
        context.report({ node, messageId: 'upward', data: { from: rel, fromLayer, to, toLayer } })
      } else if (isShared(rel) && isScreen(to)) {
        context.report({ node, messageId: 'screen', data: { from: rel, to } })
      }
    }

    // A glob stands for every file it matches; the layer of a file follows from its folder and
    // extension, so one stand-in path (wildcards replaced by a name) is checked for the lot.
    function checkGlob(node, pattern) {
      if (typeof pattern !== 'string' || pattern.startsWith('!')) return
      const wild = pattern.search(/[*?[{]/)
      if (wild >= 0 && !pattern.slice(0, wild).includes('/')) {
        context.report({ node, messageId: 'globBase', data: { from: rel, pattern } })
        return
      }
      check(node, pattern.replace(/\*\*\//g, '').replace(/\{([^,}]*)[^}]*\}/g, '$1').replace(/[*?]/g, 'x'))
    }

    function isMetaGlob(callee) {
      return callee.type === 'MemberExpression' && callee.object.type === 'MetaProperty' &&
        callee.object.meta.name === 'import' && callee.object.property.name === 'meta' &&
        !callee.computed && callee.property.name === 'glob'
    }

    return {
      // `import { type X }` keeps the module as a side-effect import; only `import type` drops it.
      ImportDeclaration: (node) => check(node.source, node.source.value, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      CallExpression: (node) => {
        if (!isMetaGlob(node.callee)) return
        const [arg] = node.arguments
        if (arg?.type === 'Literal') checkGlob(arg, arg.value)
        else if (arg?.type === 'ArrayExpression') for (const el of arg.elements) if (el?.type === 'Literal') checkGlob(el, el.value)
      },
    }
  },
}
