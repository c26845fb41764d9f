/*
 * Runs the real service singletons against a fake platform to check how they are wired at start-up
 * and how they are put back. The first test follows a 401 from `apiCall` to the sign-in page; the
 * second dirties several services, resets them once and looks for anything left over.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { apiCall } from './request'
import { cacheStore } from './cacheStore'
import { currentUser } from './currentUser'
import { remoteLogShipper } from './loki'
import { markSessionValidated, onSessionEnd, sessionEpoch, clearSession, validateSession } from './session'
import { onServicesReset, resetAppServices, startAppServices } from './appServices'

describe('app services', () => {
  it('start-up wires the forced sign-out to a refused call and loads the cache', async () => {
    const p = createFakePlatform()
    p.storage.set('token', 't')
    // Stored before start-up, since the cache reads its keys only while loading.
    p.storage.set('lumetra_active_category', 'agent_demo')
    startAppServices()
    expect(cacheStore.activeCategory).toBe('agent_demo')
    p.http.on('GET', '/x', { status: 401, data: { code: 401 } })
    await expect(apiCall({ path: '/x', method: 'GET', defaultError: 'e' })).rejects.toThrow('e')
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
  })

  it('one reset puts every service back to its first state', async () => {
    const p = createFakePlatform()
    p.storage.set('token', 't')
    cacheStore.setActiveCategory('a1')
    currentUser.enterprise.setRoleFromSession('admin', ['All'], 'c', 'n')
    remoteLogShipper.enqueue('error', 'chat', 'x')
    // Counts session ends. The first `clearSession` makes it 1, and it must still be 1 after a
    // second one that follows the reset.
    let ends = 0
    onSessionEnd(() => ends++)
    clearSession()
    markSessionValidated('t')
    const extra: string[] = []
    onServicesReset(() => extra.push('reset'))
    resetAppServices()
    expect(cacheStore.activeCategory).toBe('all')
    expect(currentUser.enterprise.state.hydrated).toBe(false)
    expect(remoteLogShipper.queuedLineCount).toBe(0)
    expect(sessionEpoch()).toBe(0)
    expect(extra).toEqual(['reset'])
    p.storage.set('token', 't')
    // The reply stays pending, so the check is not awaited; only the request being sent matters. A
    // token still held as validated would have sent none.
    p.http.once('POST', '/qavix/v1/user/login', { pending: true })
    void validateSession()
    expect(p.http.requests).toHaveLength(1) // the validated token was forgotten
    clearSession()
    expect(ends).toBe(1) // listeners of before the reset are gone
  })
})
