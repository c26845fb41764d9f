// A formula in an answer: its source until the typesetter's tree arrives, then MathML the browser
// lays out, built element by element from the cleaned tree (no markup is parsed here). A formula
// that cannot be typeset keeps its source, marked. One component per formula, so it stays cheap:
// - the worker (with temml) and the stylesheets load with the first formula, or earlier when a
//   streaming answer shows an opener (`warmFormulas`); until the styles are in, the source shows
//   as plain text;
// - a formula within a screen of the visible part of the list is typeset first; the others follow
//   a few at a time when the page is idle, so a long answer shows what is read first and is
//   typeset whole before it is scrolled back through; a shot of the page forces the rest
//   (`typesetWaitingFormulas`);
// - results land a few per frame, as many as fit in a frame's budget, so a page of them never
//   lays out in one long task;
// - while it waits, a formula holds the room its result is guessed to take (`formulaSize`): its
//   source shows on one line in that room, so the result swaps in without moving the text below.
import { createBlock, defineComponent, h, nextTick, onBeforeUnmount, onMounted, openBlock, shallowRef, watch, type VNode, type VNodeArrayChildren } from 'vue'
import { platform } from '@/platform'
import { mathTypesetter, type MathTypesetter } from '../math/mathTypesetter'
import type { MathTreeNode } from '../math/mathTree'
import type { TypesetResult } from '../math/typesetFormula'
import { displayHeightEm, inlineWidthEm } from '../math/formulaSize'

/** Time per frame for drawing landed formulas; the count per frame follows what the last took. */
export const LANDING_BUDGET_MS = 12
const MAX_PER_FRAME = 32
/** Formulas away from the screen asked for per idle moment. */
export const IDLE_BATCH = 24

export function mathNodes(node: MathTreeNode): VNode | string {
  if (typeof node === 'string') return node
  const children: VNodeArrayChildren = node.children.map(mathNodes)
  return h(node.tag, { ...node.attrs }, children)
}

/**
 * A typeset formula as one block without changing parts: it never changes in place (another
 * formula comes under another key and is drawn anew), so dropping or redrawing it does not walk
 * its elements one by one. A message of a hundred formulas leaving the list's window was a long
 * task mostly for that walk.
 */
function formulaBlock(tree: MathTreeNode, key: string): VNode | string {
  if (typeof tree === 'string') return tree
  openBlock()
  return createBlock(tree.tag, { ...tree.attrs, key }, tree.children.map(mathNodes))
}

let typesetter: MathTypesetter = mathTypesetter
/** Tests put a typesetter of their own in place. */
export function useMathTypesetter(t: MathTypesetter): void {
  typesetter = t
}

const stylesReady = shallowRef(false)
let stylesLoading: Promise<void> | undefined
let started = false

function loadStyles(): void {
  stylesLoading ??= import('../math/mathStyles').then(
    () => {
      stylesReady.value = true
    },
    () => {
      // Tried again by the next formula.
      stylesLoading = undefined
      started = false
    },
  )
}

/** Starts the stylesheets and the worker together, ahead of the first formula. */
export function warmFormulas(): void {
  if (started) return
  started = true
  loadStyles()
  typesetter.warm()
}

/** Formulas on the page waiting to come near the screen: calling one starts its typesetting. */
const waiting = new Set<() => void>()
/** Results in from the worker, not drawn yet. */
const landing: (() => void)[] = []
let landingPlanned = false
let perFrame = 4
/** Typesets asked for and not drawn yet, and who waits for them all. */
let unsettled = 0
let settledWaiters: (() => void)[] = []
let forcing = 0

let fillPlanned = false

/** Asks for a few of the formulas away from the screen once the page is idle, then plans the next few. */
function planFill(): void {
  if (fillPlanned || !waiting.size) return
  fillPlanned = true
  const { timers } = platform()
  const fill = () => {
    fillPlanned = false
    for (const start of [...waiting].slice(0, IDLE_BATCH)) start()
    planFill()
  }
  if (timers.whenIdle) timers.whenIdle(fill, 2000)
  else timers.setTimeout(fill, 200)
}

function settle(count: number): void {
  unsettled -= count
  if (unsettled > 0) return
  const waiters = settledWaiters
  settledWaiters = []
  for (const w of waiters) w()
}

async function drawLanded(all: boolean): Promise<void> {
  const { timers } = platform()
  const begun = timers.now()
  const batch = landing.splice(0, all ? landing.length : perFrame)
  for (const apply of batch) apply()
  await nextTick()
  if (!all) {
    const took = timers.now() - begun
    if (took > LANDING_BUDGET_MS) perFrame = Math.max(1, perFrame >> 1)
    else if (took < LANDING_BUDGET_MS / 2 && batch.length === perFrame) perFrame = Math.min(MAX_PER_FRAME, perFrame * 2)
  }
  settle(batch.length)
}

function planLanding(): void {
  if (landingPlanned || !landing.length) return
  landingPlanned = true
  platform().window.afterNextPaint(() => {
    landingPlanned = false
    void drawLanded(forcing > 0).then(planLanding)
  })
}

function land(apply: () => void): void {
  landing.push(apply)
  if (forcing) void drawLanded(true)
  else planLanding()
}

/**
 * Typesets every formula on the page that still waits for the screen and resolves once all
 * asked for are drawn (a picture of the page shows them typeset). Failed ones show their source.
 */
export async function typesetWaitingFormulas(): Promise<void> {
  forcing++
  try {
    for (const start of [...waiting]) start()
    if (landing.length) await drawLanded(true)
    if (unsettled > 0) await new Promise<void>((resolve) => settledWaiters.push(resolve))
  } finally {
    forcing--
  }
}

const keyOf = (tex: string, display: boolean) => (display ? 'D' : 'I') + tex

export const FormulaSlot = defineComponent({
  name: 'FormulaSlot',
  props: {
    tex: { type: String, required: true },
    /** As written, with its delimiters: shown while typesetting and when it fails. */
    source: { type: String, required: true },
    display: { type: Boolean, default: false },
  },
  setup(props) {
    warmFormulas()
    const result = shallowRef<TypesetResult | undefined>(typesetter.cached(props.tex, props.display))
    const el = shallowRef<unknown>()
    let near = !platform().window.whenNear
    let stopWatching: (() => void) | undefined
    let asked = ''

    const ask = () => {
      const { tex, display } = props
      if (asked === keyOf(tex, display)) return
      asked = keyOf(tex, display)
      waiting.delete(ask)
      unsettled++
      void typesetter.typeset(tex, display).then((r) =>
        land(() => {
          if (tex === props.tex && display === props.display) result.value = r
        }),
      )
    }

    watch(
      () => [props.tex, props.display] as const,
      ([tex, display]) => {
        result.value = typesetter.cached(tex, display)
        if (result.value) return
        if (near) ask()
        else {
          waiting.add(ask)
          planFill()
        }
      },
      { immediate: true },
    )
    onMounted(() => {
      if (near) return
      stopWatching = platform().window.whenNear?.(el.value, () => {
        stopWatching?.()
        stopWatching = undefined
        near = true
        if (!result.value) ask()
      })
    })
    onBeforeUnmount(() => {
      stopWatching?.()
      waiting.delete(ask)
    })

    return () => {
      const tag = props.display ? 'div' : 'span'
      if (!stylesReady.value) return h(tag, { ref: el, class: props.display ? 'md-math__text' : undefined }, props.source)
      const kind = props.display ? 'md-formula md-formula--display' : 'md-formula md-formula--inline'
      const r = result.value
      // A display formula keeps the height held for it while it waited, so a result a little
      // shorter than the guess moves nothing below it.
      const room = props.display ? { minHeight: displayHeightEm(props.tex) + 'em' } : undefined
      if (r?.ok) return h(tag, { ref: el, class: kind, style: room }, [formulaBlock(r.tree, keyOf(props.tex, props.display))])
      if (r) return h(tag, { ref: el, class: kind + ' md-formula--failed', title: '公式无法显示，已显示原文' }, props.source)
      return h(tag, { ref: el, class: kind + ' md-formula--pending', style: room ?? { width: inlineWidthEm(props.tex) + 'em' } }, [
        h('span', { class: 'md-formula__source' }, props.source),
      ])
    }
  },
})
