/*
 * Checks which visibility rows are offered for each kind of document and role, and what the
 * picker's model remembers between openings. The option tests call the builder directly and
 * compare rows in order; the model tests go through `open`, where the selection may match no row
 * at all.
 */
import { describe, expect, it } from 'vitest'
import { VisibilityPickerModel, buildVisibilityOptions, pickerMaxHeight } from './visibilityOptions'

/**
 * The numbers are numeric here, while the user's own department and the option values are text, so
 * the comparison has to convert.
 */
const depts = [
  { departmentNo: 100, name: '总经办' },
  { departmentNo: 101, name: '研发部' },
]
/**
 * Folds each option into `value:label`, so one string covers what is sent and what is shown.
 */
const labels = (type: string, role: string, no: string, list = depts) => buildVisibilityOptions({ knowledgeType: type, role, departmentNo: no, departments: list }).map((o) => `${o.value}:${o.label}`)

describe('buildVisibilityOptions', () => {
  // For an editor, "0" and "" both mean no department, whereas an unlisted number such as 105
  // still gets a row with a general label.
  it.each([
    ['personal, whatever the role', 'personal', 'admin', '101', depts, ['private:私有（仅自己可见）', 'public:全平台（所有人可见）']],
    ['editor: own department only', 'enterprise', 'editor', '101', depts, ['public:全平台（所有人可见）', 'company:全公司（公司内可见）', '101:研发部（部门可见）']],
    ['editor without a department', 'enterprise', 'editor', '0', depts, ['public:全平台（所有人可见）', 'company:全公司（公司内可见）']],
    ['editor with an empty department', 'enterprise', 'editor', '', depts, ['public:全平台（所有人可见）', 'company:全公司（公司内可见）']],
    ['editor whose department is not listed', 'enterprise', 'editor', '105', depts, ['public:全平台（所有人可见）', 'company:全公司（公司内可见）', '105:本部门（部门可见）']],
    ['admin: every department in list order', 'enterprise', 'admin', '100', depts, ['public:全平台（所有人可见）', 'company:全公司（公司内可见）', '100:总经办（部门可见）', '101:研发部（部门可见）']],
    ['admin without departments', 'enterprise', 'admin', '100', [], ['public:全平台（所有人可见）', 'company:全公司（公司内可见）']],
  ])('%s', (_n, type, role, no, list, out) => {
    expect(labels(type, role, no, list)).toEqual(out)
  })
})

describe('VisibilityPickerModel', () => {
  it('keeps its own copy of the departments when a later opening brings none', () => {
    const m = new VisibilityPickerModel()
    const open = (list: typeof depts, currentVisibility = 'company') => m.open({ currentVisibility, knowledgeType: 'enterprise', departmentList: list, role: 'admin', departmentNo: '' })
    open([])
    expect(m.options.map((o) => o.value)).toEqual(['public', 'company'])
    open(depts)
    // The empty list must not wipe the two departments taken over by the opening before.
    open([], 'private')
    expect(m.options.map((o) => o.value)).toEqual(['public', 'company', '100', '101'])
    // "private" is not offered in enterprise mode, so no row is checked.
    expect(m.options.some((o) => o.value === m.selected)).toBe(false)
  })

  it('a personal document without a visibility opens with no row checked', () => {
    const m = new VisibilityPickerModel()
    m.open({ currentVisibility: '', knowledgeType: 'personal', departmentList: depts, role: '', departmentNo: '' })
    expect(m.selected).toBe('')
    expect(m.options.some((o) => o.value === m.selected)).toBe(false)
  })

  it('limits the panel to 70 % of the window in whole pixels', () => {
    // 844 × 0.7 is 590.8, and the fraction is cut off rather than rounded up.
    expect(pickerMaxHeight(844)).toBe(590)
  })
})
