import { HttpFailure } from './envelope.ts'

export type Query = Record<string, unknown>

/**
 * One query parameter as text. A repeated parameter arrives as a list; which of its values was
 * meant cannot be told, so it is refused as a bad request.
 */
export function queryText(query: unknown, name: string): string | undefined {
  const value = query !== null && typeof query === 'object' && Object.hasOwn(query, name) ? (query as Query)[name] : undefined
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new HttpFailure(400, `参数 ${name} 只能出现一次`)
  return value
}

/** The entry of a fixed table named by a request value; inherited names ("__proto__", "constructor") are not entries. */
export function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/**
 * A whole-number query parameter: absent or empty gives `fallback`, above `max` counts as `max`;
 * anything else that is not a whole number of at least `min` ("1.5", "abc", "1e3") is a bad
 * request, answered as a failed query check is.
 */
export function queryInteger(query: unknown, name: string, range: { fallback: number; min: number; max: number }): number {
  const value = queryText(query, name)
  if (value === undefined || value === '') return range.fallback
  if (!/^-?\d+$/.test(value) || Number(value) < range.min) throw new HttpFailure(400, `参数 ${name} 不正确`)
  return Math.min(Number(value), range.max)
}
