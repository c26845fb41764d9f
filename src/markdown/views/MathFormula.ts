// A formula in an answer: its source until the typesetter's tree arrives, then MathML the
// browser lays out, built element by element from the cleaned tree (no markup is parsed here).
// A formula that cannot be typeset keeps its source, marked.
import { defineComponent, h, shallowRef, watch, type VNode, type VNodeArrayChildren } from 'vue'
import { mathTypesetter, type MathTypesetter } from '../math/mathTypesetter'
import type { MathTreeNode } from '../math/mathTree'
import type { TypesetResult } from '../math/typesetFormula'
import { formulaProps } from './formulaProps'
import './math-formula.css'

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

export const MathFormula = defineComponent({
  name: 'MathFormula',
  props: formulaProps,
  setup(props) {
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
      const kind = props.display ? 'md-formula md-formula--display' : 'md-formula md-formula--inline'
      const r = result.value
      if (r?.ok) return h(tag, { class: kind }, [mathNodes(r.tree)])
      if (r) return h(tag, { class: kind + ' md-formula--failed', title: '公式无法显示，已显示原文' }, props.source)
      return h(tag, { class: kind + ' md-formula--pending' }, props.source)
    }
  },
})
