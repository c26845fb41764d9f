import { watch } from 'vue'
import type { Lifetime } from '@/utils/lifetime'

/** One load for later: code or a warm-up for what the screen will need. */
export interface IdleLoad {
  name: string
  run: () => unknown
  /** Runs at the latest this long after its turn came, idle moment or not. */
  timeoutMs: number
  /**
   * What an answer needs itself (the message view, the parser): it does not wait for answers to
   * arrive, and `now` takes it out of the queue at once.
   */
  forAnswers?: boolean
}

/**
 * The chat screen's loads for later, one after another, each at an idle moment once the one
 * before it has settled. An answer goes first: a load that is not for answers does not start
 * while `busy` says one is on its way (a question typed, an answer arriving), and goes on at the
 * first idle moment after; the code an answer needs is taken at once by `now` (a send, the input
 * taking the focus).
 */
export interface IdleLoads {
  later(load: IdleLoad): void
  /** Runs the queued loads for answers now, ahead of the rest; they do not run again. */
  now(): void
  /** Names of the loads not yet started, in order. */
  readonly pending: readonly string[]
}

export function createIdleLoads(life: Lifetime, busy: () => boolean): IdleLoads {
  const queue: IdleLoad[] = []
  // A load running or an idle moment asked for: the next waits for it.
  let turn = false
  let stopWaiting: (() => void) | undefined

  const settle = (value: unknown): Promise<unknown> => Promise.resolve(value).catch(() => undefined)

  function next(): void {
    if (turn || !queue.length || !life.active) return
    turn = true
    life.whenIdle(runHead, queue[0].timeoutMs)
  }

  function runHead(): void {
    turn = false
    const head = queue[0]
    if (!head) return
    if (!head.forAnswers && busy()) return waitForAnswers()
    queue.shift()
    turn = true
    void settle(runLoad(head)).then(() => {
      turn = false
      next()
    })
  }

  function runLoad(load: IdleLoad): unknown {
    try {
      return load.run()
    } catch {
      return undefined
    }
  }

  /** Goes on once no answer is on its way. */
  function waitForAnswers(): void {
    if (stopWaiting) return
    const stop = watch(busy, (b) => {
      if (b) return
      stopWaiting = undefined
      stop()
      next()
    })
    stopWaiting = stop
    life.onDispose(stop)
  }

  return {
    later(load) {
      queue.push(load)
      next()
    },
    now() {
      for (let i = 0; i < queue.length; ) {
        if (queue[i].forAnswers) void settle(runLoad(queue.splice(i, 1)[0]))
        else i++
      }
    },
    get pending() {
      return queue.map((l) => l.name)
    },
  }
}
