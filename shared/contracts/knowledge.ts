/*
 * Defines the wire shapes of a personal and an enterprise document service, which share the
 * document record, paging and replies but allow different visibility values. An upload names the
 * document by `file_id`, and the list can show it before its text is extracted, so `status` tells
 * whether `size` means anything yet. Query numbers arrive as text checked by a pattern, which
 * leaves conversion, defaults and caps to the handlers.
 */
import { Type, type Static } from 'typebox'
import { FilePart, replies, said } from './envelope.ts'
import { QueryText } from './fields.ts'

/**
 * `status` and `retrieval_status` are separate: a "ready" document may still be "disabled". `size`
 * counts characters, not bytes. A department in `visibility` is its number as text, such as "101".
 */
export const DocumentData = Type.Object({
  file_id: Type.String(),
  filename: Type.String(),
  size: Type.Integer({ description: 'characters of extracted text (0 until ready)' }),
  status: Type.String({ description: '"pending", "indexing", "ready" or "failed"', examples: ['ready'] }),
  retrieval_status: Type.String({ description: '"enabled" or "disabled"' }),
  created_at: Type.Integer({ description: 'Unix time in seconds' }),
  visibility: Type.String({ description: 'personal: "private" or "public"; enterprise: "public", "company" or a department number', examples: ['company', '101'] }),
})
export type DocumentData = Static<typeof DocumentData>

export const DocumentPage = Type.Object({ files: Type.Array(DocumentData), total: Type.Integer(), page: Type.Integer(), page_size: Type.Integer() })
export type DocumentPage = Static<typeof DocumentPage>

/**
 * When `duplicate` is true, `file_id` names the document already stored, so `filename` may differ
 * from the one just sent.
 */
export const UploadedDocument = Type.Object({
  file_id: Type.String(),
  filename: Type.String(),
  duplicate: Type.Boolean({ description: 'the same content was already there; the existing document is named' }),
  status: Type.String(),
})
export type UploadedDocument = Static<typeof UploadedDocument>

/**
 * Accepts "1", "20" and the empty text, but not "0", "-1" or "01". There is no upper bound, so
 * "500" passes as a page size and the handler has to apply the limit of 100.
 */
const PageNumber = (name: string, description: string) =>
  Type.Optional(Type.String({ pattern: '^([1-9]\\d*)?$', description, ...said({ type: `参数 ${name} 只能出现一次`, pattern: '分页参数错误' }) }))

/**
 * `order` is matched in any letter case, so "DESC" passes, while `sort_by` must be spelled
 * exactly. An empty `order` fails, unlike an empty `page`.
 */
export const DocumentListQuery = Type.Object({
  page: PageNumber('page', 'from 1'),
  page_size: PageNumber('page_size', 'default 20, at most 100'),
  sort_by: Type.Optional(
    Type.String({ enum: ['created_at', 'file_size', 'filename'], description: 'default created_at', ...said({ type: '参数 sort_by 只能出现一次', default: '排序字段不正确' }) }),
  ),
  order: Type.Optional(
    Type.String({ pattern: '^([Aa][Ss][Cc]|[Dd][Ee][Ss][Cc])$', description: 'asc or desc (default)', ...said({ type: '参数 order 只能出现一次', default: '排序方向不正确' }) }),
  ),
  keyword: QueryText('keyword', 'part of the file name'),
  user_id: QueryText('user_id', "the caller's own id, if given"),
})

/** The document upload form (multipart). */
export const DocumentForm = Type.Object({
  file: FilePart('the document, at most 50 MB'),
  user_id: Type.Optional(Type.String({ description: "the caller's own id, if given" })),
  scope: Type.Optional(Type.String({ enum: ['enterprise'], description: '"enterprise" for the enterprise service, and only there' })),
})

export const UserIdQuery = Type.Object({ user_id: QueryText('user_id', "the caller's own id, if given") })

export const DocumentParams = Type.Object({ id: Type.String() })
export const EnterpriseParams = Type.Object({ companyId: Type.String() })
export const EnterpriseDocumentParams = Type.Object({ companyId: Type.String(), id: Type.String() })

/**
 * Has no empty default, unlike many request fields: a missing name means no rename, and a default
 * of "" would fail the pattern and refuse a patch that changes only the visibility.
 */
const FileName = Type.Optional(
  Type.String({
    pattern: '\\S',
    format: 'no-control-characters',
    description: 'new name; the extension is kept when left out',
    ...said({ pattern: '文件名不能为空', format: '文件名不能包含控制字符' }),
  }),
)
/**
 * Leaving it out differs from sending "disabled", so a handler must test for its presence. An enum
 * failure has no text of its own here and falls back to `default`.
 */
const Retrieval = Type.Optional(Type.String({ enum: ['enabled', 'disabled'], ...said({ default: '检索状态不正确' }) }))

/** Rename, visibility and the retrieval switch; a body may carry any of them. */
export const PersonalDocumentPatch = Type.Object({
  filename: FileName,
  visibility: Type.Optional(Type.String({ enum: ['private', 'public'], ...said({ default: '可见范围不正确' }) })),
  retrieval_status: Retrieval,
})

/** Editors may give only public, company or their own department. */
export const EnterpriseDocumentPatch = Type.Object({
  filename: FileName,
  visibility: Type.Optional(Type.String({ pattern: '^(public|company|\\d+)$', description: '"public", "company" or a department number', ...said({ default: '可见范围不正确' }) })),
  retrieval_status: Retrieval,
})

/**
 * An upload of content already present is a success too, so callers must read `duplicate` to tell
 * the cases apart.
 */
export const knowledgeReplies = {
  list: replies(DocumentPage, 'one page of documents'),
  document: replies(DocumentData, 'the document as changed'),
  upload: replies(UploadedDocument, 'the stored (or already present) document'),
  none: replies(Type.Null(), 'done'),
}
