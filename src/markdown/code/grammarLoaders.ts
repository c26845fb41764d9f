// Scope name → loader of its TextMate grammar. Each grammar is its own dynamic import, so the
// bundler puts it in a chunk of its own and a page only fetches the grammars its answers use.
// The table covers the root grammars of every language id and the grammars they include
// (HTML embeds CSS and JavaScript, PHP embeds HTML, SQL and more, C++ embeds C and GLSL, …).
// Scopes missing here (assembly dialects some C grammars reference) simply stay untokenized.

/** Loads one grammar: the parsed JSON object of a TextMate grammar, or a module holding it as default. */
export type GrammarLoader = () => Promise<unknown>

/**
 * The PHP grammar reads PHP code only; answers usually open with "<?php". This small wrapper marks
 * the tags and hands everything else to it, so snippets with and without tags both read well.
 */
export const PHP_WITH_TAGS_GRAMMAR = {
  scopeName: 'source.php.tags',
  patterns: [
    { match: '<\\?(?i:php|=)?', name: 'punctuation.section.embedded.begin.php' },
    { match: '\\?>', name: 'punctuation.section.embedded.end.php' },
    { include: 'source.php' },
  ],
}

export const GRAMMAR_LOADERS: Readonly<Record<string, GrammarLoader>> = {
  'source.js': () => import('tm-grammars/grammars/javascript.json'),
  'source.python': () => import('tm-grammars/grammars/python.json'),
  'source.regexp.python': () => import('tm-grammars/grammars/regexp.json'),
  'source.ts': () => import('tm-grammars/grammars/typescript.json'),
  'source.js.jsx': () => import('tm-grammars/grammars/jsx.json'),
  'source.tsx': () => import('tm-grammars/grammars/tsx.json'),
  'text.html.basic': () => import('tm-grammars/grammars/html.json'),
  'source.css': () => import('tm-grammars/grammars/css.json'),
  'source.cpp': () => import('tm-grammars/grammars/cpp.json'),
  'source.cpp.embedded.macro': () => import('tm-grammars/grammars/cpp-macro.json'),
  'source.glsl': () => import('tm-grammars/grammars/glsl.json'),
  'source.c': () => import('tm-grammars/grammars/c.json'),
  'source.dart': () => import('tm-grammars/grammars/dart.json'),
  'source.go': () => import('tm-grammars/grammars/go.json'),
  'source.java': () => import('tm-grammars/grammars/java.json'),
  'source.lua': () => import('tm-grammars/grammars/lua.json'),
  'source.php.tags': async () => PHP_WITH_TAGS_GRAMMAR,
  'source.php': () => import('tm-grammars/grammars/php.json'),
  'source.r': () => import('tm-grammars/grammars/r.json'),
  'source.sql': () => import('tm-grammars/grammars/sql.json'),
  'source.json': () => import('tm-grammars/grammars/json.json'),
  'source.json.comments': () => import('tm-grammars/grammars/jsonc.json'),
  'source.json.lines': () => import('tm-grammars/grammars/jsonl.json'),
  'text.xml': () => import('tm-grammars/grammars/xml.json'),
  'text.xml.xsl': () => import('tm-grammars/grammars/xsl.json'),
  'source.shell': () => import('tm-grammars/grammars/shellscript.json'),
  'source.yaml': () => import('tm-grammars/grammars/yaml.json'),
  'source.rust': () => import('tm-grammars/grammars/rust.json'),
  'source.kotlin': () => import('tm-grammars/grammars/kotlin.json'),
  'source.swift': () => import('tm-grammars/grammars/swift.json'),
  'source.cs': () => import('tm-grammars/grammars/csharp.json'),
}

/** The grammar object out of what a loader gave: a JSON module's default export, or the object itself. */
export function grammarObjectOf(loaded: unknown): Record<string, unknown> | null {
  if (!loaded || typeof loaded !== 'object') return null
  const inner = (loaded as { default?: unknown }).default
  const grammar = inner && typeof inner === 'object' ? inner : loaded
  return typeof (grammar as { scopeName?: unknown }).scopeName === 'string'
    ? (grammar as Record<string, unknown>)
    : null
}
