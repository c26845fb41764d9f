// `npm run openapi`: writes the backend's OpenAPI document (built from the route schemas) to
// docs/openapi.json. A test fails while the file and the running backend disagree.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { loadConfig, projectRoot } from '../server/config.ts'
import { buildServer } from '../server/app.ts'
import { CONTRACT_FILE, contractDocumentText } from '../server/http/openapi.ts'

const dataDir = mkdtempSync(path.join(tmpdir(), 'corvale-openapi-'))
try {
  const { app } = await buildServer(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', KNOWLEDGE_STEP_MS: '0' }))
  await app.ready()
  writeFileSync(path.join(projectRoot, CONTRACT_FILE), contractDocumentText(app))
  await app.close()
  console.log(`wrote ${CONTRACT_FILE}`)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
