/**
 * Every app-wide event with its payload (`undefined`: none). The bus accepts only these, so
 * an event nobody sends or nobody hears shows up here, beside who sends and who listens.
 */
export interface AppEventMap {
  /**
   * The network is back, at most once per outage (once at launch when it is there).
   * Sent by the network monitor; heard by the chat screen, the agent market and the to-do screen.
   */
  networkOnline: undefined
  /** Sent by the to-do screen to have the chat screen switch to `agentId` and send `message`. */
  todoAction: { agentId: string; message: string }
  /** The chat layout has settled after a resize or a sidebar toggle; heard by the table view. */
  layoutResize: undefined
}

export type AppEventName = keyof AppEventMap

/** The payload argument of `emit`: none for an event without payload. */
export type AppEventArgs<K extends AppEventName> = AppEventMap[K] extends undefined ? [] : [payload: AppEventMap[K]]

export type AppEventListener<K extends AppEventName> = (...payload: AppEventArgs<K>) => void
