/** Messages between the renderer host and the chart worker. */

/** Host → page: the argument of `renderToImage`. */
export interface RenderToImageArgument {
  id: string
  optionJson: string
  width: number
  height: number
  /** 0 or absent means 1. */
  dpr?: number
}

/** Worker → host. */
export type BridgeMessage =
  | { type: 'ready'; message: string }
  | { type: 'log'; message: string }
  | { type: 'rendered'; id: string; dataURL: string }
  | { type: 'error'; id: string; message: string }

/** Host → worker: which function to run, with its argument. */
export interface BridgeCall {
  call: 'renderToImage'
  arg?: unknown
}
