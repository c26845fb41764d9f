import { platform, type PickedFile } from '@/platform'
import { ApiConfig } from '@/config'
import { logger, toLogText } from '@/utils/logger'
import { ApiFailure, NOT_SIGNED_IN, field, networkErrorText } from '@/utils/request'
import { getStoredToken } from '@/utils/tool'
import { forceRelogin } from '@/utils/session'
import { bearer, envelopeText, isRecord, sendJson } from './transport'

export interface UploadedFile {
  name: string
  url: string
  size: number
}

export interface UploadOutcome {
  file: UploadedFile
  success: boolean
  code: number
  message: string
}

const UPLOADS_PATH = '/qavix/v1/uploads'

function fail(text: string, toast: boolean, status?: number): never {
  if (toast) platform().feedback.toast(text)
  throw new ApiFailure(text, status)
}

/** Uploads the picked files in one multipart request; one outcome per result the backend gives. */
export async function uploadChatFiles(files: PickedFile[], agentId: string): Promise<UploadOutcome[]> {
  const token = getStoredToken()
  if (!token) throw new ApiFailure(NOT_SIGNED_IN)
  if (!agentId) throw new ApiFailure('智能体无效')
  if (!files.length) throw new ApiFailure('请选择文件')
  let res
  try {
    res = await platform().http.upload({
      url: ApiConfig.apiBaseUrl + UPLOADS_PATH,
      headers: { Authorization: 'Bearer ' + token },
      files: files.map((file) => ({ field: 'file', file })),
      formData: { agentId },
      timeout: ApiConfig.uploadTimeout,
    })
  } catch (failure) {
    logger.error('chat', 'chat uploadFile fail ' + toLogText(failure))
    throw new ApiFailure(networkErrorText(failure))
  }
  if (res.statusCode === 401) forceRelogin()
  let body: unknown
  try {
    body = JSON.parse(res.data || '{}')
  } catch {
    fail('服务器响应解析失败', true, res.statusCode)
  }
  if (!(res.statusCode === 200 && isRecord(body) && body.code === 0)) {
    fail(envelopeText(body, 'msg') || '文件上传失败', true, res.statusCode)
  }
  try {
    const results = field.list(field.object(body, 'data'), 'results')
    return results.map((entry, i): UploadOutcome => {
      const code = field.number(entry, 'code', -1)
      const url = field.text(entry, 'fileUrl')
      const picked = files[i]
      return {
        file: { name: picked ? picked.name : field.text(entry, 'fileName') || '文件', url, size: picked ? picked.size : 0 },
        success: code === 0 && url !== '',
        code,
        message: field.text(entry, 'msg') || (code === 0 ? '上传成功' : '上传失败'),
      }
    })
  } catch (e) {
    throw new ApiFailure(networkErrorText(e), res.statusCode)
  }
}

/** Deletes an uploaded chat file on the backend. Shows its own failures. */
export async function deleteChatFile(fileUrl: string): Promise<void> {
  const token = getStoredToken()
  if (!token) fail(NOT_SIGNED_IN, true)
  if (!fileUrl) fail('文件地址无效', true)
  let res
  try {
    res = await sendJson({ url: ApiConfig.apiBaseUrl + UPLOADS_PATH, method: 'DELETE', headers: bearer(token), body: { fileUrl }, timeout: ApiConfig.requestTimeout })
  } catch (e) {
    fail((e as Error).message, true)
  }
  if (res.statusCode === 401) {
    forceRelogin()
    throw new ApiFailure('登录已过期', 401)
  }
  const body = res.data
  if (body === undefined || body === null || body === '') fail('删除文件失败', true, res.statusCode)
  if (res.statusCode === 200 && isRecord(body) && body.code === 0) return
  fail(envelopeText(body, 'msg') || '删除文件失败', true, res.statusCode)
}
