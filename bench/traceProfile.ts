// Reading a Chromium trace and a V8 CPU profile taken over the same stretch of a benchmark (both
// on the trace clock): the page's main-thread tasks over 50 ms, what each was made of, and the JS
// that ran inside them.

export interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: { message?: string } } }
export interface CpuProfile { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[]; samples: number[]; timeDeltas: number[]; startTime: number }

export interface LongTask {
  /** Start and length in ms on the trace clock. */
  ts: number
  dur: number
  /** The task's own time by trace event name, longest first (nested events taken out of their parents). */
  parts: [string, number][]
}

/**
 * A task's own time by event name in ms, longest first, nested events taken out of their parents.
 * `thread`: the events of the task's thread, sorted by start (longer first at equal starts).
 * `keyOf`: what an event's own time is counted under, from its name and its parent's key.
 */
export function ownTimes(thread: readonly TraceEvent[], task: TraceEvent, keyOf: (name: string, parent: string | undefined) => string = (name) => name): [string, number][] {
  const end = task.ts + (task.dur ?? 0)
  const own = new Map<string, number>()
  const stack: { end: number; name: string; dur: number; child: number }[] = []
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!
      own.set(done.name, (own.get(done.name) ?? 0) + (done.dur - done.child) / 1000)
      if (stack.length) stack[stack.length - 1].child += done.dur
    }
  }
  for (const t of thread) {
    if (t.ts < task.ts || t.ts >= end) continue
    close(t.ts)
    stack.push({ end: t.ts + (t.dur ?? 0), name: keyOf(t.name, stack[stack.length - 1]?.name), dur: t.dur ?? 0, child: 0 })
  }
  close(Number.POSITIVE_INFINITY)
  return [...own].sort((a, b) => b[1] - a[1])
}

/** The page's main-thread tasks over `overMs` between two console.timeStamp marks. */
export function longTasksBetween(trace: Buffer, startMark: string, endMark: string, overMs = 50): LongTask[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mark = (m: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)
  const s = mark(startMark)
  const e = mark(endMark)
  if (!s || !e) throw new Error('trace marks missing')
  const thread = events.filter((t) => t.ph === 'X' && t.pid === s.pid && t.tid === s.tid && (t.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const out: LongTask[] = []
  for (const task of thread) {
    if (task.name !== 'RunTask' || (task.dur ?? 0) / 1000 <= overMs || task.ts + (task.dur ?? 0) < s.ts || task.ts > e.ts) continue
    out.push({ ts: task.ts / 1000, dur: (task.dur ?? 0) / 1000, parts: ownTimes(thread, task) })
  }
  return out
}

/** One line per task: its length and the event names that took most of it. */
export function describeTasks(tasks: LongTask[], originMs: number): string {
  return tasks.map((t) => `  at ${(t.ts - originMs).toFixed(0)} ms: ${t.dur.toFixed(1)} ms — ${t.parts.slice(0, 6).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`).join('\n')
}

/** JS self time by function, and with `windows` (ms on the trace clock) inclusive time too, of the samples inside them. */
export function printProfile(profile: CpuProfile, windows?: number[][], lines = 30): void {
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const keyOf = (id: number) => {
    const n = byId.get(id)!
    return `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  }
  let at = profile.startTime
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000
    if (windows && !windows.some(([a, b]) => at / 1000 >= a && at / 1000 <= b)) return
    self.set(keyOf(id), (self.get(keyOf(id)) ?? 0) + ms)
    const seen = new Set<string>()
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const k = keyOf(n)
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + ms)
      seen.add(k)
    }
  })
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, lines).map(([k, v]) => `  ${v.toFixed(1)} ${k}`).join('\n')
  console.log('JS self time (ms):\n' + top(self))
  if (windows) console.log('JS inclusive time (ms):\n' + top(total))
}
