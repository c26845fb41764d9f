/*
 * Handlers here list agents, issue agent tokens, and store, return and delete PDF attachments,
 * each behind the signedIn options. An attachment is a file in ctx.files plus a row whose
 * disk_name points to it, and the row is looked up by its id together with the caller's user id.
 * Upload writes the file before the row and deletion drops the row before the file, so a failure
 * in between leaves an unreferenced file, not a row without one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { AppContext } from '../context.ts'
import { requestOrigin } from '../context.ts'
import { nowSeconds } from '../storage/db.ts'
import { HttpFailure, notFound, ok, refused } from '../http/envelope.ts'
import { signedIn, userOf } from '../http/auth.ts'
import { readForm } from '../http/multipart.ts'
import { newId } from '../accounts/secrets.ts'
import { bearerOf } from '../accounts/sessions.ts'
import { ChatUploadForm, DeleteUploadBody, GatewayTokenBody, UploadParams, agentReplies as replies } from '../../shared/contracts/agents.ts'
import { countOpenTodos } from './todos.ts'
import { chatUrl, findAgent, listAgentRows, recordUrl, uploadIdOf, uploadUrl } from './catalog.ts'
import { deleteChatUpload, findChatUpload, insertChatUpload } from './uploads.ts'

/**
 * 20,971,520 bytes per file. The refusal message and the route summary spell out 20 MB as text, so
 * they have to change with it.
 */
export const CHAT_FILE_LIMIT = 20 * 1024 * 1024

/** The agent directory, agent tokens and chat attachments, under /qavix/v1. */
export const agentRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, sessions, config } = ctx
  const tags = ['agents']
  const security = [{ bearer: [] }]
  const auth = signedIn(sessions)

  app.get('/chat/agents', { ...auth, schema: { tags, summary: '可用的智能体', security, response: replies.directory } }, async (request) => {
    const user = userOf(request)
    const origin = requestOrigin(request)
    return ok(
      listAgentRows(db, config).map((a) => ({
        id: a.id,
        name: a.name,
        url: chatUrl(origin, a.id),
        openingStatement: a.opening_statement,
        suggestedQuestions: JSON.parse(a.suggested_questions) as string[],
        recordUrl: a.keeps_records ? recordUrl(origin, a.id) : '',
        supportFileUpload: a.support_file_upload === 1,
        todoCount: a.kind === 'todo' ? countOpenTodos(db, user.id) : 0,
      })),
    )
  })

  app.post('/gateway/token', { ...auth, schema: { tags, summary: '智能体令牌', security, body: GatewayTokenBody, response: replies.token } }, async (request) => {
    const agentId = request.body.agentId.trim()
    if (!findAgent(db, config, agentId)) throw notFound('智能体不存在')
    return ok(sessions.issueAgentToken(userOf(request).id, agentId, bearerOf(request)))
  })

  // Chat attachments: several `file` parts and the `agentId` field; one result per file, in order.
  app.post(
    '/uploads',
    {
      ...auth,
      config: { form: ChatUploadForm },
      schema: { tags, summary: '对话附件（multipart：`file`×n 与 `agentId`；仅 PDF，每个至多 20 MB）', security, consumes: ['multipart/form-data'], response: replies.uploads },
    },
    async (request) => {
      const user = userOf(request)
      const form = await readForm(request, CHAT_FILE_LIMIT, 10)
      // A form without agentId looks up an empty string instead of throwing on trim.
      const agent = findAgent(db, config, (form.fields.agentId ?? '').trim())
      if (!agent) throw refused('智能体不存在')
      if (!agent.support_file_upload) throw refused('该智能体不支持文件上传')
      // Parts sent under another field name are ignored, and a form with only such parts is
      // refused.
      const files = form.files.filter((f) => f.field === 'file')
      if (files.length === 0) throw refused('请选择文件')
      const origin = requestOrigin(request)
      // Each file gets its own outcome, so one bad file does not stop the rest: code 0 is stored,
      // 1 is not a PDF, 2 is too large.
      const results = files.map((f) => {
        if (f.oversized) return { fileName: f.name, fileUrl: '', size: 0, code: 2, msg: `${f.name} 超过20MB` }
        // latin1 turns each byte into one character, so this compares the first five bytes
        // exactly; a shorter file fails too. The file name plays no part.
        if (f.content.subarray(0, 5).toString('latin1') !== '%PDF-') return { fileName: f.name, fileUrl: '', size: f.content.length, code: 1, msg: `${f.name} 不是 PDF 文件` }
        const id = newId('up_')
        const diskName = ctx.files.save('uploads', f.content, '.pdf')
        insertChatUpload(db, { id, userId: user.id, agentId: agent.id, fileName: f.name, diskName, bytes: f.content.length, createdAt: nowSeconds() })
        return { fileName: f.name, fileUrl: uploadUrl(origin, id), size: f.content.length, code: 0, msg: '上传成功' }
      })
      return ok({ results })
    },
  )

  app.get(
    '/uploads/:id',
    {
      ...auth,
      schema: {
        tags,
        summary: '取回自己的附件',
        security,
        params: UploadParams,
        response: { 200: Type.Unsafe({ description: 'the PDF (application/pdf)' }), '4xx': replies.none['4xx'] },
      },
    },
    async (request, reply) => {
      const row = findChatUpload(db, request.params.id, userOf(request).id)
      // A row whose file cannot be read ends in the same 404 as an unknown id or another user's
      // upload.
      const content = row && ctx.files.read('uploads', row.disk_name)
      if (!row || !content) throw new HttpFailure(404, '文件不存在')
      // Percent-encoding keeps the header ASCII for any script: 报告.pdf is sent as
      // %E6%8A%A5%E5%91%8A.pdf.
      return reply.type('application/pdf').header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.file_name)}`).send(content)
    },
  )

  app.delete('/uploads', { ...auth, schema: { tags, summary: '删除自己的附件', security, body: DeleteUploadBody, response: replies.none } }, async (request) => {
    const id = uploadIdOf(request.body.fileUrl.trim())
    const row = id ? findChatUpload(db, id, userOf(request).id) : undefined
    if (!row) throw notFound('文件不存在')
    // deleteChatUpload does not check the owner; the lookup above has already done so.
    deleteChatUpload(db, row.id)
    ctx.files.remove('uploads', row.disk_name)
    return ok(null)
  })
}
