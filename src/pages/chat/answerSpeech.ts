// What a screen reader hears when an answer has finished: the answer's opening as plain words
// (no Markdown marks, no code, no tables), said once, so the user knows it is there to read.

const MAX_CHARS = 200

/** The spoken form of a finished answer's Markdown. */
export function answerSpeech(markdown: string): string {
  const words = markdown
    .replace(/```[\s\S]*?(```|$)/g, ' 代码 ')
    .replace(/^\s*\|.*\|\s*$/gm, ' ')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|>+|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/[*_~`]+/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/(代码 ?)+/g, '代码 ')
    .trim()
  const chars = [...words]
  const opening = chars.length > MAX_CHARS ? chars.slice(0, MAX_CHARS).join('') + '……' : words
  return opening ? '回答完成：' + opening : '回答完成'
}
