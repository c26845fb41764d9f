import type { LoginData, ProfileData } from '@contracts/accounts'
import type { PROFILE_FIELDS } from './storageKeys'

/** The sign-in result (also the session check's): the contract's sign-in record. */
export type LoginResult = LoginData

type ProfileRow = (typeof PROFILE_FIELDS)[number]

/** The cached profile: a text per profile field that has a cached name. */
export type UserInfo = { [R in ProfileRow as R['cached'] & string]: string }

// The profile list follows the contract: a row for a field neither reply has, or a profile-reply
// field without a row (the role lives in `currentUser.enterprise`), fails the type-check here.
type RowField = ProfileRow['field']
type Unlisted = Exclude<keyof ProfileData, RowField | 'role'>
type Unknown = Exclude<RowField, keyof ProfileData | keyof LoginData>
type Holds<T extends true> = T
export type ProfileFieldsFollowTheContract = Holds<[Unlisted, Unknown] extends [never, never] ? true : false>
