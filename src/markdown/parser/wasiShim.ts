// The few WASI imports the cmark-gfm module links against (stdio from its C library). Nothing
// is printed or read: writes are counted as done so the C code carries on, the rest fail politely.

const ERRNO_SUCCESS = 0
const ERRNO_BADF = 8

export type WasiImports = Record<string, (...args: number[]) => number>

/** `wasi_snapshot_preview1` for a module whose memory `getMemory` returns once instantiated. */
export function createWasiShim(getMemory: () => WebAssembly.Memory): WasiImports {
  return {
    // fd_write(fd, iovs, iovs_len, nwritten): report every byte as written.
    fd_write(_fd: number, iovs: number, iovsLen: number, nwritten: number): number {
      const view = new DataView(getMemory().buffer)
      let total = 0
      for (let i = 0; i < iovsLen; i++) total += view.getUint32(iovs + i * 8 + 4, true)
      view.setUint32(nwritten, total, true)
      return ERRNO_SUCCESS
    },
    fd_close: () => ERRNO_BADF,
    fd_seek: () => ERRNO_BADF,
    proc_exit(code: number): number {
      throw new WebAssembly.RuntimeError(`cmark-gfm exited with code ${code}`)
    },
  }
}
