/*
 * Checks how server time texts become instants, how instants print, and when the open conversation
 * counts as updated today. Expected instants come from Date.UTC, which ignores the machine's zone,
 * while the code being tested reads the device's zone, so the zone is pinned to UTC+8 for the run.
 * The today cases take their current time from the fake platform's clock and put one conversation
 * into a fresh chat state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createChatState } from './chatState'
import { formatLocalDateTime, isConversationFromToday, parseServerTime } from './conversationTime'

const savedTz = process.env.TZ
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => void (process.env.TZ = savedTz))

describe('parseServerTime', () => {
  // Date.UTC counts months from 0, so 3 is April: 00:30 at +08:00 less 480 minutes is 16:30 on 30
  // April. The fraction in "00.123" is dropped because parseInt stops at the dot.
  it.each([
    ['2024-05-01T00:30:00+08:00', Date.UTC(2024, 3, 30, 16, 30)],
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.123Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00-05:30', Date.UTC(2024, 4, 1, 15, 30)],
    ['2024-05-01T10:00:00+0800', Date.UTC(2024, 4, 1, 2)],
    ['2024-05-01 08:00:00', Date.UTC(2024, 4, 1, 0)], // local time, UTC+8
    ['2024-05-01', Date.UTC(2024, 3, 30, 16)], // local midnight
    ['2024-05-01T08', Date.UTC(2024, 4, 1, 0)],
    ['2024-5-1 8:5:9', Date.UTC(2024, 4, 1, 0, 5, 9)],
  ])('%s', (text, instant) => {
    expect(parseServerTime(text)).toBe(instant)
  })

  // The slashed date and the word fail for lack of three dash-separated parts. The last text has a
  // valid date, but its hour parses to NaN, which the final finite check turns into undefined.
  it.each(['', '2024-13-01', '2024-00-10', '2024-05-32', '1969-12-31', '2024/05/01', 'yesterday', '2024-05-01Tab:cd'])('%j is no time', (text) => {
    expect(parseServerTime(text)).toBeUndefined()
  })

  it('formats local time with padded fields', () => {
    expect(formatLocalDateTime(Date.UTC(2024, 4, 1, 0, 5, 9))).toBe('2024-05-01 08:05:09')
  })
})

describe('isConversationFromToday', () => {
  // The first three cases are true whatever the stored time says, because without an entry or a
  // readable time nothing proves the conversation old.
  it.each([
    ['no open conversation', '', '2020-01-01 00:00:00', true],
    ['open conversation not listed', 'other', '2020-01-01 00:00:00', true],
    ['unreadable time', 's', 'soon', true],
    ['updated today', 's', '2026-12-23 00:10:00', true],
    ['updated yesterday', 's', '2026-12-22 23:59:59', false],
    ['today in UTC but yesterday here', 's', '2026-12-22T15:59:00Z', false],
  ])('%s', (_n, current, updatedAt, expected) => {
    createFakePlatform() // the fake clock reads 2026-12-23 17:00 local time
    const state = createChatState()
    state.conversations = [{ id: 's', title: 't', updatedAt }]
    state.currentConversationId = current
    expect(isConversationFromToday(state)).toBe(expected)
  })
})

describe('isConversationFromToday just after midnight here (UTC+8)', () => {
  // The clock stands at 16:30 UTC on the 23rd, already the 24th locally, so comparing UTC dates
  // would fail here: 16:10Z is 00:10 on the 24th, and 15:59:59Z is 23:59:59 on the 23rd.
  it.each([
    ['00:10 today, with its offset', '2026-12-23T16:10:00+00:00', true],
    ['23:59:59 yesterday, with its offset', '2026-12-23T15:59:59+00:00', false],
    ['00:10 today, as UTC with Z', '2026-12-23T16:10:00Z', true],
    ['a time without a zone counts as local: 00:10 today', '2026-12-24 00:10:00', true],
    ['a time without a zone counts as local: 16:10 yesterday', '2026-12-23 16:10:00', false],
  ])('%s', (_n, updatedAt, expected) => {
    const p = createFakePlatform()
    p.timers.advance(7.5 * 3600_000) // 00:30 on 24 December here
    const state = createChatState()
    state.conversations = [{ id: 's', title: 't', updatedAt }]
    state.currentConversationId = 's'
    expect(isConversationFromToday(state)).toBe(expected)
  })
})
