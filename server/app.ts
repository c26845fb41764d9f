/*
 * Builds the whole server from one config: storage is opened and seeded, the shared services are
 * gathered in a context, and parsers, hooks and route modules are attached to a Fastify app. Every
 * route module receives the same context object, so they share one database and one set of
 * services. Order matters, since a plugin inherits the hooks its parent has when it is registered.
 * The returned app is not yet listening; that is left to the caller.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { Type } from 'typebox'
import { Failure } from '../shared/contracts/envelope.ts'
import type { ServerConfig } from './config.ts'
import type { AppContext } from './context.ts'
import { openDatabase } from './storage/db.ts'
import { FileStore } from './storage/files.ts'
import { seed } from './storage/seed.ts'
import { Sessions } from './accounts/sessions.ts'
import { SmsChannel } from './accounts/sms.ts'
import { PasswordLock } from './accounts/passwordLock.ts'
import { warmUpPasswords } from './accounts/secrets.ts'
import { KnowledgePipeline } from './knowledge/pipeline.ts'
import { HttpFailure } from './http/envelope.ts'
import { installErrorHandler } from './http/errors.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import { ajvOptions } from './http/validation.ts'
import { installReplyCheck } from './http/replyCheck.ts'
import { installContractDocument } from './http/openapi.ts'
import { accountRoutes, avatarFileRoutes } from './accounts/routes.ts'
import { companyRoutes } from './accounts/companies.ts'
import { staticRoutes } from './http/static.ts'
import { agentRoutes } from './agents/routes.ts'
import { chatRoutes } from './agents/chatRoutes.ts'
import { knowledgeRoutes } from './knowledge/routes.ts'
import { marketRoutes } from './market/routes.ts'
import { lokiRoutes } from './collector/loki.ts'
import { devRoutes } from './dev/routes.ts'
import { FaultRegistry, installFaults } from './dev/faults.ts'
import { installOriginCheck } from './http/origins.ts'

export interface BuiltServer {
  app: FastifyInstance
  ctx: AppContext
}

/**
 * Also the unit for the multipart ceiling of 50 MB per file, which leaves room for the lower 20 MB
 * limit that chat uploads pass to readForm.
 */
const ONE_MB = 1024 * 1024

export async function buildServer(config: ServerConfig): Promise<BuiltServer> {
  const app = Fastify({
    logger: config.logLevel === false ? false : { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: ONE_MB,
    // The chat stream may run for minutes.
    requestTimeout: 0,
    keepAliveTimeout: 10_000,
    ajv: ajvOptions,
  })

  const db = openDatabase(config.dataDir)
  const files = new FileStore(config.dataDir)
  // With || an empty DEMO_PASSWORD counts as unset, which ?? would not do.
  await seed(db, files, process.env.DEMO_PASSWORD || 'Demo1234')
  await warmUpPasswords()
  const ctx: AppContext = {
    config,
    db,
    files,
    sessions: new Sessions(db, config.userTokenTtlSeconds, config.agentTokenTtlSeconds),
    sms: new SmsChannel(db, config.devEndpoints ? app.log : null, config.smsCooldownSeconds),
    passwordLock: new PasswordLock(db, config.passwordFailureLimit, config.passwordLockSeconds),
    pipeline: new KnowledgePipeline(db, files, config.knowledgeStepMs, app.log),
    faults: config.faults ? new FaultRegistry() : null,
  }

  // JSON bodies: an empty body counts as {}, since clients send the JSON content type on every call.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    // Trimming first means a body of only whitespace also becomes {}.
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new HttpFailure(400, '请求体不是有效的 JSON'), undefined)
    }
  })

  // Oversized files are reported file by file (`truncated`), not as a failed request.
  await app.register(multipart, { limits: { fileSize: 50 * ONE_MB, files: 10, fields: 20 }, throwFileSizeLimit: false })

  // The error handler, hooks and request decorator are set up before the route modules, so that
  // those inherit them.
  installErrorHandler(app)
  await installSecurityHeaders(app, config.devEndpoints)
  // Starting from null gives each request an empty slot, with no object shared between requests.
  app.decorateRequest('user', null)
  installReplyCheck(app, config.checkReplies)
  await installContractDocument(app, config.devEndpoints)

  installOriginCheck(app, config.origins, config.host)
  // Without a registry request.fault is not decorated at all, and SseStream then falls back to
  // null.
  if (ctx.faults) installFaults(app, ctx.faults)

  // installFaults skips this path, so armed faults do not disturb the health check.
  app.get(
    '/healthz',
    { schema: { tags: ['health'], summary: '存活检查', response: { 200: Type.Object({ ok: Type.Literal(true) }), '4xx': Failure } } },
    async () => ({ ok: true as const }),
  )
  await app.register(accountRoutes, { prefix: '/qavix/v1/user', ctx })
  await app.register(avatarFileRoutes, { prefix: '/qavix/v1/files/avatars', ctx })
  await app.register(companyRoutes, { prefix: '/qavix/v1/companies', ctx })
  await app.register(agentRoutes, { prefix: '/qavix/v1', ctx })
  // The prefix carries a parameter: /agents/agent_demo/chat gives agentId the value agent_demo.
  await app.register(chatRoutes, { prefix: '/agents/:agentId', ctx })
  await app.register(knowledgeRoutes, { prefix: '/rag/api/v1', ctx, kind: 'personal' })
  // The same plugin is mounted twice; kind tells the two apart, and only this prefix supplies a
  // companyId.
  await app.register(knowledgeRoutes, { prefix: '/enterprise-rag/:companyId/api/v1', ctx, kind: 'enterprise' })
  // Shares its prefix with agentRoutes, so the two must not declare the same method and path;
  // Fastify rejects duplicates at registration.
  await app.register(marketRoutes, { prefix: '/qavix/v1', ctx })
  await app.register(lokiRoutes, { prefix: '/loki/api/v1', ctx })
  // devEndpoints is also on in development and test runs without FAULTS=1, so ctx.faults can be
  // null while these routes are mounted.
  if (config.devEndpoints) await app.register(devRoutes, { prefix: '/__dev', ctx })
  await staticRoutes(app, config.staticDir)

  app.addHook('onClose', async () => {
    // The pipeline holds the database handle, so it is stopped before the database closes.
    ctx.pipeline.stop()
    db.close()
  })
  // Resumed last, once every route is registered and the hook that stops it is in place; a failure
  // earlier in the build never gets here.
  ctx.pipeline.resume()
  return { app, ctx }
}
