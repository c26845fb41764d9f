// Where a formula goes in an answer. The typesetting view, its styles and the typesetter load with
// the first formula, so the first screen carries none of them; until then the source shows as
// today: display formulas in their box, inline ones as text.
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { formulaProps } from './formulaProps'

let view: Component | undefined
let loading: Promise<Component | undefined> | undefined

function loadView(): Promise<Component | undefined> {
  loading ??= import('./MathFormula').then(
    (m) => (view = m.MathFormula),
    () => {
      // Tried again by the next formula.
      loading = undefined
      return undefined
    },
  )
  return loading
}

export const FormulaSlot = defineComponent({
  name: 'FormulaSlot',
  props: formulaProps,
  setup(props) {
    const shown = shallowRef<Component | undefined>()
    shown.value = view
    if (!shown.value) void loadView().then((v) => (shown.value = v))
    return () => {
      if (shown.value) return h(shown.value, { tex: props.tex, source: props.source, display: props.display })
      return props.display ? h('div', { class: 'md-math__text' }, props.source) : h('span', props.source)
    }
  },
})
