/*
 * Drives AppLifecycle through the fake platform's app and network events and reads the outcome
 * from its recorded requests, console lines and toasts. The log shipper and the session validator
 * are module-wide, so both are reset before each test; otherwise queued lines or an earlier
 * validation could change the counts checked here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { remoteLogShipper } from '@/utils/loki'
import { logger } from '@/utils/logger'
import { resetSessionValidator } from '@/utils/session'
import { AppLifecycle } from './appLifecycle'

let p: FakePlatform
let app: AppLifecycle
beforeEach(() => {
  p = createFakePlatform()
  remoteLogShipper.reset()
  resetSessionValidator()
  app = new AppLifecycle()
})

const checks = () => p.http.requests.filter((r) => r.url.endsWith('/qavix/v1/user/login'))

describe('AppLifecycle', () => {
  it.each([
    ['with a stored token validates the session once', 'tok', 1],
    ['without a token sends nothing', '', 0],
  ])('launch %s', async (_n, token, n) => {
    if (token) p.storage.set('token', token)
    p.http.on('POST', '/qavix/v1/user/login', { status: 500 })
    app.launch()
    // launch starts the validation without awaiting it, so pending promises get to run before the
    // requests are counted.
    await flushMicrotasks()
    expect(checks()).toHaveLength(n)
    expect(p.console.has('App Launch')).toBe(true)
  })

  it('going to the background flushes the log queue at once', () => {
    p.http.on('POST', ApiConfig.logPushUrl, { status: 200 })
    app.launch()
    logger.warn('chat', 'a')
    logger.warn('chat', 'b')
    logger.error('chat', 'c')
    // The clock is not advanced, so no delay can account for the push; the three lines share one
    // request.
    p.app.hide()
    expect(p.http.requests.filter((r) => r.url === ApiConfig.logPushUrl)).toHaveLength(1)
    expect(app.monitor.foreground).toBe(false)
  })

  it('reports an uncaught error on the console and through the logger', () => {
    app.launch()
    p.app.error(new RangeError('too far'))
    expect(p.console.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual(['[App onError] too far', '[app] onError: RangeError: too far'])
    expect(remoteLogShipper.queuedLineCount).toBe(1)
  })

  it('turns the back press on the last page into the exit rule', () => {
    app.launch()
    p.app.backPress()
    p.timers.advance(500)
    p.app.backPress()
    expect(p.feedback.lastToast).toBe('再按一次退出应用')
    expect(p.app.exits).toBe(1)
  })

  it('exit stops the monitor and the listeners, runs the exit handlers, then leaves', async () => {
    const order: string[] = []
    app.onExit(() => order.push('handler'))
    app.launch()
    p.app.backPress()
    // Both presses fall at the same fake time, and a gap of 0 ms is under 2000, so this one exits.
    p.app.backPress()
    expect(order).toEqual(['handler'])
    expect(p.app.exits).toBe(1)
    expect(p.console.lines.at(-1)?.text).toBe('App Exit')
    // A drop after the exit must go unheard. Advancing 10 s covers the 2000 ms re-check and lets
    // the back-press timer run out, so none is left pending.
    p.network.change(false)
    await p.timers.advanceAsync(10_000)
    expect(p.feedback.confirms).toEqual([])
    expect(p.timers.pendingCount()).toBe(0)
  })

  it('stops listening once disposed', () => {
    app.launch()
    app.dispose()
    p.app.backPress()
    expect(p.feedback.toasts).toEqual([])
  })
})
