/*
 * Runs the pure row helpers and the file display helpers on small tables of inputs and expected
 * results. The sorting and searching cases share one set of four rows, whose ids are joined into a
 * string so that one comparison checks both which rows remain and their order. Nothing here needs
 * a platform, a timer or a screen.
 */
import { describe, expect, it } from 'vitest'
import {
  formatFileSize,
  formatUploadTime,
  processingBadge,
  retrievalBadge,
  typeBadge,
  visibilityLabel,
  type KnowledgeFileItem,
} from '@/components/knowledge/fileDisplay'
import { departmentNames, renamedBase, sortByValue, splitExtension, visibleRows } from './knowledgeRows'

const row = (id: string, name: string, charCount: number, createdAt: number): KnowledgeFileItem => ({
  id,
  name,
  charCount,
  createdAt,
  status: 'ready',
  processingStatus: 'ready',
  retrievalStatus: 'enabled',
  visibility: 'private',
})

describe('rows on screen', () => {
  // The ties are deliberate: b and d share the time 100, a and c share the count 30, and "Beta"
  // and "beta" differ only in case before the extension.
  const rows = [row('a', 'Beta.pdf', 30, 300), row('b', 'alpha 报告.docx', 10, 100), row('c', 'beta.txt', 30, 200), row('d', 'Gamma.md', 20, 100)]
  const ids = (r: KnowledgeFileItem[]) => r.map((x) => x.id).join('')

  it.each([
    ['time asc, ties in loaded order', '', 'time', 'asc', 'bdca'],
    ['time desc, ties in loaded order', '', 'time', 'desc', 'acbd'],
    ['chars asc', '', 'chars', 'asc', 'bdac'],
    ['chars desc', '', 'chars', 'desc', 'acdb'],
    ['name asc, case folded', '', 'name', 'asc', 'bacd'],
    ['name desc', '', 'name', 'desc', 'dcab'],
    ['search is case-insensitive', 'BETA', 'time', 'desc', 'ac'],
    ['search filters as typed, trailing blank included', 'alpha ', 'time', 'desc', 'b'],
    ['a trailing blank that no name has', 'beta ', 'time', 'desc', ''],
    ['blank-only search filters nothing', '   ', 'chars', 'asc', 'bdac'],
    ['Chinese', '报告', 'time', 'asc', 'b'],
  ] as const)('%s', (_n, search, field, order, out) => {
    // Descending negates the comparison instead of reversing the result, so ties keep loaded order
    // both ways: time descending gives "acbd", where a reversed "bdca" would be "acdb".
    expect(ids(visibleRows(rows, { search, field, order }))).toBe(out)
  })

  it('leaves the loaded rows alone', () => {
    // Every name contains an "a", so all four rows are sorted, to "dcab". Array sort works in
    // place, so the order survives only because visibleRows copies the array first.
    visibleRows(rows, { search: 'a', field: 'name', order: 'desc' })
    expect(ids(rows)).toBe('abcd')
  })

  it.each([
    ['time', 'created_at'],
    ['chars', 'file_size'],
    ['name', 'filename'],
    ['', 'created_at'],
    ['size', 'created_at'],
  ])('sort field %s sends %s', (field, value) => {
    expect(sortByValue(field)).toBe(value)
  })
})

describe('badges and labels', () => {
  it.each([
    ['a.pdf', 'PDF'],
    ['a.PDF', 'PDF'],
    ['a.docx', 'DOC'],
    ['a.DOC', 'DOC'],
    ['a.xlsx', 'XLS'],
    ['a.pptx', 'PPT'],
    ['notes.md', 'TXT'],
    ['a.txt', 'TXT'],
    ['a.jpeg', 'IMG'],
    ['a.gif', 'IMG'],
    ['archive.tar.gz', 'FILE'],
    ['README', 'FILE'],
    ['trailing.', 'FILE'],
    ['a.pdf.zip', 'FILE'],
  ])('type badge of %s is %s', (name, badge) => {
    expect(typeBadge(name)).toBe(badge)
  })

  it('retrieval and processing badges', () => {
    expect(['enabled', 'disabled', ''].map((s) => retrievalBadge(s).text)).toEqual(['可用', '已禁用', '已禁用'])
    // A status outside the known four is shown as it came.
    expect(['pending', 'indexing', 'ready', 'failed', 'paused'].map((s) => processingBadge(s).text)).toEqual(['排队中', '处理中', '已完成', '失败', 'paused'])
    expect(processingBadge('failed').tone).toBe('danger')
  })

  // Department 102 has an empty name, which must fall back to its number just as the unlisted 103
  // does.
  const names = departmentNames([
    { departmentNo: 101, name: '研发部' },
    { departmentNo: 102, name: '' },
  ])
  it.each([
    ['private', '私有'],
    ['company', '全公司'],
    ['public', '全平台'],
    ['101', '研发部'],
    ['102', '部门102'],
    ['103', '部门103'],
    ['', '私有'],
    ['team-a', '私有'],
    ['toString', '私有'],
  ])('visibility %s shows %s', (value, label) => {
    // The names are a plain object, so "toString" checks that an inherited property is not taken
    // for a department name.
    expect(visibilityLabel(value, names)).toBe(label)
  })
})

describe('times and sizes', () => {
  it.each([
    [0, '未知时间'],
    [Date.UTC(2025, 0, 1, 16, 5) / 1000, '01-02 00:05'],
    [Date.UTC(2025, 11, 31, 15, 59) / 1000, '12-31 23:59'],
    [1e20, '未知时间'],
    [Number.NaN, '未知时间'],
  ])('upload time %s shows %s in UTC+8', (seconds, text) => {
    // Input is in seconds: 16:05 UTC plus eight hours is 00:05 the next day, while 15:59 stays on
    // the same day. 1e20 is beyond what a Date can hold.
    expect(formatUploadTime(seconds)).toBe(text)
  })

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [52428800, '50.0 MB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('%d bytes show as %s', (bytes, text) => {
    // GB is the largest unit, so 5 * 1024 ** 4 bytes show as 5120.0 GB.
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('names and extensions', () => {
  it.each([
    ['报告.pdf', { base: '报告', ext: '.pdf' }],
    ['a.tar.gz', { base: 'a.tar', ext: '.gz' }],
    ['README', { base: 'README', ext: '' }],
  ])('splitExtension(%s)', (name, out) => {
    expect(splitExtension(name)).toEqual(out)
  })

  it.each([
    [' 新报告 ', '.pdf', '新报告'],
    ['新报告.pdf', '.pdf', '新报告'],
    ['新报告.PDF', '.pdf', '新报告'],
    ['新报告.pdf.pdf', '.pdf', '新报告.pdf'],
    ['新报告.docx', '.pdf', '新报告.docx'],
    ['.pdf', '.pdf', ''],
    ['notes', '', 'notes'],
  ])('rename input %s with extension %s keeps %s', (input, ext, base) => {
    // Only one copy of the extension goes, whatever its case, so "新报告.pdf.pdf" keeps one ".pdf".
    // Input that is nothing but the extension leaves an empty base.
    expect(renamedBase(input, ext)).toBe(base)
  })
})
