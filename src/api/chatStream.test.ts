/*
 * Checks that a streamed chat answer becomes the right sequence of callbacks with a single ending,
 * however the bytes are cut. Most cases go through `play`, which opens a client on the fake
 * platform, feeds chunks to its stream, reports the end or a failure and runs the timers out
 * before returning the recorded events. Two tests drive the parser directly with their own queue
 * of steps, so they can act between the steps of a replay. The last group generates random streams
 * and compares runs with each other or with a plainly joined text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ChatStreamClient, startAgentChat, type StreamCallbacks } from './chatStream'
import { ChatStreamParser } from './chatStreamParser'
import { propertyParams } from '../../tests/unit/fastCheck'

/**
 * Callbacks are flattened into pairs so one `toEqual` checks both their values and their order
 * across kinds. Session ids go to a separate list and do not appear among these events.
 */
type Event = [kind: 'answer' | 'options' | 'chart' | 'done' | 'error', value: unknown]

let p: FakePlatform
const enc = new TextEncoder()

beforeEach(() => {
  p = createFakePlatform()
})

function recorder() {
  const events: Event[] = []
  const sessions: string[] = []
  // `Required` makes the type check complain when `StreamCallbacks` gains a callback that is not
  // recorded here.
  const cb: Required<StreamCallbacks> = {
    onSession: (id) => sessions.push(id),
    onAnswer: (a) => events.push(['answer', a]),
    onOptions: (o) => events.push(['options', o]),
    onChart: (c) => events.push(['chart', c]),
    onDone: (r) => events.push(['done', r]),
    onError: (m) => events.push(['error', m]),
  }
  return { events, sessions, cb }
}

function open() {
  const rec = recorder()
  const handle = new ChatStreamClient('http://agent.test/chat', {}, { question: 'q' }, rec.cb).start()
  // Takes the newest stream, because one test may open several on the same platform.
  const stream = p.http.streams[p.http.streams.length - 1]
  return { ...rec, handle, stream }
}

/**
 * An empty object means a normal end with status 200 and no body; `fail` is the transport's own
 * error text.
 */
type End = { status?: number; data?: string | Uint8Array } | { fail: string }

/** Feeds chunks and the end to a fresh stream; runs the fallback replay to its end. */
function play(chunks: (string | Uint8Array)[], end: End = {}): Event[] {
  const { events, stream } = open()
  for (const c of chunks) stream.chunk(c)
  if ('fail' in end) stream.fail(end.fail)
  else stream.end(end.status ?? 200, end.data)
  // A body handed over at the end is replayed in timed steps of 4 lines. Without this, a longer
  // body would be compared half read.
  p.timers.runAll()
  return events
}

/**
 * The ending of a successful stream; the session id is '' when the stream named none.
 */
const done = (answer: string, sessionId = ''): Event => ['done', { answer, sessionId }]
/**
 * What a chart with just a type and one empty series object is read into: missing texts become ''
 * and missing lists [].
 */
const chart = (chart_type: string) => ({ chart_type, title: '', unit: '', categories: [], series: [{ name: '', values: [] }] })

describe('stream parser', () => {
  // `data: ` is 6 bytes and 中 takes the next 3, so a cut at 7 leaves one byte of the character in
  // the first chunk and two in the second.
  const zhong = enc.encode('data: 中\n')
  // Each row gives the chunks, the end and the expected events. An answer event holds the whole
  // text so far, not the new piece, and empty content raises none. An event name stays in force
  // over blank lines until the next `event:` line, and an empty name returns to unnamed data. A
  // stream that ends with no answer and no end marker fails with 对话失败：响应为空, while an explicit
  // [DONE] succeeds even with an empty answer.
  it.each<[string, (string | Uint8Array)[], End, Event[]]>([
    ['event name in one chunk, its data in the next', ['event: token\n', 'data: {"content":"hi"}\n', 'data: [DONE]\n'], {}, [['answer', 'hi'], done('hi')]],
    ['a character split inside its UTF-8 bytes', [zhong.slice(0, 7), zhong.slice(7), enc.encode('data: [DONE]\n')], {}, [['answer', '中'], done('中')]],
    ['[DONE] under a token event drops the rest of the chunk', ['event: token\ndata: {"content":"a"}\ndata: [DONE]\ndata: {"content":"b"}\n'], {}, [['answer', 'a'], done('a')]],
    ['options win over content', ['data: {"options":["A",null,"B"],"content":"x"}\n'], {}, [['options', ['A', 'B']], ['error', '对话失败：响应为空']]],
    ['token data that is not JSON is ignored', ['event: token\ndata: raw\n'], {}, [['error', '对话失败：响应为空']]],
    ['unnamed data that is not JSON is raw text', ['data: raw 文本\n'], {}, [['answer', 'raw 文本'], done('raw 文本')]],
    ['error event with a quoted text', ['event: error\ndata: "出错了"\n'], {}, [['error', '出错了']]],
    ['error event with an empty object', ['event: error\ndata: {}\n'], {}, [['error', '服务异常']]],
    ['[ERROR] with and without text', ['data: [ERROR]  限流 \n'], {}, [['error', '限流']]],
    ['[ERROR] alone', ['data: [ERROR]\n'], {}, [['error', '服务异常']]],
    ['session and content without an end marker', ['event: session\ndata: {"session_id":"s1"}\nevent: token\ndata: {"content":"ok"}\n'], {}, [['answer', 'ok'], done('ok', 's1')]],
    ['the last line without a line break', ['data: x\ndata: [DONE]'], {}, [['answer', 'x'], done('x')]],
    ['comments, ids, unknown events, blank lines and CRLF', [': ping\r\nid: 4\r\nevent: weird\r\ndata: {"content":"no"}\r\n\r\nevent: token\r\n\r\ndata: {"content":"yes"}\r\nevent: done\r\ndata: \r\n'], {}, [['answer', 'yes'], done('yes')]],
    ['malformed JSON in a token is skipped', ['event: token\ndata: {"content":\ndata: {"content":"b"}\n'], {}, [['answer', 'b'], done('b')]],
    ['a chart event and an unnamed chart object', ['event: chart\ndata: {"chart_type":"pie","series":[{}]}\nevent: x\nevent:\ndata: {"chart":{"chart_type":"bar","series":[{}]}}\ndata: {"chart_type":"radar"}\n'], {}, [['chart', chart('pie')], ['chart', chart('bar')], ['error', '对话失败：响应为空']]],
    ['content objects with escapes, empty text, options after content, raw control characters (not JSON: raw text)', ['data: {"content":"引\\"号\\n"}\ndata: {"content":""}\ndata: {"content":"x","options":["甲"]}\ndata: {"content":"a\tb"}\ndata: { "content" : "sp" }\n'], {}, [['answer', '引"号\n'], ['options', ['甲']], ['answer', '引"号\n{"content":"a\tb"}'], ['answer', '引"号\n{"content":"a\tb"}sp'], done('引"号\n{"content":"a\tb"}sp')]],
    ['status 200 with "{}" and no chunks', [], { data: '{}' }, [['error', '对话失败：响应为空']]],
    ['status 200 without any body', [], {}, [['error', '对话失败：响应为空']]],
    ['HTTP 401', [], { status: 401, data: '{"detail":"expired"}' }, [['error', 'TOKEN_EXPIRED']]],
    ['HTTP 500 with an HTML page', [], { status: 500, data: '<html><body>Internal Server Error</body></html>' }, [['error', '对话失败']]],
    ['a cut connection mid-answer', ['data: {"content":"半"}\n'], { fail: 'request:fail connection reset' }, [['answer', '半'], ['error', '网络连接已断开，请检查网络']]],
    ['a timeout', ['data: {"content":"a"}\n'], { fail: 'request:fail timeout' }, [['answer', 'a'], ['error', '请求超时，请重试']]],
    ['a timeout after the stream completed', ['data: [DONE]\n'], { fail: 'request:fail timeout' }, [done('')]],
    ['the body only at the end, as bytes', [], { data: enc.encode('event: token\ndata: {"content":"全"}\n') }, [['answer', '全'], done('全')]],
  ])('%s', (_name, chunks, end, expected) => {
    expect(play(chunks, end)).toEqual(expected)
  })

  it('replays a body that arrives only at the end in steps of 4 lines', () => {
    const { events, cb } = recorder()
    const steps: (() => void)[] = []
    // The third argument schedules the next replay step. Collecting the steps here lets the test
    // decide when each one runs.
    const parser = new ChatStreamParser('u', cb, (step) => steps.push(step))
    // Nine lines, '0' to '8', so the steps take 4, 4 and 1 lines.
    parser.end(200, Array.from({ length: 9 }, (_, i) => `data: ${i}`).join('\n'))
    // The first step runs inside `end` itself, before anything is scheduled.
    expect(events.map((e) => e[1])).toEqual(['0', '01', '012', '0123'])
    steps.shift()!()
    expect(events).toHaveLength(8)
    steps.shift()!()
    // The last step reads the ninth line and also ends the stream, which is why nothing is left in
    // the queue.
    expect(events.slice(8)).toEqual([['answer', '012345678'], done('012345678')])
    expect(steps).toHaveLength(0)
  })

  it('ends a stream the app aborts quietly with the cancel marker, once', () => {
    const a = open()
    a.stream.chunk('data: {"content":"x"}\n')
    a.handle.abort()
    expect(a.stream.aborted).toBe(true)
    // The app's own abort is reported through `onError` with a marker, so the view can tell it
    // from a real failure.
    expect(a.events).toEqual([['answer', 'x'], ['error', 'STREAM_CANCELLED']])
    // Neither a failure line nor anything shipped: a cancel is not a lost connection.
    expect(p.console.lines.filter((l) => l.level === 'error')).toEqual([])

    // The session it was asked in is known before the cancel, so the stopped answer keeps its conversation.
    const s = open()
    s.stream.chunk('event: session\ndata: {"session_id":"s-2"}\nevent: token\ndata: {"content":"y"}\n')
    s.handle.abort()
    expect(s.sessions).toEqual(['s-2'])
    expect(s.events.at(-1)).toEqual(['error', 'STREAM_CANCELLED'])

    const b = open()
    // Five lines are one more than a step takes, so a step is still waiting when the abort comes.
    b.stream.end(200, 'data: 1\ndata: 2\ndata: 3\ndata: 4\ndata: 5\n')
    b.handle.abort() // during the replay: the transport has ended and reports nothing more
    p.timers.runAll()
    expect(b.events.at(-1)).toEqual(['error', 'STREAM_CANCELLED'])
    // The waiting step still gets its turn in `runAll` and must not add a `done` after the cancel
    // marker.
    expect(b.events.filter((e) => e[0] === 'done' || e[0] === 'error')).toHaveLength(1)

    const c = open()
    c.stream.chunk('data: [DONE]\n')
    c.handle.abort()
    // The stream was already complete, so a late abort adds no second ending.
    expect(c.events).toEqual([done('')])

    // A transport that reports its end twice, then fails, still ends the stream once.
    const { events, cb } = recorder()
    const steps: (() => void)[] = []
    const parser = new ChatStreamParser('u', cb, (step) => steps.push(step))
    parser.end(200, 'data: 1\ndata: 2\ndata: 3\ndata: 4\ndata: 5')
    // Comes while the fifth line is still waiting. The body must not be fed in again: the answer
    // events stay at five, and the failure after `done` is ignored too.
    parser.end(200, 'data: 1\ndata: 2\ndata: 3\ndata: 4\ndata: 5')
    while (steps.length) steps.shift()!()
    parser.transportFailure({ errMsg: 'request:fail' })
    expect(events.map((e) => e[0])).toEqual(['answer', 'answer', 'answer', 'answer', 'answer', 'done'])
  })

  // Only the final `done` is compared, so these rows fix the exact answer text. Blanks after raw
  // text or after a JSON object are cut, but a blank inside the content stays: `{"content":"a "}`
  // followed by 文本 gives 'a 文本'.
  it.each<[string, string, string]>([
    ['CRLF line endings', 'data: {"content":"第一行"}\r\ndata: {"content":"第二行"}\r\n\r\ndata: [DONE]\r\n', '第一行第二行'],
    ['blanks after the data', 'data: {"content":"a "}   \ndata: 文本\t \ndata: [DONE]  \n', 'a 文本'],
    ['no event names, raw text and objects mixed', 'data: 你好\ndata: {"content":"，世界"}\ndata: 。\n', '你好，世界。'],
    ['line breaks inside the content', 'event: token\ndata: {"content":"一\\r\\n二\\n"}\nevent: done\ndata: {}\n', '一\r\n二\n'],
  ])('answers exactly with %s', (_n, body, answer) => {
    expect(play([enc.encode(body)]).at(-1)).toEqual(done(answer))
  })

  // Options and charts that hold nothing usable are dropped, so the view does not receive an empty
  // list or an empty chart.
  it.each([
    ['an empty options list', 'event: options\ndata: {"options":[]}'],
    ['options of absent entries only', 'event: options\ndata: {"options":[null]}'],
    ['options that are not a list', 'event: options\ndata: {"options":"A"}'],
    ['options that are not JSON', 'event: options\ndata: A,B'],
    ['an empty chart', 'event: chart\ndata: {}'],
    ['a chart of an unknown type', 'event: chart\ndata: {"chart_type":"radar","series":[{}]}'],
    ['a chart that is a list', 'event: chart\ndata: [{"chart_type":"bar"}]'],
    ['an unnamed empty options list', 'data: {"options":[],"content":"正文"}'],
  ])('passes nothing on for %s', (_n, line) => {
    // The `done` event gives every row an explicit end. Other events may occur and are not
    // checked.
    const events = play([line + '\nevent: done\ndata: {}\n'])
    expect(events.filter((e) => e[0] === 'options' || e[0] === 'chart')).toEqual([])
  })

  // Callers get the session id as a string in every case: the number 12345 arrives as '12345' and
  // a missing id as ''.
  it.each([
    ['a numeric session id', '{"session_id":12345}', '12345'],
    ['a text session id', '{"session_id":"s-1"}', 's-1'],
    ['no session id', '{}', ''],
  ])('reads %s as text', (_n, data, id) => {
    expect(play(['event: session\ndata: ' + data + '\nevent: token\ndata: {"content":"x"}\n']).at(-1)).toEqual(done('x', id))
  })

  it('keeps its one ending when a callback throws', () => {
    const events: string[] = []
    new ChatStreamClient('u', {}, {}, {
      // Throws for both pieces, yet the answer must still grow to 'ab': a broken view may not stop
      // the reading.
      onAnswer: () => {
        throw new Error('view broke')
      },
      onDone: (r) => {
        events.push('done:' + r.answer)
        // Thrown after the ending has been recorded. It must not be turned into an `onError`,
        // which would be a second ending.
        throw new Error('again')
      },
      onError: () => events.push('error'),
    }).start()
    const s = p.http.streams[0]
    s.chunk('data: a\ndata: b\ndata: [DONE]\n')
    s.end(200)
    expect(events).toEqual(['done:ab'])
    // The log line holds both the error and the raw stream line that was being handled.
    expect(p.console.has('SSE 解析单条数据异常: Error: view broke data: a', 'error')).toBe(true)
  })
})

describe('startAgentChat', () => {
  it('posts the question with the session, switch, user and files', () => {
    p.storage.set('userId', 'u-7')
    const { cb } = recorder()
    expect(startAgentChat({ url: 'http://agent.test/chat?x=1', accessToken: 'tok', question: '你好', sessionId: 's-1', switches: { thinking_enabled: true }, fileUrls: ['f1'] }, cb)).toBeDefined()
    const req = p.http.last('stream')!
    expect(req.url).toBe('http://agent.test/chat?x=1')
    expect(req.timeout).toBe(600000)
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: 'Bearer tok' })
    // Compared as text because `toEqual` would ignore the order of the keys. The user id comes
    // from storage, not from the arguments.
    expect(JSON.stringify(req.body)).toBe('{"question":"你好","session_id":"s-1","thinking_enabled":true,"user":{"userId":"u-7"},"files":["f1"]}')
  })

  it.each([
    ['', 'tok', '智能体URL无效'],
    ['http://a', '', '智能体令牌无效'],
  ])('fails at once for url %j token %j', (url, token, text) => {
    const { events, cb } = recorder()
    // Without a URL or token there is no handle to abort. The error callback has already run by
    // the time the call returns, so the next line can check it without waiting.
    expect(startAgentChat({ url, accessToken: token, question: 'q', sessionId: '', switches: { thinking_enabled: false }, fileUrls: [] }, cb)).toBeUndefined()
    expect(events).toEqual([['error', text]])
    expect(p.http.streams).toHaveLength(0)
  })
})

describe('any chunking gives the same callbacks', () => {
  // Names and data are drawn independently, so payloads also turn up under events they do not
  // belong to. The pool includes broken JSON, multi-byte characters and several lines that end the
  // stream early.
  const lines = [
    'event: token',
    'event: session',
    'event: options',
    'event: chart',
    'event: done',
    'event: error',
    'event: mystery',
    ': keep-alive',
    'id: 12',
    'retry: 100',
    '',
    'data: {"content":"你好，世界"}',
    'data: {"content":"😀 ok"}',
    'data: {"content":"转\\"义\\n"}',
    'data: {"content":"x","options":["甲"]}',
    'data: 纯文本 plain',
    'data: {broken',
    'data: {"options":["是","否"]}',
    'data: {"session_id":"s-9"}',
    'data: {"chart_type":"line","series":[{"name":"a","values":[1]}]}',
    'data: "quoted"',
    'data: [DONE]',
    'data: [ERROR] 坏了',
    'data:',
  ]
  const endings: End[] = [{}, { status: 401 }, { status: 500, data: '<html>oops</html>' }, { fail: 'request:fail timeout' }, { fail: 'request:fail abort' }]
  // `cuts` are plain numbers that `split` turns into positions. `finalBreak` decides whether the
  // last line is closed by a line break, as a stream may end without one.
  const streamArb = fc.record({
    lines: fc.array(fc.constantFrom(...lines), { maxLength: 24 }),
    eol: fc.constantFrom('\n', '\r\n'),
    finalBreak: fc.boolean(),
    end: fc.constantFrom(...endings),
    cuts: fc.array(fc.nat(), { maxLength: 12 }),
  })

  function split(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
    // The remainder maps any number to an offset from 0 to the length. With 10 bytes, the cuts 23
    // and 0 become 23 % 11 = 1 and 0, sorted to [0, 1]. Offsets count bytes, so they can fall
    // inside a character or between \r and \n.
    const at = [...new Set(cuts.map((c) => (bytes.length ? c % (bytes.length + 1) : 0)))].sort((a, b) => a - b)
    const out: Uint8Array[] = []
    let from = 0
    // The length is added as the last cut so the tail is not lost. In the example the pieces are
    // bytes 0 to 0, 0 to 1 and 1 to 10.
    for (const c of [...at, bytes.length]) {
      out.push(bytes.slice(from, c)) // empty pieces too: platforms do deliver them
      from = c
    }
    return out
  }

  it('ends exactly once, identically for every chunking and for a body handed over at the end', () => {
    fc.assert(
      fc.property(streamArb, ({ lines, eol, finalBreak, end, cuts }) => {
        const text = lines.join(eol) + (finalBreak && lines.length ? eol : '')
        const bytes = enc.encode(text)
        // The run in one chunk is the reference; no expected events are worked out for the random
        // lines.
        const whole = play([bytes], end)
        const pieces = play(split(bytes, cuts), end)
        expect(pieces).toEqual(whole)
        const endings = whole.filter((e) => e[0] === 'done' || e[0] === 'error')
        expect(endings).toHaveLength(1)
        // The single ending must also be the last event, so nothing is passed on after it.
        expect(whole.at(-1)).toBe(endings[0])
        // A platform that hands the whole body over only at the end (status 200) gives the same.
        if (!('fail' in end) && end.status === undefined) expect(play([], { data: bytes })).toEqual(whole)
      }),
      propertyParams('stream chunkings', 300),
    )
  })

  it('gives exactly the content pieces, in order, whatever the line endings, event names and chunking', () => {
    // Adds texts that are easily damaged on the way: outer blanks, backslashes, quotes, a line
    // break and a character outside the basic plane.
    const piece = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('你好', '，世界', ' 前后有空格 ', 'a\\b', '"引号"', '\r\n', '😀'))
    fc.assert(
      fc.property(
        fc.array(fc.tuple(piece, fc.constantFrom('', 'event: token')), { maxLength: 12 }),
        fc.constantFrom('\n', '\r\n'),
        fc.constantFrom('', '  ', '\t'),
        fc.array(fc.nat(), { maxLength: 8 }),
        (pieces, eol, blanks, cuts) => {
          // `JSON.stringify` escapes line breaks in the content, so a piece stays on one data
          // line. The blanks come after the JSON and must not reach the answer. An empty event
          // name adds no `event:` line, leaving the earlier name in force.
          const lines = pieces.flatMap(([text, event]) => [...(event ? [event] : []), 'data: ' + JSON.stringify({ content: text }) + blanks])
          // The empty last element puts a line break after [DONE].
          const bytes = enc.encode([...lines, 'data: [DONE]', ''].join(eol))
          // The expected answer is a plain join of the pieces, independent of the parser; with no
          // pieces it is ''.
          const expected = pieces.map(([text]) => text).join('')
          expect(play(split(bytes, cuts), {}).at(-1)).toEqual(done(expected))
        },
      ),
      propertyParams('answer text', 200),
    )
  })
})
