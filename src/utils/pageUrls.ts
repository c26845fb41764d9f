// The screens that flows outside their own folder relaunch by address: one spelling each.

/** Where every sign-out, refusal and expired session lands. */
export const LOGIN_PAGE = '/pages/user/login'
/** The entry screen, where a sign-in lands. */
export const CHAT_PAGE = '/pages/chat/index'
