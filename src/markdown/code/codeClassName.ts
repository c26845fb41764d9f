// Grammar scopes → the style class of a code token. The classes are few and stable so that the
// light theme (codeTheme.css) stays small; grammars differ in their scope names, the classes do not.

/** The classes a code token can carry. */
export const CODE_CLASS = {
  plain: 'tok-plain',
  comment: 'tok-comment',
  string: 'tok-string',
  escape: 'tok-escape',
  regexp: 'tok-regexp',
  number: 'tok-number',
  constant: 'tok-constant',
  keyword: 'tok-keyword',
  operator: 'tok-operator',
  function: 'tok-function',
  type: 'tok-type',
  variable: 'tok-variable',
  parameter: 'tok-parameter',
  property: 'tok-property',
  tag: 'tok-tag',
  attribute: 'tok-attr',
  punctuation: 'tok-punctuation',
  invalid: 'tok-invalid',
} as const
export type CodeClassName = (typeof CODE_CLASS)[keyof typeof CODE_CLASS]

/**
 * Scope prefixes and their class. A prefix matches a scope equal to it or starting with it and a
 * dot; among the prefixes that match one scope the longest wins.
 */
export const SCOPE_CLASS_RULES: ReadonlyArray<readonly [string, CodeClassName]> = [
  ['comment', CODE_CLASS.comment],
  ['punctuation.definition.comment', CODE_CLASS.comment],
  ['string', CODE_CLASS.string],
  ['punctuation.definition.string', CODE_CLASS.string],
  ['string.regexp', CODE_CLASS.regexp],
  ['constant.character.escape', CODE_CLASS.escape],
  ['constant.other.placeholder', CODE_CLASS.escape],
  ['constant.numeric', CODE_CLASS.number],
  ['constant', CODE_CLASS.constant],
  ['support.constant', CODE_CLASS.constant],
  ['variable.language', CODE_CLASS.constant],
  ['variable.other.constant', CODE_CLASS.constant],
  ['variable.other.enummember', CODE_CLASS.constant],
  ['keyword', CODE_CLASS.keyword],
  ['storage', CODE_CLASS.keyword],
  ['keyword.operator', CODE_CLASS.operator],
  ['keyword.operator.new', CODE_CLASS.keyword],
  ['keyword.operator.expression', CODE_CLASS.keyword],
  ['keyword.operator.logical.python', CODE_CLASS.keyword],
  ['keyword.operator.sizeof', CODE_CLASS.keyword],
  ['punctuation.definition.template-expression', CODE_CLASS.keyword],
  ['punctuation.section.embedded', CODE_CLASS.keyword],
  ['entity.name.function', CODE_CLASS.function],
  ['support.function', CODE_CLASS.function],
  ['meta.function-call.generic', CODE_CLASS.function],
  ['meta.decorator', CODE_CLASS.function],
  ['punctuation.decorator', CODE_CLASS.function],
  ['entity.name.type', CODE_CLASS.type],
  ['entity.name.class', CODE_CLASS.type],
  ['entity.name.namespace', CODE_CLASS.type],
  ['entity.other.inherited-class', CODE_CLASS.type],
  ['support.type', CODE_CLASS.type],
  ['support.class', CODE_CLASS.type],
  ['variable', CODE_CLASS.variable],
  ['variable.parameter', CODE_CLASS.parameter],
  ['variable.other.property', CODE_CLASS.property],
  ['variable.other.object.property', CODE_CLASS.property],
  ['support.variable.property', CODE_CLASS.property],
  ['support.type.property-name', CODE_CLASS.property],
  ['meta.object-literal.key', CODE_CLASS.property],
  ['entity.name.tag', CODE_CLASS.tag],
  ['entity.other.attribute-name', CODE_CLASS.attribute],
  ['punctuation', CODE_CLASS.punctuation],
  ['meta.brace', CODE_CLASS.punctuation],
  ['invalid', CODE_CLASS.invalid],
]

const classByPrefix = new Map<string, CodeClassName>(SCOPE_CLASS_RULES)
const longestPrefix = Math.max(...SCOPE_CLASS_RULES.map(([p]) => p.split('.').length))

/** The class of one scope name, or null when no rule covers it (then an outer scope decides). */
export function classNameForScope(scope: string): CodeClassName | null {
  const parts = scope.split('.')
  for (let n = Math.min(parts.length, longestPrefix); n > 0; n--) {
    const hit = classByPrefix.get(n === parts.length ? scope : parts.slice(0, n).join('.'))
    if (hit) return hit
  }
  return null
}

// Per scope name, not per scope list: a grammar has a few hundred scope names but its tokens
// combine them into many lists, and looking names up innermost first needs no joined key.
const byScope = new Map<string, CodeClassName | null>()
const BY_SCOPE_LIMIT = 20000

function cachedClassNameForScope(scope: string): CodeClassName | null {
  let hit = byScope.get(scope)
  if (hit === undefined) {
    if (byScope.size >= BY_SCOPE_LIMIT) byScope.clear()
    hit = classNameForScope(scope)
    byScope.set(scope, hit)
  }
  return hit
}

/** The class of a token from its scopes, outermost first: the innermost scope that has a class decides. */
export function classNameForScopes(scopes: readonly string[]): CodeClassName {
  for (let i = scopes.length - 1; i >= 0; i--) {
    const hit = cachedClassNameForScope(scopes[i])
    if (hit) return hit
  }
  return CODE_CLASS.plain
}
