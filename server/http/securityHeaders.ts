import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

/** Where the browser reports what the policy refused; only answered with the development endpoints. */
export const CSP_REPORT_PATH = '/__dev/csp-reports'

/**
 * The one inline script: the start-up script in index.html's head (ENTRY_SCRIPT in
 * scripts/shipAssets.ts), which preloads the visitor's first screen before the app's code arrives.
 * Its text does not change with the build; a unit test holds this hash to it.
 */
export const ENTRY_SCRIPT_HASH = "'sha256-mL8DuSK+iP/Qac8c4w5sjdI5M9sEHMJa+aYY+0qQAEU='"

/**
 * What the app's pages (index.html, chart-bridge.html, lab.html, the policy pages) may load, one
 * directive per kind of content. A new kind of content (a worker, a renderer, a frame) gets its
 * source added here, with the reason beside it.
 */
export const contentSecurityPolicy: Record<string, string[]> = {
  'default-src': ["'self'"],
  // Module scripts and workers come from the build; the markdown parser (cmark-gfm) and the code
  // tokenizer compile WebAssembly, which needs 'wasm-unsafe-eval' (and never 'unsafe-eval'); the
  // start-up script is allowed by its hash alone (never 'unsafe-inline').
  'script-src': ["'self'", "'wasm-unsafe-eval'", ENTRY_SCRIPT_HASH],
  // Dedicated workers (markdown parsing, formulas), blob workers and the offline service worker.
  'worker-src': ["'self'", 'blob:'],
  // The chart bridge and policy pages carry a <style> element, chart tooltips and typeset
  // formulas set style attributes: inline styles, never inline scripts.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Chart snapshots and shared images are data: and blob: URLs; avatars are served here.
  'img-src': ["'self'", 'data:', 'blob:'],
  // The icon font is built in as a data: URL.
  'font-src': ["'self'", 'data:'],
  // Every service is on this origin; a document link in an answer is downloaded from its own host.
  'connect-src': ["'self'", 'https:', 'http:'],
  // The chart bridge page, and the web view, which shows any http(s) page in a sandboxed frame.
  'frame-src': ["'self'", 'https:', 'http:'],
  'manifest-src': ["'self'"],
  'media-src': ["'self'", 'data:', 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  // Only the app frames its own pages (the chart bridge, the policy pages in the web view).
  'frame-ancestors': ["'self'"],
}

/**
 * What the browser fetches as part of a page it already runs (its `Sec-Fetch-Dest`): the page's
 * own policy governs these, and a policy or frame option on them is never applied. Documents,
 * frames and workers (dedicated, shared, service) apply the policy their own reply carries, and
 * fetch() replies and requests without the header keep every header.
 */
const SUBRESOURCES = new Set(['script', 'style', 'font', 'image', 'manifest', 'audio', 'video', 'track'])

/**
 * Security headers on every reply: the policy above, `X-Content-Type-Options: nosniff`,
 * `X-Frame-Options: SAMEORIGIN`, `Referrer-Policy: no-referrer`; and `Cache-Control: no-store` on
 * every reply that does not set its own (the services; built files and avatars say how they cache).
 * A subresource's reply leaves out the policy and the frame option, which only documents and
 * workers read (about 0.5 KB on each of the first screen's files); replies that may be cached say
 * they vary by the destination, so a copy without them never answers a worker or a document.
 * With `reportViolations` the browser posts what the policy refused to `CSP_REPORT_PATH`.
 */
export async function installSecurityHeaders(app: FastifyInstance, reportViolations: boolean): Promise<void> {
  const directives: Record<string, string[]> = { ...contentSecurityPolicy }
  if (reportViolations) directives['report-uri'] = [CSP_REPORT_PATH]
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only the headers above: the rest would change what other origins may do with the
    // replies (the development server loads avatars cross-origin) or are for TLS front ends.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    else if (reply.getHeader('cache-control') !== 'no-store') reply.header('vary', varyWith(reply.getHeader('vary'), 'sec-fetch-dest'))
    const dest = request.headers['sec-fetch-dest']
    if (typeof dest === 'string' && SUBRESOURCES.has(dest)) {
      reply.removeHeader('content-security-policy')
      reply.removeHeader('x-frame-options')
    }
    return payload
  })
}

function varyWith(current: unknown, name: string): string {
  const list = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : ''
  return list ? `${list}, ${name}` : name
}
