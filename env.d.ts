/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_KNOWLEDGE_BASE_URL?: string
  readonly VITE_LOG_PUSH_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_PERSONAL_INFO_URL?: string
  readonly VITE_PERMISSION_LIST_URL?: string
}
/** True in development and test builds, where the lab page exists. */
declare const __LAB__: boolean
/** True in production builds, which register the service worker and install as an app. */
declare const __OFFLINE_APP__: boolean
/** True unless a build turns the chat's windowed message lists off (for comparison). */
declare const __MESSAGE_WINDOW__: boolean
