/*
 * A Fastify plugin of test aids over the application's context: it reads back sent codes and log
 * lines, measures memory, collects browser policy reports, creates signed-in accounts and arms
 * faults. The database, the SMS sender, the sessions and the faults come from `ctx`; the list of
 * policy reports lives in the plugin's own closure. Handlers throw `HttpFailure`, and the route
 * config they share makes the error handler answer in the `{error}` form. The fault routes come
 * last, behind an early return, so they exist only when the context carries `faults`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { checkFault } from './faults.ts'
import { CSP_REPORT_PATH } from '../http/securityHeaders.ts'
import { HttpFailure } from '../http/envelope.ts'
import { nowSeconds } from '../storage/db.ts'
import { hashPassword, newId } from '../accounts/secrets.ts'
import { findUserByPhone, insertReadyUser } from '../accounts/users.ts'
import { companyExists } from '../accounts/companyRecords.ts'
import { seedTodosFor } from '../agents/todos.ts'
import { clearLogLines, recentLogLines } from '../collector/logLines.ts'
import { DevUserBody, FaultParams, LokiQuery, ScopeQuery, SmsQuery, devReplies as replies } from '../../shared/contracts/dev.ts'

/**
 * Development-only endpoints under /__dev: the last SMS code of a phone, the stored log lines,
 * and (with FAULTS=1) the fault controls. Never mounted for real use. Failures are `{error}`.
 */
export const devRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, sms, faults } = ctx
  // The error handler reads this from the matched route, so a new route here must pass it too;
  // without it a bad body field would be answered 422 in the envelope form.
  const config = { failures: 'error' as const }
  // Routes here are relative to the mount prefix, so a full path such as /__dev/x has to be
  // registered as /x.
  const CSP_REPORTS = CSP_REPORT_PATH.replace(/^\/__dev/, '')

  app.get('/sms', { config, schema: { querystring: SmsQuery, response: replies.sms } }, async (request) => {
    const sent = sms.last(request.query.phone ?? '')
    if (!sent) throw new HttpFailure(404, 'no code sent to this phone')
    return sent
  })

  app.get('/loki', { config, schema: { querystring: LokiQuery, response: replies.loki } }, async (request) => {
    // An absent or empty limit gives 200 lines, and 999999 is cut to 5000.
    const limit = Math.min(Number(request.query.limit || 200), 5000)
    return { lines: recentLogLines(db, limit) }
  })

  app.delete('/loki', { config, schema: { response: replies.cleared } }, async () => {
    clearLogLines(db)
    return { cleared: true as const }
  })

  // The process's memory after a full collection (when the process runs with --expose-gc), for
  // the memory benchmark.
  app.get('/memory', { config, schema: { response: replies.memory } }, async () => {
    ;(globalThis as { gc?: () => void }).gc?.()
    const m = process.memoryUsage()
    // Rounds to one decimal: 1,572,864 bytes become 1.5.
    const mb = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10
    return { rssMb: mb(m.rss), heapTotalMb: mb(m.heapTotal), heapUsedMb: mb(m.heapUsed), externalMb: mb(m.external), arrayBuffersMb: mb(m.arrayBuffers) }
  })

  // What the browser reported the content policy refused, for the browser tests to check.
  const cspReports: unknown[] = []
  // Fastify answers 415 to content types it has no parser for, and it has none of its own for
  // these two.
  app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)))
    } catch {
      // Text that is not JSON is still recorded, cut to 500 characters, instead of failing the
      // request.
      done(null, { unreadable: String(body).slice(0, 500) })
    }
  })
  app.post(CSP_REPORTS, { config }, async (request, reply) => {
    // The first 200 reports are kept; later ones are dropped but still answered 204, until a
    // DELETE empties the list.
    if (cspReports.length < 200) cspReports.push(request.body)
    return reply.code(204).send()
  })
  app.get(CSP_REPORTS, { config, schema: { response: replies.cspReports } }, async () => ({ reports: cspReports }))
  app.delete(CSP_REPORTS, { config, schema: { response: replies.cleared } }, async () => {
    // Emptied in place, since the three handlers share this one array.
    cspReports.length = 0
    return { cleared: true as const }
  })

  // A ready account in one call, optionally inside an enterprise with a role, for browser tests.
  app.post('/users', { config, schema: { body: DevUserBody, response: replies.user } }, async (request) => {
    const body = request.body
    let phone = (body.phone ?? '').trim()
    if (phone && findUserByPhone(db, phone)) throw new HttpFailure(409, 'phone already registered')
    // Runs only when no phone was given: 42 is padded to 00000042 and gives 13900000042, drawn
    // again while the number is taken.
    while (!phone || findUserByPhone(db, phone)) phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
    const password = body.password?.trim() || 'Passw0rd1'
    const companyId = body.companyId?.trim() || null
    // Outside a company the role stays empty, even if the body names one.
    const role = companyId ? body.role?.trim() || 'member' : ''
    if (companyId && !companyExists(db, companyId)) throw new HttpFailure(400, 'no such company')
    const passwordHash = await hashPassword(password)
    // The number may have been taken while the hash was made.
    if (findUserByPhone(db, phone)) throw new HttpFailure(409, 'phone already registered')
    // Nothing is awaited between the check above and the insert, so no other request in this
    // process can take the number in between.
    const id = newId('u_')
    insertReadyUser(db, {
      id,
      phone,
      nickName: body.nickName?.trim() || '测试用户',
      passwordHash,
      companyId,
      departmentNo: companyId ? Number(body.departmentNo) || 0 : 0,
      role,
      createdAt: nowSeconds(),
    })
    seedTodosFor(db, id)
    return { userId: id, phone, password, token: ctx.sessions.issue(id).token }
  })

  if (!faults) return

  app.get('/faults', { config, schema: { response: replies.faults } }, async () => ({ faults: faults.list() }))

  // The plan is checked by checkFault, which the header form shares.
  app.post('/faults', { config, schema: { response: replies.armed } }, async (request) => {
    const plan = checkFault(request.body)
    // A string from `checkFault` is the reason for refusal; anything else is the plan to arm.
    if (typeof plan === 'string') throw new HttpFailure(400, plan)
    return faults.arm(plan)
  })

  app.delete('/faults', { config, schema: { querystring: ScopeQuery, response: replies.cleared } }, async (request) => {
    faults.clear(request.query.scope || undefined)
    return { cleared: true as const }
  })

  app.delete('/faults/:id', { config, schema: { params: FaultParams, response: replies.removed } }, async (request) => {
    if (!faults.remove(request.params.id)) throw new HttpFailure(404, 'no such fault')
    return { removed: request.params.id }
  })
}
