/*
 * Turns the bytes of a document into trimmed, non-empty text, or throws UnreadableFile. The
 * leading bytes decide the path: a PDF is read page by page, and anything else needs a listed
 * extension and valid UTF-8. Both paths end in the same line-ending and emptiness checks.
 */
import path from 'node:path'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'))

const TEXT_EXTENSIONS = new Set(['.txt', '.md', '.markdown', '.csv', '.json', '.log'])

export class UnreadableFile extends Error {}

async function pdfText(content: Buffer): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs')
  // The copy into a new Uint8Array keeps the caller's buffer intact, since pdf.js may transfer the
  // array to its worker.
  const task = getDocument({
    data: new Uint8Array(content),
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
    cMapUrl: path.join(pdfjsRoot, 'cmaps') + path.sep,
    cMapPacked: true,
    standardFontDataUrl: path.join(pdfjsRoot, 'standard_fonts') + path.sep,
  })
  try {
    const doc = await task.promise
    const pages: string[] = []
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i)
      const tc = await page.getTextContent()
      let out = ''
      for (const item of tc.items) {
        // Marked-content items carry no text and have no str.
        if (!('str' in item)) continue
        out += item.str + (item.hasEOL ? '\n' : '')
      }
      pages.push(out.trim())
      page.cleanup()
    }
    return pages.join('\n\n')
  } catch (err) {
    throw new UnreadableFile(`PDF 无法解析: ${(err as Error).message}`)
  } finally {
    await task.destroy()
  }
}

/** Plain text of a stored document: PDFs through the PDF reader, UTF-8 text files as they are. */
export async function extractText(content: Buffer, fileName: string): Promise<string> {
  let text: string
  // Content wins over the name: a PDF called notes.txt is still read as a PDF.
  if (content.subarray(0, 5).toString('latin1') === '%PDF-') {
    text = await pdfText(content)
  } else {
    const ext = path.extname(fileName).toLowerCase()
    if (!TEXT_EXTENSIONS.has(ext)) throw new UnreadableFile('不支持的文件类型')
    // Invalid bytes become U+FFFD instead of throwing, and the next line refuses them; a file that
    // really contains U+FFFD is refused too.
    text = new TextDecoder('utf-8', { fatal: false }).decode(content)
    if (text.includes('\u0000') || text.includes('\uFFFD')) throw new UnreadableFile('文件不是有效的 UTF-8 文本')
  }
  text = text.replace(/\r\n?/g, '\n').trim()
  if (!text) throw new UnreadableFile('文件中没有可提取的文本')
  return text
}
