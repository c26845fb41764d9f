import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

// Each hash takes tens of milliseconds of CPU: it runs on the thread pool, never on the event
// loop, and at most two at a time so a burst of sign-ins leaves pool threads for file reads.
const HASHES_AT_ONCE = 2
let hashesRunning = 0
const waitingHashes: (() => void)[] = []

async function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  if (hashesRunning >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waitingHashes.push(resolve))
  hashesRunning++
  try {
    return await new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))))
  } finally {
    hashesRunning--
    waitingHashes.shift()?.()
  }
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, KEY_LEN, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(key, expected)
}

let dummyHash: Promise<string> | undefined

/** A hash of no one's password, made once; `warmUpPasswords` makes it before the first request. */
function unknownUserHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('base64url'))
  return dummyHash
}

export async function warmUpPasswords(): Promise<void> {
  await unknownUserHash()
}

/**
 * Whether `password` is the one `stored` holds. A number nobody registered (`stored` undefined)
 * is checked against a dummy hash all the same, so the answer takes as long either way and its
 * timing does not tell which numbers exist.
 */
export async function passwordMatches(password: string, stored: string | undefined): Promise<boolean> {
  const matches = await verifyPassword(password, stored ?? (await unknownUserHash()))
  return stored !== undefined && matches
}

/** A fresh bearer token; only its digest is ever stored. */
export function newToken(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url')
}

export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

export function newId(prefix: string): string {
  // Nine bytes make exactly 12 base64url characters; replacing - and _ leaves only letters and
  // digits after the prefix.
  return prefix + randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')
}

export function newSmsCode(): string {
  // The upper bound is exclusive, so the range is 0 to 999999; 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** AES-256-GCM under a key derived from `keyText`: "iv.tag.ciphertext" in base64url. */
export function seal(value: string, keyText: string): string {
  // GCM breaks down if an IV repeats under one key, hence a fresh one for each call.
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(keyText), iv)
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
  // The tag exists only after final(), which ran on the line before.
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/** The sealed value, or null when it was sealed under another key or is damaged. */
export function unseal(sealed: string, keyText: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  // A missing part is undefined, but an empty one is still a Buffer and passes, so a sealed empty
  // string opens again.
  if (!iv || !tag || !body) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(keyText), iv)
    decipher.setAuthTag(tag)
    // final() throws when the tag does not match; the catch turns that into null.
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

function sealKey(keyText: string): Buffer {
  // Hashing gives the 32 bytes AES-256 needs from text of any length. The prefix keeps the key
  // different from digest(keyText), which sessions store next to the value sealed under that same
  // token.
  return createHash('sha256').update('seal:' + keyText).digest()
}
