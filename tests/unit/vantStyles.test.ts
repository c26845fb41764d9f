// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { vantDeepImports, vantStyleFolders } from '../../scripts/vantStyles'

describe('Vant styles by need', () => {
  // Stands in for the folder names of the installed package. Both icon and action-sheet are listed
  // so that the cases below can show them being left out for a reason other than a missing folder.
  const folders = new Set(['button', 'cell', 'cell-group', 'icon', 'toast', 'dialog', 'image-preview', 'action-sheet'])

  it('names the style folder of each imported component or function, and nothing for types and hooks', () => {
    const source = [
      "import { Button as VanButton, CellGroup, Cell } from 'vant'",
      "import {\n  showToast,\n  showLoadingToast,\n  closeToast,\n  showConfirmDialog,\n  type ToastOptions,\n} from 'vant'",
      'import { showImagePreview, useCustomFieldValue } from "vant"',
      "import type { ActionSheetAction } from 'vant'",
      "import { Icon } from 'vant-like'",
    ].join('\n')
    // The three toast functions give one toast entry, and showConfirmDialog gives dialog. Icon is
    // skipped because 'vant-like' is another package, ActionSheetAction because it is a type, and
    // useCustomFieldValue because no folder fits it. The list is sorted and without repeats.
    expect(vantStyleFolders(source, folders)).toEqual(['button', 'cell', 'cell-group', 'dialog', 'image-preview', 'toast'])
  })

  it("takes each named import from its component's own module, keeping aliases, types and unknown names on the index", () => {
    const exported: Record<string, string[]> = { button: ['Button'], toast: ['showToast', 'closeToast'], 'cell-group': ['CellGroup'] }
    // A folder not listed gives an empty set, so no name is ever taken from it.
    const exportsOf = (f: string) => new Set(exported[f] ?? [])
    const source = [
      "import { Button as VanButton, CellGroup } from 'vant'",
      "import {\n  showToast,\n  closeToast,\n  setToastDefaultOptions,\n  type ToastOptions,\n} from 'vant'",
      "import type { ActionSheetAction } from 'vant'",
      'const x = 1',
    ].join('\n')
    // An import that spans several lines comes back as one line, with its parts joined by
    // semicolons. The toast folder does not list setToastDefaultOptions as an export, so that name
    // stays on the index together with the inline type; a wrong guess would import a name the
    // module lacks. Type-only imports and other code come through unchanged.
    expect(vantDeepImports(source, folders, exportsOf).split('\n')).toEqual([
      "import { Button as VanButton } from 'vant/es/button/index.mjs'; import { CellGroup } from 'vant/es/cell-group/index.mjs'",
      "import { showToast, closeToast } from 'vant/es/toast/index.mjs'; import { setToastDefaultOptions, type ToastOptions } from 'vant'",
      "import type { ActionSheetAction } from 'vant'",
      'const x = 1',
    ])
  })
})
