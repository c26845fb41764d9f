// The signed-in user: token, profile and enterprise role in one reactive owner. It is the only
// writer of the session keys and the cached profile, and screens read the user here.
import { ref, shallowRef } from 'vue'
import { kv } from './kv'
import { getStoredToken } from './tool'
import { EnterpriseRoleStore } from './roleStore'
import { CacheKeys, PROFILE_FIELDS, SessionKeys, type KeyedProfileField } from './storageKeys'
import { isRecord } from './request'
import type { LoginResult, SharedProfile, UserInfo } from './sessionTypes'

/** What a flow may change of the signed-in user after sign-in; a field left out stays. */
export type UserPatch = {
  token?: string
  refreshToken?: string
  /** The whole cached profile, as the profile read answered. */
  profile?: UserInfo
} & { [F in KeyedProfileField]?: string }

/** The name and avatar the chat screen's user row shows. */
export interface UserBadge {
  username: string
  avatar: string
}

type ProfileRow = (typeof PROFILE_FIELDS)[number]
type CachedRow = Extract<ProfileRow, { cached: string }>
type KeyedRow = Extract<ProfileRow, { key: string }>
type SharedRow = Extract<ProfileRow, { replies: 'both' }>
const cachedRows = PROFILE_FIELDS.filter((r): r is CachedRow => r.cached !== null)
const keyedRows = PROFILE_FIELDS.filter((r): r is KeyedRow => r.key !== null)
const sharedRows = PROFILE_FIELDS.filter((r): r is SharedRow => r.replies === 'both')

/** The text fields both replies carry, read by their wire names (the sign-in record's profile part). */
export function sharedProfileFrom(read: (field: SharedRow['field']) => string): SharedProfile {
  return Object.fromEntries(sharedRows.map((r) => [r.field, read(r.field)])) as SharedProfile
}

/** The cached profile built from a reader of the fields by their sign-in and profile-reply names. */
export function profileFrom(read: (field: CachedRow['field']) => string): UserInfo {
  return Object.fromEntries(cachedRows.map((r) => [r.cached, read(r.field)])) as UserInfo
}

/** A stored record of any shape as the cached profile: every field text, absent ones "". */
function toUserInfo(v: unknown): UserInfo | undefined {
  if (!isRecord(v)) return undefined
  const out = {} as Record<string, string>
  for (const r of cachedRows) {
    const x = v[r.cached]
    out[r.cached] = typeof x === 'string' ? x : x == null ? '' : String(x)
  }
  return out as UserInfo
}

export class CurrentUser {
  /** The enterprise part of the user: role, permissions and membership. */
  readonly enterprise = new EnterpriseRoleStore()
  private readonly cached = shallowRef<UserInfo | undefined>()
  // The keys are read where they are kept, so an install reads exactly what it stored; every
  // write here and every clearing moves this on, so computed readers look again.
  private readonly revision = ref(0)

  /** The stored token, "" when signed out. */
  get token(): string {
    void this.revision.value
    return getStoredToken()
  }

  /** A profile field's own session key; "" when absent or unreadable. */
  field(name: KeyedProfileField): string {
    void this.revision.value
    const row = keyedRows.find((r) => r.field === name)!
    return kv.read(row.key) ?? ''
  }

  /** The cached profile (the user-info cache key), absent until a sign-in, a check or a profile read. */
  get info(): UserInfo | undefined {
    return this.cached.value
  }

  /** Name and avatar: the cached profile's, else the keys' while a nickname is stored, else none. */
  get badge(): UserBadge | undefined {
    const info = this.info
    if (info) return { username: info.username, avatar: info.avatar }
    const nickName = this.field('nickName')
    return nickName ? { username: nickName, avatar: this.field('avatar') } : undefined
  }

  /** Loads the cached profile from its key; the session keys are read where they are kept. */
  load(): void {
    this.cached.value = toUserInfo(kv.readJson(CacheKeys.userInfo))
    this.revision.value++
  }

  /** A sign-in or session check: every key, the enterprise role, then the cached profile. */
  applySession(r: LoginResult): void {
    const source = r as unknown as Record<string, unknown>
    const text = (field: string) => {
      const v = source[field]
      return field === 'departmentNo' ? String(v ?? 0) : typeof v === 'string' ? v : ''
    }
    const pairs: [string, string][] = [
      [SessionKeys.token, r.token],
      [SessionKeys.refreshToken, r.refreshToken],
      ...keyedRows.map((row): [string, string] => [row.key, text(row.field)]),
    ]
    for (const [k, v] of pairs) kv.write(k, v ?? '', 'saveSession error: ' + k)
    this.enterprise.setRoleFromSession(r.role, r.permissions, r.companyId, r.companyName)
    this.storeProfile(profileFrom(text))
    this.revision.value++
  }

  /**
   * Changes fields after sign-in; the cached profile follows each field it also holds. A failed
   * write prints `label` with the failure (the caller's own line) and the rest carry on.
   */
  patch(p: UserPatch, label = 'currentUser patch error:'): void {
    const { profile } = p
    if (p.token !== undefined) kv.write(SessionKeys.token, p.token, label)
    if (p.refreshToken !== undefined) kv.write(SessionKeys.refreshToken, p.refreshToken, label)
    for (const row of keyedRows) {
      const value = p[row.field]
      if (value !== undefined) kv.write(row.key, value, label)
    }
    if (profile) this.storeProfile(profile)
    const info = this.info
    if (info) {
      const next: Record<string, string> = { ...info }
      let changed = false
      for (const row of cachedRows) {
        const value = row.key === null ? undefined : p[row.field as KeyedProfileField]
        if (value !== undefined && next[row.cached] !== value) {
          next[row.cached] = value
          changed = true
        }
      }
      if (changed) this.storeProfile(next as UserInfo)
    }
    this.revision.value++
  }

  /** `cacheStore`'s user-info setter: the cached profile alone, written through. */
  storeProfile(v: UserInfo | undefined): void {
    this.cached.value = v ? { ...v } : undefined
    kv.writeJson(CacheKeys.userInfo, v ?? null, 'cacheStore persistObject error:')
  }

  /** The stored keys were wiped (a clearing sequence): readers look again. */
  storeCleared(): void {
    this.revision.value++
  }

  /** Forgets the cached profile in memory only (the clearing sequences remove its key). */
  dropCachedProfile(): void {
    this.cached.value = undefined
    this.revision.value++
  }

  /** Back to the state at start, for tests; the stored keys are left as they are. */
  reset(): void {
    this.enterprise.resetRoleStore()
    this.dropCachedProfile()
  }
}

/** The one signed-in user of the process. */
export const currentUser = new CurrentUser()
