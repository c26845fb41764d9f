/*
 * Runs the operations on a single knowledge document and holds the reactive state of the sheets
 * and dialogs around them. Opening a sheet stores its file in that state, and confirming reads the
 * file back before closing clears it. The service calls share one path: show the mask, resolve the
 * base address, send, hide the mask, and touch rows or toasts only while the screen is still
 * current. Rows change after the service has accepted, so a failure needs no rollback. An upload
 * may outlive its sheet, so it recognises its own state by the identity of the picked object.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { platform, type PickedFile } from '@/platform'
import { NO_ENTERPRISE_ACCESS, deleteFile, setRetrievalStatus, updateFile, uploadKnowledgeFile } from '@/api/knowledgeApi'
import { currentUser } from '@/utils/currentUser'
import { verifyToken } from '@/utils/session'
import { NO_ACCESS_TEXT, type KnowledgeScreen } from './knowledgeScreen'
import type { KnowledgeFileItem, PickedDocument } from '@/components/knowledge/fileDisplay'
import { renamedBase, splitExtension } from './knowledgeRows'
import { createConsoleLogger } from '@/utils/consoleLog'
import { ApiFailure, showFailure } from '@/utils/request'

const print = createConsoleLogger()

/**
 * 50 × 1024 × 1024 bytes. The check uses a strict comparison, so a file of exactly this size is
 * still accepted.
 */
export const UPLOAD_LIMIT_BYTES = 52428800
export const POLL_AFTER_UPLOAD_MS = 500

export type DocumentAction = 'retrieval' | 'visibility' | 'rename' | 'delete'

export interface ActionEntry {
  action: DocumentAction
  label: string
  danger?: boolean
}

export interface DocumentActionsState {
  actionFile: KnowledgeFileItem | null
  actionSheetShown: boolean
  departmentNo: string
  pickerFile: KnowledgeFileItem | null
  pickerShown: boolean
  renameFile: KnowledgeFileItem | null
  renameText: string
  renameExt: string
  renameShown: boolean
  picked: PickedDocument
  uploading: boolean
  /** Share of the upload sent, 0 to 1; null when the platform gives no total. */
  uploadProgress: number | null
  uploadSheetShown: boolean
}

/**
 * Builds a new object on each call. The upload compares picks by identity, so a shared empty
 * constant would make two separate empty picks look the same.
 */
const noPick = (): PickedDocument => ({ name: '', file: null, size: 0, baseName: '' })
const isDepartmentNo = (v: string) => v !== '' && v !== 'private' && v !== 'company' && v !== 'public'
/**
 * '0' counts as unknown just like an empty string, but isDepartmentNo lets '0' through, so a value
 * taken from a file's visibility has to pass this test as well.
 */
const unknownDepartment = (v: string) => v === '' || v === '0'
const messageOf = (e: unknown) => (e instanceof Error ? e.message : '')

/** Shows a failure the call has not shown itself; the bare refusal code becomes its sentence. */
/** Shows an action's failure once; the enterprise refusal marker reads as the screen's refusal. */
function showActionFailure(e: unknown, fallback: string): void {
  // The replacement error carries over the status code and the shown flag, so swapping the text
  // does not make an already shown failure look new.
  showFailure(e instanceof ApiFailure && e.message === NO_ENTERPRISE_ACCESS ? new ApiFailure(NO_ACCESS_TEXT, e.statusCode, e.shown) : e, fallback)
}

/** The actions on the knowledge screen's documents: action sheet, retrieval, visibility, rename, delete, upload. */
export class DocumentActions {
  readonly state: DocumentActionsState = reactive({
    actionFile: null,
    actionSheetShown: false,
    departmentNo: '',
    pickerFile: null,
    pickerShown: false,
    renameFile: null,
    renameText: '',
    renameExt: '',
    renameShown: false,
    picked: noPick(),
    uploading: false,
    uploadProgress: null,
    uploadSheetShown: false,
  }) as DocumentActionsState

  /** The visibility entry is offered in personal mode, and to enterprise editors and admins. */
  readonly canChangeVisibility: ComputedRef<boolean> = computed(
    () => this.screen.state.type === 'personal' || currentUser.enterprise.state.userRole === 'editor' || currentUser.enterprise.state.userRole === 'admin',
  )

  readonly actionEntries: ComputedRef<ActionEntry[]> = computed(() => {
    const f = this.state.actionFile
    if (!f) return []
    // Uses the same test as switchRetrieval, so the label names the change that will be made: any
    // status other than 'enabled' offers enabling.
    const out: ActionEntry[] = [{ action: 'retrieval', label: f.retrievalStatus === 'enabled' ? '禁用' : '启用' }]
    if (this.canChangeVisibility.value) out.push({ action: 'visibility', label: '修改可见范围' })
    out.push({ action: 'rename', label: '重命名' }, { action: 'delete', label: '删除', danger: true })
    return out
  })

  readonly renameValid: ComputedRef<boolean> = computed(() => this.state.renameText.trim() !== '')

  /**
   * Guards confirmRename against overlapping calls. It is set before the first await and cleared
   * in a finally block, so the early return for a screen that is no longer current releases it
   * too.
   */
  private renaming = false

  /** Runs on the screen's lifetime: its end ends the actions too. */
  constructor(private readonly screen: KnowledgeScreen) {
    // An upload outlives the screen; its mask must not.
    screen.life.onDispose(() => {
      if (this.state.uploading) platform().feedback.hideLoading()
    })
  }

  /** Closes the topmost open sheet or dialog; false when none was open. For the back press. */
  closeOverlay(): boolean {
    const s = this.state
    // One call closes one layer, so with both the rename dialog and the action sheet open, two
    // back presses are needed. The order of these tests decides which goes first.
    if (s.renameShown) this.closeRename()
    else if (s.pickerShown) this.closePicker()
    else if (s.uploadSheetShown) this.closeUploadSheet()
    else if (s.actionSheetShown) this.closeActionSheet()
    else return false
    return true
  }

  // Action sheet

  openActionSheet(file: KnowledgeFileItem): void {
    this.state.actionFile = file
    this.state.actionSheetShown = true
  }

  closeActionSheet(): void {
    this.state.actionSheetShown = false
    this.state.actionFile = null
  }

  choose(action: DocumentAction): Promise<void> {
    // Must be read before closeActionSheet, which sets actionFile to null; the chosen action then
    // works on this local reference.
    const file = this.state.actionFile
    this.closeActionSheet()
    if (!file) return Promise.resolve()
    if (action === 'retrieval') return this.switchRetrieval(file)
    if (action === 'visibility') return this.openPicker(file)
    if (action === 'rename') {
      this.openRename(file)
      return Promise.resolve()
    }
    return this.remove(file)
  }

  // Retrieval

  async switchRetrieval(file: KnowledgeFileItem): Promise<void> {
    const next = file.retrievalStatus === 'enabled' ? 'disabled' : 'enabled'
    const f = platform().feedback
    f.showLoading('操作中...')
    try {
      const base = await this.screen.resolveBase()
      await setRetrievalStatus(file.id, next, base)
      // The mask comes down before the isCurrent check; the other way round, leaving the screen
      // during the call would return early with the mask still up.
      f.hideLoading()
      if (!this.screen.isCurrent()) return
      this.screen.updateRow(file.id, { retrievalStatus: next })
      f.toast(next === 'disabled' ? '已禁用' : '已启用', { kind: 'success' })
    } catch (e) {
      f.hideLoading()
      if (this.screen.isCurrent()) showActionFailure(e, '操作失败')
    }
  }

  // Visibility

  async openPicker(file: KnowledgeFileItem): Promise<void> {
    let no = currentUser.field('departmentNo')
    // The visibility field holds either a keyword or a department number. With a stored number of
    // '0', a file visible to 'D12' yields 'D12', while a 'private' file yields '' and leads on to
    // the session check.
    if (unknownDepartment(no)) no = isDepartmentNo(file.visibility) ? file.visibility : ''
    if (unknownDepartment(no)) no = await this.departmentFromSession()
    if (!this.screen.isCurrent()) return
    // May still be empty when none of the three sources named a department; the picker opens
    // regardless.
    this.state.departmentNo = no
    this.state.pickerFile = file
    this.state.pickerShown = true
  }

  /** The session check names the user's department when the stored session does not. */
  private async departmentFromSession(): Promise<string> {
    try {
      const r = await verifyToken()
      if (!this.screen.isCurrent()) return ''
      // Only what the check named: an empty field keeps the stored one.
      const some = (v: string) => v || undefined
      // Normalises to text before the test: a missing value becomes '' and a numeric 0 becomes
      // '0', and both count as unknown. The department name is then left out of the patch along
      // with the number.
      const no = String(r.departmentNo ?? '')
      const known = !unknownDepartment(no)
      currentUser.patch({
        token: some(r.token),
        refreshToken: some(r.refreshToken),
        ...(known ? { departmentNo: some(no), departmentName: some(r.departmentName) } : {}),
      }, 'knowledge session write error:')
      return known ? no : ''
    } catch {
      return ''
    }
  }

  closePicker(): void {
    this.state.pickerShown = false
    this.state.pickerFile = null
  }

  async confirmVisibility(value: string): Promise<void> {
    const file = this.state.pickerFile
    this.closePicker()
    // An empty choice or the file's present visibility ends here with the picker closed and no
    // request sent.
    if (!file || !value || value === file.visibility) return
    const f = platform().feedback
    f.showLoading('修改中...')
    try {
      const base = await this.screen.resolveBase()
      await updateFile({ fileId: file.id, visibility: value, base })
      f.hideLoading()
      if (!this.screen.isCurrent()) return
      this.screen.updateRow(file.id, { visibility: value })
      f.toast('已修改', { kind: 'success' })
    } catch (e) {
      f.hideLoading()
      print.error('修改可见范围失败:', messageOf(e))
      if (this.screen.isCurrent()) showActionFailure(e, '更新失败')
    }
  }

  // Rename

  openRename(file: KnowledgeFileItem): void {
    const { base, ext } = splitExtension(file.name)
    this.state.renameFile = file
    this.state.renameExt = ext
    this.state.renameText = base
    this.state.renameShown = true
  }

  closeRename(): void {
    this.state.renameShown = false
    this.state.renameText = ''
    this.state.renameFile = null
  }

  async confirmRename(): Promise<void> {
    const s = this.state
    const file = s.renameFile
    // The loading mask stops a second tap, not a second press of the keyboard's done key.
    if (!file || !this.renameValid.value || this.renaming) return
    const baseName = renamedBase(s.renameText, s.renameExt)
    const f = platform().feedback
    // Only the extension was typed: there is no name left to send.
    if (!baseName) {
      f.toast('文件名称不能为空')
      return
    }
    // The service receives the base name alone, while the row shows the full name, so the
    // extension is put back here for the list.
    const shown = baseName + s.renameExt
    f.showLoading('保存中...')
    this.renaming = true
    try {
      const base = await this.screen.resolveBase()
      await updateFile({ fileId: file.id, name: baseName, base })
      f.hideLoading()
      if (!this.screen.isCurrent()) return
      this.screen.updateRow(file.id, { name: shown })
      // The dialog may have been closed and reopened for another file while the request ran; that
      // newer dialog and its text must stay.
      if (s.renameFile === file) this.closeRename()
      f.toast('重命名成功', { kind: 'success' })
    } catch (e) {
      f.hideLoading()
      print.error('重命名失败:', messageOf(e))
      if (this.screen.isCurrent()) showActionFailure(e, '更新失败')
    } finally {
      this.renaming = false
    }
  }

  // Delete

  async remove(file: KnowledgeFileItem): Promise<void> {
    const f = platform().feedback
    const ok = await f.confirm({ title: `确认删除 ${file.name} 文件吗`, content: '删除后无法恢复，确定要删除该文件吗？', confirmText: '删除' })
    // The screen can change while the confirmation is open, so it is checked again before anything
    // is deleted.
    if (!ok || !this.screen.isCurrent()) return
    f.showLoading('删除中...')
    try {
      const base = await this.screen.resolveBase()
      await deleteFile(file.id, base)
      f.hideLoading()
      if (!this.screen.isCurrent()) return
      this.screen.removeRow(file.id)
      f.toast('删除成功', { kind: 'success' })
    } catch (e) {
      f.hideLoading()
      if (this.screen.isCurrent()) showActionFailure(e, '操作失败')
    }
  }

  // Upload

  openUploadSheet(): void {
    this.state.uploadSheetShown = true
  }

  closeUploadSheet(): void {
    const s = this.state
    s.uploadSheetShown = false
    // Replacing the object detaches a running upload: its stillPicked test turns false and its
    // later progress and completion leave this state alone. The request itself is not cancelled,
    // and clearing the uploading flag lets a new one start.
    s.picked = noPick()
    s.uploading = false
    s.uploadProgress = null
    platform().feedback.hideLoading()
  }

  async chooseDocumentFile(): Promise<void> {
    const f = platform().feedback
    let files: PickedFile[]
    try {
      files = await platform().pickers.chooseFiles({ count: 1 })
    } catch {
      f.toast('选择文件失败')
      return
    }
    const file = files[0]
    if (!file) {
      f.toast('未选择到文件')
      return
    }
    // Reached only with a file in hand, so a failed or empty selection keeps the earlier pick.
    this.state.picked = { name: file.name, file, size: file.size, baseName: splitExtension(file.name).base }
  }

  async handleUpload(): Promise<void> {
    const s = this.state
    const f = platform().feedback
    const picked = s.picked
    if (s.uploading) return
    if (!picked.file) {
      f.toast('请先选择文件')
      return
    }
    if (picked.size > UPLOAD_LIMIT_BYTES) {
      f.toast('文件大小不能超过50MB')
      return
    }
    const { base: pickedBase, ext } = splitExtension(picked.name)
    // A blank typed name falls back to the picked file's own base name, so this refuses only when
    // typed name, original name and extension are all empty.
    if (!((picked.baseName.trim() || pickedBase) + ext)) {
      f.toast('文件名称不能为空')
      return
    }
    // Set before the first await, so a second tap meets the check at the top and returns.
    s.uploading = true
    s.uploadProgress = 0
    f.showLoading('上传中...')
    // The sheet may be closed (and another file picked) while this upload runs.
    const stillPicked = () => s.picked === picked
    try {
      const base = await this.screen.resolveBase()
      const result = await uploadKnowledgeFile(picked.file, base, (sent, total) => {
        // With 30 of 120 bytes sent this gives 0.25. A total of 0 gives null instead of a division
        // by zero, and the cap holds the share at 1 if the sent count exceeds the total.
        if (stillPicked()) s.uploadProgress = total > 0 ? Math.min(1, sent / total) : null
      })
      // Comes before the isCurrent check so that the mask and upload state are cleared even when
      // the user has left the screen.
      if (stillPicked()) this.closeUploadSheet()
      if (!this.screen.isCurrent()) return
      if (result.duplicate) {
        f.toast('你已上传过同内容文件')
        return
      }
      // Not awaited: the list reloads while the timer below runs, and polling is started from the
      // timer without waiting for the reload. A duplicate has already returned and triggers
      // neither.
      void this.screen.reload()
      this.screen.life.restart('pollAfterUpload', POLL_AFTER_UPLOAD_MS, () => this.screen.startPoll())
    } catch (e) {
      // The sheet stays open with the pick intact, so the user can try again. If the pick was
      // replaced, the mask and flags may belong to a newer upload and are left alone.
      if (stillPicked()) {
        s.uploading = false
        s.uploadProgress = null
        f.hideLoading()
      }
      print.error('上传文件失败:', messageOf(e))
      if (this.screen.isCurrent()) showActionFailure(e, '文件上传失败')
    }
  }
}
