import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../storage/db.ts'
import { HttpFailure } from '../http/envelope.ts'
import { PushBody, collectorReplies } from '../../shared/contracts/collector.ts'
import { storeLogLines } from './logLines.ts'

/** The log collector's push API, under /loki/api/v1: answered like the real collector (204, or a text). */
export const lokiRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/push',
    {
      // Failures are plain text here, as the collector's clients expect.
      config: { textFailures: 'error parsing push request: ' },
      preValidation: async (request) => {
        if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
          throw new HttpFailure(415, 'unsupported content type: only application/json is accepted')
        }
      },
      schema: { tags: ['collector'], summary: '写入日志行（JSON）', body: PushBody, response: collectorReplies },
    },
    async (request, reply) => {
      storeLogLines(ctx.db, request.body.streams, nowSeconds())
      return reply.code(204).send(null)
    },
  )
}
