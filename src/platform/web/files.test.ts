/*
 * Tests the pickers and the document opener without a real dialog or download. A stub dialog is
 * passed in as a parameter, while the object URL and the anchor click are mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DownloadedFiles } from './http'
import { webDocuments, webPickers } from './files'

const file = (name: string) => new File(['x'], name, { type: 'application/pdf' })

describe('web pickers', () => {
  it('hand the app every picked file, past the count it asked for', async () => {
    const dialog = vi.fn(async () => Array.from({ length: 12 }, (_, i) => file(`f${i}.pdf`)))
    const picked = await webPickers(dialog).chooseFiles({ extensions: ['pdf', 'docx'], count: 10 })
    expect(picked.map((f) => f.name)).toEqual(Array.from({ length: 12 }, (_, i) => `f${i}.pdf`))
    expect(dialog).toHaveBeenCalledWith('.pdf,.docx', true)
  })

  it('asks for a single file when one is wanted, and an image from the camera or the album', async () => {
    const dialog = vi.fn(async () => [file('a.png')])
    const pickers = webPickers(dialog)
    await pickers.chooseFiles({ count: 1 })
    expect(await pickers.chooseImage('camera')).toMatchObject({ name: 'a.png' })
    // A count of 1 is not above 1, so multiple is false, and no extensions give an empty accept
    // string. Only the camera adds a third argument.
    expect(dialog.mock.calls).toEqual([
      ['', false],
      ['image/*', false, 'environment'],
    ])
  })
})

describe('web documents', () => {
  // The click spy sits on a shared prototype and would otherwise outlast its test.
  afterEach(() => vi.restoreAllMocks())

  it('hands a downloaded file over once and then releases it', async () => {
    const files = new DownloadedFiles()
    const path = files.add({ blob: new Blob(['pdf']), name: '报告.pdf' })
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    // The anchor is created inside the download helper, out of the test's reach, so its prototype
    // is stubbed.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const docs = webDocuments(files)
    await docs.open(path)
    expect(click).toHaveBeenCalledTimes(1)
    // Opening takes the entry out of the store, which is why the same path rejects the second
    // time.
    expect(files.size).toBe(0)
    await expect(docs.open(path)).rejects.toEqual({ errMsg: 'openDocument:fail file not found' })
  })
})
