import type { ChatSwitches } from '@contracts/agents'

/** A switch of the chat input, named by the request field it sets. */
export type SwitchField = keyof ChatSwitches

/** How the input area shows each switch; the type asks for one entry per switch the chat request takes. */
const SHOWN: Record<SwitchField, { label: string; icon: string }> = {
  thinking_enabled: { label: '深度思考', icon: 'bulb' },
}

/** The input area's toggles, in the order they show. */
export const INPUT_SWITCHES = (Object.keys(SHOWN) as SwitchField[]).map((field) => ({ field, ...SHOWN[field] }))

/** Every switch off: at start and after each agent switch. */
export function switchesOff(): ChatSwitches {
  return Object.fromEntries(INPUT_SWITCHES.map((s) => [s.field, false])) as ChatSwitches
}
