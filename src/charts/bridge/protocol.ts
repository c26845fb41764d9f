/** Messages between the renderer host and the chart bridge page. */

/** Host → page: the argument of `renderToImage`. */
export interface RenderToImageArgument {
  id: string
  optionJson: string
  width: number
  height: number
  /** 0 or absent means 1. */
  dpr?: number
}

export interface ShowInteractiveArgument {
  optionJson: string
  width: number
  height: number
}

/** Page → host. */
export type BridgeMessage =
  | { type: 'ready'; message: string }
  | { type: 'log'; message: string }
  | { type: 'rendered'; id: string; dataURL: string }
  | { type: 'error'; id: string; message: string }
  | { type: 'interactiveReady' }
  | { type: 'interactiveError'; message: string }

/** Host → page, as posted into the frame: which page function to run, with its argument. */
export interface BridgeCall {
  call: 'renderToImage' | 'showInteractive' | 'hideInteractive'
  arg?: unknown
}
