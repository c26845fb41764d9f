/*
 * Handles two requests by fixed phrases, closing the first open to-do and listing them all, and
 * answers anything else with a hint. Both read the list through openTodos, so "first" means first
 * in its order at that moment.
 */
import type { AnswerEvent, AnswerInput } from './types.ts'
import { openTodos } from '../todos.ts'

/** The to-do assistant: lists the user's open to-dos and can close the first one. */
export async function* todoAnswer(input: AnswerInput): AsyncGenerator<AnswerEvent> {
  const { ctx, user, question } = input
  // Tested before 待办, since a question such as 完成第一项待办 contains both phrases and would otherwise
  // just list.
  if (question.includes('完成第一项')) {
    const first = openTodos(ctx.db, user.id)[0]
    if (!first) {
      yield { kind: 'text', text: '你当前没有未完成的待办事项。' }
      return
    }
    ctx.db.prepare('UPDATE todos SET done = 1 WHERE id = ? AND user_id = ?').run(first.id, user.id)
    yield { kind: 'text', text: `已将「${first.title}」标记为完成。` }
    yield { kind: 'options', options: ['查询我的待办事项'] }
    return
  }
  if (!question.includes('待办')) {
    yield { kind: 'text', text: '我可以帮你查询和处理待办事项，试试发送「查询我的待办事项」。' }
    yield { kind: 'options', options: ['查询我的待办事项'] }
    return
  }
  const todos = openTodos(ctx.db, user.id)
  // Goes to the history and is not streamed; it is written for an empty list as well.
  yield { kind: 'record', role: 'tool', content: JSON.stringify({ tool: 'list_todos', result: todos.map((t) => ({ title: t.title, due: t.due })) }) }
  if (todos.length === 0) {
    yield { kind: 'text', text: '🎉 你的待办事项都已完成。' }
    return
  }
  const lines = todos.map((t) => `- [ ] ${t.title}（截止：${t.due}）`).join('\n')
  const table = todos.map((t, i) => `| ${i + 1} | ${t.title} | ${t.due} |`).join('\n')
  yield {
    kind: 'text',
    text: `## 你有 ${todos.length} 项待办事项\n\n${lines}\n\n| 序号 | 事项 | 截止时间 |\n|---:|---|---|\n${table}\n`,
  }
  // Each option contains a phrase tested above, so choosing one leads back into a branch of this
  // function.
  yield { kind: 'options', options: ['完成第一项', '查询我的待办事项'] }
}
