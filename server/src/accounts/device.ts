import type { Call } from '../calls/context.js'
import { hashToken } from '../domain/accounts/tokens.js'

/** The app instance a request comes from: the hash of its access token ('' without one). */
export function deviceOf(c: Call<unknown>): string {
  return c.accessToken ? hashToken(c.accessToken) : ''
}
