/*
 * Lets a signed-in user discover agents, obtain a token for one of them and manage the files
 * attached to chats. The directory builds absolute addresses from the request's origin, and the
 * agent token issued here is what the chat and record services ask for. Uploaded files live in two
 * places, the content on disk and a row with owner and disk name in the database. Reading or
 * deleting a file therefore goes through the owner's row first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { requestOrigin } from '../context.ts'
import { nowSeconds } from '../storage/db.ts'
import { asBody, requireText } from '../http/body.ts'
import { HttpFailure, notFound, ok, refused } from '../http/envelope.ts'
import { readForm } from '../http/multipart.ts'
import { newId } from '../accounts/secrets.ts'
import { countOpenTodos } from './todos.ts'
import { chatUrl, findAgent, listAgentRows, recordUrl, uploadIdOf, uploadUrl } from './catalog.ts'

/**
 * Counted in bytes: 20 × 1024 × 1024 = 20,971,520. It applies to each file, not to the whole
 * request.
 */
export const CHAT_FILE_LIMIT = 20 * 1024 * 1024

export function agentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions, config } = ctx

  app.get('/qavix/v1/chat/agents', async (request) => {
    const user = sessions.requireUser(request)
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

  app.post('/qavix/v1/gateway/token', async (request) => {
    const user = sessions.requireUser(request)
    const agentId = requireText(asBody(request.body), 'agentId', '智能体', 64)
    if (!findAgent(db, config, agentId)) throw notFound('智能体不存在')
    return ok(sessions.issueAgentToken(user.id, agentId))
  })

  // Chat attachments: several `file` parts and the `agentId` field; one result per file, in order.
  app.post('/qavix/v1/uploads', async (request) => {
    const user = sessions.requireUser(request)
    const form = await readForm(request, CHAT_FILE_LIMIT, 10)
    // The agent id is itself a form field, so the form has to be read before the agent can be
    // checked.
    const agent = findAgent(db, config, (form.fields.agentId ?? '').trim())
    if (!agent) throw refused('智能体不存在')
    if (!agent.support_file_upload) throw refused('该智能体不支持文件上传')
    const files = form.files.filter((f) => f.field === 'file')
    if (files.length === 0) throw refused('请选择文件')
    const origin = requestOrigin(request)
    const results = files.map((f) => {
      // Size is tested before the signature, so an oversized file reports code 2 whatever it
      // contains.
      if (f.oversized) return { fileName: f.name, fileUrl: '', size: 0, code: 2, msg: `${f.name} 超过20MB` }
      // A file shorter than five bytes yields a shorter string, fails the comparison and gets code
      // 1 like other files that are not PDFs.
      if (f.content.subarray(0, 5).toString('latin1') !== '%PDF-') return { fileName: f.name, fileUrl: '', size: f.content.length, code: 1, msg: `${f.name} 不是 PDF 文件` }
      const id = newId('up_')
      // Saved before the insert, because the row needs the disk name that `save` returns.
      const disk = ctx.files.save('uploads', f.content, '.pdf')
      db.prepare('INSERT INTO chat_uploads (id, user_id, agent_id, file_name, disk_name, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        id,
        user.id,
        agent.id,
        f.name,
        disk,
        f.content.length,
        nowSeconds(),
      )
      return { fileName: f.name, fileUrl: uploadUrl(origin, id), size: f.content.length, code: 0, msg: '上传成功' }
    })
    return ok({ results })
  })

  app.get('/qavix/v1/uploads/:id', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = sessions.requireUser(request)
    const row = db.prepare('SELECT disk_name, file_name FROM chat_uploads WHERE id = ? AND user_id = ?').get(request.params.id, user.id) as
      | { disk_name: string; file_name: string }
      | undefined
    // A missing row and missing content on disk both end in the same 404.
    const content = row && ctx.files.read('uploads', row.disk_name)
    if (!row || !content) throw new HttpFailure(404, '文件不存在')
    // Header values cannot carry arbitrary Unicode, so the name is percent-encoded in the
    // `filename*` form.
    return reply.type('application/pdf').header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.file_name)}`).send(content)
  })

  app.delete('/qavix/v1/uploads', async (request) => {
    const user = sessions.requireUser(request)
    const fileUrl = requireText(asBody(request.body), 'fileUrl', '文件地址', 2000)
    const id = uploadIdOf(fileUrl)
    const row = id
      ? (db.prepare('SELECT disk_name FROM chat_uploads WHERE id = ? AND user_id = ?').get(id, user.id) as { disk_name: string } | undefined)
      : undefined
    if (!row) throw notFound('文件不存在')
    // The id alone is enough here, since the lookup above has already matched the owner.
    db.prepare('DELETE FROM chat_uploads WHERE id = ?').run(id)
    ctx.files.remove('uploads', row.disk_name)
    return ok(null)
  })
}
