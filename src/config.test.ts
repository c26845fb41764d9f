/*
 * Checks that ApiConfig works out its URLs on each read, so they follow whichever platform is
 * installed at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform, type Platform } from '@/platform'
import { ApiConfig } from './config'

describe('ApiConfig origin', () => {
  // The installed platform is global; removing it lets the next test start with none.
  afterEach(() => installPlatform(undefined as unknown as Platform))

  it('follows the origin the installed platform is served from', () => {
    const p = createFakePlatform()
    p.app.origin = 'https://app.example:8443'
    expect(ApiConfig.apiBaseUrl).toBe('https://app.example:8443')
    expect(ApiConfig.logPushUrl).toBe('https://app.example:8443/loki/api/v1/push')
  })

  it('falls back to the local backend without a platform or an origin', () => {
    expect(ApiConfig.apiBaseUrl).toBe('http://127.0.0.1:8080')
    // This platform has an empty origin, which falls back just like a missing platform.
    createFakePlatform()
    expect(ApiConfig.apiBaseUrl).toBe('http://127.0.0.1:8080')
  })
})
