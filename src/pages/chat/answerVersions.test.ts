/*
 * Checks how a chat history folds repeated questions into one answer slot with several versions,
 * and how an update or a used quick reply is written into one version of such a slot. Two small
 * factories build the messages and shape() flattens a folded list into strings, so expected values
 * read like a transcript. The code under test takes plain messages and returns new ones, so the
 * cases need no platform, state or set-up.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from './chatState'
import { foldAnswerVersions, placeVersion, showingVersion, withOptionUsed } from './answerVersions'

const chart = { chart_type: 'bar', title: 't', unit: '', categories: ['a'], series: [{ name: 's', values: [1] }] }
/**
 * Shared by all cases and not reset. The it.each table calls the factories while tests are being
 * collected, so a number depends on the layout of the file; compare ids with those of built
 * messages, not with literals.
 */
let seq = 0
const u = (content: string): ChatMessage => ({ id: 'msg-' + ++seq, role: 'user', content, isStreaming: false })
const a = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: 'msg-' + ++seq, role: 'assistant', content, isStreaming: false, ...extra })

/** A list as text: "Q" for a question, "A" for an answer, versions in brackets with the shown one starred. */
function shape(list: ChatMessage[]): string[] {
  // An empty version prints nothing between its separators: 'A[|*2]' is a slot of two versions,
  // the first empty and the second shown.
  return list.map((m) => {
    if (m.role === 'user') return 'Q:' + m.content
    if (!m.versions) return 'A:' + m.content
    return 'A[' + m.versions.map((v, i) => (i === m.versionIndex ? '*' : '') + v.content).join('|') + ']'
  })
}

describe('folding a history into versions', () => {
  it.each([
    ['distinct questions stay apart', [u('甲'), a('1'), u('乙'), a('2')], ['Q:甲', 'A:1', 'Q:乙', 'A:2']],
    ['a question asked twice in a row folds, the newest shown', [u('甲'), a('1'), u('甲'), a('2')], ['Q:甲', 'A[1|*2]']],
    ['three times', [u('甲'), a('1'), u('甲'), a('2'), u('甲'), a('3'), u('乙'), a('4')], ['Q:甲', 'A[1|2|*3]', 'Q:乙', 'A:4']],
    ['the same question apart from another is not folded', [u('甲'), a('1'), u('乙'), a('2'), u('甲'), a('3')], ['Q:甲', 'A:1', 'Q:乙', 'A:2', 'Q:甲', 'A:3']],
    ['a question that got no answer (stopped at once) is an empty version', [u('甲'), u('甲'), a('2')], ['Q:甲', 'A[|*2]']],
    ['an answer before any question stays', [a('0'), u('甲'), a('1'), u('甲'), a('2')], ['A:0', 'Q:甲', 'A[1|*2]']],
    ['an unanswered single question stays', [u('甲'), a('1'), u('乙')], ['Q:甲', 'A:1', 'Q:乙']],
  ])('%s', (_n, list, expected) => {
    expect(shape(foldAnswerVersions(list))).toEqual(expected)
  })

  it('merges an answer that came in several records (one per chart) into one version with all its charts', () => {
    // Both answers belong to one turn, so their texts join ('文字' + '') and their charts are
    // collected in order. The merge happens here only because the question is repeated; a turn
    // that is not repeated keeps its separate records.
    const first = [u('图表'), a('文字', { chartDataList: [chart] }), a('', { chartDataList: [chart] })]
    const folded = foldAnswerVersions([...first, u('图表'), a('新的')])
    expect(folded).toHaveLength(2)
    expect(folded[1].versions![0]).toEqual({ content: '文字', isStreaming: false, chartDataList: [chart, chart] })
    expect(folded[1]).toMatchObject({ id: first[1].id, content: '新的', versionIndex: 1 })
    // Ids stay unique: the slot takes the first answer's id, the repeated question's is dropped.
    expect(new Set(folded.map((m) => m.id)).size).toBe(folded.length)
  })

  it('gives an unanswered fold an id of its own', () => {
    // With no answer in either turn there is no answer id to reuse. The slot takes the id of the
    // last repeated question, which is free because only the first question is kept in the output.
    const list = [u('甲'), u('甲')]
    const folded = foldAnswerVersions(list)
    expect(folded.map((m) => m.id)).toEqual([list[0].id, list[1].id])
    expect(folded[1].role).toBe('assistant')
  })
})

describe('writing into a version', () => {
  it('updates its own version and keeps showing the one on screen', () => {
    const slot = showingVersion('s', [{ content: '旧', isStreaming: false }, { content: '', isStreaming: true }], 1)
    const streamed = placeVersion(slot, { id: 's', role: 'assistant', content: '新', isStreaming: true }, 1)
    expect(streamed).toMatchObject({ content: '新', isStreaming: true, versionIndex: 1 })
    // Puts version 0 on screen while version 1 is still streaming, so the next write targets a
    // version that is not shown.
    const back = showingVersion('s', streamed.versions!, 0)
    const done = placeVersion(back, { id: 's', role: 'assistant', content: '新的', isStreaming: false, options: ['再问'] }, 1)
    expect(done).toMatchObject({ content: '旧', versionIndex: 0 })
    // The final text and options land in version 1, while the slot's own fields are copied from
    // version 0 and stay '旧'.
    expect(done.versions![1]).toEqual({ content: '新的', isStreaming: false, options: ['再问'] })
  })

  it('a used quick reply is remembered by the version shown only', () => {
    const slot = showingVersion('s', [{ content: '1', options: ['x'] }, { content: '2', options: ['y'] }], 1)
    const used = withOptionUsed(slot)
    expect(used.optionClicked).toBe(true)
    expect(used.versions!.map((v) => v.optionClicked)).toEqual([undefined, true])
  })
})
