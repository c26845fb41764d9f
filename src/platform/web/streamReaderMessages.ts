import type { StreamRequest } from '../types'
import type { StreamReport } from './streamRead'

/** The page to the stream reader: a reply to read, or one to cancel. */
export type StreamReaderIn = ({ kind: 'start'; id: number; gatherMs: number } & Omit<StreamRequest, 'gatherMs'>) | { kind: 'abort'; id: number }

/** The stream reader to the page: that it runs, then per reply what `readStream` reports. */
export type StreamReaderOut = { kind: 'ready' } | (StreamReport & { id: number })
