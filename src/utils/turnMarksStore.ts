// The chat's turn marks as kept on this device: the one module that writes their key.
import { kv } from './kv'
import { ChatKeys } from './storageKeys'

export const turnMarksStore = {
  /** The stored text, or null when there is none or it cannot be read. */
  read: (): string | null => kv.read(ChatKeys.turnMarks),
  write: (marks: Record<string, unknown>): void => void kv.writeJson(ChatKeys.turnMarks, marks, 'saveTurnMarks error'),
}
