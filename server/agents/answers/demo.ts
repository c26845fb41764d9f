/*
 * Picks a fixed answer by keywords in the question and yields it as text, chart, option and error
 * events. Notes on thinking and attachments come first, whichever answer follows. Each keyword
 * branch returns, so the first match wins and the full report is the fallback.
 */
import type { AnswerEvent, AnswerInput } from './types.ts'
import { channelPie, chartIntro, codeAnswer, demoOptions, regionBar, revenueLine, showcaseMarkdown } from './demoContent.ts'

/**
 * Only the question is lowercased, so the words must be given in lower case. Matching is by
 * substring: "decode" counts as "code".
 */
function has(question: string, words: string[]): boolean {
  const q = question.toLowerCase()
  return words.some((w) => q.includes(w))
}

/** The demo assistant: canned answers that exercise everything the client renders. */
export async function* demoAnswer(input: AnswerInput): AsyncGenerator<AnswerEvent> {
  const { question, thinking, files } = input
  if (thinking) {
    yield { kind: 'text', text: `> **思考过程**：先理解问题「${question.slice(0, 40)}」，再组织结构化的回答。\n\n` }
  }
  if (files.length > 0) {
    yield { kind: 'text', text: `已收到 ${files.length} 个附件：${files.map((f) => `《${f.name}》`).join('、')}。\n\n` }
  }
  // Tested before the other keywords, so "error code" ends in the error and not in the code
  // sample. The text before it makes the failure arrive in the middle of an answer.
  if (has(question, ['错误', 'error'])) {
    yield { kind: 'text', text: '正在处理你的请求……' }
    yield { kind: 'error', message: '演示错误：服务暂时不可用' }
    return
  }
  if (has(question, ['简短', 'short', 'ping'])) {
    yield { kind: 'text', text: `收到：${question}` }
    return
  }
  if (has(question, ['图表', 'chart', '对比'])) {
    yield { kind: 'text', text: chartIntro }
    yield { kind: 'chart', chart: revenueLine }
    yield { kind: 'chart', chart: regionBar }
    yield { kind: 'chart', chart: channelPie }
    yield { kind: 'options', options: demoOptions }
    return
  }
  if (has(question, ['代码', 'code', '算法'])) {
    yield { kind: 'text', text: codeAnswer }
    yield { kind: 'options', options: ['展示一份季度经营报告', '用图表对比各地区销售额'] }
    return
  }
  yield { kind: 'text', text: showcaseMarkdown }
  yield { kind: 'chart', chart: revenueLine }
  yield { kind: 'chart', chart: regionBar }
  yield { kind: 'chart', chart: channelPie }
  yield { kind: 'options', options: demoOptions }
}
