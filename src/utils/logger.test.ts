/*
 * Checks how values become log text, which levels print locally and which are shipped, and how a
 * scope is put before a message. Each case gets a fresh fake platform, whose console, timers and
 * requests show where a line went.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createScopedLogger, logger, toLogText } from './logger'
import { remoteLogShipper } from './loki'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  // The shipper is a module-level singleton, so without this its queued lines would carry over and
  // upset the counts below.
  remoteLogShipper.reset()
})

describe('toLogText', () => {
  const cyclic: Record<string, unknown> = {}
  // JSON.stringify throws on a cycle, so toLogText falls through to String(), which gives "[object
  // Object]".
  cyclic.self = cyclic
  it.each([
    ['undefined', undefined, 'null'],
    ['null', null, 'null'],
    ['text', '出错了', '出错了'],
    ['number', 42.5, '42.5'],
    ['boolean', false, 'false'],
    ['error', new TypeError('bad thing'), 'TypeError: bad thing'],
    ['record', { errMsg: 'request:fail', code: 1 }, '{"errMsg":"request:fail","code":1}'],
    ['list', [1, 'a'], '[1,"a"]'],
    ['cyclic record', cyclic, '[object Object]'],
  ])('%s', (_n, value, text) => {
    expect(toLogText(value)).toBe(text)
  })
})

describe('logger', () => {
  it('error prints the tagged line and ships it; warn only ships; log does neither', () => {
    logger.error('chat', '发送失败')
    logger.warn('sse', '重连')
    logger.log('app', 'hello')
    expect(p.console.lines.map((l) => [l.level, l.text])).toEqual([['error', '[chat] 发送失败']])
    expect(remoteLogShipper.queuedLineCount).toBe(2)
    // Two lines are far below the 20 that trigger a push, so they leave only when the 5000 ms
    // timer fires.
    p.timers.advance(5000)
    const body = JSON.parse(p.http.last()!.body as string)
    const shipped = body.streams.map((s: { stream: { level: string }; values: string[][] }) => [s.stream.level, s.values.map((v) => v[1])])
    expect(shipped).toEqual([
      ['error', ['[chat] 发送失败']],
      ['warn', ['[sse] 重连']],
    ])
  })

  it('never throws to its caller', () => {
    p.storage.failReads = true
    // The console line is written before the shipper is called, so this throw ends the write
    // inside its catch and nothing is queued.
    p.console.error = () => {
      throw new Error('console gone')
    }
    expect(() => logger.error('app', 'x')).not.toThrow()
  })
})

describe('createScopedLogger', () => {
  it('logs under its tag with its scope before each message, through the shared logger', () => {
    createScopedLogger('chart', 'chart-card').error('渲染失败')
    createScopedLogger('app').error('x')
    expect(p.console.lines.map((l) => l.text)).toEqual(['[chart] [chart-card] 渲染失败', '[app] x'])
    createScopedLogger('chart', 'chart-render').warn('超时')
    expect(remoteLogShipper.queuedLineCount).toBe(3)
  })
})
