/**
 * Build-time configuration. Every URL defaults to the origin the app is served from, which
 * is the local backend in development and tests. Set the VITE_* variables at build time to
 * point a build elsewhere. No secret belongs here: everything in it ships to the device.
 */
import { installedPlatform } from '@/platform'

const env = import.meta.env

/** The origin the app is served from; the local backend's before a platform is installed or where there is none. */
function origin(): string {
  return installedPlatform()?.app.origin || 'http://127.0.0.1:8080'
}

function url(value: string | undefined, fallback: () => string): string {
  const v = (value ?? '').trim()
  return (v || fallback()).replace(/\/+$/, '')
}

export const ApiConfig = {
  /** Origin of the account and agent backend; "/qavix/v1/…" paths are appended to it. */
  get apiBaseUrl(): string {
    return url(env.VITE_API_BASE_URL, origin)
  },
  /** Origin of the personal knowledge service ("/rag/api/v1/…"). */
  get knowledgeBaseUrl(): string {
    return url(env.VITE_KNOWLEDGE_BASE_URL, () => ApiConfig.apiBaseUrl)
  },
  /** The log collector's push endpoint. */
  get logPushUrl(): string {
    return url(env.VITE_LOG_PUSH_URL, () => ApiConfig.apiBaseUrl + '/loki/api/v1/push')
  },
  get agreementUrl(): string {
    return url(env.VITE_AGREEMENT_URL, () => ApiConfig.apiBaseUrl + '/pages-static/agreement.html')
  },
  get privacyUrl(): string {
    return url(env.VITE_PRIVACY_URL, () => ApiConfig.apiBaseUrl + '/pages-static/privacy.html')
  },
  get personalInfoUrl(): string {
    return url(env.VITE_PERSONAL_INFO_URL, () => ApiConfig.apiBaseUrl + '/pages-static/personal-info.html')
  },
  get permissionListUrl(): string {
    return url(env.VITE_PERMISSION_LIST_URL, () => ApiConfig.apiBaseUrl + '/pages-static/permissions.html')
  },
  requestTimeout: 30000,
  uploadTimeout: 60000,
  streamTimeout: 600000,
  logPushTimeout: 10000,
} as const

/** App settings shown to the platform. */
export const AppSettings = {
  displayName: 'CorvaleAI',
  versionName: '1.1.17',
  versionCode: 57,
  /** Platform label of log streams. */
  platformLabel: 'android',
} as const
