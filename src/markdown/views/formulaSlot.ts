// A formula in an answer: its source until the typesetter's tree arrives, then MathML the browser
// lays out, built element by element from the cleaned tree (no markup is parsed here). A formula
// that cannot be typeset keeps its source, marked. One component per formula, so it stays cheap:
// - the worker (with temml) and the stylesheets load with the first formula, or earlier when a
//   streaming answer shows an opener (`warmFormulas`); until the styles are in, the source shows
//   as plain text.
import { defineComponent, h, shallowRef, watch, type VNode, type VNodeArrayChildren } from 'vue'
import { mathTypesetter, type MathTypesetter } from '../math/mathTypesetter'
import type { MathTreeNode } from '../math/mathTree'
import type { TypesetResult } from '../math/typesetFormula'

export function mathNodes(node: MathTreeNode): VNode | string {
  if (typeof node === 'string') return node
  const children: VNodeArrayChildren = node.children.map(mathNodes)
  return h(node.tag, { ...node.attrs }, children)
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
    watch(
      () => [props.tex, props.display] as const,
      ([tex, display]) => {
        result.value = typesetter.cached(tex, display)
        if (result.value) return
        void typesetter.typeset(tex, display).then((r) => {
          if (tex === props.tex && display === props.display) result.value = r
        })
      },
      { immediate: true },
    )

    return () => {
      const tag = props.display ? 'div' : 'span'
      if (!stylesReady.value) return h(tag, { class: props.display ? 'md-math__text' : undefined }, props.source)
      const kind = props.display ? 'md-formula md-formula--display' : 'md-formula md-formula--inline'
      const r = result.value
      if (r?.ok) return h(tag, { class: kind }, [mathNodes(r.tree)])
      if (r) return h(tag, { class: kind + ' md-formula--failed', title: '公式无法显示，已显示原文' }, props.source)
      return h(tag, { class: kind + ' md-formula--pending' }, props.source)
    }
  },
})
