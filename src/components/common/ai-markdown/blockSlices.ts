import { nextTick, shallowRef, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { useLifetime } from '@/utils/lifetime'

/** New blocks a finished text draws at once; one with more draws the rest in slices, one a frame. */
export const FIRST_SLICE = 6
/**
 * Script time a slice aims at; each slice is sized from the time the one before it took, and at
 * most doubles it (after cheap text blocks, a table or code block may cost many times as much).
 */
export const SLICE_BUDGET_MS = 12
export const SLICE_LIMITS = { min: 2, max: 32 } as const

/** Views still drawing their blocks: "draw everything now" reaches them all (an image of the answer). */
const drawing = new Set<() => void>()
/** Views taking their blocks off as they leave the list: an image of the page drops them at once. */
const leavingViews = new Set<() => void>()

/**
 * Draws every block of every view still drawing in slices, and drops those leaving the list;
 * resolves once the page shows it.
 */
export async function drawAllBlocks(): Promise<void> {
  for (const finish of [...drawing]) finish()
  for (const drop of [...leavingViews]) drop()
  await nextTick()
}

/** A view leaving the list's window: while `leaving`, its blocks come off; `left` once all are off. */
export interface BlockLeave {
  leaving(): boolean
  left(): void
}

/**
 * How many of a view's blocks to draw. A finished text with many blocks (a long answer opened
 * from history, a message drawn again as it nears the screen) would be drawn in one long task:
 * it shows its first blocks at once and adds the rest after each painted frame, so input and
 * scrolling go on between slices. While the text streams every block is drawn (they arrive a
 * few at a time anyway). Blocks already drawn stay drawn when the list changes around them.
 */
export function useBlockSlices<T>(blocks: () => readonly T[], streaming: () => boolean, leave?: BlockLeave): { shown: Ref<number>; whenDrawn(fn: () => void): void } {
  const shown = shallowRef(0)
  const waiting: (() => void)[] = []
  const life = useLifetime()
  let drawnList: readonly T[] = []
  let perSlice = FIRST_SLICE
  let cancel: (() => void) | undefined
  let away = false

  /** Sizes the next slice from the time this one took since `started`. */
  const adapt = (started: number) => {
    const took = Math.max(1, platform().timers.now() - started)
    perSlice = Math.round(Math.min(SLICE_LIMITS.max, 2 * perSlice, Math.max(SLICE_LIMITS.min, (perSlice * SLICE_BUDGET_MS) / took)))
  }
  const gone = () => {
    cancel?.()
    cancel = undefined
    leavingViews.delete(dropNow)
    leave?.left()
  }
  const dropNow = () => {
    shown.value = 0
    gone()
  }
  // Leaving takes the last blocks off first, a slice after each painted frame.
  const shrink = () => {
    cancel = platform().window.afterNextPaint(() => {
      cancel = undefined
      if (!life.active) return
      const started = platform().timers.now()
      shown.value = Math.max(0, shown.value - perSlice)
      void nextTick(() => {
        if (!life.active) return
        adapt(started)
        if (shown.value > 0) shrink()
        else gone()
      })
    })
  }

  const finish = () => {
    shown.value = blocks().length
    settle()
  }
  const settle = () => {
    if (shown.value < blocks().length) return
    cancel?.()
    cancel = undefined
    drawing.delete(finish)
    for (const fn of waiting.splice(0)) fn()
  }
  const next = () => {
    cancel = platform().window.afterNextPaint(() => {
      cancel = undefined
      if (!life.active) return
      const started = platform().timers.now()
      shown.value = Math.min(blocks().length, shown.value + perSlice)
      void nextTick(() => {
        if (!life.active) return
        adapt(started)
        if (shown.value < blocks().length) next()
        else settle()
      })
    })
  }

  watch(
    [blocks, streaming, () => leave?.leaving() ?? false],
    ([list, live, leaving]) => {
      if (leaving && !live) {
        drawnList = list
        drawing.delete(finish)
        if (away) return
        away = true
        cancel?.()
        leavingViews.add(dropNow)
        shrink()
        return
      }
      if (away) {
        // Back in the window before all its blocks were off: it draws the rest again.
        away = false
        cancel?.()
        cancel = undefined
        leavingViews.delete(dropNow)
      }
      if (live) {
        shown.value = list.length
      } else {
        // The leading blocks already on the page are the same objects in a list that only grew or was finished.
        let kept = 0
        const limit = Math.min(shown.value, drawnList.length, list.length)
        while (kept < limit && list[kept] === drawnList[kept]) kept++
        shown.value = Math.min(list.length, kept + FIRST_SLICE)
      }
      drawnList = list
      if (shown.value < list.length) {
        drawing.add(finish)
        if (!cancel) next()
      } else settle()
    },
    { immediate: true },
  )
  life.onDispose(() => {
    cancel?.()
    drawing.delete(finish)
    leavingViews.delete(dropNow)
  })

  return {
    shown,
    whenDrawn(fn) {
      if (shown.value >= blocks().length) fn()
      else waiting.push(fn)
    },
  }
}
