/*
 * Checks that the warm-up parse runs with a stored sign-in token and not without one, against a
 * backend whose `runTask` is a spy, so no real parser starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { MarkdownParseBackend } from '@/components/common/ai-markdown/parseBackend'
import { SessionKeys } from '@/utils/storageKeys'
import { warmUpParser } from './parserWarmUp'

function recordingBackend() {
  const runTask = vi.fn()
  const backend = {
    initCmark: () => Promise.resolve(),
    createTask: vi.fn(() => ({ runTask, msgReceiveDone: false, userAbort: false })),
    getLastParseFailReason: () => '',
  } as unknown as MarkdownParseBackend
  return { backend, runTask }
}

/**
 * A new fake platform per test starts without a token; the signed-out case depends on that.
 */
let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('warming the parser up once the chat screen is up', () => {
  it('loads nothing while signed out: the sign-in form is next', async () => {
    const { backend, runTask } = recordingBackend()
    await warmUpParser(backend)
    expect(runTask).not.toHaveBeenCalled()
  })

  it('runs one small finished parse when signed in', async () => {
    p.storage.set(SessionKeys.token, 't1')
    const { backend, runTask } = recordingBackend()
    await warmUpParser(backend)
    expect(runTask).toHaveBeenCalledTimes(1)
    // The first argument is the markdown itself; finding the table's header row shows that the
    // sample text reached the task.
    expect(runTask.mock.calls[0][0]).toContain('| a | b |')
  })
})
