import type { Department, KnowledgeFile } from '@/api/knowledgeApi'
import type { KnowledgeFileItem } from '@/components/knowledge/fileDisplay'

export type SortField = 'time' | 'chars' | 'name'
export type SortOrder = 'asc' | 'desc'

export interface SortOption {
  field: SortField
  label: string
}

export const SORT_OPTIONS: readonly SortOption[] = [
  { field: 'time', label: '按上传时间排序' },
  { field: 'chars', label: '按文件大小排序' },
  { field: 'name', label: '按文件名排序' },
]

const SORT_BY: Record<SortField, string> = { time: 'created_at', chars: 'file_size', name: 'filename' }

/** The service's `sort_by` value for a sort field; anything unknown sorts by upload time. */
export function sortByValue(field: string): string {
  return SORT_BY[field as SortField] ?? 'created_at'
}

export function isSortField(v: string): v is SortField {
  return v in SORT_BY
}

export function isSortOrder(v: string): v is SortOrder {
  return v === 'asc' || v === 'desc'
}

export function toItem(file: KnowledgeFile): KnowledgeFileItem {
  return { ...file, processingStatus: file.status }
}

export const PROCESSING = ['pending', 'indexing'] as const

export function isProcessing(row: { processingStatus: string }): boolean {
  return (PROCESSING as readonly string[]).includes(row.processingStatus)
}

function compareRows(field: SortField, a: KnowledgeFileItem, b: KnowledgeFileItem): number {
  if (field === 'chars') return a.charCount - b.charCount
  if (field === 'name') {
    const x = a.name.toLowerCase()
    const y = b.name.toLowerCase()
    return x < y ? -1 : x > y ? 1 : 0
  }
  return a.createdAt - b.createdAt
}

/**
 * The rows as shown: filtered by the search text (as typed, once it has more than blanks)
 * and sorted; rows that compare equal keep their loaded order.
 */
export interface RowView {
  search: string
  field: SortField
  order: SortOrder
}

export function visibleRows(rows: readonly KnowledgeFileItem[], { search, field, order }: RowView): KnowledgeFileItem[] {
  let out = [...rows]
  if (search.trim()) {
    const needle = search.toLowerCase()
    out = out.filter((r) => r.name.toLowerCase().includes(needle))
  }
  const sign = order === 'desc' ? -1 : 1
  return out.sort((a, b) => sign * compareRows(field, a, b))
}

/** Department names by department number written as text. */
export function departmentNames(departments: readonly Department[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const d of departments) out[String(d.departmentNo)] = d.name
  return out
}

/** A name split at its last ".": the extension keeps the dot and is "" when there is none. */
export function splitExtension(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? { base: name, ext: '' } : { base: name.slice(0, dot), ext: name.slice(dot) }
}

/** The new base name from a rename input: trimmed, with a typed copy of the extension dropped once. */
export function renamedBase(input: string, ext: string): string {
  const t = input.trim()
  if (ext && t.length >= ext.length && t.slice(t.length - ext.length).toLowerCase() === ext.toLowerCase()) return t.slice(0, t.length - ext.length).trim()
  return t
}
