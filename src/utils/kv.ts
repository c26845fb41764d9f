import { platform } from '@/platform'
import { createConsoleLogger } from './consoleLog'

const print = createConsoleLogger()

/**
 * Guarded access to the key-value store, for the places whose failures the app swallows:
 * a failing read counts as absent; a failing write or removal is printed (with `label` when
 * given) and the caller carries on.
 */
export const kv = {
  read(key: string): string | null {
    try {
      return platform().storage.get(key)
    } catch {
      return null
    }
  },
  /** The stored JSON value; undefined when absent, empty, unreadable or not JSON. */
  readJson(key: string): unknown {
    const text = kv.read(key)
    if (!text) return undefined
    try {
      return JSON.parse(text)
    } catch {
      return undefined
    }
  },
  /** Returns whether the value was written. */
  write(key: string, value: string, label?: string): boolean {
    try {
      platform().storage.set(key, value)
      return true
    } catch (e) {
      if (label !== undefined) printFailure(label, e)
      return false
    }
  },
  writeJson(key: string, value: unknown, label?: string): boolean {
    let text: string
    try {
      text = JSON.stringify(value) ?? 'null'
    } catch (e) {
      if (label !== undefined) printFailure(label, e)
      return false
    }
    return kv.write(key, text, label)
  },
  /** Removal failures are ignored silently unless a label is given. */
  remove(key: string, label?: string): void {
    try {
      platform().storage.remove(key)
    } catch (e) {
      if (label !== undefined) printFailure(label, e)
    }
  },
}

function printFailure(label: string, e: unknown): void {
  try {
    print.error(label, e)
  } catch {
    /* nothing left to report to */
  }
}
