import { mkdirSync, writeFileSync, readFileSync, rmSync, existsSync } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

export type FileArea = 'avatars' | 'uploads' | 'documents'

/**
 * Stored files under the data folder. Names are always made here (random id plus a fixed
 * extension), so nothing from a request ever becomes part of a path.
 */
export class FileStore {
  private readonly root: string

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files')
    for (const area of ['avatars', 'uploads', 'documents'] as const) mkdirSync(path.join(this.root, area), { recursive: true })
  }

  save(area: FileArea, content: Buffer, extension: string): string {
    const ext = /^\.[a-z0-9]{1,5}$/.test(extension) ? extension : '.bin'
    const name = randomBytes(16).toString('hex') + ext
    writeFileSync(path.join(this.root, area, name), content)
    return name
  }

  /** Only names this store made are accepted. */
  private locate(area: FileArea, name: string): string | null {
    return /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/.test(name) ? path.join(this.root, area, name) : null
  }

  read(area: FileArea, name: string): Buffer | null {
    const p = this.locate(area, name)
    return p && existsSync(p) ? readFileSync(p) : null
  }

  remove(area: FileArea, name: string): void {
    const p = this.locate(area, name)
    if (p) rmSync(p, { force: true })
  }
}
