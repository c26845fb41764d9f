import type { FastifyRequest } from 'fastify'
import type { Sessions } from '../accounts/sessions.ts'
import type { UserRow } from '../accounts/users.ts'
import { unauthorized } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user on routes that require one; set before the request is validated. */
    user: UserRow | null
  }
}

/**
 * Route options that require a signed-in user. The token is checked before the body, so a
 * request without a valid token is a 401 whatever it carries. `allowRaw`: the token may come
 * without the "Bearer " prefix (the market sends it so).
 */
export function signedIn(sessions: Sessions, allowRaw = false) {
  return {
    preValidation: async (request: FastifyRequest) => {
      request.user = sessions.requireUser(request, allowRaw)
    },
  }
}

/** The user `signedIn` found. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized()
  return request.user
}
