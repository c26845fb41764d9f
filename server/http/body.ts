import { ValidationFailure } from './envelope.ts'

export type Body = Record<string, unknown>

/** The request body as an object; anything else counts as empty. */
export function asBody(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {}
}

export function text(body: Body, field: string): string {
  const v = body[field]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new ValidationFailure(field, `${field} 必须是文本`)
  return v
}

export function requireText(body: Body, field: string, label: string, max = 200): string {
  const v = text(body, field).trim()
  if (!v) throw new ValidationFailure(field, `请输入${label}`)
  if (v.length > max) throw new ValidationFailure(field, `${label}过长`)
  return v
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** Names are shown in lists and titles and end up in downloads: no NUL, line breaks or other control characters. */
export function refuseControlCharacters(value: string, field: string, label: string): string {
  if (CONTROL.test(value)) throw new ValidationFailure(field, `${label}不能包含控制字符`)
  return value
}

const PHONE = /^1[3-9]\d{9}$/

export function requirePhone(body: Body, field = 'phone'): string {
  const v = text(body, field).trim()
  if (!v) throw new ValidationFailure(field, '请输入手机号')
  if (!PHONE.test(v)) throw new ValidationFailure(field, '手机号格式不正确')
  return v
}

export function requireSmsCode(body: Body, field = 'smsCode'): string {
  const v = text(body, field).trim()
  if (!v) throw new ValidationFailure(field, '请输入验证码')
  if (!/^\d{6}$/.test(v)) throw new ValidationFailure(field, '验证码格式不正确')
  return v
}

/** 6 to 32 characters with at least one letter and one digit. */
export function requireNewPassword(body: Body, field: string, confirmField: string): string {
  const v = text(body, field)
  if (!v) throw new ValidationFailure(field, '请输入密码')
  if (v.length < 6 || v.length > 32) throw new ValidationFailure(field, '密码长度需为6-32位')
  if (!/[A-Za-z]/.test(v) || !/\d/.test(v)) throw new ValidationFailure(field, '密码需同时包含字母和数字')
  if (text(body, confirmField) !== v) throw new ValidationFailure(confirmField, '两次输入的密码不一致')
  return v
}
