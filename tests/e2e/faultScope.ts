import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { randomUUID } from 'node:crypto'

export interface ScopedFaults {
  arm(plan: Record<string, unknown>): Promise<void>
  clear(): Promise<void>
}

const scopes = new WeakMap<Page, string>()

/**
 * Faults for one journey only. Journeys run side by side against one backend, so an unscoped
 * fault could be taken (or cleared) by a neighbour's requests; the page's requests carry the
 * scope as a header and the fault matches only them.
 */
export async function scopedFaults(page: Page, request: APIRequestContext): Promise<ScopedFaults> {
  let scope = scopes.get(page)
  if (!scope) {
    scope = randomUUID()
    scopes.set(page, scope)
    await page.setExtraHTTPHeaders({ 'x-fault-scope': scope })
  }
  const own = scope
  return {
    async arm(plan) {
      const res = await request.post('/__dev/faults', { data: { ...plan, scope: own } })
      expect(res.ok()).toBe(true)
    },
    async clear() {
      await request.delete(`/__dev/faults?scope=${encodeURIComponent(own)}`)
    },
  }
}
