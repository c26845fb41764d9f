import type { Department } from '@/api/knowledgeApi'

export interface VisibilityOption {
  /** Sent to the service. */
  value: string
  label: string
}

export interface VisibilityInputs {
  currentVisibility: string
  knowledgeType: string
  departmentList: readonly Department[]
  role: string
  departmentNo: string
}

const PUBLIC: VisibilityOption = { value: 'public', label: '全平台（所有人可见）' }

/** The choices for one document: who may be offered which visibility. */
export interface VisibilityAudience {
  knowledgeType: string
  role: string
  /** The user's own department, as text; "" or "0" for none. */
  departmentNo: string
  departments: readonly Department[]
}

export function buildVisibilityOptions({ knowledgeType, role, departmentNo, departments }: VisibilityAudience): VisibilityOption[] {
  if (knowledgeType === 'personal') return [{ value: 'private', label: '私有（仅自己可见）' }, PUBLIC]
  const out: VisibilityOption[] = [PUBLIC, { value: 'company', label: '全公司（公司内可见）' }]
  if (role === 'editor') {
    // An editor may open a document to their own department only.
    if (departmentNo !== '' && departmentNo !== '0') {
      const own = departments.find((d) => String(d.departmentNo) === departmentNo)
      out.push({ value: departmentNo, label: own ? own.name + '（部门可见）' : '本部门（部门可见）' })
    }
    return out
  }
  for (const d of departments) out.push({ value: String(d.departmentNo), label: d.name + '（部门可见）' })
  return out
}

/** What the picker holds between openings: its own copy of the departments survives an empty list. */
export class VisibilityPickerModel {
  selected = ''
  options: VisibilityOption[] = []
  private departments: Department[] = []

  open(inputs: VisibilityInputs): void {
    this.selected = inputs.currentVisibility
    if (inputs.knowledgeType === 'enterprise' && inputs.departmentList.length > 0) this.departments = [...inputs.departmentList]
    this.options = buildVisibilityOptions({ knowledgeType: inputs.knowledgeType, role: inputs.role, departmentNo: inputs.departmentNo, departments: this.departments })
  }
}

/** The panel's height limit: 70 % of the window, in whole pixels. */
export function pickerMaxHeight(windowHeight: number): number {
  return Math.floor(windowHeight * 0.7)
}
