// @vitest-environment node
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM helper without types
import { pipeReadableLog, readableLogLine } from '../../scripts/serverLog.mjs'

// 2026-01-02 03:04:05 UTC; the tests run in Asia/Shanghai.
const time = Date.UTC(2026, 0, 2, 3, 4, 5)
/**
 * The fields are spread last, so a row can replace the default level 30, as the warning does with
 * 40 and the error with 50.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ level: 30, time, pid: 4242, hostname: 'box', ...fields })

describe('readable server log', () => {
  const format = readableLogLine() as (line: string) => string

  // 03:04:05 UTC plus eight hours gives 11:04:05. The level, time, pid and hostname are not
  // repeated after the message, while a field such as reqId follows it as JSON. An error adds its
  // message and only the first frame of its stack. Input that is not a record passes through with
  // just a newline added.
  it.each([
    ['an event', record({ msg: '[server] listening on http://127.0.0.1:8080' }), '[11:04:05] INFO: [server] listening on http://127.0.0.1:8080\n'],
    ['a warning with fields of its own', record({ level: 40, reqId: 'req-7', msg: '[knowledge] document d1 failed: bad pdf' }),
      '[11:04:05] WARN: [knowledge] document d1 failed: bad pdf {"reqId":"req-7"}\n'],
    ['an error with its stack', record({ level: 50, err: { message: 'disk full', stack: 'Error: disk full\n    at save (server/storage/files.ts:40:11)\n    at main' }, msg: '[server] POST /x failed' }),
      '[11:04:05] ERROR: [server] POST /x failed: disk full (at save (server/storage/files.ts:40:11))\n'],
    ['text that is not a log record', 'npx: installed 1 package', 'npx: installed 1 package\n'],
  ])('shows %s as one line', (_name, line, want) => {
    expect(format(line)).toBe(want)
  })

  it('writes one line per event however the output arrives in pieces', async () => {
    const input = new PassThrough()
    const output = new PassThrough()
    let text = ''
    output.on('data', (c: Buffer) => (text += c.toString()))
    pipeReadableLog(input, output)
    const all = [record({ msg: 'first' }), record({ level: 50, err: { message: 'boom', stack: 'Error: boom\n    at f (a.ts:1:2)' }, msg: 'second' })].join('\n') + '\n'
    // Both records are far longer than seven characters, so each arrives over many writes and the
    // reader has to hold an unfinished line until its newline comes.
    for (let i = 0; i < all.length; i += 7) input.write(all.slice(i, i + 7))
    input.end()
    // Stream data is passed on in later callbacks, so the test yields one turn of the event loop
    // before it reads the text.
    await new Promise((r) => setImmediate(r))
    // The closing empty string shows that the output ends in one newline, with no extra line
    // written when the input ends.
    expect(text.split('\n')).toEqual(['[11:04:05] INFO: first', '[11:04:05] ERROR: second: boom (at f (a.ts:1:2))', ''])
  })
})
