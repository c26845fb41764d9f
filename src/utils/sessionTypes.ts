import type { LoginData, ProfileData } from '@contracts/accounts'
import type { PROFILE_FIELDS } from './storageKeys'

/** The sign-in result (also the session check's): the contract's sign-in record. */
export type LoginResult = LoginData

type ProfileRow = (typeof PROFILE_FIELDS)[number]

/** The cached profile: a text per profile field that has a cached name. */
export type UserInfo = { [R in ProfileRow as R['cached'] & string]: string }

/** The text fields both replies carry, by their wire names. */
export type SharedProfile = { [R in ProfileRow as R['replies'] extends 'both' ? R['field'] : never]: string }

// The profile list follows the contract: a profile-reply field without a row (the role lives in
// `currentUser.enterprise`), or a row in a reply that lacks it, fails the type-check here.
type FieldsIn<Which extends string> = Extract<ProfileRow, { replies: Which }>['field']
type Unlisted = Exclude<keyof ProfileData, FieldsIn<'both' | 'profile'> | 'role'>
type NotInProfile = Exclude<FieldsIn<'both' | 'profile'>, keyof ProfileData>
type NotInSignIn = Exclude<FieldsIn<'both' | 'signIn'>, keyof LoginData>
type Holds<T extends true> = T
export type ProfileFieldsFollowTheContract = Holds<[Unlisted, NotInProfile, NotInSignIn] extends [never, never, never] ? true : false>
