/*
 * Feeds lists of grammar scopes to the class lookup and compares the style class that comes out.
 * Each row lists its scopes outermost first, so the lookup reads it from the right and stops at
 * the first scope a rule covers. A row where no scope has a rule, the empty list included, must
 * end as plain.
 */
import { describe, expect, it } from 'vitest'
import { classNameForScopes } from './codeClassName'

describe('classNameForScopes', () => {
  // `keyword.operator.new.ts` shows why the longest prefix has to win: the lookup tries all four
  // parts, finds no rule, then hits `keyword.operator.new` and gives a keyword before the shorter
  // `keyword.operator` could make it an operator.
  it.each([
    [['source.js'], 'tok-plain'],
    [['source.js', 'meta.var.expr.js'], 'tok-plain'],
    [['source.python', 'comment.line.number-sign.python'], 'tok-comment'],
    [['source.python', 'comment.line.number-sign.python', 'punctuation.definition.comment.python'], 'tok-comment'],
    [['source.js', 'string.quoted.double.js', 'punctuation.definition.string.begin.js'], 'tok-string'],
    [['source.js', 'string.quoted.double.js', 'constant.character.escape.js'], 'tok-escape'],
    [['source.js', 'string.regexp.js'], 'tok-regexp'],
    [['source.c', 'constant.numeric.decimal.c'], 'tok-number'],
    [['source.json', 'constant.language.json'], 'tok-constant'],
    [['source.python', 'variable.language.special.self.python'], 'tok-constant'],
    [['source.ts', 'storage.type.ts'], 'tok-keyword'],
    [['source.ts', 'keyword.control.flow.ts'], 'tok-keyword'],
    [['source.ts', 'keyword.operator.assignment.ts'], 'tok-operator'],
    [['source.ts', 'keyword.operator.new.ts'], 'tok-keyword'],
    [['source.python', 'meta.function-call.python', 'meta.function-call.generic.python'], 'tok-function'],
    [['source.ts', 'meta.definition.function.ts', 'entity.name.function.ts'], 'tok-function'],
    [['source.java', 'entity.name.type.class.java'], 'tok-type'],
    [['source.python', 'variable.parameter.function.language.python'], 'tok-parameter'],
    [['source.js', 'variable.other.readwrite.js'], 'tok-variable'],
    [['source.js', 'variable.other.object.property.js'], 'tok-property'],
    [['source.json', 'meta.structure.dictionary.json', 'string.json', 'support.type.property-name.json'], 'tok-property'],
    [['text.html.basic', 'meta.tag.structure.div.start.html', 'entity.name.tag.html'], 'tok-tag'],
    [['text.html.basic', 'meta.attribute.class.html', 'entity.other.attribute-name.html'], 'tok-attr'],
    [['source.css', 'meta.property-list.css', 'punctuation.terminator.rule.css'], 'tok-punctuation'],
    [['source.js', 'invalid.illegal.newline.js'], 'tok-invalid'],
    // Scopes inside an embedded language are read from the innermost out.
    [['text.html.basic', 'meta.embedded.block.html', 'source.css', 'meta.property-name.css', 'support.type.property-name.css'], 'tok-property'],
    // A prefix matches whole name parts only.
    [['source.x', 'stringly.typed'], 'tok-plain'],
    [[], 'tok-plain'],
  ])('%j → %s', (scopes, expected) => {
    // The lookup keeps each scope's answer, a miss included, between calls, so later rows with
    // `source.js` read what an earlier row stored.
    expect(classNameForScopes(scopes)).toBe(expected)
  })
})
