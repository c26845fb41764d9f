/*
 * Sends the conversation to the configured model and turns its event stream into text events as
 * they arrive. A missing configuration, a failed connection or an HTTP error yields one error
 * event and ends the answer. After that, bytes are decoded, cut into lines and parsed one by one,
 * with reasoning shown as a Markdown quote ahead of the answer proper.
 */
import type { AnswerEvent, AnswerInput } from './types.ts'

/**
 * Relays to an OpenAI-compatible chat-completions endpoint, streaming. The deep-think switch
 * becomes the model's `reasoning_effort`. The key comes from the environment only.
 */
export async function* relayAnswer(input: AnswerInput): AsyncGenerator<AnswerEvent> {
  const relay = input.ctx.config.relay
  if (!relay) {
    yield { kind: 'error', message: '大模型服务未配置' }
    return
  }
  // The history can also hold other roles, such as the to-do assistant's tool records; these are
  // left out.
  const messages = [...input.history.filter((m) => m.role === 'user' || m.role === 'assistant'), { role: 'user', content: input.question }]
  const body: Record<string, unknown> = { model: relay.model, stream: true, messages }
  if (input.thinking) body.reasoning_effort = 'high'
  let res: Response
  try {
    res = await fetch(`${relay.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${relay.apiKey}` },
      body: JSON.stringify(body),
      signal: input.signal,
    })
  } catch {
    // An abort through input.signal before the response arrives also lands here.
    yield { kind: 'error', message: '大模型服务连接失败' }
    return
  }
  if (!res.ok || !res.body) {
    yield { kind: 'error', message: `大模型服务返回错误（HTTP ${res.status}）` }
    return
  }
  const decoder = new TextDecoder()
  let buffer = ''
  let thinkingOpen = false
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    // With stream set, a character whose bytes are split between two chunks is held back until it
    // is complete.
    buffer += decoder.decode(chunk, { stream: true })
    const lines = buffer.split('\n')
    // The last piece may be half a line, so it waits for the next chunk; after a trailing newline
    // it is just ''.
    buffer = lines.pop() ?? ''
    for (const raw of lines) {
      const line = raw.trim()
      if (!line.startsWith('data:')) continue
      const data = line.slice(5).trim()
      if (data === '[DONE]') return
      let parsed: { choices?: { delta?: { content?: string; reasoning_content?: string } }[] }
      try {
        parsed = JSON.parse(data)
      } catch {
        continue
      }
      const delta = parsed.choices?.[0]?.delta
      if (delta?.reasoning_content) {
        // Only the first reasoning piece opens the quote, and each newline inside continues it:
        // "a\nb" becomes "> a\n> b".
        yield { kind: 'text', text: (thinkingOpen ? '' : '> ') + delta.reasoning_content.replace(/\n/g, '\n> ') }
        thinkingOpen = true
      }
      if (delta?.content) {
        // The blank line closes the quote; without it Markdown would draw the answer into the
        // reasoning.
        yield { kind: 'text', text: (thinkingOpen ? '\n\n' : '') + delta.content }
        thinkingOpen = false
      }
    }
  }
}
