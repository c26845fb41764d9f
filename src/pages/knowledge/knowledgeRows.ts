import type { Department, KnowledgeFile } from '@/api/knowledgeApi'

/** One row of the knowledge screen: a listed document plus the processing state the poll keeps current. */
export interface KnowledgeFileItem extends KnowledgeFile {
  processingStatus: string
}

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
export function visibleRows(rows: readonly KnowledgeFileItem[], search: string, field: SortField, order: SortOrder): KnowledgeFileItem[] {
  let out = [...rows]
  if (search.trim()) {
    const needle = search.toLowerCase()
    out = out.filter((r) => r.name.toLowerCase().includes(needle))
  }
  const sign = order === 'desc' ? -1 : 1
  return out.sort((a, b) => sign * compareRows(field, a, b))
}

const TYPE_BADGES: Record<string, string> = {
  PDF: 'PDF',
  DOC: 'DOC',
  DOCX: 'DOC',
  XLS: 'XLS',
  XLSX: 'XLS',
  PPT: 'PPT',
  PPTX: 'PPT',
  TXT: 'TXT',
  MD: 'TXT',
  JPG: 'IMG',
  JPEG: 'IMG',
  PNG: 'IMG',
  GIF: 'IMG',
}

/** The type badge of a file name: PDF, DOC, XLS, PPT, TXT, IMG or FILE. */
export function typeBadge(name: string): string {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return 'FILE'
  return TYPE_BADGES[name.slice(dot + 1).toUpperCase()] ?? 'FILE'
}

export type BadgeTone = 'neutral' | 'brand' | 'success' | 'warning' | 'danger'

export interface Badge {
  text: string
  tone: BadgeTone
}

export function retrievalBadge(status: string): Badge {
  return status === 'enabled' ? { text: '可用', tone: 'success' } : { text: '已禁用', tone: 'neutral' }
}

const PROCESSING_BADGES: Record<string, Badge> = {
  pending: { text: '排队中', tone: 'warning' },
  indexing: { text: '处理中', tone: 'brand' },
  ready: { text: '已完成', tone: 'success' },
  failed: { text: '失败', tone: 'danger' },
}

export function processingBadge(status: string): Badge {
  return PROCESSING_BADGES[status] ?? { text: status, tone: 'neutral' }
}

/** Department names by department number written as text. */
export function departmentNames(departments: readonly Department[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const d of departments) out[String(d.departmentNo)] = d.name
  return out
}

export function visibilityLabel(value: string, names: Record<string, string>): string {
  if (value === 'private') return '私有'
  if (value === 'company') return '全公司'
  if (value === 'public') return '全平台'
  const name = Object.prototype.hasOwnProperty.call(names, value) ? names[value] : ''
  if (name) return name
  if (value === '' || !/^\d/.test(value)) return '私有'
  return '部门' + value
}

const two = (n: number) => String(n).padStart(2, '0')
const UTC8_MS = 8 * 3600 * 1000

/** "MM-DD HH:mm" in UTC+8 whatever the device's zone; "未知时间" for 0 or a moment that cannot be shown. */
export function formatUploadTime(createdAt: number): string {
  if (!createdAt) return '未知时间'
  const d = new Date(createdAt * 1000 + UTC8_MS)
  if (!Number.isFinite(d.getTime())) return '未知时间'
  return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB']

export function formatFileSize(bytes: number): string {
  if (!bytes) return '0 B'
  let n = bytes
  let unit = 0
  while (n >= 1024 && unit < SIZE_UNITS.length - 1) {
    n /= 1024
    unit++
  }
  return `${unit === 0 ? n.toFixed(0) : n.toFixed(1)} ${SIZE_UNITS[unit]}`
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
