import { platform, type PickedFile } from '@/platform'
import { deleteChatFile, uploadChatFiles } from '@/api/chatUploads'
import { createScopedLogger, toLogText } from '@/utils/logger'
import type { ChatAttachment, ChatState } from './chatState'

const chatLog = createScopedLogger('chat')

export const MAX_FILES_PER_PICK = 10
export const MAX_FILE_BYTES = 20971520

/** The attach control: pick PDFs and upload them for the current agent. */
export async function pickAttachments(state: ChatState): Promise<void> {
  const { feedback, pickers } = platform()
  if (state.uploading) return
  const agent = state.currentAgent
  if (!agent) {
    feedback.toast('请先选择一个智能体')
    return
  }
  if (!agent.supportFileUpload) return
  const agentId = agent.id
  let picked: PickedFile[]
  try {
    picked = await pickers.chooseFiles({ extensions: ['pdf'], count: MAX_FILES_PER_PICK })
  } catch (e) {
    const text = e instanceof Error ? e.message : toLogText((e as { errMsg?: unknown })?.errMsg ?? e)
    if (text && !text.includes('cancel')) feedback.toast('选择文件失败')
    chatLog.log(() => '文件选择取消或失败 ' + text)
    return
  }
  if (!picked.length) {
    chatLog.log('文件选择取消或失败 cancel')
    return
  }
  // Both notices in one message: a second toast would take the place of the first.
  const notices: string[] = []
  if (picked.length > MAX_FILES_PER_PICK) {
    notices.push('最多上传10个文件')
    picked = picked.slice(0, MAX_FILES_PER_PICK)
  }
  const kept = picked.filter((f) => f.size <= MAX_FILE_BYTES)
  const skipped = picked.length - kept.length
  if (skipped > 0) notices.push(skipped + ' 个文件超过20MB已跳过')
  if (notices.length) feedback.toast(notices.join('\n'))
  if (!kept.length) return
  await uploadAttachments(state, kept, agentId)
}

/** The upload step: successful files become chips; failures are reported in one toast. */
export async function uploadAttachments(state: ChatState, files: PickedFile[], agentId: string): Promise<void> {
  const { feedback } = platform()
  state.uploading = true
  feedback.showLoading('上传中...')
  let outcomes
  try {
    outcomes = await uploadChatFiles(files, agentId)
  } catch {
    // The call showed any server error itself.
    return
  } finally {
    state.uploading = false
    feedback.hideLoading()
  }
  if (!state.life.current || state.currentAgentId !== agentId) return
  let failed = 0
  let firstFailure = ''
  for (const o of outcomes) {
    if (o.success) state.attachments.push({ name: o.file.name, path: '', size: o.file.size, url: o.file.url })
    else {
      if (!failed) firstFailure = o.message
      failed++
    }
  }
  if (failed) feedback.toast(firstFailure || failed + ' 个文件上传失败')
}

/** The remove control of a chip: deletes the file on the backend, then drops the chip. */
export async function removeAttachment(state: ChatState, index: number): Promise<void> {
  const { feedback } = platform()
  if (state.removingIndex !== -1 || state.uploading) return
  const target = state.attachments[index]
  if (!target) return
  const url = target.url
  state.removingIndex = index
  feedback.showLoading('删除中...')
  try {
    await deleteChatFile(url)
    const i = state.attachments.findIndex((a) => a.url === url)
    if (i >= 0) state.attachments.splice(i, 1)
  } catch {
    // The chip stays; the call showed why.
  } finally {
    feedback.hideLoading()
    state.removingIndex = -1
  }
}

/** The file type shown on a chip: the extension in upper case, "" when there is none. */
export function attachmentTypeText(name: string): string {
  const dot = name.lastIndexOf('.')
  if (dot < 0 || dot === name.length - 1) return ''
  return name.slice(dot + 1).toUpperCase()
}

export function formatFileSize(size: number): string {
  if (!(size > 0)) return '0 KB'
  if (size < 1024) return size + ' B'
  if (size < 1048576) return (size / 1024).toFixed(1) + ' KB'
  return (size / 1048576).toFixed(1) + ' MB'
}

/** The second line of a chip: type and size, or the size alone. */
export function attachmentMetaText(a: Pick<ChatAttachment, 'name' | 'size'>): string {
  const type = attachmentTypeText(a.name)
  const size = formatFileSize(a.size)
  return type ? type + '  ' + size : size
}
