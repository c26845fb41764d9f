/*
 * Plays outages, reconnects and trips to the background against NetworkMonitor on a fake clock. A
 * drop schedules a re-check, and the re-check's reading of the network type decides whether a
 * dialog opens and networkState turns offline. Tests therefore stop 1 ms before a delay ends and
 * again right on it. The "networkOnline" count and the recorded confirms show that each outage and
 * each return is announced once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { LAUNCH_OFFLINE_TEXT, LOST_TEXT, NetworkMonitor, networkState } from './networkMonitor'

let p: FakePlatform
let m: NetworkMonitor
beforeEach(() => {
  p = createFakePlatform()
  m = new NetworkMonitor()
})

const online = () => p.events.count('networkOnline')
const dialogs = () => p.feedback.confirms.map((c) => [c.title, c.content, c.showCancel])
/**
 * The async form is needed because a re-check awaits the network type after its timer fires; the
 * dialog or event comes only once that promise settles.
 */
const advance = (ms: number) => p.timers.advanceAsync(ms)

describe('NetworkMonitor at launch', () => {
  it('with network: "networkOnline" once after 3000 ms, no dialog', async () => {
    m.launch()
    await advance(2999)
    expect(online()).toBe(0)
    await advance(1)
    expect(online()).toBe(1)
    expect(dialogs()).toEqual([])
    expect(p.console.has('[网络监控] 延迟复核网络类型: wifi')).toBe(true)
  })

  it('without network: one dialog per outage, then "networkOnline" once when it is back', async () => {
    p.network.networkType = 'none'
    m.launch()
    await advance(3000)
    expect(dialogs()).toEqual([['网络异常', LAUNCH_OFFLINE_TEXT, false]])
    // Each drop schedules another re-check that again reads no network, but offlineDialogShown is
    // still set from the launch dialog, so neither opens a second one.
    p.network.change(false)
    await advance(2000)
    p.network.change(false)
    await advance(2000)
    expect(dialogs()).toHaveLength(1)
    // The first event posts "networkOnline" and sets onlinePosted; the second finds it set and
    // posts nothing.
    p.network.change(true)
    p.network.change(true, '4g')
    expect(online()).toBe(1)
    // A new outage is reported again.
    p.network.change(false)
    await advance(2000)
    expect(dialogs()).toEqual([
      ['网络异常', LAUNCH_OFFLINE_TEXT, false],
      ['网络异常', LOST_TEXT, false],
    ])
  })
})

describe('NetworkMonitor events', () => {
  // Gets the launch re-check out of the way, so these tests start with no timer pending and with
  // "networkOnline" already posted once.
  beforeEach(async () => {
    m.launch()
    await advance(3000)
  })

  it('prints every status change', () => {
    p.network.change(false)
    expect(p.console.has('[网络状态变化] isConnected: false | networkType: none')).toBe(true)
  })

  it('a disconnect followed by a reconnect within 2000 ms shows nothing', async () => {
    p.network.change(false)
    await advance(1500)
    p.network.change(true)
    await advance(5000)
    expect(dialogs()).toEqual([])
    // One post comes from the launch re-check and one from the reconnect, which could post again
    // because the drop cleared onlinePosted.
    expect(online()).toBe(2)
  })

  it('a confirmed disconnect while in the foreground shows the lost-connection text after 2000 ms', async () => {
    p.network.change(false)
    await advance(1999)
    expect(dialogs()).toEqual([])
    await advance(1)
    expect(dialogs()).toEqual([['网络异常', LOST_TEXT, false]])
  })

  it('a disconnect in the quiet period after returning is ignored; the return re-checks after 3000 ms', async () => {
    m.onHide()
    await advance(10_000)
    // Returning sets quietUntil to 3000 ms from now and schedules a re-check for that same moment.
    // The drop below is ignored, yet the outage is still found by that re-check.
    m.onShow()
    p.network.change(false)
    expect(p.console.has('[网络监控] 前台恢复静默期内，忽略断网事件')).toBe(true)
    await advance(2999)
    expect(dialogs()).toEqual([])
    await advance(1)
    expect(dialogs()).toEqual([['网络异常', LOST_TEXT, false]])
  })

  it('the quiet period ends after 3000 ms', async () => {
    // The app was never hidden, so this sets the quiet period without a re-check. At exactly 3000
    // ms the time is no longer below quietUntil, and the drop counts.
    m.onShow()
    await advance(3000)
    p.network.change(false)
    await advance(2000)
    expect(dialogs()).toHaveLength(1)
  })

  it('a disconnect in the background shows nothing and schedules nothing', async () => {
    m.onHide()
    p.network.change(false)
    await advance(10_000)
    expect(dialogs()).toEqual([])
    expect(m.recheckPending).toBe(false)
  })

  it('going to the background cancels a pending re-check', async () => {
    p.network.change(false)
    // Hiding clears the 2000 ms timer started by the drop, so nothing is left to open a dialog.
    m.onHide()
    await advance(5000)
    expect(dialogs()).toEqual([])
  })

  it('a show right after launch only sets the quiet period', async () => {
    m.onShow()
    expect(m.recheckPending).toBe(false)
  })
})

describe('NetworkMonitor without a network module', () => {
  it('survives a failing subscription and a failing query', async () => {
    p.network.throwOnSubscribe = true
    p.network.throwOnQuery = true
    expect(() => m.launch()).not.toThrow()
    await advance(3000)
    // One line is from the failed subscription and one from the failed re-check; the immediate
    // query at launch fails silently. A failed query is not taken as offline, hence no dialog.
    expect(p.console.lines.filter((l) => l.level === 'error' && l.text.startsWith('[网络监控]'))).toHaveLength(2)
    expect(dialogs()).toEqual([])
    expect(online()).toBe(0)
  })
})

describe('networkState', () => {
  it('an app opened offline says so at once; back online as soon as the platform reports it', async () => {
    p.network.networkType = 'none'
    m.launch()
    // Advancing by 0 ms only lets the immediate query at launch settle; the 3000 ms re-check has
    // not run yet.
    await advance(0)
    expect(networkState.online).toBe(false)
    p.network.change(true)
    expect(networkState.online).toBe(true)
  })

  it('a drop counts only once the re-check confirms it, like the dialog', async () => {
    m.launch()
    await advance(3000)
    p.network.change(false)
    await advance(1999)
    expect(networkState.online).toBe(true)
    await advance(1)
    expect(networkState.online).toBe(false)
    // The re-check trusts the network type it reads, not the event: isConnected is false, but "4g"
    // brings the state back online.
    p.network.networkType = '4g'
    p.network.change(false, '4g') // a status event that the re-check reads as a network
    await advance(2000)
    expect(networkState.online).toBe(true)
  })
})
