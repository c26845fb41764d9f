import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages')

/** Build output under assets/ carries a content hash in its name: it never changes in place. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Hashed assets are cached for a year; the pages that name them are revalidated on every load. */
export function cacheControlOf(filePath: string): string {
  return filePath.split(path.sep).includes('assets') ? IMMUTABLE : 'no-cache'
}

/**
 * The built client on the same origin. Screen routes are real URL paths ("/pages/user/login"),
 * so a GET under "/pages/" that is not a file answers with index.html. The build writes .br and
 * .gz copies beside each compressible file; the one the client accepts is sent.
 */
export async function staticRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: pagesDir, prefix: '/pages-static/', decorateReply: false, index: false })

  const indexFile = path.join(staticDir, 'index.html')
  const hasBuild = existsSync(indexFile)
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // The ETag alone revalidates a page; a hashed file is never asked again.
      lastModified: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlOf(path.relative(staticDir, filePath))),
    })
  }

  const sendIndex = () => (hasBuild ? readFileSync(indexFile) : null)

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]
    // Browsers ask for it on their own; without a built icon, answer empty instead of a 404.
    if (url === '/favicon.ico') return reply.code(204).send()
    if ((request.method === 'GET' || request.method === 'HEAD') && (url === '/' || url.startsWith('/pages/'))) {
      const html = sendIndex()
      if (html) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
      return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm start` (or `npx vite build`).')
    }
    return reply.code(404).send({ code: 404, data: null, msg: '接口不存在', message: '接口不存在' })
  })
}
