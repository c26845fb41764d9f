/**
 * Every key the app reads or writes in the key-value store, grouped by the module that owns
 * it (the only module that writes it). Add a key here before using it anywhere; no other
 * module spells a key out.
 */

/**
 * The signed-in user's profile, one row per field, in the order of the cached profile
 * (`CacheKeys.userInfo`): the field's name on the wire, which replies carry it ("both": the
 * sign-in record and the profile reply), its own session key (null: kept in the cached profile
 * only) and its name in the cached profile (null: kept under its key only). The session keys, the
 * cached profile's fields and both replies' readers follow this list; a new profile field is one
 * row here (and its place in the contract, which the type-check holds this list to).
 */
export const PROFILE_FIELDS = [
  { field: 'userId', replies: 'both', key: 'userId', cached: 'userId' },
  { field: 'nickName', replies: 'both', key: 'nickName', cached: 'username' },
  { field: 'phone', replies: 'both', key: 'userPhone', cached: 'phone' },
  /** Absolute URL or empty. */
  { field: 'avatar', replies: 'both', key: 'avatar', cached: 'avatar' },
  { field: 'email', replies: 'profile', key: null, cached: 'email' },
  { field: 'companyId', replies: 'both', key: null, cached: 'companyId' },
  { field: 'companyName', replies: 'both', key: null, cached: 'companyName' },
  /** Stored as decimal text, "0" when none. */
  { field: 'departmentNo', replies: 'signIn', key: 'departmentNo', cached: null },
  { field: 'departmentName', replies: 'both', key: 'departmentName', cached: 'departmentName' },
] as const

type ProfileRow = (typeof PROFILE_FIELDS)[number]
/** The profile fields that have a session key of their own. */
export type KeyedProfileField = Extract<ProfileRow, { key: string }>['field']
type ProfileKeys = { readonly [R in ProfileRow as R['key'] & string]: R['key'] }

/**
 * Owner `utils/currentUser`: the two tokens, then a key per profile field that has one. Written
 * by `applySession` (a sign-in or session check) and `patch` (a later change, which keeps the
 * cached profile's copies in step), read through `currentUser` (the token through
 * `getStoredToken`), wiped by every clearing sequence.
 */
export const SessionKeys = {
  token: 'token',
  /** Stored only; no call uses it. */
  refreshToken: 'refreshToken',
  ...(Object.fromEntries(PROFILE_FIELDS.flatMap((r) => (r.key ? [[r.key, r.key]] : []))) as ProfileKeys),
} as const

/** Owner `utils/cacheStore`: loaded once at start into memory, written through its setters. */
export const CacheKeys = {
  userInfo: 'lumetra_user_info',
  /** The agent whose conversation `currentConvId` is; written with it by the chat model. */
  currentAgentId: 'lumetra_current_agent_id',
  /** The open conversation of the chat screen, "" for a new one. */
  currentConvId: 'lumetra_current_conv_id',
  agents: 'lumetra_agents',
  /** Written and read back by the chat model (`pages/chat/chatState`). */
  conversations: 'lumetra_conversations',
  activeCategory: 'lumetra_active_category',
  knowledgeSortField: 'lumetra_knowledge_sort_field',
  knowledgeSortOrder: 'lumetra_knowledge_sort_order',
  knowledgeSearch: 'lumetra_knowledge_search',
} as const

/** Owner `utils/agreement` and `utils/aiAuth` (the consent state): kept by every clearing sequence. */
export const ConsentKeys = {
  agreement: 'lumetra_agreement_accepted',
  aiAuth: 'lumetra_ai_auth_accepted',
  /** The browser's stand-in for the platform's privacy-authorisation record. */
  privacyAuth: 'lumetra_privacy_authorized',
  /** Followed by the permission kind: "album" or "camera". */
  permDeniedPrefix: 'lumetra_perm_denied_count_',
} as const

/**
 * Owner `utils/appearance`: settings of the device rather than of the user, kept like the
 * consent state by every clearing sequence.
 */
export const DeviceKeys = {
  /** "system", "light" or "dark". */
  appearance: 'lumetra_appearance',
} as const

export type PermissionKind = 'album' | 'camera'

export function permDeniedKey(kind: PermissionKind): string {
  return ConsentKeys.permDeniedPrefix + kind
}

/** Every fixed key, and the prefixes of the keyed families, for checks and tooling. */
export const allStorageKeys: readonly string[] = [
  ...Object.values(SessionKeys),
  ...Object.values(CacheKeys),
  ConsentKeys.agreement,
  ConsentKeys.aiAuth,
  ConsentKeys.privacyAuth,
  permDeniedKey('album'),
  permDeniedKey('camera'),
  ...Object.values(DeviceKeys),
]

/** Owner `utils/turnMarksStore` (for `pages/chat/turnMarks`): what the record service does not keep about a conversation's turns. */
export const ChatKeys = {
  turnMarks: 'lumetra_turn_marks',
} as const
