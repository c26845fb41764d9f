/*
 * Checks the Markdown export at two levels. The pure builders (table, document, file name) are
 * compared with exact strings, so a changed blank line or separator fails a test. The full export
 * then runs against the kit's fake platform, where a preset save outcome decides which toast
 * appears and what the fake document store holds. The expected dates differ because the builders
 * receive a fixed time as an argument, while the full export reads the platform's clock.
 */
import { describe, expect, it } from 'vitest'
import { showingVersion } from './answerVersions'
import { chatKit } from './chat.testkit'
import { chartTable, conversationMarkdown, exportConversation, exportFileName } from './conversationExport'

/**
 * Packs three edge cases into one chart: a pipe in the title that must be escaped, a first series
 * with two values for three categories, and an unnamed second series, which gets its position as
 * its name (index 1 gives 系列2).
 */
const bar = { chart_type: 'bar', title: '各地区 | 销售额', unit: '万元', categories: ['华东', '华南', '西北'], series: [{ name: '2025', values: [120, 98.5] }, { name: '', values: [130, 101, 40] }] }

describe('conversation as Markdown', () => {
  it('writes chart data as a table: a row per category, a column per series, gaps left empty', () => {
    expect(chartTable(bar)).toBe(
      [
        '**各地区 \\| 销售额**（单位：万元）',
        '',
        '| 类别 | 2025 | 系列2 |',
        '| --- | ---: | ---: |',
        '| 华东 | 120 | 130 |',
        '| 华南 | 98.5 | 101 |',
        '| 西北 |  | 40 |',
      ].join('\n'),
    )
  })

  it('writes questions and the answer on screen, with its version, charts and the stopped mark', () => {
    const md = conversationMarkdown({
      title: '季度\n报告',
      agentName: '演示助手',
      exportedAt: '2026-12-24 16:05:09',
      messages: [
        { id: 'msg-1', role: 'user', content: '画个图' },
        showingVersion('msg-2', [{ content: '旧的' }, { content: '## 新的\n\n正文', chartDataList: [bar] }], 1),
        { id: 'msg-3', role: 'user', content: '再写一篇' },
        { id: 'msg-4', role: 'assistant', content: '写到一半', isStreaming: false, stopped: true },
      ],
    })
    // The blocks are joined by blank lines, and a rule precedes a question but not its answer.
    // Version index 1 of two prints as 2/2, because the index counts from zero.
    expect(md).toBe(
      [
        '# 季度 报告',
        '> 智能体：演示助手 · 导出时间：2026-12-24 16:05:09',
        '---',
        '**问**',
        '画个图',
        '**答**（第 2/2 个回答）',
        '## 新的\n\n正文',
        chartTable(bar),
        '---',
        '**问**',
        '再写一篇',
        '**答**',
        '写到一半',
        '（已停止）',
      ].join('\n\n') + '\n',
    )
    expect(md).not.toContain('旧的')
  })

  // Forbidden characters are replaced one for one, so the pair ?" gives two underscores. A title
  // of spaces trims to nothing and falls back to 对话, and 60 characters are cut to 40 before the
  // date is added.
  it.each([
    ['季度报告', '季度报告-20261224.md'],
    ['a/b\\c:d*e?"f"<g>|h', 'a_b_c_d_e__f__g__h-20261224.md'],
    ['   ', '对话-20261224.md'],
    ['长'.repeat(60), '长'.repeat(40) + '-20261224.md'],
  ])('names the file after %j', (title, name) => {
    expect(exportFileName(title, '2026-12-24 16:05:09')).toBe(name)
  })
})

describe('exporting the open conversation', () => {
  // Only a real download is confirmed by a toast; sharing and closing the share sheet stay silent,
  // hence undefined.
  it.each([
    ['downloaded', 'saved', '已导出'],
    ['shared', 'shared', undefined],
    ['share sheet closed', 'cancelled', undefined],
    ['failing', new Error('disk full'), '导出失败，请重试'],
  ] as const)('%s', async (_n, outcome, toast) => {
    const k = chatKit()
    k.state.messageLists.a = [{ id: 'msg-1', role: 'user', content: '问题' }, { id: 'msg-2', role: 'assistant', content: '回答', isStreaming: false }]
    k.p.documents.saveOutcomes = [outcome]
    await exportConversation(k.state)
    expect(k.p.feedback.lastToast).toBe(toast)
    if (outcome === 'saved' || outcome === 'shared') {
      expect(k.p.documents.saved).toHaveLength(1)
      expect(k.p.documents.saved[0]).toMatchObject({ name: '新对话-20261223.md', type: 'text/markdown' })
      expect(k.p.documents.saved[0].text).toContain('**问**\n\n问题\n\n**答**\n\n回答')
    }
  })

  it('says so when there is nothing to export', async () => {
    const k = chatKit()
    // An answer still streaming with no text and no chart counts as no content, so the export
    // stops before it asks for a file to be saved.
    k.state.messageLists.a = [{ id: 'msg-1', role: 'assistant', content: '', isStreaming: true }]
    await exportConversation(k.state)
    expect(k.p.documents.saved).toEqual([])
    expect(k.p.feedback.lastToast).toBe('当前对话没有可导出的内容')
  })
})
