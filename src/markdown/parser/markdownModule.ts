// The markdown-to-JSON module: cmark-gfm compiled to WebAssembly with our JSON layer
// (native/md2json.c). `initCmark` sets it up once; `md2json` converts synchronously.
import type { MarkdownParseResult } from '../types'
import { createWasiShim } from './wasiShim'

/** Supplies the compiled module (fetched in browsers, read from disk in Node). */
export type CmarkWasmLoader = () => Promise<WebAssembly.Module>

/** What md2json writes beyond the node contract, for re-parsing only the tail of a growing text. */
export interface NativeParseResult extends MarkdownParseResult {
  /** 1-based source line on which each top-level block starts. */
  lines?: number[]
  /** Number of link reference definitions in the text. */
  refs?: number
}

interface CmarkExports {
  memory: WebAssembly.Memory
  _initialize?: () => void
  init_cmark_gfm: () => number
  md2json: (input: number) => number
  get_output_length: () => number
  free_output_buffer: () => void
  parse_only: (input: number) => number
  malloc: (size: number) => number
  free: (ptr: number) => void
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** NUL reads as U+FFFD in CommonMark; replacing it here keeps the C side's NUL-terminated input whole. */
function withoutNul(text: string): string {
  return text.includes('\0') ? text.replaceAll('\0', '\uFFFD') : text
}

export class MarkdownModule {
  private exports: CmarkExports | null = null
  private setup: Promise<void> | null = null

  constructor(private readonly loadWasm: CmarkWasmLoader) {}

  get ready(): boolean {
    return this.exports !== null
  }

  /** Sets the module up; calls after a completed set-up return at once. */
  initCmark(): Promise<void> {
    if (this.exports) return Promise.resolve()
    if (!this.setup) {
      this.setup = this.instantiate().catch((err: unknown) => {
        this.setup = null
        throw err
      })
    }
    return this.setup
  }

  private async instantiate(): Promise<void> {
    const compiled = await this.loadWasm()
    let memory: WebAssembly.Memory | null = null
    const instance = await WebAssembly.instantiate(compiled, {
      wasi_snapshot_preview1: createWasiShim(() => memory as WebAssembly.Memory),
    })
    const exports = instance.exports as unknown as CmarkExports
    memory = exports.memory
    exports._initialize?.()
    if (!exports.init_cmark_gfm()) throw new Error('cmark-gfm extensions did not register')
    this.exports = exports
  }

  /** Converts Markdown to the JSON text of a `MarkdownParseResult`. Throws when the module traps. */
  md2json(text: string): string {
    return this.withInput(text, (ex, ptr) => {
      const out = ex.md2json(ptr)
      // Decoded straight from the module's memory, before the buffer is released.
      const json = decoder.decode(new Uint8Array(ex.memory.buffer, out, ex.get_output_length()))
      ex.free_output_buffer()
      return json
    })
  }

  /** Converts and decodes in one step (what the parse service uses). */
  md2result(text: string): NativeParseResult {
    return JSON.parse(this.md2json(text)) as NativeParseResult
  }

  /** Runs `use` with the text as NUL-terminated UTF-8 in the module's memory. */
  private withInput<T>(text: string, use: (ex: CmarkExports, ptr: number) => T): T {
    const ex = this.exports
    if (!ex) throw new Error('cmark-gfm is not set up')
    const input = withoutNul(text)
    const capacity = input.length * 3 + 1
    const ptr = ex.malloc(capacity)
    if (!ptr) throw new Error('out of memory for the input')
    try {
      const { written } = encoder.encodeInto(input, new Uint8Array(ex.memory.buffer, ptr, capacity - 1))
      new Uint8Array(ex.memory.buffer)[ptr + written] = 0
      return use(ex, ptr)
    } finally {
      ex.free(ptr)
    }
  }

  /** cmark-gfm's parse alone, without writing or reading JSON (the floor for benchmarks). */
  parseOnly(text: string): number {
    return this.withInput(text, (ex, ptr) => ex.parse_only(ptr))
  }
}
