// Code of the kind answers carry, one snippet per language, for the tokenizer benchmark.
import type { LanguageId } from '../src/markdown/code/languages'

/**
 * Maps each language id to one snippet that is only ever text here and is never run. The Record
 * type makes the compiler reject a missing or unknown id, so a language added to LanguageId needs
 * a sample too. The snippets are template literals: a backslash, a backtick or a dollar sign
 * directly before an opening brace must be escaped, or the text changes or gets interpolated. For
 * example, the doubled backslash before n in the Go sample yields a backslash and an n, not a line
 * break. Editing a snippet changes the measured workload, so earlier figures stop being
 * comparable.
 */
export const SAMPLES: Record<LanguageId, string> = {
  javascript: `import { readFile } from 'node:fs/promises'

/** Counts words in a file, ignoring case. */
export async function countWords(path, { minLength = 1 } = {}) {
  const text = await readFile(path, 'utf8')
  const counts = new Map()
  for (const word of text.toLowerCase().match(/[\\p{L}\\d']+/gu) ?? []) {
    if (word.length < minLength) continue
    counts.set(word, (counts.get(word) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 10)
}

const top = await countWords(process.argv[2], { minLength: 3 })
console.log(\`top words: \${top.map(([w, n]) => w + '=' + n).join(', ')}\`)`,
  python: `import asyncio
from dataclasses import dataclass, field

@dataclass
class Job:
    name: str
    retries: int = 3
    tags: list[str] = field(default_factory=list)

async def run(job: Job) -> bool:
    """Run a job, retrying on failure."""
    for attempt in range(1, job.retries + 1):
        try:
            await asyncio.sleep(0.1 * attempt)
            print(f"{job.name}: attempt {attempt} ok")
            return True
        except (OSError, TimeoutError) as err:  # transient
            print(f"{job.name}: {err!r}, retrying")
    return False

if __name__ == "__main__":
    jobs = [Job("build", tags=["ci"]), Job("deploy", retries=1)]
    results = asyncio.run(asyncio.gather(*(run(j) for j in jobs)))
    print(dict(zip((j.name for j in jobs), results)))`,
  typescript: `interface User {
  id: number
  name: string
  roles?: readonly ('admin' | 'editor')[]
}

type Result<T> = { ok: true; value: T } | { ok: false; error: string }

export async function fetchUser(id: number, signal?: AbortSignal): Promise<Result<User>> {
  try {
    const res = await fetch(\`/api/users/\${id}\`, { signal })
    if (!res.ok) return { ok: false, error: \`HTTP \${res.status}\` }
    const user = (await res.json()) as User
    return { ok: true, value: user }
  } catch (e: unknown) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}

export class Cache<K, V> {
  private readonly items = new Map<K, { value: V; at: number }>()
  constructor(private readonly ttlMs = 60_000) {}
  get(key: K): V | undefined {
    const hit = this.items.get(key)
    return hit && Date.now() - hit.at < this.ttlMs ? hit.value : undefined
  }
}`,
  javascriptReact: `import { useEffect, useState } from 'react'

export function Clock({ label = 'Now', interval = 1000 }) {
  const [now, setNow] = useState(() => new Date())
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), interval)
    return () => clearInterval(id)
  }, [interval])
  return (
    <div className="clock" title={label}>
      <strong>{label}:</strong> {now.toLocaleTimeString()}
      {now.getSeconds() % 2 === 0 && <span aria-hidden>•</span>}
    </div>
  )
}`,
  typescriptReact: `import { useMemo } from 'react'

type Row = { id: string; name: string; price: number }

export function Table({ rows, currency = 'CNY' }: { rows: Row[]; currency?: string }) {
  const total = useMemo(() => rows.reduce((s, r) => s + r.price, 0), [rows])
  const fmt = new Intl.NumberFormat('zh-CN', { style: 'currency', currency })
  return (
    <table>
      <tbody>
        {rows.map((r) => (
          <tr key={r.id}><td>{r.name}</td><td>{fmt.format(r.price)}</td></tr>
        ))}
      </tbody>
      <tfoot><tr><td>合计</td><td>{fmt.format(total)}</td></tr></tfoot>
    </table>
  )
}`,
  html: `<!DOCTYPE html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <title>示例页面</title>
  <style>
    body { font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 40rem; }
    .card { border: 1px solid #ddd; border-radius: 8px; padding: 1rem; }
  </style>
</head>
<body>
  <!-- main content -->
  <div class="card" id="app" data-count="0">
    <h1>Hello &amp; welcome</h1>
    <button type="button" onclick="increment()">+1</button>
  </div>
  <script>
    function increment() {
      const el = document.getElementById('app')
      el.dataset.count = Number(el.dataset.count) + 1
    }
  </script>
</body>
</html>`,
  css: `:root {
  --accent: #3b82f6;
  --radius: 8px;
}

.button,
.button:visited {
  display: inline-flex;
  align-items: center;
  gap: 0.5rem;
  padding: 0.5em 1.25em;
  color: white;
  background: linear-gradient(180deg, var(--accent), color-mix(in srgb, var(--accent), black 15%));
  border-radius: var(--radius);
  transition: transform 120ms ease-out;
}

.button:hover { transform: translateY(-1px); }

@media (max-width: 600px) {
  .button { width: 100%; justify-content: center; }
}`,
  cpp: `#include <algorithm>
#include <iostream>
#include <string>
#include <vector>

template <typename T>
class RingBuffer {
 public:
  explicit RingBuffer(std::size_t capacity) : data_(capacity), head_(0), size_(0) {}

  void push(const T& value) {
    data_[(head_ + size_) % data_.size()] = value;
    if (size_ < data_.size()) ++size_; else head_ = (head_ + 1) % data_.size();
  }

  [[nodiscard]] std::vector<T> items() const {
    std::vector<T> out;
    out.reserve(size_);
    for (std::size_t i = 0; i < size_; ++i) out.push_back(data_[(head_ + i) % data_.size()]);
    return out;
  }

 private:
  std::vector<T> data_;
  std::size_t head_, size_;
};

int main() {
  RingBuffer<std::string> log(3);
  for (auto s : {"a", "b", "c", "d"}) log.push(s);
  for (const auto& s : log.items()) std::cout << s << '\\n';
  return 0;
}`,
  dart: `import 'dart:async';

class Counter {
  final _controller = StreamController<int>.broadcast();
  int _value = 0;

  Stream<int> get changes => _controller.stream;

  void increment([int by = 1]) {
    _value += by;
    _controller.add(_value);
  }
}

Future<void> main() async {
  final counter = Counter();
  final sub = counter.changes.listen((v) => print('value: \$v'));
  for (var i = 0; i < 3; i++) {
    counter.increment();
    await Future.delayed(const Duration(milliseconds: 10));
  }
  await sub.cancel();
}`,
  go: `package main

import (
	"context"
	"fmt"
	"net/http"
	"time"
)

type Server struct {
	addr    string
	timeout time.Duration
}

func (s *Server) handle(w http.ResponseWriter, r *http.Request) {
	ctx, cancel := context.WithTimeout(r.Context(), s.timeout)
	defer cancel()
	select {
	case <-time.After(50 * time.Millisecond):
		fmt.Fprintf(w, "hello %s\\n", r.URL.Query().Get("name"))
	case <-ctx.Done():
		http.Error(w, ctx.Err().Error(), http.StatusGatewayTimeout)
	}
}

func main() {
	s := &Server{addr: ":8080", timeout: time.Second}
	http.HandleFunc("/", s.handle)
	if err := http.ListenAndServe(s.addr, nil); err != nil {
		panic(err)
	}
}`,
  java: `package com.example.orders;

import java.util.*;
import java.util.stream.Collectors;

public final class OrderService {
    private final Map<String, List<Order>> byCustomer = new HashMap<>();

    public record Order(String id, String customer, double amount) {}

    public void add(Order order) {
        byCustomer.computeIfAbsent(order.customer(), k -> new ArrayList<>()).add(order);
    }

    /** Total amount per customer, largest first. */
    public LinkedHashMap<String, Double> totals() {
        return byCustomer.entrySet().stream()
            .collect(Collectors.toMap(Map.Entry::getKey,
                e -> e.getValue().stream().mapToDouble(Order::amount).sum()))
            .entrySet().stream()
            .sorted(Map.Entry.<String, Double>comparingByValue().reversed())
            .collect(Collectors.toMap(Map.Entry::getKey, Map.Entry::getValue, (a, b) -> a, LinkedHashMap::new));
    }

    @Override
    public String toString() { return "OrderService" + byCustomer.keySet(); }
}`,
  lua: `local Queue = {}
Queue.__index = Queue

function Queue.new()
  return setmetatable({ first = 1, last = 0, items = {} }, Queue)
end

function Queue:push(value)
  self.last = self.last + 1
  self.items[self.last] = value
end

function Queue:pop()
  if self.first > self.last then return nil end
  local value = self.items[self.first]
  self.items[self.first] = nil -- allow garbage collection
  self.first = self.first + 1
  return value
end

local q = Queue.new()
for i = 1, 3 do q:push("item " .. i) end
print(q:pop(), #q.items)`,
  php: `<?php
declare(strict_types=1);

namespace App\\Http;

final class UserController
{
    public function __construct(private readonly UserRepository $users) {}

    /** @return array<string, mixed> */
    public function show(int $id): array
    {
        $user = $this->users->find($id);
        if ($user === null) {
            throw new NotFoundException("User {$id} not found");
        }
        return [
            'id' => $user->id,
            'name' => htmlspecialchars($user->name, ENT_QUOTES),
            'roles' => array_map(fn($r) => strtoupper($r), $user->roles),
        ];
    }
}`,
  r: `library(dplyr)
library(ggplot2)

# Monthly sales summary
sales <- read.csv("sales.csv", stringsAsFactors = FALSE)
summary_tbl <- sales %>%
  mutate(month = as.Date(paste0(substr(date, 1, 7), "-01"))) %>%
  group_by(region, month) %>%
  summarise(total = sum(amount, na.rm = TRUE), n = n(), .groups = "drop")

ggplot(summary_tbl, aes(x = month, y = total, colour = region)) +
  geom_line(linewidth = 1) +
  labs(title = "Monthly sales", x = NULL, y = "Total (CNY)") +
  theme_minimal()

fit <- lm(total ~ month + region, data = summary_tbl)
print(summary(fit)$r.squared)`,
  sql: `-- Top customers by revenue in the last 90 days
WITH recent AS (
  SELECT o.customer_id, SUM(oi.quantity * oi.unit_price) AS revenue
  FROM orders o
  JOIN order_items oi ON oi.order_id = o.id
  WHERE o.created_at >= CURRENT_DATE - INTERVAL '90 days'
    AND o.status IN ('paid', 'shipped')
  GROUP BY o.customer_id
)
SELECT c.id, c.name, r.revenue,
       RANK() OVER (ORDER BY r.revenue DESC) AS rank
FROM recent r
JOIN customers c ON c.id = r.customer_id
WHERE r.revenue > 1000
ORDER BY r.revenue DESC
LIMIT 20;

CREATE INDEX IF NOT EXISTS idx_orders_created ON orders (created_at);`,
  json: `{
  "name": "corvale-demo",
  "version": "1.2.0",
  "private": true,
  "scripts": { "build": "vite build", "test": "vitest run" },
  "config": {
    "retries": 3,
    "timeoutMs": 30000,
    "ratio": 0.75,
    "enabled": true,
    "fallback": null,
    "regions": ["cn-north", "cn-east", "ap-south"],
    "limits": [{ "name": "daily", "value": 1000 }, { "name": "burst", "value": 20 }]
  }
}`,
  jsonc: `{
  // Editor settings
  "editor.fontSize": 14,
  "editor.tabSize": 2,
  /* Files to hide from the explorer */
  "files.exclude": {
    "**/node_modules": true,
    "**/dist": true, // build output
  },
  "search.maxResults": 2000,
  "terminal.integrated.env.linux": { "LANG": "zh_CN.UTF-8" },
}`,
  jsonl: `{"id": 1, "role": "user", "content": "你好", "ts": 1734912000}
{"id": 2, "role": "assistant", "content": "你好！有什么可以帮你？", "ts": 1734912001, "tokens": 12}
{"id": 3, "role": "user", "content": "Explain \\"closures\\" briefly", "ts": 1734912030}
{"id": 4, "role": "assistant", "content": null, "error": {"code": 429, "retry": true}}
{"id": 5, "role": "tool", "content": [1, 2.5, -3e2, false], "ts": 1734912090}`,
  c: `#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define MAX_LINE 1024

typedef struct node {
    char *word;
    int count;
    struct node *next;
} node_t;

static node_t *find_or_add(node_t **head, const char *word) {
    for (node_t *n = *head; n != NULL; n = n->next)
        if (strcmp(n->word, word) == 0) return n;
    node_t *n = malloc(sizeof *n);
    if (!n) { perror("malloc"); exit(EXIT_FAILURE); }
    n->word = strdup(word);
    n->count = 0;
    n->next = *head;
    *head = n;
    return n;
}

int main(void) {
    char line[MAX_LINE];
    node_t *head = NULL;
    while (fgets(line, sizeof line, stdin)) {
        for (char *w = strtok(line, " \\t\\n"); w; w = strtok(NULL, " \\t\\n"))
            find_or_add(&head, w)->count++;
    }
    for (node_t *n = head; n; n = n->next) printf("%-20s %d\\n", n->word, n->count);
    return 0;
}`,
  'cuda-cpp': `#include <cuda_runtime.h>
#include <cstdio>

__global__ void saxpy(int n, float a, const float* __restrict__ x, float* __restrict__ y) {
  int i = blockIdx.x * blockDim.x + threadIdx.x;
  if (i < n) y[i] = a * x[i] + y[i];
}

int main() {
  const int n = 1 << 20;
  float *x, *y;
  cudaMallocManaged(&x, n * sizeof(float));
  cudaMallocManaged(&y, n * sizeof(float));
  for (int i = 0; i < n; ++i) { x[i] = 1.0f; y[i] = 2.0f; }
  int threads = 256, blocks = (n + threads - 1) / threads;
  saxpy<<<blocks, threads>>>(n, 2.0f, x, y);
  cudaDeviceSynchronize();
  printf("y[0] = %f\\n", y[0]);
  cudaFree(x);
  cudaFree(y);
  return 0;
}`,
  xml: `<?xml version="1.0" encoding="UTF-8"?>
<project xmlns="http://maven.apache.org/POM/4.0.0"
         xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
  <modelVersion>4.0.0</modelVersion>
  <groupId>com.example</groupId>
  <artifactId>orders</artifactId>
  <version>1.0.0-SNAPSHOT</version>
  <!-- dependencies -->
  <dependencies>
    <dependency>
      <groupId>org.junit.jupiter</groupId>
      <artifactId>junit-jupiter</artifactId>
      <version>5.10.0</version>
      <scope>test</scope>
    </dependency>
  </dependencies>
  <description><![CDATA[Order service & tools]]></description>
</project>`,
  xsl: `<?xml version="1.0" encoding="UTF-8"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform">
  <xsl:output method="html" indent="yes"/>
  <xsl:template match="/">
    <html>
      <body>
        <h2>Orders</h2>
        <table border="1">
          <xsl:for-each select="orders/order[@status='paid']">
            <xsl:sort select="amount" data-type="number" order="descending"/>
            <tr>
              <td><xsl:value-of select="@id"/></td>
              <td><xsl:value-of select="format-number(amount, '#,##0.00')"/></td>
            </tr>
          </xsl:for-each>
        </table>
      </body>
    </html>
  </xsl:template>
</xsl:stylesheet>`,
  bash: `#!/usr/bin/env bash
set -euo pipefail

LOG_DIR="\${LOG_DIR:-/var/log/app}"
KEEP_DAYS=\${1:-7}

cleanup() {
  local dir="$1" days="$2"
  find "$dir" -type f -name '*.log' -mtime +"$days" -print0 | xargs -0 -r rm -v
}

if [[ ! -d "$LOG_DIR" ]]; then
  echo "no such directory: $LOG_DIR" >&2
  exit 1
fi

count=$(find "$LOG_DIR" -type f | wc -l)
echo "files before: $count"
cleanup "$LOG_DIR" "$KEEP_DAYS"
for f in "$LOG_DIR"/*.log; do
  [ -s "$f" ] || echo "empty: $f"
done`,
  yaml: `name: ci
on:
  push:
    branches: [main]
  pull_request:

jobs:
  test:
    runs-on: ubuntu-latest
    timeout-minutes: 15
    strategy:
      matrix:
        node: [20, 22]
    steps:
      - uses: actions/checkout@v4
      - name: Set up Node
        uses: actions/setup-node@v4
        with:
          node-version: \${{ matrix.node }}
          cache: npm
      - run: npm ci
      - run: npm test # unit and browser tests
        env:
          CI: true
          RETRIES: 2`,
  rust: `use std::collections::HashMap;
use std::fmt;

#[derive(Debug, Clone, PartialEq)]
pub enum Token { Num(f64), Op(char), LParen, RParen }

pub struct Lexer<'a> { chars: std::iter::Peekable<std::str::Chars<'a>> }

impl<'a> Lexer<'a> {
    pub fn new(src: &'a str) -> Self { Self { chars: src.chars().peekable() } }
}

impl Iterator for Lexer<'_> {
    type Item = Result<Token, String>;
    fn next(&mut self) -> Option<Self::Item> {
        while self.chars.next_if(|c| c.is_whitespace()).is_some() {}
        let c = *self.chars.peek()?;
        Some(match c {
            '0'..='9' | '.' => {
                let mut s = String::new();
                while let Some(d) = self.chars.next_if(|d| d.is_ascii_digit() || *d == '.') { s.push(d); }
                s.parse().map(Token::Num).map_err(|e| format!("{e}"))
            }
            '(' => { self.chars.next(); Ok(Token::LParen) }
            ')' => { self.chars.next(); Ok(Token::RParen) }
            _ => { self.chars.next(); Ok(Token::Op(c)) }
        })
    }
}`,
  kotlin: `package com.example

import kotlinx.coroutines.*

data class Weather(val city: String, val tempC: Double)

suspend fun fetch(city: String): Weather {
    delay(100)
    return Weather(city, (10..30).random().toDouble())
}

fun main() = runBlocking {
    val cities = listOf("北京", "上海", "深圳")
    val results = cities.map { async { fetch(it) } }.awaitAll()
    results.sortedByDescending { it.tempC }.forEach { (city, t) ->
        println("$city: \${"%.1f".format(t)} °C")
    }
}`,
  swift: `import Foundation

struct Note: Codable, Identifiable {
    let id: UUID
    var title: String
    var tags: [String] = []
}

enum StoreError: Error { case notFound(UUID) }

actor NoteStore {
    private var notes: [UUID: Note] = [:]

    func add(_ title: String) -> Note {
        let note = Note(id: UUID(), title: title)
        notes[note.id] = note
        return note
    }

    func rename(_ id: UUID, to title: String) throws {
        guard var note = notes[id] else { throw StoreError.notFound(id) }
        note.title = title
        notes[id] = note
    }
}`,
  csharp: `using System;
using System.Collections.Generic;
using System.Linq;
using System.Threading.Tasks;

namespace Demo
{
    public record Product(int Id, string Name, decimal Price);

    public static class Program
    {
        public static async Task Main(string[] args)
        {
            var products = new List<Product>
            {
                new(1, "Keyboard", 299.0m),
                new(2, "Mouse", 99.5m),
            };
            var expensive = products.Where(p => p.Price > 100m).Select(p => p.Name);
            Console.WriteLine($"Expensive: {string.Join(", ", expensive)}");
            await Task.Delay(10);
        }
    }
}`,
}
