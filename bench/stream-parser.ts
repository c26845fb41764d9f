// Answer-stream parser figures: throughput on a 1 MB event stream against eventsource-parser in
// the same run, and the cost of each onAnswer call in the chat send flow.
//   npx tsx bench/stream-parser.ts
import { createParser } from 'eventsource-parser'
import { createFakePlatform } from '../src/platform/fake'
import { ChatStreamParser } from '../src/api/chatStreamParser'
import { createChatState } from '../src/pages/chat/chatState'
import { sendMessage } from '../src/pages/chat/sendFlow'

const TARGET_BYTES = 1 << 20
/** Typical size of what one network read hands over. */
const CHUNK_BYTES = 1400
const ROUNDS = 25

/**
 * A 1 MB answer in the framing the agents' chat services use: a comment, a session event,
 * token events of a few characters (mixed Chinese and ASCII, as answers are), a chart,
 * options and the end markers.
 */
function recordedStream(): Uint8Array {
  const words = ['数据', '分析', '显示', '本季度', '营收', '增长了', ' 12.5%', '，', '其中', ' **华东** ', '地区', '贡献最大', '。\\n', '| 季度 | 营收 |', ' code `x = 1` ', 'the ', 'result ', 'is ', 'stable', '😀']
  const parts: string[] = [': connected\n\n', 'event: session\ndata: {"session_id":"5f0c2a9e-session"}\n\n']
  let size = 0
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff)
  while (size < TARGET_BYTES - 400) {
    let piece = ''
    for (let n = 1 + (next() % 3); n > 0; n--) piece += words[next() % words.length]
    const line = `event: token\ndata: {"content":"${piece}"}\n\n`
    parts.push(line)
    size += Buffer.byteLength(line)
  }
  parts.push('event: chart\ndata: {"chart_type":"bar","title":"营收","unit":"万元","categories":["Q1","Q2"],"series":[{"name":"2024","values":[120,150]}]}\n\n')
  parts.push('event: options\ndata: {"options":["按月份展开","导出表格"]}\n\n')
  parts.push('event: done\ndata: {"session_id":"5f0c2a9e-session"}\n\n', 'data: [DONE]\n\n')
  return new TextEncoder().encode(parts.join(''))
}

function chunksOf(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) out.push(bytes.subarray(i, i + CHUNK_BYTES))
  return out
}

const bytes = recordedStream()
const chunks = chunksOf(bytes)
const mb = bytes.length / 1048576
createFakePlatform()

let answers = 0
let finalLength = 0
function oursRun(): void {
  answers = 0
  const parser = new ChatStreamParser('bench', { onAnswer: () => void answers++, onDone: (r) => void (finalLength = r.answer.length) }, (s) => s())
  for (const c of chunks) parser.chunk(c)
  parser.end(200, undefined)
}

// The peer only splits events; the same work as ours also needs the JSON read and the answer.
function peerRun(withWork: boolean): () => void {
  return () => {
    let answer = ''
    const decoder = new TextDecoder()
    const parser = createParser({
      onEvent: (e) => {
        if (!withWork || e.data === '[DONE]') return
        if (e.event === 'token' || e.event === undefined) {
          const o = JSON.parse(e.data) as { content?: unknown }
          if (typeof o.content === 'string') answer += o.content
        }
      },
    })
    for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }))
    parser.feed(decoder.decode())
    if (withWork && answer.length !== finalLength) throw new Error('peer read a different answer')
  }
}

// The send flow on top: throttled placeholder updates of a reactive message list, the clock
// moving 1 ms per network read.
async function sendFlowSetup(): Promise<() => void> {
  const p = createFakePlatform()
  p.storage.set('token', 'bench')
  const agent = { id: 'a', name: 'A', url: 'http://agent/chat', openingStatement: '', suggestedQuestions: [], recordUrl: '', supportFileUpload: false, todoCount: 0 }
  const state = createChatState()
  state.agents = [agent]
  state.currentAgentId = 'a'
  state.currentAgent = agent
  state.agentStates.set('a', { ...agent, accessToken: 'at', tokenExpiry: p.timers.now() + 3_600_000 })
  state.inputText = 'q'
  await sendMessage(state)
  const stream = p.http.streams[0]
  return () => {
    for (const c of chunks) {
      stream.chunk(c)
      p.timers.advance(1)
    }
    stream.end(200)
  }
}

const peerBareRun = peerRun(false)
const peerSameRun = peerRun(true)
const times = { ours: Infinity, peerBare: Infinity, peerSame: Infinity, flow: Infinity }
const time = (run: () => void) => {
  const t0 = performance.now()
  run()
  return performance.now() - t0
}
// Interleaved rounds, best of each, so machine load and JIT state hit every contender alike.
for (let round = 0; round < ROUNDS; round++) {
  times.ours = Math.min(times.ours, time(oursRun))
  times.peerBare = Math.min(times.peerBare, time(peerBareRun))
  times.peerSame = Math.min(times.peerSame, time(peerSameRun))
  const flow = await sendFlowSetup()
  times.flow = Math.min(times.flow, time(flow))
}
const { ours, peerBare, peerSame, flow: flowMs } = times

const rate = (ms: number) => (mb / (ms / 1000)).toFixed(1)
console.log(`stream: ${bytes.length} bytes, ${chunks.length} chunks of ${CHUNK_BYTES} B, ${answers} content events`)
console.log(`ours (decode, lines, JSON, answer)      ${ours.toFixed(2)} ms  ${rate(ours)} MB/s`)
console.log(`eventsource-parser, events only         ${peerBare.toFixed(2)} ms  ${rate(peerBare)} MB/s  (ours x${(peerBare / ours).toFixed(2)})`)
console.log(`eventsource-parser + JSON and answer    ${peerSame.toFixed(2)} ms  ${rate(peerSame)} MB/s  (ours x${(peerSame / ours).toFixed(2)})`)
console.log(`parser cost per content event           ${((ours * 1e6) / answers).toFixed(0)} ns`)
console.log(`send flow per onAnswer (throttled put)  ${(((flowMs - ours) * 1e6) / answers).toFixed(0)} ns over the parser (whole run ${flowMs.toFixed(2)} ms)`)
