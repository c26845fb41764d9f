// The open conversation as a Markdown file: questions, answers (the version on screen) and the
// data of every chart as a table, handed to the system's share sheet or downloaded.
import { platform } from '@/platform'
import type { ChartPayload } from '@/charts/chartPayload'
import { createScopedLogger, toLogText } from '@/utils/logger'
import { currentMessages, type ChatMessage, type ChatState } from './chatState'
import { screenTitle } from './conversationHistory'
import { formatLocalDateTime } from './conversationTime'

export const EXPORT_MENU_ITEM = '导出对话'
const log = createScopedLogger('chat', 'export')
const NAME_MAX = 40

export interface ExportedConversation {
  title: string
  agentName: string
  /** Local date and time of the export, as "2026-12-24 16:05:09". */
  exportedAt: string
  messages: readonly ChatMessage[]
}

/** A table cell: one line, its pipes escaped. */
function cell(v: string): string {
  return v.replace(/\r?\n/g, ' ').replace(/\|/g, '\\|').trim()
}

/** A chart's data as a Markdown table: a row per category, a column per series. */
export function chartTable(chart: ChartPayload): string {
  const series = chart.series.length ? chart.series : [{ name: '数值', values: [] }]
  const rows = Math.max(chart.categories.length, ...series.map((s) => s.values.length))
  const head = ['类别', ...series.map((s, i) => s.name || `系列${i + 1}`)]
  const lines = ['| ' + head.map(cell).join(' | ') + ' |', '|' + head.map((_, i) => (i === 0 ? ' --- ' : ' ---: ')).join('|') + '|']
  for (let r = 0; r < rows; r++) {
    const values = series.map((s) => (s.values[r] === undefined ? '' : String(s.values[r])))
    lines.push('| ' + [cell(chart.categories[r] ?? ''), ...values].join(' | ') + ' |')
  }
  const caption = (chart.title ? `**${cell(chart.title)}**` : '**图表**') + (chart.unit ? `（单位：${cell(chart.unit)}）` : '')
  return caption + '\n\n' + lines.join('\n')
}

function answerBlock(m: ChatMessage): string {
  const charts = (m.chartDataList ?? []).filter((c) => !!c?.chart_type)
  const versions = m.versions && m.versions.length > 1 ? `（第 ${(m.versionIndex ?? 0) + 1}/${m.versions.length} 个回答）` : ''
  const parts = ['**答**' + versions]
  const text = m.content.trim()
  if (text) parts.push(text)
  for (const c of charts) parts.push(chartTable(c))
  if (!text && !charts.length) parts.push('（无内容）')
  if (m.stopped) parts.push('（已停止）')
  return parts.join('\n\n')
}

export function conversationMarkdown(c: ExportedConversation): string {
  const out = [`# ${cell(c.title)}`, `> 智能体：${cell(c.agentName)} · 导出时间：${c.exportedAt}`]
  for (const m of c.messages) {
    if (m.role === 'user') out.push('---', '**问**', m.content.trim())
    else out.push(answerBlock(m))
  }
  return out.join('\n\n') + '\n'
}

/** A file name from the title: characters file systems refuse become "_", then the date. */
export function exportFileName(title: string, exportedAt: string): string {
  const safe = Array.from(title.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/\s+/g, ' ').trim()).slice(0, NAME_MAX).join('').trim()
  return (safe || '对话') + '-' + exportedAt.slice(0, 10).replace(/-/g, '') + '.md'
}

/** The header menu's "导出对话": the open conversation as a Markdown file. */
export async function exportConversation(state: ChatState): Promise<void> {
  const { feedback, documents, timers } = platform()
  const messages = currentMessages(state)
  if (!messages.some((m) => m.content.trim() || m.chartDataList?.length)) {
    feedback.toast('当前对话没有可导出的内容')
    return
  }
  const exportedAt = formatLocalDateTime(timers.now())
  const title = screenTitle(state)
  const text = conversationMarkdown({ title, agentName: state.currentAgent?.name ?? '', exportedAt, messages })
  try {
    const how = await documents.saveFile({ name: exportFileName(title, exportedAt), type: 'text/markdown', text })
    if (how === 'saved') feedback.toast('已导出', { kind: 'success' })
  } catch (e) {
    log.warn('导出失败: ' + toLogText(e instanceof Error ? e.message : e))
    feedback.toast('导出失败，请重试')
  }
}
