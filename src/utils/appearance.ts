import { reactive } from 'vue'
import { platform, type ColorScheme } from '@/platform'
import { DeviceKeys } from './storageKeys'
import { kv } from './kv'

export type { ColorScheme } from '@/platform'

/** What the user picked: follow the system, or one scheme for good. */
export type AppearanceChoice = 'system' | 'light' | 'dark'

export const APPEARANCE_CHOICES: readonly { value: AppearanceChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

export function parseAppearanceChoice(text: string | null): AppearanceChoice {
  return text === 'light' || text === 'dark' ? text : 'system'
}

export function resolveScheme(choice: AppearanceChoice, system: ColorScheme): ColorScheme {
  return choice === 'system' ? system : choice
}

export interface AppearanceState {
  choice: AppearanceChoice
  /** The scheme the app shows now. */
  scheme: ColorScheme
}

/**
 * The device's appearance setting, one per process. It is a setting of the device, not of the
 * account, so signing out keeps it (see `clearUserDataKeepingConsent`).
 */
export class AppearanceStore {
  readonly state: AppearanceState = reactive({ choice: 'system', scheme: 'light' })
  private stopSystem: (() => void) | null = null

  /** Reads the stored choice, shows it and follows the system from now on. */
  start(): void {
    this.stop()
    const { appearance } = platform()
    this.state.choice = parseAppearanceChoice(kv.read(DeviceKeys.appearance))
    this.stopSystem = appearance.onSystemSchemeChange((system) => this.show(system))
    this.show(appearance.systemScheme())
  }

  choose(choice: AppearanceChoice): void {
    if (choice === this.state.choice) return
    this.state.choice = choice
    kv.write(DeviceKeys.appearance, choice, '[appearance] 保存外观设置失败:')
    this.show(platform().appearance.systemScheme())
  }

  stop(): void {
    this.stopSystem?.()
    this.stopSystem = null
  }

  /** Back to the first state, for tests. */
  reset(): void {
    this.stop()
    this.state.choice = 'system'
    this.state.scheme = 'light'
  }

  private show(system: ColorScheme): void {
    const scheme = resolveScheme(this.state.choice, system)
    this.state.scheme = scheme
    platform().appearance.applyScheme(scheme)
  }
}

export const appearanceStore = new AppearanceStore()
