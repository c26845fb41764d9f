// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { vantStyleFolders } from '../../scripts/vantStyles'

describe('Vant styles by need', () => {
  // Holds action-sheet and icon as well, so a wrong match on the type import or on 'vant-like'
  // would show up in the result.
  const folders = new Set(['button', 'cell', 'cell-group', 'icon', 'toast', 'dialog', 'image-preview', 'action-sheet'])

  it('names the style folder of each imported component or function, and nothing for types and hooks', () => {
    const source = [
      "import { Button as VanButton, CellGroup, Cell } from 'vant'",
      "import {\n  showToast,\n  showLoadingToast,\n  closeToast,\n  showConfirmDialog,\n  type ToastOptions,\n} from 'vant'",
      'import { showImagePreview, useCustomFieldValue } from "vant"',
      "import type { ActionSheetAction } from 'vant'",
      "import { Icon } from 'vant-like'",
    ].join('\n')
    // The list is sorted and free of duplicates: showToast, showLoadingToast and closeToast
    // together give one 'toast'.
    expect(vantStyleFolders(source, folders)).toEqual(['button', 'cell', 'cell-group', 'dialog', 'image-preview', 'toast'])
  })
})
