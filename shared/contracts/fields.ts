import { Type } from 'typebox'
import { said } from './envelope.ts'

/**
 * Value formats of request fields, checked on the trimmed text; the backend registers them
 * with its validator and handlers trim what they keep.
 */
export const formats: Record<string, (value: string) => boolean> = {
  'cn-mobile': (v) => /^1[3-9]\d{9}$/.test(v.trim()),
  'sms-code': (v) => /^\d{6}$/.test(v.trim()),
  'letters-and-digits': (v) => /[A-Za-z]/.test(v) && /\d/.test(v),
  // Names are shown in lists and titles and end up in downloads.
  'no-control-characters': (v) => !/[\u0000-\u001f\u007f-\u009f]/.test(v),
}

/** Something other than white space; a missing field counts as empty. */
const FILLED = '\\S'

/** `missing: 'absent'` leaves a missing phone out instead of counting it as empty. */
export const Phone = ({ description = '手机号', missing = 'empty' }: { description?: string; missing?: 'empty' | 'absent' } = {}) =>
  Type.String({ ...(missing === 'empty' ? { default: '' } : {}), pattern: FILLED, format: 'cn-mobile', description, ...said({ pattern: '请输入手机号', format: '手机号格式不正确' }) })

export const SmsCode = () =>
  Type.String({ default: '', pattern: FILLED, format: 'sms-code', description: '6 位短信验证码', ...said({ pattern: '请输入验证码', format: '验证码格式不正确' }) })

/** 6 to 32 characters with at least one letter and one digit. */
export const NewPassword = () =>
  Type.String({
    default: '',
    minLength: 1,
    maxLength: 32,
    pattern: '^[\\s\\S]{6,}$',
    format: 'letters-and-digits',
    ...said({ minLength: '请输入密码', maxLength: '密码长度需为6-32位', pattern: '密码长度需为6-32位', format: '密码需同时包含字母和数字' }),
  })

/** Must match the new password; the handler compares them. */
export const ConfirmPassword = () => Type.String({ default: '', description: '与新密码相同' })

/** Required text of at most `max` characters. */
export const FilledText = (label: string, max = 200) =>
  Type.String({ default: '', maxLength: max, pattern: FILLED, ...said({ pattern: `请输入${label}`, maxLength: `${label}过长` }) })

/** A name a person gives: required, without control characters. */
export const Name = (label: string, max: number) =>
  Type.String({
    default: '',
    maxLength: max,
    pattern: FILLED,
    format: 'no-control-characters',
    ...said({ pattern: `请输入${label}`, maxLength: `${label}过长`, format: `${label}不能包含控制字符` }),
  })

/** Optional text; empty when missing. */
export const OptionalText = (description?: string) => Type.String({ default: '', ...(description ? { description } : {}) })

/** A query parameter given at most once (a repeated one cannot be told apart). */
export const QueryText = (name: string, description?: string) =>
  Type.Optional(Type.String({ ...(description ? { description } : {}), ...said({ type: `参数 ${name} 只能出现一次` }) }))
