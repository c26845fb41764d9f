// Language ids of code blocks, the grammar scope each one tokenizes with, and the names people
// write after the opening fence for them.

/** The languages every build colours, in their canonical order. */
export const CORE_LANGUAGE_IDS = [
  'javascript',
  'python',
  'typescript',
  'javascriptReact',
  'html',
  'css',
  'cpp',
  'dart',
  'go',
  'java',
  'lua',
  'php',
  'r',
  'sql',
  'json',
  'jsonc',
  'jsonl',
  'c',
  'cuda-cpp',
  'xml',
  'xsl',
] as const

/** Further languages; their grammars load on first use like the others. */
export const EXTRA_LANGUAGE_IDS = [
  'typescriptReact',
  'bash',
  'yaml',
  'rust',
  'kotlin',
  'swift',
  'csharp',
] as const

export type CoreLanguageId = (typeof CORE_LANGUAGE_IDS)[number]
export type ExtraLanguageId = (typeof EXTRA_LANGUAGE_IDS)[number]
export type LanguageId = CoreLanguageId | ExtraLanguageId

/** Language id → root scope name of its grammar. */
export const LANGUAGE_SCOPES: Readonly<Record<LanguageId, string>> = {
  javascript: 'source.js',
  python: 'source.python',
  typescript: 'source.ts',
  javascriptReact: 'source.js.jsx',
  html: 'text.html.basic',
  css: 'source.css',
  cpp: 'source.cpp',
  dart: 'source.dart',
  go: 'source.go',
  java: 'source.java',
  lua: 'source.lua',
  // PHP code with its <?php … ?> tags recognised (see grammarLoaders.ts).
  php: 'source.php.tags',
  r: 'source.r',
  sql: 'source.sql',
  json: 'source.json',
  jsonc: 'source.json.comments',
  jsonl: 'source.json.lines',
  c: 'source.c',
  // CUDA C++ is C++ with a few extra keywords; the C++ grammar reads it well.
  'cuda-cpp': 'source.cpp',
  xml: 'text.xml',
  xsl: 'text.xml.xsl',
  typescriptReact: 'source.tsx',
  bash: 'source.shell',
  yaml: 'source.yaml',
  rust: 'source.rust',
  kotlin: 'source.kotlin',
  swift: 'source.swift',
  csharp: 'source.cs',
}

/** Other names for the ids (matched case-insensitively, like the ids themselves). */
export const LANGUAGE_ALIASES: Readonly<Record<string, LanguageId>> = {
  js: 'javascript',
  cjs: 'javascript',
  mjs: 'javascript',
  node: 'javascript',
  py: 'python',
  py3: 'python',
  python3: 'python',
  ts: 'typescript',
  cts: 'typescript',
  mts: 'typescript',
  jsx: 'javascriptReact',
  tsx: 'typescriptReact',
  htm: 'html',
  xhtml: 'html',
  'c++': 'cpp',
  cc: 'cpp',
  cxx: 'cpp',
  hpp: 'cpp',
  hxx: 'cpp',
  h: 'c',
  cuda: 'cuda-cpp',
  cu: 'cuda-cpp',
  golang: 'go',
  mysql: 'sql',
  postgresql: 'sql',
  postgres: 'sql',
  pgsql: 'sql',
  sqlite: 'sql',
  plsql: 'sql',
  ndjson: 'jsonl',
  jsonlines: 'jsonl',
  svg: 'xml',
  plist: 'xml',
  xaml: 'xml',
  xslt: 'xsl',
  sh: 'bash',
  shell: 'bash',
  shellscript: 'bash',
  zsh: 'bash',
  yml: 'yaml',
  rs: 'rust',
  kt: 'kotlin',
  kts: 'kotlin',
  cs: 'csharp',
  'c#': 'csharp',
}

const byLowerName = new Map<string, LanguageId>()
for (const id of [...CORE_LANGUAGE_IDS, ...EXTRA_LANGUAGE_IDS]) byLowerName.set(id.toLowerCase(), id)
for (const [alias, id] of Object.entries(LANGUAGE_ALIASES)) byLowerName.set(alias, id)

/**
 * The language id for a fence name ("JS", "c++", "golang", "javascriptReact"), or null when no
 * grammar covers it. Anything that is not a non-empty text gives null.
 */
export function resolveLanguageId(name: unknown): LanguageId | null {
  if (typeof name !== 'string') return null
  const key = name.trim().toLowerCase()
  if (!key) return null
  return byLowerName.get(key) ?? null
}
