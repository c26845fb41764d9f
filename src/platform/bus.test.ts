import { describe, expect, it } from 'vitest'
import { Bus } from './bus'
import { FakeConsole } from './fake'

describe('Bus', () => {
  it('isolates a throwing listener: it is logged, the others still run, the sender goes on', () => {
    const console = new FakeConsole()
    const bus = new Bus(console)
    const heard: string[] = []
    bus.on('todoAction', (a) => heard.push('first ' + a.agentId))
    bus.on('todoAction', () => {
      throw new Error('listener broke')
    })
    bus.on('todoAction', (a) => heard.push('last ' + a.message))
    expect(() => bus.emit('todoAction', { agentId: 'a1', message: '查询我的待办事项' })).not.toThrow()
    expect(heard).toEqual(['first a1', 'last 查询我的待办事项'])
    expect(console.lines).toEqual([expect.objectContaining({ level: 'error', text: '[events] a "todoAction" listener failed: listener broke' })])
  })

  it('a failing console does not reach the sender either', () => {
    const bus = new Bus({
      error: () => {
        throw new Error('console gone')
      },
    })
    bus.on('layoutResize', () => {
      throw new Error('listener broke')
    })
    expect(() => bus.emit('layoutResize')).not.toThrow()
  })

  it('calls listeners in subscription order, once each, until they unsubscribe', () => {
    const bus = new Bus(new FakeConsole())
    const heard: string[] = []
    const a = () => heard.push('a')
    const b = () => {
      heard.push('b')
      bus.off('networkOnline', a)
    }
    bus.on('networkOnline', b)
    bus.on('networkOnline', a)
    bus.on('networkOnline', a)
    bus.emit('networkOnline')
    bus.emit('networkOnline')
    bus.emit('layoutResize')
    // `a` was already due in the first round when `b` removed it.
    expect(heard).toEqual(['b', 'a', 'b'])
  })

  // Checked by the type-check: each line below is refused.
  it('knows each event and its payload', () => {
    const bus = new Bus(new FakeConsole())
    // @ts-expect-error an event the app does not have
    bus.emit('networkOffline')
    // @ts-expect-error "todoAction" carries the agent and the message
    bus.emit('todoAction')
    // @ts-expect-error "layoutResize" carries nothing
    bus.emit('layoutResize', { width: 1 })
    // @ts-expect-error the payload has the agent id as text
    bus.on('todoAction', (a: { agentId: number }) => a)
  })
})
