// Shared set-up of the chat screen tests: a fake platform with a signed-in user, a backend that
// answers the session check, the profile and the directory, and a screen over it.
import { vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import type { AgentInfo } from '@/api/agentDirectory'
import { cacheStore } from '@/utils/cacheStore'
import { resetSessionValidator } from '@/utils/session'
import { currentUser } from '@/utils/currentUser'
import { logger } from '@/utils/logger'
import type { ChartRenderRegistry } from '@/charts/chartRenderRegistry'
import { useChatScreen, type ChatScreen } from './chatScreen'
import { TOKEN_URL, makeAgent } from './chat.testkit'

export const API = ApiConfig.apiBaseUrl
export const AGENTS_URL = API + '/qavix/v1/chat/agents'
export const LOGIN_URL = API + '/qavix/v1/user/login'
export const PROFILE_URL = API + '/qavix/v1/user/profile'
export const ok = (data: unknown) => ({ status: 200, data: { code: 0, data } })
export const sessions = (...ids: string[]) => ok({ sessions: ids.map((id) => ({ session_id: id, preview: 'P' + id, updated_at: '2026-12-23 09:00:00' })) })
export { makeAgent }

/** A registry stand-in that records what the screen asked of it. */
export function fakeRegistry() {
  return {
    setScrollTop: vi.fn(),
    recomputeVisibility: vi.fn(),
    measureAllCards: vi.fn(),
    setListArea: vi.fn(),
  }
}

export interface ScreenKit {
  p: FakePlatform
  screen: ChatScreen
  /** The scope the screen was made in, as a view's setup makes it. */
  scope: EffectScope
  registry: ReturnType<typeof fakeRegistry>
  /** Requests of a kind and URL prefix, for counting. */
  count(method: string, url: string): number
  settle(): Promise<void>
}

export function screenKit(agents: AgentInfo[] = [makeAgent('a'), makeAgent('b')], opts: { aiAuth?: boolean; profile?: unknown } = {}): ScreenKit {
  const p = createFakePlatform()
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {})
  resetSessionValidator()
  currentUser.enterprise.resetRoleStore()
  p.storage.set('token', 'user-tok')
  p.storage.set('userId', 'u1')
  if (opts.aiAuth !== false) p.storage.set('lumetra_ai_auth_accepted', '1')
  cacheStore.load()
  p.http.on('POST', LOGIN_URL, ok({ userId: 'u1', nickName: '小明', avatar: '', token: 'user-tok', role: 'editor', companyId: 'c1', companyName: '星河', permissions: ['All'] }))
  p.http.on('POST', TOKEN_URL, ok({ accessToken: 'at-1', expiresIn: 10800 }))
  p.http.on('GET', PROFILE_URL, opts.profile !== undefined ? (opts.profile as never) : ok({ companyName: '星河科技' }))
  p.http.on('GET', AGENTS_URL, ok(agents))
  for (const a of agents) if (a.recordUrl) p.http.on('GET', a.recordUrl, sessions(a.id + '-s1'))
  const registry = fakeRegistry()
  const scope = effectScope()
  const screen = scope.run(() => useChatScreen({ afterRender: (fn) => queueMicrotask(fn), registry: registry as unknown as ChartRenderRegistry, listElement: () => ({}) }))!
  const count = (method: string, url: string) => p.http.requests.filter((r) => r.method === method && r.url.startsWith(url)).length
  return { p, screen, scope, registry, count, settle: () => flushMicrotasks(40) }
}
