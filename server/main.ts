/*
 * Starts the server from its configuration; SIGINT or SIGTERM closes the app before exiting with
 * 0, and a failed listen is logged and exits with 1.
 */
import { loadConfig } from './config.ts'
import { buildServer } from './app.ts'

const config = loadConfig()
const { app } = await buildServer(config)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  const address = await app.listen({ host: config.host, port: config.port })
  app.log.info(`[server] listening on ${address} (data: ${config.dataDir}, faults: ${config.faults ? 'on' : 'off'})`)
} catch (err) {
  app.log.error(`[server] cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`)
  process.exit(1)
}
