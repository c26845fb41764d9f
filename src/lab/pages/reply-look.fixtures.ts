// Answers that once looked wrong, one case each, for the gallery's "look" set and its browser test.

export interface LookCase {
  /** Stable name the test finds the case by. */
  id: string
  title: string
  source: string
}

export const lookCases: LookCase[] = [
  { id: 'quote-paragraphs', title: '引用中的两段', source: '> 第一段。第一段的第二句。\n>\n> 第二段。' },
  {
    id: 'item-paragraphs',
    title: '列表项中的两段',
    source: '- 第一项的第一段。\n\n  第一项的第二段。\n- 第二项。\n\n> - 引用里的列表项\n>\n>   它的第二段',
  },
  {
    id: 'item-continuation',
    title: '列表项的续行',
    source:
      '1. 第一项\n2. 第二项的第一行，\n   这是第二项的第二行，要和第一行对齐。\n3. 最后一项的第一行，\n   最后一项的第二行也要缩进到正文处，\n   第三行同样如此。',
  },
  {
    id: 'table-long-words',
    title: '表格里的长网址与长单词',
    source:
      '| 名称 | 地址 | 说明 |\n|---|---|---|\n| 文档 | https://docs.example.com/api/v2/reference/authentication/oauth2/token-exchange.html | 接口说明 |\n| 标识 | Supercalifragilisticexpialidocious_identifier_name | 变量名 |\n| +15.3% | 同比 | 1,999元/年 |',
  },
  { id: 'code-box', title: '代码块', source: '```python\nfor i in range(3):\n    print(i)\n```' },
  { id: 'cjk-emphasis', title: '中文强调', source: '这是*强调的中文*和 *English emphasis*，以及**加粗的文字**和***加粗强调***。' },
]
