// The backend calls the page's start-up script sends before the app's code has arrived (with a
// stored session: the session check, the agents), so the first screen does not wait a round trip
// after its code for them. The app's first identical call takes the answer instead of sending
// its own; a call that differs in anything (another token, another body) is sent as usual.

/** An answer as the start-up script read it: its body is already in, as text. */
export interface StartupAnswer {
  status: number
  headers: Headers
  text: string
}

/** What the start-up script leaves on `window`, keyed "METHOD url". */
interface SentCall {
  auth: string
  body?: string
  response: Promise<StartupAnswer | null>
}

const GLOBAL = '__startupCalls'
/** Answers older than this since the page began stand for no new call. */
const FRESH_MS = 15_000

/** The answer of a call the start-up script sent for this very request, once; undefined for none. */
export function takeStartupCall(method: string, url: string, headers: Record<string, string> | undefined, body: string | undefined): Promise<StartupAnswer | null> | undefined {
  const all = (globalThis as unknown as Record<string, Record<string, SentCall> | undefined>)[GLOBAL]
  const key = method + ' ' + url
  const sent = all?.[key]
  if (!all || !sent) return undefined
  delete all[key]
  if (performance.now() > FRESH_MS) return undefined
  if (sent.auth !== headers?.Authorization || sent.body !== body) return undefined
  return sent.response
}
