import type { FastifyError, FastifyRequest, FastifyServerOptions } from 'fastify'
import { formats } from '../../shared/contracts/fields.ts'
import type { FieldMessages } from '../../shared/contracts/envelope.ts'

type Ajv = { addKeyword(name: string): void; addFormat(name: string, check: (v: string) => boolean): void }

/**
 * Validator settings: the failure-text keyword and the field formats the contracts use. What a
 * request carries is checked as sent: no value is converted to fit (a number is not a text).
 */
export const ajvOptions: FastifyServerOptions['ajv'] = {
  customOptions: { keywords: ['x-messages'], coerceTypes: false, strictTuples: false },
  onCreate: (ajv) => {
    const a = ajv as unknown as Ajv
    for (const [name, check] of Object.entries(formats)) a.addFormat(name, check)
  },
}

interface SchemaNode {
  properties?: Record<string, SchemaNode & { 'x-messages'?: FieldMessages }>
}

type AjvError = NonNullable<FastifyError['validation']>[number]

export interface BadInput {
  /** Where it was: body fields give 422, the query and path 400. */
  part: 'body' | 'querystring' | 'params' | 'headers'
  field: string
  reason: string
}

/** The request part's schema the route declared. */
function partSchema(request: FastifyRequest, part: string): SchemaNode | undefined {
  const schema = request.routeOptions.schema as Record<string, SchemaNode | undefined> | undefined
  return schema?.[part]
}

/** The text for the first failed check, from the failing field's `x-messages`. */
export function badInputOf(err: FastifyError, request: FastifyRequest): BadInput {
  const part = (err.validationContext ?? 'body') as BadInput['part']
  const first = err.validation?.[0] as AjvError
  const field = first.keyword === 'required' ? String(first.params.missingProperty) : first.instancePath.split('/')[1] ?? ''
  if (!field) return { part, field, reason: '请求格式错误' }
  const messages = partSchema(request, part)?.properties?.[field]?.['x-messages'] ?? {}
  const fallback = first.keyword === 'type' && part === 'body' ? `${field} 必须是文本` : `参数 ${field} 不正确`
  return { part, field, reason: messages[first.keyword] ?? messages.default ?? fallback }
}
