import type { Gatherer } from './streamRead'

/**
 * Pieces of a body, handed on together when they come close behind each other: the first one
 * after a pause of `gatherMs` goes at once, later ones wait until `gatherMs` after the last hand-over.
 */
export class PieceGatherer implements Gatherer {
  private held: Uint8Array[] = []
  private heldBytes = 0
  private lastSent = -Infinity
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly gatherMs: number,
    private readonly send: (chunk: Uint8Array) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  push(piece: Uint8Array): void {
    this.held.push(piece)
    this.heldBytes += piece.byteLength
    const wait = this.lastSent + this.gatherMs - this.now()
    if (wait <= 0) this.flush()
    else this.timer ??= setTimeout(() => this.flush(), wait)
  }

  /** Hands on whatever is held now. */
  flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (!this.heldBytes) return
    let out = this.held[0]
    if (this.held.length > 1) {
      out = new Uint8Array(this.heldBytes)
      let at = 0
      for (const piece of this.held) {
        out.set(piece, at)
        at += piece.byteLength
      }
    }
    this.held = []
    this.heldBytes = 0
    this.lastSent = this.now()
    this.send(out)
  }

  /** Drops what is held: nothing more is handed on. */
  drop(): void {
    clearTimeout(this.timer)
    this.held = []
    this.heldBytes = 0
  }
}

