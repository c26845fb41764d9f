/*
 * Takes pushes of labelled log lines over HTTP and stores them in a single table that keeps only
 * the most recent ones. A push is checked as a whole before anything is written, so one bad entry
 * refuses all of it, and the handler can then cast the body without further tests.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../storage/db.ts'

const MAX_LINES_KEPT = 10000

/** Why a push body is not a valid JSON push request, or null when it is. */
export function checkPushBody(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object'
  const streams = (body as { streams?: unknown }).streams
  if (!Array.isArray(streams)) return '"streams" must be an array'
  for (const [i, s] of streams.entries()) {
    if (!s || typeof s !== 'object') return `streams[${i}] must be an object`
    const labels = (s as { stream?: unknown }).stream
    if (!labels || typeof labels !== 'object' || Array.isArray(labels)) return `streams[${i}].stream must be an object of labels`
    if (Object.keys(labels).length === 0) return `streams[${i}].stream has no labels`
    for (const [k, v] of Object.entries(labels)) {
      if (!/^[a-zA-Z_][a-zA-Z0-9_]*$/.test(k)) return `streams[${i}]: invalid label name ${JSON.stringify(k)}`
      if (typeof v !== 'string') return `streams[${i}]: label ${k} must be a string`
    }
    const values = (s as { values?: unknown }).values
    if (!Array.isArray(values)) return `streams[${i}].values must be an array`
    for (const [j, pair] of values.entries()) {
      // Elements after the second are allowed and ignored; the insert reads only the first two.
      if (!Array.isArray(pair) || pair.length < 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
        return `streams[${i}].values[${j}] must be [timestamp, line] strings`
      }
      // The timestamp stays text because nanoseconds since 1970 exceed what a JavaScript number
      // holds exactly. A sign, a fraction such as 12.5 or a 20th digit is refused.
      if (!/^\d{1,19}$/.test(pair[0])) return `streams[${i}].values[${j}]: timestamp must be nanoseconds as decimal text`
    }
  }
  return null
}

/** The log collector's push API: JSON bodies only, answered like the real collector (204, or 400 with a text). */
export function lokiRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  app.post('/loki/api/v1/push', async (request, reply) => {
    const type = String(request.headers['content-type'] ?? '')
    // A prefix test, so a charset parameter after the type is accepted.
    if (!type.startsWith('application/json')) return reply.code(415).type('text/plain').send('unsupported content type: only application/json is accepted\n')
    const problem = checkPushBody(request.body)
    if (problem) return reply.code(400).type('text/plain').send(`error parsing push request: ${problem}\n`)
    const insert = db.prepare('INSERT INTO loki_lines (labels, ts, line, received_at) VALUES (?, ?, ?, ?)')
    const now = nowSeconds()
    const streams = (request.body as { streams: { stream: Record<string, string>; values: [string, string][] }[] }).streams
    // The call at the end runs the transaction: the lines of all streams and the trimming take
    // effect together or not at all.
    db.transaction(() => {
      for (const s of streams) {
        const labels = JSON.stringify(s.stream)
        for (const [ts, line] of s.values) insert.run(labels, ts, line, now)
      }
      // Trims by id, not by counting rows. With a highest id of 10250, ids up to 250 go and 251 to
      // 10250 stay; while the highest id is 10000 or less, the bound is at most 0 and nothing is
      // deleted.
      db.prepare('DELETE FROM loki_lines WHERE id <= (SELECT MAX(id) FROM loki_lines) - ?').run(MAX_LINES_KEPT)
    })()
    return reply.code(204).send()
  })
}
