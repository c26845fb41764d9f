/*
 * Covers how repeated questions in a recorded history fold into one answer slot with versions, how
 * stored turn marks are matched to the recorded questions, and how one version is updated inside
 * its slot. Histories are built with `u` and `a`, marks with short codes, and `shape` turns the
 * result back into text, so a table row can be read as input and outcome. The marks decide the
 * folding: equal question texts alone are not enough.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from './chatState'
import { foldAnswerVersions, placeVersion, showingVersion, withOptionUsed } from './answerVersions'
import { alignMarks, newTurnMark, type TurnMark } from './turnMarks'

const chart = { chart_type: 'bar', title: 't', unit: '', categories: ['a'], series: [{ name: 's', values: [1] }] }
/**
 * Shared by the whole run, so ids never repeat between lists; tests compare against the ids of the
 * messages they built, not against fixed numbers.
 */
let seq = 0
const u = (content: string): ChatMessage => ({ id: 'msg-' + ++seq, role: 'user', content, isStreaming: false })
const a = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: 'msg-' + ++seq, role: 'assistant', content, isStreaming: false, ...extra })

/** A list as text: "Q" for a question, "A" for an answer, versions in brackets with the shown one starred, "(停)" when stopped. */
function shape(list: ChatMessage[]): string[] {
  // Accepts a message or a version, as both carry the same optional flag.
  const stop = (v: { stopped?: boolean }) => (v.stopped ? '(停)' : '')
  return list.map((m) => {
    if (m.role === 'user') return 'Q:' + m.content
    if (!m.versions) return 'A:' + m.content + stop(m)
    // The star goes by `versionIndex`, so a wrong index shows up in the text: `A[1|*2]` is two
    // versions with the second on screen.
    return 'A[' + m.versions.map((v, i) => (i === m.versionIndex ? '*' : '') + v.content + stop(v)).join('|') + ']'
  })
}

/** A mark per question: "甲" asked, "甲+" asked again, "!" failed, "停" stopped, a digit the version picked last. */
const marks = (...codes: string[]): TurnMark[] =>
  codes.map((c) => {
    // Signs and digits are stripped to get the question: `甲+停` becomes the question 甲, asked again
    // and stopped. Question texts in these tables therefore cannot use those characters
    // themselves.
    const m = newTurnMark(c.replace(/[+!停0-9]/g, ''), c.includes('+'))
    if (c.includes('!')) m.dropped = true
    if (c.includes('停')) m.stopped = true
    // Reads one digit as a zero-based index. It is put on the first mark of a turn, where the
    // choice of version is kept: `甲0` shows the first of three answers.
    const picked = /[0-9]/.exec(c)
    if (picked) m.picked = Number(picked[0])
    return m
  })

describe('folding a history into versions', () => {
  it.each([
    ['distinct questions stay apart', [u('甲'), a('1'), u('乙'), a('2')], marks('甲', '乙'), ['Q:甲', 'A:1', 'Q:乙', 'A:2']],
    ['a question asked again folds, the newest shown', [u('甲'), a('1'), u('甲'), a('2')], marks('甲', '甲+'), ['Q:甲', 'A[1|*2]']],
    ['a question the user typed twice stays two turns', [u('继续'), a('1'), u('继续'), a('2')], marks('继续', '继续'), ['Q:继续', 'A:1', 'Q:继续', 'A:2']],
    ['a history this device has no marks for stays as the record has it', [u('好的'), a('1'), u('好的'), a('2')], [], ['Q:好的', 'A:1', 'Q:好的', 'A:2']],
    ['three times', [u('甲'), a('1'), u('甲'), a('2'), u('甲'), a('3'), u('乙'), a('4')], marks('甲', '甲+', '甲+', '乙'), ['Q:甲', 'A[1|2|*3]', 'Q:乙', 'A:4']],
    ['asked again after another question is not folded', [u('甲'), a('1'), u('乙'), a('2'), u('甲'), a('3')], marks('甲', '乙', '甲+'), ['Q:甲', 'A:1', 'Q:乙', 'A:2', 'Q:甲', 'A:3']],
    ['an ask-again stopped before any answer is an empty version', [u('甲'), a('1'), u('甲')], marks('甲', '甲+停'), ['Q:甲', 'A[1|*(停)]']],
    ['an ask-again that failed leaves no version', [u('甲'), a('1'), u('甲'), a('错')], marks('甲', '甲+!'), ['Q:甲', 'A:1']],
    ['stopped answers read back stopped', [u('甲'), a('半'), u('乙'), a('1'), u('乙'), a('2')], marks('甲停', '乙', '乙+停'), ['Q:甲', 'A:半(停)', 'Q:乙', 'A[1|*2(停)]']],
    ['the version picked last is the one shown', [u('甲'), a('1'), u('甲'), a('2'), u('甲'), a('3')], marks('甲0', '甲+', '甲+'), ['Q:甲', 'A[*1|2|3]']],
    ['an answer before any question stays', [a('0'), u('甲'), a('1'), u('甲'), a('2')], marks('甲', '甲+'), ['A:0', 'Q:甲', 'A[1|*2]']],
    ['an unanswered single question stays', [u('甲'), a('1'), u('乙')], marks('甲', '乙'), ['Q:甲', 'A:1', 'Q:乙']],
  ])('%s', (_n, list, turnMarks, expected) => {
    expect(shape(foldAnswerVersions(list, turnMarks))).toEqual(expected)
  })

  it('merges an answer that came in several records (one per chart) into one version with all its charts', () => {
    // One answer spread over two records: the text with a chart, then a record with no text and
    // another chart.
    const first = [u('图表'), a('文字', { chartDataList: [chart] }), a('', { chartDataList: [chart] })]
    const turnMarks = marks('图表', '图表+')
    const folded = foldAnswerVersions([...first, u('图表'), a('新的')], turnMarks)
    expect(folded).toHaveLength(2)
    // Text and charts of both records end in one version, which holds neither id nor role, since
    // those belong to the slot. Its mark is the one of the question it answered.
    expect(folded[1].versions![0]).toEqual({ content: '文字', isStreaming: false, chartDataList: [chart, chart], turn: turnMarks[0] })
    // The slot mirrors the version it shows, so content and mark are those of the newer answer
    // while the id is still the older one's.
    expect(folded[1]).toMatchObject({ id: first[1].id, content: '新的', versionIndex: 1, turn: turnMarks[1] })
    // Ids stay unique: the slot takes the first answer's id, the repeated question's is dropped.
    expect(new Set(folded.map((m) => m.id)).size).toBe(folded.length)
  })

  it('gives an unanswered fold an id of its own', () => {
    // Two questions and no answer at all, so there is no answer id the slot could take over.
    const list = [u('甲'), u('甲')]
    const folded = foldAnswerVersions(list, marks('甲', '甲+'))
    // The slot uses the id of the repeated question, which is free because that question leaves
    // the list.
    expect(folded.map((m) => m.id)).toEqual([list[0].id, list[1].id])
    expect(folded[1].role).toBe('assistant')
  })
})

describe('lining marks up with a record', () => {
  it.each([
    ['one mark per question, in order', ['甲', '乙'], ['甲', '乙'], ['甲', '乙']],
    ['marks of sends the service never saw are passed over', ['甲', '乙'], ['甲', '丙', '乙'], ['甲', '乙']],
    ['questions asked elsewhere get plain marks', ['甲', '丁', '乙'], ['甲', '乙'], ['甲', '丁', '乙']],
    ['no marks at all', ['甲'], [], ['甲']],
  ])('%s', (_n, questions, stored, expected) => {
    const kept = marks(...stored)
    const lined = alignMarks(questions, kept)
    // The result has one mark per recorded question, in record order. For 甲, 乙 against the stored
    // 甲, 丙, 乙, the unmatched 丙 is skipped and 乙 still finds its own mark.
    expect(lined.map((m) => m.q)).toEqual(expected)
    // The stored marks themselves are reused, so what they say carries over.
    for (const m of lined) if (stored.includes(m.q)) expect(kept).toContain(m)
  })
})

describe('writing into a version', () => {
  it('updates its own version and keeps showing the one on screen', () => {
    const slot = showingVersion('s', [{ content: '旧', isStreaming: false }, { content: '', isStreaming: true }], 1)
    const streamed = placeVersion(slot, { id: 's', role: 'assistant', content: '新', isStreaming: true }, 1)
    expect(streamed).toMatchObject({ content: '新', isStreaming: true, versionIndex: 1 })
    // The user moves to the older version while the other one is still being written.
    const back = showingVersion('s', streamed.versions!, 0)
    // The write names its version by index, so the finished text lands in version 1 even though
    // version 0 is on screen.
    const done = placeVersion(back, { id: 's', role: 'assistant', content: '新的', isStreaming: false, options: ['再问'] }, 1)
    // The visible part must not change: a late update that replaced the shown text would pull the
    // reader away from the version they chose.
    expect(done).toMatchObject({ content: '旧', versionIndex: 0 })
    expect(done.versions![1]).toEqual({ content: '新的', isStreaming: false, options: ['再问'] })
  })

  it('a used quick reply is remembered by the version shown only', () => {
    const slot = showingVersion('s', [{ content: '1', options: ['x'] }, { content: '2', options: ['y'] }], 1)
    const used = withOptionUsed(slot)
    expect(used.optionClicked).toBe(true)
    // Version 0 gets no flag at all, so its own quick reply can still be used after switching to
    // it.
    expect(used.versions!.map((v) => v.optionClicked)).toEqual([undefined, true])
  })
})
