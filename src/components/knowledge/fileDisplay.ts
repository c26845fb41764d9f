// How a knowledge document is shown, by the knowledge screen and the components that draw its
// rows and the upload sheet: its type badge, status badges, visibility, time and size.
import type { KnowledgeFile } from '@/api/knowledgeApi'
import type { PickedFile } from '@/platform'

/** One row of the knowledge screen: a listed document plus the processing state the poll keeps current. */
export interface KnowledgeFileItem extends KnowledgeFile {
  processingStatus: string
}

export interface PickedDocument {
  name: string
  file: PickedFile | null
  size: number
  /** The name without its last extension. */
  baseName: string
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
