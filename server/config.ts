import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseOrigin } from './http/origins.ts'

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface RelaySettings {
  baseUrl: string
  apiKey: string
  model: string
}

export interface ServerConfig {
  host: string
  port: number
  /** Origins clients reach the server at (ORIGINS, comma-separated); null: loopback on the bound port. */
  origins: string[] | null
  dataDir: string
  staticDir: string
  /** Fault controls (`/__dev/faults`, the `x-fault` header) are mounted only with FAULTS=1. */
  faults: boolean
  /** SMS code and log read-back endpoints: FAULTS=1 or a development/test run. */
  devEndpoints: boolean
  /** Milliseconds between two streamed pieces of an answer. */
  streamPaceMs: number
  /** Milliseconds a document spends in each processing step. */
  knowledgeStepMs: number
  smsCooldownSeconds: number
  /** Wrong passwords for one phone within the lock window that lock its password sign-in. */
  passwordFailureLimit: number
  /** The window for counting wrong passwords, and how long the lock then lasts. */
  passwordLockSeconds: number
  userTokenTtlSeconds: number
  agentTokenTtlSeconds: number
  relay: RelaySettings | null
  /** Every JSON reply is checked against its route's declared schema (tests). */
  checkReplies: boolean
  /** Pino log level, or false for no log at all (tests). */
  logLevel: string | false
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

function resolveDir(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return path.resolve(projectRoot, v || fallback)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode = env.NODE_ENV ?? ''
  const faults = env.FAULTS === '1'
  const testLike = mode === 'test' || mode === 'development'
  const relayBase = (env.RELAY_BASE_URL ?? '').trim()
  const relayKey = (env.RELAY_API_KEY ?? '').trim()
  const relayModel = (env.RELAY_MODEL ?? '').trim()
  const origins = (env.ORIGINS ?? '').split(',').filter((o) => o.trim() !== '').map(parseOrigin)
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: num(env.PORT, 8080),
    origins: origins.length ? origins : null,
    dataDir: resolveDir(env.DATA_DIR, 'data'),
    staticDir: resolveDir(env.STATIC_DIR, 'dist'),
    faults,
    devEndpoints: faults || testLike,
    streamPaceMs: num(env.STREAM_PACE_MS, 25),
    knowledgeStepMs: num(env.KNOWLEDGE_STEP_MS, 1500),
    smsCooldownSeconds: num(env.SMS_COOLDOWN_SECONDS, mode === 'test' ? 0 : 60),
    passwordFailureLimit: num(env.PASSWORD_FAILURE_LIMIT, 10),
    passwordLockSeconds: num(env.PASSWORD_LOCK_SECONDS, 600),
    userTokenTtlSeconds: num(env.USER_TOKEN_TTL_SECONDS, 7 * 24 * 3600),
    agentTokenTtlSeconds: num(env.AGENT_TOKEN_TTL_SECONDS, 10800),
    relay: relayBase && relayKey && relayModel ? { baseUrl: relayBase.replace(/\/+$/, ''), apiKey: relayKey, model: relayModel } : null,
    checkReplies: mode === 'test',
    logLevel: env.LOG_LEVEL === 'silent' ? false : env.LOG_LEVEL?.trim() || 'info',
  }
}

export { projectRoot }
