/*
 * Checks safeWebUrl row by row: http and https addresses come back normalised, while other
 * schemes, relative paths and missing input give null.
 */
import { describe, expect, it } from 'vitest'
import { safeWebUrl } from './webviewUrl'

describe('safeWebUrl', () => {
  // Each row is the raw input, then the expected result.
  it.each([
    ['https://example.com/agreement.html?v=2#top', 'https://example.com/agreement.html?v=2#top'],
    ['  http://127.0.0.1:8080/privacy  ', 'http://127.0.0.1:8080/privacy'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['/pages/user/login', null],
    ['', null],
    [undefined, null],
  ])('%s', (raw, out) => {
    expect(safeWebUrl(raw)).toBe(out)
  })
})
