/*
 * Follows a log message from a logger to its two outlets, the fake console and the remote
 * shipper's queue. Errors reach both, warnings only the queue and plain logs neither, while
 * console loggers print without shipping. The shipper is shared by all tests, so it is reset
 * before each one; otherwise the queue counts would include earlier lines.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createConsoleLogger } from './consoleLog'
import { createScopedLogger, logger, toLogText } from './logger'
import { remoteLogShipper } from './loki'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  remoteLogShipper.reset()
})

describe('toLogText', () => {
  // JSON.stringify throws on a cycle, so `toLogText` falls back to `String(value)`.
  const cyclic: Record<string, unknown> = {}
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
    // Moving the clock 5000 ms makes the shipper send its queue, with lines grouped into one
    // stream per level here.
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
    // `write` wraps printing and shipping in one try block, so an error from the console does not
    // reach the caller.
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
    // Two errors and one warning are queued; the warning is missing from the console.
    expect(remoteLogShipper.queuedLineCount).toBe(3)
  })
})

describe('lazy messages', () => {
  it('builds a message only for a level that goes somewhere, once, scope included', () => {
    const built: string[] = []
    const message = (text: string) => () => {
      built.push(text)
      return text
    }
    const log = createScopedLogger('sse', 'stream')
    // Level 4 is above the print threshold of 1 and is not shipped, so `write` returns before
    // building the text. The scope prefix is added inside a second function, which keeps the
    // message lazy.
    log.log(message('chunk'))
    logger.log('sse', message('plain'))
    expect(built).toEqual([])
    log.error(message('断开'))
    log.warn(message('重连'))
    // The error is both printed and shipped, yet its builder ran once, because `write` builds the
    // text first and reuses it.
    expect(built).toEqual(['断开', '重连'])
    expect(p.console.lines.map((l) => l.text)).toEqual(['[sse] [stream] 断开'])
    expect(remoteLogShipper.queuedLineCount).toBe(2)
  })
})

describe('createConsoleLogger', () => {
  it('prints at the severity asked, the scope before a first text, and ships nothing', () => {
    createConsoleLogger('perm').log('开始处理来源=', 'camera')
    // With no leading text to prefix, the scope is printed as an argument of its own and the
    // object is passed on unchanged.
    createConsoleLogger('perm').error({ code: 1 })
    createConsoleLogger().warn('App Hide')
    expect(p.console.lines.map((l) => [l.level, l.args])).toEqual([
      ['log', ['[perm] 开始处理来源=', 'camera']],
      ['error', ['[perm]', { code: 1 }]],
      ['warn', ['App Hide']],
    ])
    expect(remoteLogShipper.queuedLineCount).toBe(0)
  })
})
