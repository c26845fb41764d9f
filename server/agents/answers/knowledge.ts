/*
 * Answers from the user's own texts by quoting them, without a language model. Attachment texts
 * are loaded first; a request for a summary then quotes the start of each attachment, and any
 * other question is ranked against attachments and readable documents together. The passages found
 * are streamed one by one, followed by their sources.
 */
import type { AnswerEvent, AnswerInput } from './types.ts'
import { rank, readableDocuments, type SourceText } from '../../knowledge/retrieval.ts'
import { extractText } from '../../knowledge/extract.ts'

async function attachmentTexts(input: AnswerInput): Promise<SourceText[]> {
  const out: SourceText[] = []
  for (const f of input.files) {
    const row = input.ctx.db.prepare('SELECT text FROM chat_uploads WHERE id = ?').get(f.id) as { text: string | null } | undefined
    let text = row?.text ?? null
    // Null means not extracted yet. An empty string is a stored result, also written when the file
    // is missing or extraction throws, so later questions do not try again.
    if (text === null) {
      const content = input.ctx.files.read('uploads', f.diskName)
      try {
        text = content ? await extractText(content, f.name) : ''
      } catch {
        text = ''
      }
      input.ctx.db.prepare('UPDATE chat_uploads SET text = ? WHERE id = ?').run(text, f.id)
    }
    out.push({ name: f.name, text })
  }
  return out
}

function quote(text: string): string {
  // Blank lines get the marker too; otherwise the Markdown quote would end at the first one.
  return text
    .split('\n')
    .map((l) => `> ${l}`)
    .join('\n')
}

/** The knowledge assistant: answers with passages from the user's documents and attachments. */
export async function* knowledgeAnswer(input: AnswerInput): AsyncGenerator<AnswerEvent> {
  const attachments = await attachmentTexts(input)
  const wantsSummary = /总结|概括|摘要|summar/i.test(input.question)
  // Without attachments, a request for a summary falls through to the search below.
  if (attachments.length && wantsSummary) {
    yield { kind: 'text', text: `## 附件摘要\n\n` }
    for (const a of attachments) {
      // Cut at 300 characters; the ellipsis appears from 301 on.
      const body = a.text ? a.text.slice(0, 300) + (a.text.length > 300 ? '……' : '') : '（未能从该文件中提取文本）'
      yield { kind: 'text', text: `### 《${a.name}》\n\n${quote(body)}\n\n` }
    }
    return
  }
  const passages = rank(input.question, [...attachments, ...readableDocuments(input.ctx.db, input.user)])
  if (!passages.length) {
    yield {
      kind: 'text',
      text: `抱歉，在你的知识库中没有找到与「${input.question.slice(0, 40)}」相关的内容。\n\n你可以在**知识库**页面上传文档，并确认文档已开启检索。`,
    }
    return
  }
  yield { kind: 'text', text: `根据知识库，找到 ${passages.length} 段相关内容：\n\n` }
  for (const [i, p] of passages.entries()) {
    yield { kind: 'text', text: `${i + 1}. 来自《${p.source}》\n\n${quote(p.text)}\n\n` }
  }
  // Several passages may share a document; the Set names it once, in order of first appearance.
  const sources = [...new Set(passages.map((p) => `《${p.source}》`))]
  yield { kind: 'text', text: `**参考文档**：${sources.join('、')}` }
}
