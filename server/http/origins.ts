import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'

declare module 'fastify' {
  interface FastifyRequest {
    /** The configured origin this request was addressed to; set before any route runs. */
    publicOrigin: string
  }
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]']
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]'])

/** Checks one configured origin ("https://ai.example.com", "http://10.0.0.5:8080") and gives its canonical form. */
export function parseOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`ORIGINS: "${text}" is not an origin such as https://ai.example.com`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`ORIGINS: "${text}" must be scheme and host only, such as https://ai.example.com`)
  }
  return url.origin
}

/** "host:port" with the scheme's default port written out, for comparing with a Host header. */
function authority(origin: string): string {
  const url = new URL(origin)
  return `${url.hostname}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`.toLowerCase()
}

/** The Host header read as the authority of an origin of this scheme; null when it is no host at all. */
function hostAuthority(host: string, scheme: string): string | null {
  if (!host || /[/?#@\s]/.test(host)) return null
  try {
    return authority(`${scheme}//${host}`)
  } catch {
    return null
  }
}

/**
 * Answers only requests addressed to one of the origins the server is meant to be reached at,
 * so a page whose own name was re-pointed at this machine cannot talk to it, and builds
 * absolute URLs from the configured origin rather than from the request's Host header.
 * Without configured origins: the loopback names (and a concrete listen address) on the bound port.
 */
export function installOriginCheck(app: FastifyInstance, configured: string[] | null, listenHost: string): void {
  const defaults = (): string[] => {
    const port = (app.server.address() as AddressInfo | null)?.port ?? 0
    const hosts = [...LOOPBACK_HOSTS]
    const own = listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost
    if (own && !WILDCARD_HOSTS.has(own) && !hosts.includes(own)) hosts.push(own)
    return hosts.map((h) => `http://${h}:${port}`)
  }
  // Filled on the first request: the default port is known only once the server listens.
  let table: { origin: string; scheme: string; authority: string }[] | null = null
  const origins = () => (table ??= (configured ?? defaults()).map((origin) => ({ origin, scheme: new URL(origin).protocol, authority: authority(origin) })))

  app.decorateRequest('publicOrigin', '')
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host ?? ''
    const match = origins().find((o) => hostAuthority(host, o.scheme) === o.authority)
    if (!match) {
      return reply.code(403).send({ code: 403, data: null, msg: '不允许的访问地址', message: '不允许的访问地址' })
    }
    request.publicOrigin = match.origin
  })
}
