import { platform } from '@/platform'
import type { ChatState } from './chatState'

function leadingInt(text: string | undefined): number {
  const m = /^\d+/.exec(text ?? '')
  return m ? Number(m[0]) : NaN
}

/** An integer field of a time; missing or empty counts 0. */
function intOrZero(text: string | undefined): number {
  if (!text) return 0
  return parseInt(text, 10)
}

/** Minutes east of UTC of a zone suffix such as "08:00", "0530" or "8". */
function offsetMinutes(sign: string, text: string): number {
  let hours: number
  let minutes: number
  const colon = text.indexOf(':')
  if (colon >= 0) {
    hours = intOrZero(text.slice(0, colon))
    minutes = intOrZero(text.slice(colon + 1))
  } else if (/^\d{4}$/.test(text)) {
    // The basic form "+0800" carries hours and minutes without a colon.
    hours = Number(text.slice(0, 2))
    minutes = Number(text.slice(2))
  } else {
    hours = intOrZero(text)
    minutes = 0
  }
  return (sign === '-' ? -1 : 1) * (60 * hours + minutes)
}

/**
 * A backend date-time text as an instant (ms since the epoch), or undefined when it is not
 * one. Without a zone the text is read in the device's time zone.
 */
export function parseServerTime(text: string): number | undefined {
  if (!text) return undefined
  let sep = text.indexOf('T')
  if (sep < 0) sep = text.indexOf(' ')
  const datePart = sep >= 0 ? text.slice(0, sep) : text.slice(0, 10)
  const parts = datePart.split('-')
  if (parts.length < 3) return undefined
  const year = leadingInt(parts[0])
  const month = leadingInt(parts[1])
  const day = leadingInt(parts[2])
  if (!(year >= 1970) || !(month >= 1 && month <= 12) || !(day >= 1 && day <= 31)) return undefined

  let hour = 0
  let minute = 0
  let second = 0
  let offset: number | undefined
  if (sep >= 0 && sep + 1 < text.length) {
    let rest = text.slice(sep + 1)
    let marker = rest.indexOf('Z')
    if (marker >= 0) offset = 0
    else {
      for (let i = 5; i < rest.length; i++) {
        const c = rest[i]
        if (c === '+' || c === '-') {
          marker = i
          offset = offsetMinutes(c, rest.slice(i + 1))
          break
        }
      }
    }
    if (marker >= 0) rest = rest.slice(0, marker)
    const t = rest.split(':')
    hour = intOrZero(t[0])
    minute = intOrZero(t[1])
    second = intOrZero(t[2])
  }
  const instant =
    offset === undefined
      ? new Date(year, month - 1, day, hour, minute, second).getTime()
      : Date.UTC(year, month - 1, day, hour, minute, second) - 60000 * offset
  return Number.isFinite(instant) ? instant : undefined
}

/** True unless the open conversation is known to have been updated before today. */
export function isConversationFromToday(state: ChatState): boolean {
  if (!state.currentConversationId) return true
  const entry = state.conversations.find((c) => c.id === state.currentConversationId)
  if (!entry) return true
  const at = parseServerTime(entry.updatedAt)
  if (at === undefined) return true
  const then = new Date(at)
  const now = new Date(platform().timers.now())
  return then.getFullYear() === now.getFullYear() && then.getMonth() === now.getMonth() && then.getDate() === now.getDate()
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local date and time as "2024-05-01 08:05:09". */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}
