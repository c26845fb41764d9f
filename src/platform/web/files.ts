import type { Documents, PickedFile, Pickers } from '../types'
import { downloadedFiles, type DownloadedFiles } from './http'

/** Opens the browser's file dialog; resolves the chosen files, none when it is cancelled. */
export type FileDialog = (accept: string, multiple: boolean, capture?: string) => Promise<File[]>

function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

const picked = (f: File): PickedFile => ({ name: f.name, size: f.size, type: f.type, ref: f })

/**
 * The pickers over a file dialog. Every picked file is handed back, whatever the count asked
 * for: the count only allows several, and the app tells the user about its own limit.
 */
export function webPickers(dialog: FileDialog = pickFiles): Pickers {
  return {
    async chooseFiles(o) {
      const accept = (o.extensions ?? []).map((e) => '.' + e).join(',')
      return (await dialog(accept, (o.count ?? 1) > 1)).map(picked)
    },
    async chooseImage(source) {
      const files = await dialog('image/*', false, source === 'camera' ? 'environment' : undefined)
      return files[0] ? picked(files[0]) : null
    },
  }
}

function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.click()
  // The browser reads the object URL after the click returns; release it once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** The system's document viewer is the browser's download: a file is handed over, then released. */
export function webDocuments(files: DownloadedFiles = downloadedFiles): Documents {
  return {
    async openExternal(url) {
      const a = document.createElement('a')
      a.href = url
      a.rel = 'noopener'
      a.click()
    },
    async open(tempFilePath) {
      const file = files.take(tempFilePath)
      if (!file) throw { errMsg: 'openDocument:fail file not found' }
      downloadBlob(file.blob, file.name)
    },
    async saveFile(made) {
      const file = new File([made.data ?? made.text], made.name, { type: made.type })
      const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean }
      if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: made.name })
          return 'shared'
        } catch (e) {
          if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
          // Refused (no share target for the type, or the tap is too long ago): download instead.
        }
      }
      downloadBlob(file, made.name)
      return 'saved'
    },
    previewImage(urls, current) {
      void import('./imagePreview').then((m) => m.previewImages(urls, current))
    },
  }
}
