/*
 * Checks the knowledge permission rule, filling and clearing the store, joining and leaving
 * enterprises, and that Vue watchers notice the changes. Each test builds its own store instead of
 * using the shared instance, so no state passes between tests. Calls go through the public
 * methods, and the results are read from state or from the query methods.
 */
import { describe, expect, it } from 'vitest'
import { watch, nextTick } from 'vue'
import { EnterpriseRoleStore } from './roleStore'

describe('EnterpriseRoleStore', () => {
  // Three conditions must hold together: a joined enterprise, the role admin or editor, and at
  // least one listed permission. Comparison is exact, so "all" and "Admin" both fail.
  it.each([
    ['editor with AllView', 'editor', ['AllView'], 'c1', true],
    ['admin with All', 'admin', ['All'], 'c1', true],
    ['admin with RagImplementView among others', 'admin', ['Other', 'RagImplementView'], 'c1', true],
    ['member with All', 'member', ['All'], 'c1', false],
    ['admin without enterprise', 'admin', ['All'], '', false],
    ['admin without permissions', 'admin', [], 'c1', false],
    ['case matters', 'admin', ['all'], 'c1', false],
    ['role case matters', 'Admin', ['All'], 'c1', false],
  ])('canUseEnterpriseKnowledge: %s', (_n, role, perms, company, ok) => {
    const s = new EnterpriseRoleStore()
    s.setRoleFromSession(role, perms, company, 'n')
    expect(s.canUseEnterpriseKnowledge()).toBe(ok)
  })

  it('setRoleFromSession fills the store; clearRole keeps hydrated, reset drops it', () => {
    const s = new EnterpriseRoleStore()
    s.setRoleFromSession('admin', ['All'], 'c1', '星河')
    expect(s.state).toEqual({ userRole: 'admin', userPermissions: ['All'], joinedEnterprises: [{ id: 'c1', name: '星河', description: '' }], joinedEnterpriseId: 'c1', hydrated: true })
    s.clearRole()
    expect(s.state).toEqual({ userRole: '', userPermissions: [], joinedEnterprises: [], joinedEnterpriseId: '', hydrated: true })
    s.resetRoleStore()
    expect(s.state.hydrated).toBe(false)
  })

  it('joining is idempotent by id and recomputes the joined id', () => {
    const s = new EnterpriseRoleStore()
    expect(s.addJoinedEnterprise({ id: 'e1', name: 'A', description: '' })).toBe(true)
    // A second join with the same id is refused and does not update the entry, so the name stays
    // A.
    expect(s.addJoinedEnterprise({ id: 'e1', name: 'B', description: '' })).toBe(false)
    expect(s.state.joinedEnterprises).toEqual([{ id: 'e1', name: 'A', description: '' }])
    expect(s.addJoinedEnterprise({ id: 'e2', name: 'C', description: '' })).toBe(true)
    expect(s.isJoinedEnterprise('e2')).toBe(true)
    // Removing the first entry moves e2 to the front, and the joined id follows it.
    s.removeJoinedEnterprise('e1')
    expect(s.firstJoinedEnterpriseId()).toBe('e2')
    expect(s.state.joinedEnterpriseId).toBe('e2')
    s.removeJoinedEnterprise('nope')
    s.removeJoinedEnterprise('e2')
    expect(s.state.joinedEnterpriseId).toBe('')
  })

  it('observers see every change', async () => {
    const s = new EnterpriseRoleStore()
    const seen: boolean[] = []
    watch(() => s.canUseEnterpriseKnowledge(), (v) => seen.push(v))
    s.setRoleFromSession('editor', ['All'], 'c1', 'n')
    // Watch callbacks are batched. Without this wait the value would go from false to true and
    // back within one batch, and the watcher would see no change.
    await nextTick()
    s.removeJoinedEnterprise('c1')
    await nextTick()
    expect(seen).toEqual([true, false])
  })
})
