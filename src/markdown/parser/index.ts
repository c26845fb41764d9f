// The markdown parse service.
export { MarkdownParser, textKey, warmUpParserWhenIdle } from './markdownParser'
export { plainText, HEADER_CELL_FONT_SIZE, BODY_CELL_FONT_SIZE } from './blockCompletion'
export type { ParseService } from './parseService'
