/*
 * Feeds Markdown to `answerSpeech` and compares the whole spoken sentence, including its fixed
 * opening and the collapsed spaces.
 */
import { describe, expect, it } from 'vitest'
import { answerSpeech } from './answerSpeech'

describe('answerSpeech', () => {
  it.each([
    ['plain words stay as they are', '你好，世界', '回答完成：你好，世界'],
    ['headings, lists, quotes and emphasis lose their marks', '# 标题\n\n- **一**\n2. _二_\n> 引用 `x`', '回答完成：标题 一 二 引用 x'],
    ['links and pictures keep their text', '见[文档](https://a.b/c)和![图](p.png)', '回答完成：见文档和图'],
    ['code and tables are named, not read out', '看：\n```js\nlet a = 1\n```\n| a | b |\n|---|---|\n| 1 | 2 |\n完', '回答完成：看： 代码 完'],
    ['an answer with no words', '```\n```', '回答完成：代码'],
    ['nothing at all', '  ', '回答完成'],
  ])('%s', (_name, markdown, spoken) => {
    expect(answerSpeech(markdown)).toBe(spoken)
  })

  it('a long answer is cut after 200 characters, counting each Chinese character once', () => {
    const spoken = answerSpeech('长'.repeat(300))
    // The limit applies to the answer's own characters: of 300, the first 200 stay, and the
    // opening words and the closing dots come on top.
    expect(spoken).toBe('回答完成：' + '长'.repeat(200) + '……')
  })
})
