// @vitest-environment node
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { projectRoot } from '../config.ts'
import { call, startTestServer, type TestServer } from '../testing/harness.ts'
import { CONTRACT_FILE, contractDocumentText } from './openapi.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

describe('the published contract', () => {
  test('the file in the repository is the running backend\'s document (run `npm run openapi` after changing a route)', () => {
    const file = readFileSync(path.join(projectRoot, CONTRACT_FILE), 'utf8')
    // Compared as text, so key order, indentation and the final line break count too.
    expect(contractDocumentText(s.built.app)).toBe(file)
  })

  // The /docs route hides itself from the document, so serving it does not alter what is compared.
  test('the development backend serves it at /docs', async () => {
    const r = await call(s.base, 'GET', '/docs')
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ openapi: '3.1.0' })
    // Both sides are parsed here, so only the content matters, not the layout.
    expect(r.body).toEqual(JSON.parse(readFileSync(path.join(projectRoot, CONTRACT_FILE), 'utf8')))
  })
})
