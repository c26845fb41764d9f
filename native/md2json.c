/*
 * Markdown to JSON over cmark-gfm, for the WebAssembly module of the parse service.
 *
 * Exports: init_cmark_gfm, md2json, get_output_length, free_output_buffer (plus malloc/free).
 * The JSON holds only the fields the app reads:
 *   {"data":[node...],"errorMsg":"","lines":[start line of each block],"refs":N}
 * `lines` and `refs` let the caller re-parse only the tail of a growing text: block start lines
 * map blocks back to the source, and a non-zero `refs` (link reference definitions seen) means
 * blocks depend on each other, so the tail cannot be parsed alone.
 *
 * Bare URLs (the autolink extension) end before the first CJK character or full-width punctuation
 * mark, as Chinese text runs on right after a link with no space; ASCII behaves as in cmark-gfm.
 *
 * Display formulas: a block that opens with "$$" (up to three spaces of indent) and runs to a
 * line ending in "$$" (or the end of its container), or a fenced code block with info "math",
 * becomes a "math" node whose text is the formula source.
 */
#include <stdlib.h>
#include <string.h>

#include "cmark-gfm.h"
#include "cmark-gfm-extension_api.h"
#include "cmark-gfm-core-extensions.h"
#include "table.h"
#include "node.h"
#include "parser.h"
#include "map.h"
#include "chunk.h"
#include "syntax_extension.h"

#define EXPORT(name) __attribute__((export_name(name)))

/* Deeper subtrees are written as one text leaf holding their plain text, so that no reader
 * (JSON decoder, tree walks, views) has to follow thousands of nesting levels. */
#define MAX_DEPTH 40

/* Output beyond this size is refused with an error, before memory runs out (a table of thousands
 * of columns padded over thousands of rows would otherwise need gigabytes). */
#define MAX_OUTPUT ((size_t)64 << 20)

/* ---- output buffer ---------------------------------------------------------------------- */

static char *out_buf;
static size_t out_len, out_cap;
static int out_failed;

static void out_reserve(size_t extra) {
  if (out_failed || out_len + extra <= out_cap) return;
  if (out_len + extra > MAX_OUTPUT) { out_failed = 2; return; }
  size_t cap = out_cap ? out_cap : 4096;
  while (cap < out_len + extra) cap *= 2;
  char *grown = realloc(out_buf, cap);
  if (!grown) { out_failed = 1; return; }
  out_buf = grown;
  out_cap = cap;
}

static void out_put(const char *s, size_t n) {
  out_reserve(n);
  if (out_failed) return;
  memcpy(out_buf + out_len, s, n);
  out_len += n;
}

static void out_str(const char *s) { out_put(s, strlen(s)); }

static void out_int(int v) {
  char tmp[16];
  int i = 0, neg = v < 0;
  unsigned u = neg ? (unsigned)(-(long)v) : (unsigned)v;
  do { tmp[i++] = (char)('0' + u % 10); u /= 10; } while (u);
  if (neg) tmp[i++] = '-';
  out_reserve((size_t)i);
  if (out_failed) return;
  while (i) out_buf[out_len++] = tmp[--i];
}

/* A JSON string literal of n bytes of UTF-8 (cmark output is valid UTF-8). */
static void out_json_str(const char *s, size_t n) {
  static const char hex[] = "0123456789abcdef";
  out_reserve(n + 2);
  if (out_failed) return;
  out_buf[out_len++] = '"';
  size_t run = 0;
  for (size_t i = 0; i < n; i++) {
    unsigned char c = (unsigned char)s[i];
    if (c >= 0x20 && c != '"' && c != '\\') continue;
    out_put(s + run, i - run);
    run = i + 1;
    switch (c) {
    case '"': out_put("\\\"", 2); break;
    case '\\': out_put("\\\\", 2); break;
    case '\n': out_put("\\n", 2); break;
    case '\t': out_put("\\t", 2); break;
    case '\r': out_put("\\r", 2); break;
    default: {
      char esc[6] = {'\\', 'u', '0', '0', hex[c >> 4], hex[c & 15]};
      out_put(esc, 6);
    }
    }
  }
  out_put(s + run, n - run);
  out_put("\"", 1);
}

static void out_json_cstr(const char *s) { out_json_str(s ? s : "", s ? strlen(s) : 0); }

/* ---- display formulas --------------------------------------------------------------------- */

static cmark_node_type CMARK_NODE_MATH;
static cmark_syntax_extension *math_ext;
/* user_data marker of a formula whose closing "$$" was seen. */
#define MATH_CLOSED ((void *)1)

static size_t line_end_trimmed(const unsigned char *s, size_t from, size_t len) {
  while (len > from && (s[len - 1] == '\n' || s[len - 1] == '\r')) len--;
  return len;
}

static size_t line_body_end(const unsigned char *s, size_t from, size_t len) {
  len = line_end_trimmed(s, from, len);
  while (len > from && (s[len - 1] == ' ' || s[len - 1] == '\t')) len--;
  return len;
}

/* Takes a line's text from `from` into the formula, closing it when the line ends with "$$". */
static void math_take_line(cmark_parser *parser, cmark_node *node, const unsigned char *input,
                           int len, int from) {
  size_t end = line_body_end(input, (size_t)from, (size_t)len);
  int closing = end >= (size_t)from + 2 && input[end - 1] == '$' && input[end - 2] == '$';
  size_t body_end = closing ? end - 2 : line_end_trimmed(input, (size_t)from, (size_t)len);
  if (!closing || body_end > (size_t)from) {
    cmark_strbuf_put(&node->content, input + from, (bufsize_t)(body_end - (size_t)from));
    if (!closing) cmark_strbuf_putc(&node->content, '\n');
  }
  if (closing) node->user_data = MATH_CLOSED;
  /* Leave only the line break, so the rest of the line reads as blank. */
  size_t rest = line_end_trimmed(input, 0, (size_t)len);
  cmark_parser_advance_offset(parser, (const char *)input, (int)rest - cmark_parser_get_offset(parser), 0);
}

static cmark_node *math_try_open(cmark_syntax_extension *self, int indented, cmark_parser *parser,
                                 cmark_node *parent, unsigned char *input, int len) {
  if (indented) return NULL;
  int at = cmark_parser_get_first_nonspace(parser);
  if (at + 1 >= len || input[at] != '$' || input[at + 1] != '$') return NULL;
  cmark_node *node = cmark_parser_add_child(parser, parent, CMARK_NODE_MATH,
                                            cmark_parser_get_first_nonspace_column(parser));
  cmark_node_set_syntax_extension(node, self);
  cmark_parser_advance_offset(parser, (const char *)input, at + 2 - cmark_parser_get_offset(parser), 0);
  size_t end = line_body_end(input, (size_t)at + 2, (size_t)len);
  if (end > (size_t)at + 2) {
    math_take_line(parser, node, input, len, at + 2);
  } else {
    size_t rest = line_end_trimmed(input, 0, (size_t)len);
    cmark_parser_advance_offset(parser, (const char *)input, (int)rest - cmark_parser_get_offset(parser), 0);
  }
  return node;
}

static int math_matches(cmark_syntax_extension *self, cmark_parser *parser, unsigned char *input,
                        int len, cmark_node *node) {
  (void)self;
  if (node->user_data == MATH_CLOSED) return 0;
  math_take_line(parser, node, input, len, cmark_parser_get_offset(parser));
  return 1;
}

static const char *math_type_string(cmark_syntax_extension *self, cmark_node *node) {
  (void)self;
  (void)node;
  return "math";
}

static int math_can_contain(cmark_syntax_extension *self, cmark_node *node, cmark_node_type t) {
  (void)self;
  (void)node;
  (void)t;
  return 0;
}

/* Link reference definitions of the last parse; the parser forgets them when it finishes. */
static int last_ref_count;

static cmark_node *math_postprocess(cmark_syntax_extension *self, cmark_parser *parser, cmark_node *root) {
  (void)self;
  last_ref_count = parser->refmap ? (int)parser->refmap->size : 0;
  return NULL;
}

static cmark_syntax_extension *create_math_extension(void) {
  cmark_syntax_extension *ext = cmark_syntax_extension_new("display_math");
  CMARK_NODE_MATH = cmark_syntax_extension_add_node(0);
  cmark_syntax_extension_set_open_block_func(ext, math_try_open);
  cmark_syntax_extension_set_match_block_func(ext, math_matches);
  cmark_syntax_extension_set_get_type_string_func(ext, math_type_string);
  cmark_syntax_extension_set_can_contain_func(ext, math_can_contain);
  cmark_syntax_extension_set_postprocess_func(ext, math_postprocess);
  return ext;
}

/* ---- autolinks in Chinese text ------------------------------------------------------------ */

/* CJK ideographs, kana, Hangul, CJK and full-width punctuation, and the quotes, dash and ellipsis
 * that Chinese text sets full width. */
static int ends_autolink(unsigned cp) {
  return (cp >= 0x1100 && cp <= 0x11FF) || cp == 0x2014 || (cp >= 0x2018 && cp <= 0x201F) ||
         cp == 0x2026 || (cp >= 0x2E80 && cp <= 0x2FDF) || (cp >= 0x3000 && cp <= 0x30FF) ||
         (cp >= 0x3400 && cp <= 0x4DBF) || (cp >= 0x4E00 && cp <= 0x9FFF) ||
         (cp >= 0xAC00 && cp <= 0xD7AF) || (cp >= 0xF900 && cp <= 0xFAFF) ||
         (cp >= 0xFE30 && cp <= 0xFE4F) || (cp >= 0xFF00 && cp <= 0xFFEF) ||
         (cp >= 0x20000 && cp <= 0x3FFFF);
}

/* Byte length of the part of s[0, n) before the first character that ends an autolink. */
static size_t autolink_cut(const unsigned char *s, size_t n) {
  size_t i = 0;
  while (i < n) {
    unsigned char c = s[i];
    size_t len = c < 0x80 ? 1 : (c >> 5) == 6 ? 2 : (c >> 4) == 14 ? 3 : (c >> 3) == 30 ? 4 : 1;
    if (i + len > n) break;
    unsigned cp = len == 1 ? c : len == 2 ? (c & 0x1Fu) : len == 3 ? (c & 0x0Fu) : (c & 0x07u);
    for (size_t k = 1; k < len; k++) cp = (cp << 6) | (s[i + k] & 0x3Fu);
    if (len > 1 && ends_autolink(cp)) return i;
    i += len;
  }
  return n;
}

static cmark_match_inline_func autolink_match;

/* The autolink extension's match, with the link cut before Chinese text that follows it. */
static cmark_node *autolink_match_cjk(cmark_syntax_extension *ext, cmark_parser *parser,
                                      cmark_node *parent, unsigned char c,
                                      cmark_inline_parser *inline_parser) {
  cmark_node *link = autolink_match(ext, parser, parent, c, inline_parser);
  cmark_node *text = link ? link->first_child : NULL;
  if (!text || link->type != CMARK_NODE_LINK || text->type != CMARK_NODE_TEXT) return link;
  cmark_chunk *lit = &text->as.literal;
  size_t n = (size_t)lit->len;
  size_t cut = autolink_cut(lit->data, n);
  if (cut == n) return link;
  /* Trailing punctuation stays out of the link, as the extension does at a link's end. */
  while (cut > 0 && strchr("?!.,:*_~'\"", lit->data[cut - 1])) cut--;
  int offset = cmark_inline_parser_get_offset(inline_parser) - (int)(n - cut);
  cmark_inline_parser_set_offset(inline_parser, offset);
  /* Something must be left after "scheme://" or "www." for a link. */
  size_t min = 0;
  if (n >= 4 && memcmp(lit->data, "www.", 4) == 0) {
    min = 4;
  } else {
    while (min + 3 <= n && memcmp(lit->data + min, "://", 3) != 0) min++;
    min += 3;
  }
  if (cut <= min) {
    cmark_node *plain = cmark_node_new_with_mem(CMARK_NODE_TEXT, parser->mem);
    plain->as.literal = cmark_chunk_dup(cmark_inline_parser_get_chunk(inline_parser), offset - (bufsize_t)cut, (bufsize_t)cut);
    cmark_node_free(link);
    return plain;
  }
  lit->len = (bufsize_t)cut;
  cmark_chunk *url = &link->as.link.url;
  url->len -= (bufsize_t)(n - cut);
  /* An owned URL ("http://" + a www link) is read back as a C string. */
  if (url->alloc) url->data[url->len] = 0;
  return link;
}

/* ---- node writer ---------------------------------------------------------------------------- */

static cmark_syntax_extension *exts[4];
static const char *const ext_names[4] = {"table", "tasklist", "strikethrough", "autolink"};
static int initialized;

static int is_container(cmark_node *n) {
  switch (n->type) {
  case CMARK_NODE_TEXT:
  case CMARK_NODE_CODE:
  case CMARK_NODE_CODE_BLOCK:
  case CMARK_NODE_HTML_BLOCK:
  case CMARK_NODE_HTML_INLINE:
  case CMARK_NODE_SOFTBREAK:
  case CMARK_NODE_LINEBREAK:
  case CMARK_NODE_THEMATIC_BREAK:
    return 0;
  default:
    return n->type != CMARK_NODE_MATH;
  }
}

static int is_math_fence(cmark_node *n) {
  const char *info = cmark_node_get_fence_info(n);
  if (!info || strncmp(info, "math", 4) != 0) return 0;
  return info[4] == 0 || info[4] == ' ' || info[4] == '\t';
}

static void write_literal(cmark_node *n) {
  const char *lit = cmark_node_get_literal(n);
  out_str(",\"text\":");
  out_json_cstr(lit);
}

/* A formula's source without the line break that ends its last line. */
static void write_formula(const char *s, size_t n) {
  if (n && s[n - 1] == '\n') n--;
  if (n && s[n - 1] == '\r') n--;
  out_str(",\"text\":");
  out_json_str(s, n);
  out_str("}");
}

/* Plain text of a subtree, walked without recursion. */
static void write_plain_text(cmark_node *root) {
  cmark_strbuf text = CMARK_BUF_INIT(cmark_get_default_mem_allocator());
  cmark_iter *it = cmark_iter_new(root);
  cmark_event_type ev;
  while ((ev = cmark_iter_next(it)) != CMARK_EVENT_DONE) {
    cmark_node *n = cmark_iter_get_node(it);
    if (ev != CMARK_EVENT_ENTER) continue;
    if (n->type == CMARK_NODE_SOFTBREAK || n->type == CMARK_NODE_LINEBREAK) {
      cmark_strbuf_putc(&text, '\n');
    } else if (n->type == CMARK_NODE_MATH) {
      cmark_strbuf_put(&text, n->content.ptr, n->content.size);
    } else if (!is_container(n)) {
      const char *lit = cmark_node_get_literal(n);
      if (lit) cmark_strbuf_puts(&text, lit);
    }
  }
  cmark_iter_free(it);
  out_str("{\"type\":\"text\",\"text\":");
  out_json_str((const char *)text.ptr, (size_t)text.size);
  out_str("}");
  cmark_strbuf_free(&text);
}

static void write_align(cmark_node *table) {
  uint16_t cols = cmark_gfm_extensions_get_table_columns(table);
  uint8_t *al = cmark_gfm_extensions_get_table_alignments(table);
  out_str(",\"align\":[");
  for (uint16_t i = 0; i < cols; i++) {
    if (i) out_str(",");
    char a = al ? (char)al[i] : 0;
    out_str(a == 'l' ? "\"left\"" : a == 'c' ? "\"center\"" : a == 'r' ? "\"right\"" : "\"\"");
  }
  out_str("]");
}

/* Opens a node's object; returns 1 when its children follow in an open array. */
static int write_open(cmark_node *n) {
  if (n->type == CMARK_NODE_CODE_BLOCK && is_math_fence(n)) {
    const char *lit = cmark_node_get_literal(n);
    out_str("{\"type\":\"math\"");
    write_formula(lit ? lit : "", lit ? strlen(lit) : 0);
    return 0;
  }
  out_str("{\"type\":");
  out_json_cstr(cmark_node_get_type_string(n));
  if (n->type == CMARK_NODE_MATH) {
    write_formula((const char *)n->content.ptr, (size_t)n->content.size);
    return 0;
  }
  if (n->type == CMARK_NODE_THEMATIC_BREAK) {
    out_str("}");
    return 0;
  }
  switch (n->type) {
  case CMARK_NODE_HEADING:
    out_str(",\"depth\":");
    out_int(cmark_node_get_heading_level(n));
    break;
  case CMARK_NODE_LIST:
    if (cmark_node_get_list_type(n) == CMARK_ORDERED_LIST) {
      out_str(",\"ordered\":1,\"start\":");
      out_int(cmark_node_get_list_start(n));
    } else {
      out_str(",\"ordered\":0");
    }
    out_str(",\"items\":[");
    return 1;
  case CMARK_NODE_CODE_BLOCK: {
    const char *info = cmark_node_get_fence_info(n);
    size_t w = 0;
    if (info) while (info[w] && info[w] != ' ' && info[w] != '\t') w++;
    out_str(",\"lang\":");
    out_json_str(info ? info : "", w);
    write_literal(n);
    out_str("}");
    return 0;
  }
  case CMARK_NODE_SOFTBREAK:
  case CMARK_NODE_LINEBREAK:
    out_str(",\"text\":\"\\n\"}");
    return 0;
  case CMARK_NODE_LINK:
  case CMARK_NODE_IMAGE:
    out_str(",\"href\":");
    out_json_cstr(cmark_node_get_url(n));
    break;
  default:
    break;
  }
  if (n->type == CMARK_NODE_ITEM && n->extension == exts[1]) {
    out_str(cmark_gfm_extensions_get_tasklist_item_checked(n) ? ",\"checked\":1" : ",\"checked\":0");
  }
  if (n->extension == exts[0] && n->type == CMARK_NODE_TABLE) write_align(n);
  if (!is_container(n)) {
    write_literal(n);
    out_str("}");
    return 0;
  }
  out_str(",\"tokens\":[");
  return 1;
}

/* Closes a container; table rows get empty cells up to the header's count. */
static void write_close(cmark_node *n) {
  if (n->type == CMARK_NODE_TABLE_ROW && n->parent) {
    int want = cmark_gfm_extensions_get_table_columns(n->parent), have = 0;
    for (cmark_node *c = n->first_child; c; c = c->next) have++;
    for (; have < want; have++) out_str(have ? ",{\"type\":\"table_cell\",\"tokens\":[]}" : "{\"type\":\"table_cell\",\"tokens\":[]}");
  }
  out_str("]}");
}

static void write_document(cmark_node *doc) {
  cmark_iter *it = cmark_iter_new(doc);
  cmark_event_type ev;
  int depth = 0;
  /* Whether the current array already holds an entry, per level (bounded by MAX_DEPTH). */
  unsigned char has_entry[MAX_DEPTH + 2] = {0};
  int lines_cap = 64, lines_n = 0;
  int *lines = malloc(sizeof(int) * (size_t)lines_cap);
  if (!lines) { out_failed = 1; cmark_iter_free(it); return; }

  out_str("{\"data\":[");
  while ((ev = cmark_iter_next(it)) != CMARK_EVENT_DONE) {
    cmark_node *n = cmark_iter_get_node(it);
    if (n == doc) continue;
    if (ev == CMARK_EVENT_EXIT) {
      write_close(n);
      depth--;
      continue;
    }
    if (has_entry[depth]) out_str(",");
    has_entry[depth] = 1;
    if (depth == 0) {
      if (lines_n == lines_cap) {
        int *grown = realloc(lines, sizeof(int) * (size_t)(lines_cap *= 2));
        if (!grown) { out_failed = 1; break; }
        lines = grown;
      }
      lines[lines_n++] = n->start_line;
    }
    if (depth >= MAX_DEPTH && is_container(n)) {
      write_plain_text(n);
      cmark_iter_reset(it, n, CMARK_EVENT_EXIT); /* skip the subtree and its exit */
      continue;
    }
    if (write_open(n)) {
      if (n->first_child) {
        depth++;
        has_entry[depth] = 0;
      } else {
        write_close(n);
        cmark_iter_reset(it, n, CMARK_EVENT_EXIT);
      }
    } else if (n->type == CMARK_NODE_MATH) {
      cmark_iter_reset(it, n, CMARK_EVENT_EXIT); /* a childless container to the iterator */
    }
  }
  cmark_iter_free(it);
  out_str("],\"errorMsg\":\"\",\"lines\":[");
  for (int i = 0; i < lines_n; i++) {
    if (i) out_str(",");
    out_int(lines[i]);
  }
  free(lines);
  out_str("],\"refs\":");
  out_int(last_ref_count);
  out_str("}");
}

/* ---- exports -------------------------------------------------------------------------------- */

EXPORT("init_cmark_gfm") int init_cmark_gfm(void) {
  if (initialized) return 1;
  cmark_gfm_core_extensions_ensure_registered();
  for (int i = 0; i < 4; i++) {
    exts[i] = cmark_find_syntax_extension(ext_names[i]);
    if (!exts[i]) return 0;
  }
  autolink_match = exts[3]->match_inline;
  exts[3]->match_inline = autolink_match_cjk;
  math_ext = create_math_extension();
  initialized = 1;
  return 1;
}

EXPORT("free_output_buffer") void free_output_buffer(void) {
  free(out_buf);
  out_buf = NULL;
  out_len = out_cap = 0;
  out_failed = 0;
}

EXPORT("get_output_length") int get_output_length(void) { return (int)out_len; }

static void write_error(const char *msg) {
  free_output_buffer();
  out_str("{\"data\":[],\"errorMsg\":");
  out_json_cstr(msg);
  out_str("}");
}

/* Converts NUL-terminated UTF-8 Markdown; returns the JSON text (get_output_length bytes). */
EXPORT("md2json") const char *md2json(const char *input) {
  free_output_buffer();
  if (!initialized && !init_cmark_gfm()) {
    write_error("cmark-gfm extensions missing");
    return out_buf;
  }
  cmark_parser *parser = cmark_parser_new(CMARK_OPT_DEFAULT);
  if (!parser) {
    write_error("out of memory");
    return out_buf;
  }
  for (int i = 0; i < 4; i++) cmark_parser_attach_syntax_extension(parser, exts[i]);
  cmark_parser_attach_syntax_extension(parser, math_ext);
  last_ref_count = 0;
  cmark_parser_feed(parser, input, strlen(input));
  cmark_node *doc = cmark_parser_finish(parser);
  if (doc) write_document(doc);
  if (!doc || out_failed) write_error(out_failed == 2 ? "output too large" : "out of memory");
  if (doc) cmark_node_free(doc);
  cmark_parser_free(parser);
  return out_buf;
}

/* Parses and discards the tree: the floor that benchmarks compare md2json against. */
EXPORT("parse_only") int parse_only(const char *input) {
  if (!initialized && !init_cmark_gfm()) return -1;
  cmark_parser *parser = cmark_parser_new(CMARK_OPT_DEFAULT);
  if (!parser) return -1;
  for (int i = 0; i < 4; i++) cmark_parser_attach_syntax_extension(parser, exts[i]);
  cmark_parser_attach_syntax_extension(parser, math_ext);
  cmark_parser_feed(parser, input, strlen(input));
  cmark_node *doc = cmark_parser_finish(parser);
  int blocks = 0;
  if (doc) for (cmark_node *n = doc->first_child; n; n = n->next) blocks++;
  if (doc) cmark_node_free(doc);
  cmark_parser_free(parser);
  return blocks;
}
