/*
 * Keeps a user's role, permission list and joined enterprises in one Vue reactive object, so a
 * template or computed value that reads `state` follows changes. Methods that change the
 * enterprise list finish with `recompute`, which derives `joinedEnterpriseId` from the first
 * entry; `setGrant` leaves the list alone. `canUseEnterpriseKnowledge` then combines the id, the
 * role and the permissions into one answer.
 */
import { reactive } from 'vue'

export interface JoinedEnterprise {
  id: string
  name: string
  description: string
}

export interface EnterpriseRoleState {
  userRole: string
  userPermissions: string[]
  joinedEnterprises: JoinedEnterprise[]
  joinedEnterpriseId: string
  hydrated: boolean
}

const KNOWLEDGE_PERMISSIONS = ['All', 'AllView', 'RagImplementView']

/** The user's role, permissions and joined enterprise; observable. The one instance is `currentUser.enterprise`. */
export class EnterpriseRoleStore {
  readonly state: EnterpriseRoleState = reactive({
    userRole: '',
    userPermissions: [],
    joinedEnterprises: [],
    joinedEnterpriseId: '',
    hydrated: false,
  })

  private recompute(): void {
    this.state.joinedEnterpriseId = this.state.joinedEnterprises[0]?.id ?? ''
  }

  setRoleFromSession(role: string, permissions: string[], companyId: string, companyName: string): void {
    this.state.userRole = role
    // A null list becomes an empty one, and the copy keeps later changes to the caller's array out
    // of the store.
    this.state.userPermissions = [...(permissions ?? [])]
    this.state.joinedEnterprises = companyId ? [{ id: companyId, name: companyName, description: '' }] : []
    this.recompute()
    this.state.hydrated = true
  }

  /** The role and permissions an enterprise join answered with. */
  setGrant(role: string, permissions: string[]): void {
    this.state.userRole = role
    this.state.userPermissions = [...permissions]
  }

  clearRole(): void {
    this.state.userRole = ''
    this.state.userPermissions = []
    this.state.joinedEnterprises = []
    this.recompute()
  }

  resetRoleStore(): void {
    this.clearRole()
    this.state.hydrated = false
  }

  firstJoinedEnterpriseId(): string {
    return this.state.joinedEnterprises[0]?.id ?? ''
  }

  isJoinedEnterprise(id: string): boolean {
    return this.state.joinedEnterprises.some((e) => e.id === id)
  }

  addJoinedEnterprise(e: JoinedEnterprise): boolean {
    if (this.isJoinedEnterprise(e.id)) return false
    this.state.joinedEnterprises.push({ ...e })
    this.recompute()
    return true
  }

  removeJoinedEnterprise(id: string): void {
    const i = this.state.joinedEnterprises.findIndex((e) => e.id === id)
    // With c1 and c2 joined, removing c1 makes c2 the current id; an unknown id leaves the list as
    // it is.
    if (i >= 0) this.state.joinedEnterprises.splice(i, 1)
    this.recompute()
  }

  canUseEnterpriseKnowledge(): boolean {
    const s = this.state
    // An editor with ['AllView'] in 'c1' passes; the same editor with no joined enterprise does
    // not.
    return s.joinedEnterpriseId !== '' && (s.userRole === 'admin' || s.userRole === 'editor') && s.userPermissions.some((p) => KNOWLEDGE_PERMISSIONS.includes(p))
  }
}

