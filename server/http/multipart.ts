import type { FastifyRequest } from 'fastify'
import { HttpFailure, refused } from './envelope.ts'

export interface ReceivedFile {
  field: string
  /** Display name only; never used to build a path. */
  name: string
  content: Buffer
  /** Went past the size limit; `content` is then empty. */
  oversized: boolean
}

export interface ReceivedForm {
  /** In request order, oversized ones included, so replies can answer file by file. */
  files: ReceivedFile[]
  fields: Record<string, string>
}

/** The last path segment of a client's file name, without control characters, at most 120 characters. */
export function displayName(raw: string | undefined, fallback = '文件'): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? ''
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return (clean || fallback).slice(0, 120)
}

/** Reads a whole multipart form; the content of files above `fileLimit` bytes is dropped. */
export async function readForm(request: FastifyRequest, fileLimit: number, maxFiles = 10): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new HttpFailure(400, '请求格式错误，需要 multipart/form-data')
  const form: ReceivedForm = { files: [], fields: {} }
  try {
    for await (const part of request.parts({ limits: { fileSize: fileLimit, files: maxFiles, fields: 20, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        const chunks: Buffer[] = []
        for await (const chunk of part.file) chunks.push(chunk as Buffer)
        const name = displayName(part.filename)
        const oversized = part.file.truncated
        form.files.push({ field: part.fieldname, name, content: oversized ? Buffer.alloc(0) : Buffer.concat(chunks), oversized })
      } else {
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '')
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_FILES_LIMIT') throw refused(`一次最多上传${maxFiles}个文件`)
    // Nothing but the request body is read here: a missing boundary, a cut-off body or a
    // broken part header is the client's fault, not the server's.
    throw new HttpFailure(400, '上传内容格式错误')
  }
  return form
}

export async function readSingleFile(request: FastifyRequest, field: string, limit: number): Promise<ReceivedFile> {
  const form = await readForm(request, limit, 1)
  const file = form.files.find((f) => f.field === field)
  if (file?.oversized) throw refused(`文件不能超过${Math.round(limit / 1024 / 1024)}MB`)
  if (!file || file.content.length === 0) throw refused('请选择文件')
  return file
}
