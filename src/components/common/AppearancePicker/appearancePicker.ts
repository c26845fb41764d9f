import { APPEARANCE_CHOICES, appearanceStore, type AppearanceChoice, type AppearanceStore } from '@/utils/appearance'

export const APPEARANCE_TITLE = '外观'

export interface AppearanceOption {
  value: AppearanceChoice
  label: string
  checked: boolean
}

/** The "外观" setting: three choices, the stored one checked; a tap takes effect at once. */
export function createAppearancePicker(store: AppearanceStore = appearanceStore) {
  return {
    options(): AppearanceOption[] {
      return APPEARANCE_CHOICES.map((c) => ({ ...c, checked: c.value === store.state.choice }))
    },
    choose(value: AppearanceChoice): void {
      store.choose(value)
    },
  }
}
