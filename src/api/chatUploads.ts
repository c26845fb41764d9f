/*
 * Sends files picked for a chat to the backend and deletes them there again, both through the
 * shared request helpers and one path. An upload checks sign-in, agent and selection, posts all
 * the files at once and turns every reply entry into its own outcome, so one call can return
 * successes and refusals side by side. A delete checks sign-in and address, then judges the reply
 * body itself.
 */
import { platform, type PickedFile } from '@/platform'
import { ApiConfig } from '@/config'
import { createScopedLogger, toLogText } from '@/utils/logger'
import type { ChatUploadData, ChatUploadResult } from '@contracts/agents'
import { ApiFailure, NOT_SIGNED_IN, apiCall, apiUpload, field, fieldsOf } from '@/utils/request'
import { getStoredToken } from '@/utils/tool'

const chatLog = createScopedLogger('chat')

export interface UploadedFile {
  name: string
  url: string
  size: number
}

export interface UploadOutcome {
  file: UploadedFile
  /**
   * True only when the code is 0 and the backend also gave an address; code 0 with an empty `url`
   * is not a success.
   */
  success: boolean
  code: number
  message: string
}

const UPLOADS_PATH = '/qavix/v1/uploads'

/** A precondition failure, shown in a toast. */
function fail(text: string): never {
  platform().feedback.toast(text)
  throw new ApiFailure(text)
}

/** Uploads the picked files in one multipart request; one outcome per result the backend gives. */
export async function uploadChatFiles(files: PickedFile[], agentId: string): Promise<UploadOutcome[]> {
  // These checks throw before anything is sent and show no toast; the text travels only in the
  // error.
  if (!getStoredToken()) throw new ApiFailure(NOT_SIGNED_IN)
  if (!agentId) throw new ApiFailure('智能体无效')
  if (!files.length) throw new ApiFailure('请选择文件')
  return apiUpload({
    url: ApiConfig.apiBaseUrl + UPLOADS_PATH,
    files: files.map((file) => ({ field: 'file', file })),
    formData: { agentId },
    defaultError: '文件上传失败',
    toast: true,
    toastParseFailure: true,
    onTransportFailure: (failure) => chatLog.error('chat uploadFile fail ' + toLogText(failure)),
    read: (data) =>
      fieldsOf<ChatUploadData>(field.object({ data }, 'data'))
        .list('results')
        .map((entry, i): UploadOutcome => {
          const f = fieldsOf<ChatUploadResult>(entry)
          // The fallback is -1 because 0 counts as success below, and an entry without a usable
          // code must not pass.
          const code = f.number('code', -1)
          const url = f.text('fileUrl')
          // Results are matched to picked files by position, so the backend has to answer in the
          // order sent. An entry beyond the picked files takes the name from the reply and size 0.
          const picked = files[i]
          return {
            file: { name: picked ? picked.name : f.text('fileName') || '文件', url, size: picked ? picked.size : 0 },
            success: code === 0 && url !== '',
            code,
            message: f.text('msg') || (code === 0 ? '上传成功' : '上传失败'),
          }
        }),
  })
}

/** Deletes an uploaded chat file on the backend. Shows its own failures. */
export async function deleteChatFile(fileUrl: string): Promise<void> {
  if (!getStoredToken()) fail(NOT_SIGNED_IN)
  if (!fileUrl) fail('文件地址无效')
  await apiCall({
    path: UPLOADS_PATH,
    method: 'DELETE',
    body: { fileUrl },
    defaultError: '删除文件失败',
    toastAll: true,
    // The 401 test comes first, so an expired sign-in is named as such even when its body is
    // empty. Returning undefined raises no objection here.
    checkResponse: (status, body) => {
      if (status === 401) return { text: '登录已过期' }
      return body === undefined || body === null || body === '' ? { text: '删除文件失败', toast: true } : undefined
    },
    read: () => undefined,
  })
}
