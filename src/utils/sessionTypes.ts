import type { LoginData } from '@contracts/accounts'
import type { PROFILE_FIELDS } from './storageKeys'

/** The sign-in result (also the session check's): the contract's sign-in record. */
export type LoginResult = LoginData

type ProfileRow = (typeof PROFILE_FIELDS)[number]

/** The cached profile: a text per profile field that has a cached name. */
export type UserInfo = { [R in ProfileRow as R['cached'] & string]: string }
