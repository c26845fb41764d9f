/** LIKE pattern (with ESCAPE '\') that matches the keyword literally, anywhere in the text. */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
