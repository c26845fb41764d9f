/*
 * Declares the wire shapes of sign-in, registration, profile, avatar and enterprise calls as
 * TypeBox schemas, with static types derived from the reply schemas so the two cannot drift apart.
 * Request bodies are mostly put together from the builders in fields.ts, which bring their own
 * patterns, formats and failure texts. Reply data goes through `replies`, which adds the success
 * envelope and the failure shapes. A schema looks at one field at a time, so comparing two
 * passwords or looking up an account is left to the handlers.
 */
import { Type, type Static } from 'typebox'
import { FilePart, Time, replies, said } from './envelope.ts'
import { ConfirmPassword, FilledText, Name, NewPassword, OptionalText, Phone, QueryText, SmsCode } from './fields.ts'

// ---- Replies -------------------------------------------------------------------------------

const Role = Type.String({ description: '"admin", "editor" or "member" inside an enterprise; empty without one', examples: ['editor'] })
/**
 * Shared by the sign-in record and the join reply, so both carry the list in one shape. An empty
 * list is valid, and the names are free strings, so a new permission needs no change here.
 */
const Permissions = Type.Array(Type.String(), { description: 'permission names of the role', examples: [['AllView', 'RagImplementView']] })

/**
 * What the sign-in record and the profile reply both say about the user: the one list of its
 * profile fields on the wire (the client's field list follows it).
 */
const UserFields = {
  userId: Type.String(),
  phone: Type.String(),
  nickName: Type.String(),
  avatar: Type.String({ description: 'relative path of the avatar picture; empty for none', examples: ['/qavix/v1/files/avatars/3f9c….png'] }),
  companyId: Type.String(),
  companyName: Type.String(),
  departmentName: Type.String(),
  role: Role,
}

/** The sign-in record: profile, tokens, role and enterprise. */
export const LoginData = Type.Object({
  ...UserFields,
  token: Type.String(),
  refreshToken: Type.String(),
  expireAt: Type.String({ format: 'date-time', description: 'when the token expires; empty when unknown' }),
  departmentNo: Type.Integer({ description: '0 without a department' }),
  permissions: Permissions,
})
/**
 * Type and schema may share a name because TypeScript keeps types and values apart; one import
 * gives both.
 */
export type LoginData = Static<typeof LoginData>

/**
 * A field added to `UserFields` becomes required here and in `LoginData` at once, so the code that
 * fills either reply has to supply it.
 */
export const ProfileData = Type.Object({
  ...UserFields,
  email: Type.String(),
})
export type ProfileData = Static<typeof ProfileData>

export const HintData = Type.Object({ hint: Type.String() })
export type HintData = Static<typeof HintData>

/**
 * A duration, not a point in time: 300 means five minutes, whatever the client's clock says.
 */
export const SendCodeData = Type.Object({ expireTime: Type.Integer({ description: 'seconds the code stays valid' }) })
export type SendCodeData = Static<typeof SendCodeData>

/**
 * Has a token but neither `refreshToken` nor `expireAt`, so it cannot stand in for a `LoginData`
 * record.
 */
export const RegisterData = Type.Object({ userId: Type.String(), phone: Type.String(), token: Type.String() })
export type RegisterData = Static<typeof RegisterData>

export const AvatarData = Type.Object({ avatarUrl: Type.String({ description: 'relative path of the stored picture' }) })
export type AvatarData = Static<typeof AvatarData>

export const JoinData = Type.Object({ role: Role, permissions: Permissions })
export type JoinData = Static<typeof JoinData>

export const CompanySummary = Type.Object({ companyId: Type.String(), companyName: Type.String(), createdAt: Time })
export const CompanySearchData = Type.Object({ companies: Type.Array(CompanySummary), total: Type.Integer() })
export type CompanySummary = Static<typeof CompanySummary>
export type CompanySearchData = Static<typeof CompanySearchData>

export const ApiConfigData = Type.Object({ apis: Type.Object({ rag: Type.String({ description: 'absolute base URL of the enterprise knowledge service' }) }) })
export type ApiConfigData = Static<typeof ApiConfigData>

/**
 * A bare array that becomes the envelope's `data` directly. `LoginData` uses 0 for "no
 * department", so 0 must not number a real one.
 */
export const DepartmentList = Type.Array(Type.Object({ departmentNo: Type.Integer(), name: Type.String() }))
export type DepartmentList = Static<typeof DepartmentList>

// ---- Requests ------------------------------------------------------------------------------

export const SendCodeBody = Type.Object({
  phone: Phone(),
  type: Type.String({ default: '', enum: ['login', 'register', 'reset'], ...said({ default: '验证码类型不正确' }) }),
})

/** Password sign-in; with a bearer token and neither field, the session check. */
export const LoginBody = Type.Object({
  phone: Type.Optional(Phone({ missing: 'absent' })),
  password: Type.Optional(Type.String({ minLength: 1, ...said({ minLength: '请输入密码' }) })),
})

/**
 * A missing phone counts as empty here, unlike in `LoginBody`. The code "12345" has text and so
 * passes the pattern, but fails the six-digit format and gets that text; " 123456 " passes, since
 * the format trims first, so the handler must trim too.
 */
export const LoginByCodeBody = Type.Object({ phone: Phone(), smsCode: SmsCode() })

/**
 * For the password, "abc12" is too short, "abcdef" lacks a digit and "abc123" passes.
 */
export const RegisterBody = Type.Object({
  phone: Phone(),
  smsCode: SmsCode(),
  // The sign-up form takes up to 30 characters; the profile screen later keeps names to 2-20.
  userName: Name('用户名', 30),
  password: NewPassword(),
  confirmPassword: ConfirmPassword(),
})

export const ResetPasswordBody = Type.Object({ phone: Phone(), smsCode: SmsCode(), newPassword: NewPassword(), confirmPassword: ConfirmPassword() })

/** Any of the three; a phone change carries a "register" code sent to the new number. */
export const UpdateInformationBody = Type.Object({
  userName: Type.String({
    default: '',
    pattern: '^\\s*(\\S[\\s\\S]{0,18}\\S)?\\s*$',
    format: 'no-control-characters',
    ...said({ pattern: '用户名长度需为2-20个字符', format: '用户名不能包含控制字符' }),
  }),
  phone: OptionalText('新手机号'),
  smsCode: OptionalText('发往新手机号的 "register" 验证码'),
  email: OptionalText('邮箱（不能修改）'),
  emailCode: OptionalText(),
})

/**
 * The old password needs only one character and is not held to the rules for new ones: "abc" is
 * accepted as old but refused as new. The body names no account, so that has to come from the
 * sign-in.
 */
export const ChangePasswordBody = Type.Object({
  oldPassword: Type.String({ default: '', minLength: 1, ...said({ minLength: '请输入原密码' }) }),
  newPassword: NewPassword(),
  confirmPassword: ConfirmPassword(),
})

export const JoinCompanyBody = Type.Object({ companyId: FilledText('企业', 64) })

export const CompanyParams = Type.Object({ id: Type.String() })
/**
 * The keyword has no default and no minimum length, so the handler must cope with both a missing
 * and an empty one.
 */
export const CompanySearchQuery = Type.Object({ keyword: QueryText('keyword', '名称中的文字') })
export const AvatarParams = Type.Object({ name: Type.String() })

/** The avatar upload form (multipart). */
export const AvatarForm = Type.Object({ file: FilePart('PNG, JPEG, GIF or WebP picture, at most 5 MB') })

/**
 * Keyed by kind of result rather than by route, so `hint` and `none` can serve several routes. A
 * refusal also arrives with HTTP 200, so callers must look at `code` before they read `data`.
 */
export const accountReplies = {
  sendCode: replies(SendCodeData, 'the code was sent (or a refusal: number registered / not registered)'),
  login: replies(LoginData, 'the sign-in record (or a refusal: wrong phone or password)'),
  register: replies(RegisterData, 'the new account and its token'),
  hint: replies(HintData, 'done; `hint` is a text to show, possibly empty'),
  profile: replies(ProfileData, 'the signed-in user'),
  avatar: replies(AvatarData, 'the stored picture'),
  none: replies(Type.Null(), 'done'),
  join: replies(JoinData, 'the role and permissions the user now has there'),
  companies: replies(CompanySearchData, 'at most 50 enterprises by name'),
  apiConfig: replies(ApiConfigData, 'the enterprise services'),
  departments: replies(DepartmentList, 'the enterprise departments in number order'),
}
