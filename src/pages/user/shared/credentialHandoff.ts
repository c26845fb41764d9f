// The phone number and SMS code that the first step of registration or recovery hands to the
// second. They stay in memory: a code must never show up in an address, the history or storage.

export type CredentialFlow = 'register' | 'reset'

export interface VerifiedPhone {
  phone: string
  code: string
}

const handoffs = new Map<CredentialFlow, VerifiedPhone>()

export function handOff(flow: CredentialFlow, value: VerifiedPhone): void {
  handoffs.set(flow, { ...value })
}

/** Fills a second step's form from the first step; false when there was none (a reload). */
export function fillFromHandOff(flow: CredentialFlow, form: VerifiedPhone): boolean {
  const v = handoffs.get(flow)
  if (!v) return false
  form.phone = v.phone
  form.code = v.code
  return true
}

/** Forgets the flow's hand-off once it has been used (or abandoned). */
export function dropHandOff(flow: CredentialFlow): void {
  handoffs.delete(flow)
}
