/** The sign-in result (also the session check's), fields in the backend's order. */
export interface LoginResult {
  userId: string
  phone: string
  nickName: string
  avatar: string
  token: string
  refreshToken: string
  expireAt: string
  role: string
  companyId: string
  companyName: string
  departmentNo: number
  departmentName: string
  permissions: string[]
}

/** The cached profile. */
export interface UserInfo {
  userId: string
  username: string
  phone: string
  avatar: string
  email: string
  companyId: string
  companyName: string
  departmentName: string
}
