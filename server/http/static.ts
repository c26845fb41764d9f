import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages')

/**
 * The built client on the same origin. Screen routes are real URL paths ("/pages/user/login"),
 * so a GET under "/pages/" that is not a file answers with index.html.
 */
export async function staticRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: pagesDir, prefix: '/pages-static/', decorateReply: false, index: false })

  const indexFile = path.join(staticDir, 'index.html')
  const hasBuild = existsSync(indexFile)
  if (hasBuild) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, index: ['index.html'], cacheControl: true, maxAge: 0 })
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
