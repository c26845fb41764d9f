/*
 * Describes the requests and replies of development aids for text-message codes, log lines, ready
 * accounts, memory figures and faults. Successes are bare objects without the envelope, so callers
 * tell them from a `Refusal` by the HTTP status.
 */
import { Type } from 'typebox'

// The development endpoints (test aids of this machine; not in the published contract).

const Refusal = Type.Object({ error: Type.String(), code: Type.Integer(), data: Type.Null(), msg: Type.String(), message: Type.String() })

export const SmsQuery = Type.Object({ phone: Type.Optional(Type.String()) })
/**
 * The group is optional, so an empty `limit` passes like "1" or "200", while "0" and "007" fail.
 * "9000" passes too: the cap of 5000, the default and the conversion from text are the handler's
 * work.
 */
export const LokiQuery = Type.Object({
  limit: Type.Optional(
    Type.String({ pattern: '^([1-9]\\d*)?$', description: '1 to 5000 (more counts as 5000), default 200', 'x-messages': { type: '参数 limit 只能出现一次', pattern: '参数 limit 不正确' } }),
  ),
})
export const ScopeQuery = Type.Object({ scope: Type.Optional(Type.String()) })
export const FaultParams = Type.Object({ id: Type.String() })

/** A ready account, optionally in an enterprise with a role. */
export const DevUserBody = Type.Object({
  phone: Type.Optional(Type.String({ pattern: '^\\s*(1[3-9]\\d{9})?\\s*$', 'x-messages': { pattern: 'phone must be 11 digits starting with 1' } })),
  password: Type.Optional(Type.String()),
  nickName: Type.Optional(Type.String()),
  companyId: Type.Optional(Type.String()),
  role: Type.Optional(Type.String({ enum: ['', 'admin', 'editor', 'member'], 'x-messages': { default: 'role must be admin, editor or member' } })),
  departmentNo: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
})

/**
 * Reports and faults are lists of unknown entries, so their shape is not checked here. `armed`
 * insists on `id` alone and lets further fields through, so a fault's own settings can be returned
 * with it.
 */
export const devReplies = {
  sms: { 200: Type.Object({ phone: Type.String(), type: Type.String(), code: Type.String(), sentAt: Type.Integer() }), '4xx': Refusal },
  loki: { 200: Type.Object({ lines: Type.Array(Type.Object({ labels: Type.Record(Type.String(), Type.String()), ts: Type.String(), line: Type.String() })) }), '4xx': Refusal },
  cleared: { 200: Type.Object({ cleared: Type.Literal(true) }), '4xx': Refusal },
  cspReports: { 200: Type.Object({ reports: Type.Array(Type.Unknown()) }), '4xx': Refusal },
  memory: {
    200: Type.Object({ rssMb: Type.Number(), heapTotalMb: Type.Number(), heapUsedMb: Type.Number(), externalMb: Type.Number(), arrayBuffersMb: Type.Number() }),
    '4xx': Refusal,
  },
  user: { 200: Type.Object({ userId: Type.String(), phone: Type.String(), password: Type.String(), token: Type.String() }), '4xx': Refusal },
  faults: { 200: Type.Object({ faults: Type.Array(Type.Unknown()) }), '4xx': Refusal },
  armed: { 200: Type.Object({ id: Type.String() }, { additionalProperties: true }), '4xx': Refusal },
  removed: { 200: Type.Object({ removed: Type.String() }), '4xx': Refusal },
}
