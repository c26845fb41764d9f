// Realistic assistant answers for the markdown benchmarks: headings, lists, tables, code in
// several languages, formulas, quotes, links, Chinese text mixed with English.

const answers: string[] = [
  `## 如何在 Python 中读取大型 CSV 文件

处理**大型 CSV 文件**时，一次性读入内存往往会导致 \`MemoryError\`。下面介绍三种常用方法，并比较它们的性能。

### 方法一：分块读取

使用 \`pandas.read_csv\` 的 \`chunksize\` 参数，可以按块处理数据：

\`\`\`python
import pandas as pd

def summarize(path: str, chunk_size: int = 100_000) -> pd.DataFrame:
    """逐块统计每个城市的订单金额。"""
    totals = {}
    for chunk in pd.read_csv(path, chunksize=chunk_size, dtype={"city": "category"}):
        grouped = chunk.groupby("city", observed=True)["amount"].sum()
        for city, amount in grouped.items():
            totals[city] = totals.get(city, 0.0) + float(amount)
    return pd.DataFrame(sorted(totals.items()), columns=["city", "amount"])

if __name__ == "__main__":
    print(summarize("orders.csv").head(10))
\`\`\`

### 方法二：只读取需要的列

- 用 \`usecols\` 指定列，减少 **60%** 以上的内存
- 用 \`dtype\` 指定类型，例如把字符串列设为 \`category\`
- 对日期列使用 \`parse_dates\`，避免之后再转换

### 性能对比

| 方法 | 峰值内存 | 耗时 | 适用场景 |
|:-----|-------:|-----:|:--------|
| 一次性读取 | 12.4 GB | 95 s | 小文件 |
| 分块读取 | 0.8 GB | 110 s | 逐行聚合 |
| 指定列与类型 | 3.1 GB | 41 s | 列较多的宽表 |
| Polars 惰性查询 | 1.2 GB | 18 s | 复杂查询 |

> 提示：如果文件超过 50 GB，建议先用 \`split\` 命令切分，或者直接导入 DuckDB 中查询。

总结一下：**先减少读入的数据量，再考虑分块**。如需进一步了解，可以参考 [pandas 文档](https://pandas.pydata.org/docs/user_guide/io.html#io-chunking)。
`,
  `# 前端性能优化清单

以下是一份按优先级排序的清单，适用于大多数 Vue / React 项目。

1. **减少首屏资源体积**
   1. 开启路由级代码分割
   2. 图片使用 WebP/AVIF，并设置 \`loading="lazy"\`
   3. 移除未使用的依赖（可用 \`rollup-plugin-visualizer\` 分析）
2. **优化渲染**
   - 长列表使用虚拟滚动
   - 避免在模板中进行复杂计算，改用 \`computed\`
   - 对不变的数据使用 \`Object.freeze\` 或 \`shallowRef\`
3. **网络层**
   - 启用 HTTP/2 与 Brotli 压缩
   - 关键请求使用 \`preconnect\` 与 \`preload\`

- [x] 已完成：图片懒加载
- [x] 已完成：路由分割
- [ ] 待办：接入性能监控（Web Vitals）
- [ ] 待办：CDN 缓存策略

示例：用 \`IntersectionObserver\` 实现懒加载。

\`\`\`javascript
export function lazyLoad(selector = 'img[data-src]') {
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue
      const img = entry.target
      img.src = img.dataset.src
      observer.unobserve(img)
    }
  }, { rootMargin: '200px 0px' })
  document.querySelectorAll(selector).forEach((el) => observer.observe(el))
  return () => observer.disconnect()
}
\`\`\`

| 指标 | 优化前 | 优化后 | 变化 |
|------|------|------|------|
| LCP | 4.2 s | 1.9 s | -55% |
| CLS | 0.21 | 0.04 | -81% |
| TBT | 860 ms | 210 ms | -76% |

---

如果你愿意，我可以帮你分析具体页面的 Lighthouse 报告。
`,
  `## SQL 查询：每个部门薪资最高的员工

假设有两张表 \`employees\` 和 \`departments\`，可以用窗口函数实现：

\`\`\`sql
WITH ranked AS (
  SELECT e.id,
         e.name,
         e.salary,
         d.name AS department,
         RANK() OVER (PARTITION BY e.department_id ORDER BY e.salary DESC) AS rk
  FROM employees e
  JOIN departments d ON d.id = e.department_id
  WHERE e.status = 'active'
)
SELECT department, name, salary
FROM ranked
WHERE rk = 1
ORDER BY salary DESC;
\`\`\`

说明：

- \`RANK()\` 在薪资相同时会返回多人；若只要一人，请改用 \`ROW_NUMBER()\`。
- 在 \`(department_id, salary)\` 上建立联合索引，可以显著提升速度。

返回结果示例：

| department | name | salary |
|---|---|--:|
| 研发部 | 张伟 | 48,000 |
| 市场部 | 李娜 | 36,500 |
| 财务部 | 王芳 | 33,200 |

复杂度分析：排序的代价为 $O(n \\log n)$，其中

$$
T(n) = \\sum_{i=1}^{k} n_i \\log n_i \\le n \\log n
$$

> **注意**：MySQL 8.0 以下版本不支持窗口函数，需要改用子查询或变量模拟。
`,
  `## 配置文件示例与解释

下面是一个服务的 JSON 配置，以及每个字段的含义。

\`\`\`json
{
  "server": { "host": "0.0.0.0", "port": 8080, "workers": 4 },
  "database": {
    "url": "postgres://app@db:5432/app",
    "pool": { "min": 2, "max": 20, "idleTimeoutMs": 30000 }
  },
  "features": ["search", "export", "audit-log"],
  "logging": { "level": "info", "format": "json" }
}
\`\`\`

| 字段 | 类型 | 默认值 | 说明 |
|:--|:--|:--|:--|
| \`server.port\` | number | 8080 | 监听端口 |
| \`server.workers\` | number | CPU 核数 | 工作进程数 |
| \`database.pool.max\` | number | 10 | 连接池上限 |
| \`features\` | string[] | [] | 启用的功能开关 |
| \`logging.level\` | string | "info" | 日志级别：debug、info、warn、error |

常见问题：

1. **端口被占用**：用 \`lsof -i :8080\` 查看占用进程。
2. **连接池耗尽**：检查是否有未释放的事务，或者适当提高 \`pool.max\`。
3. **日志过多**：生产环境建议使用 \`warn\` 级别，并开启日志轮转。

Go 语言读取该配置：

\`\`\`go
type Config struct {
	Server struct {
		Host    string \`json:"host"\`
		Port    int    \`json:"port"\`
		Workers int    \`json:"workers"\`
	} \`json:"server"\`
	Features []string \`json:"features"\`
}

func Load(path string) (*Config, error) {
	data, err := os.ReadFile(path)
	if err != nil {
		return nil, fmt.Errorf("read config: %w", err)
	}
	var cfg Config
	if err := json.Unmarshal(data, &cfg); err != nil {
		return nil, fmt.Errorf("parse config: %w", err)
	}
	return &cfg, nil
}
\`\`\`
`,
  `### 市场分析摘要

根据 2024 年第三季度的数据，**新能源汽车**的渗透率继续上升，达到 *42.3%*。主要原因包括：

- 价格下降：主流车型平均降价约 8%~12%
- 充电设施完善：公共充电桩数量同比增长 **47%**
- 政策支持：购置税减免政策延续至 2027 年

> 分析师认为，明年渗透率有望突破 50%，但 ~~补贴退坡~~ 价格战带来的利润压力不可忽视。

各品牌销量（万辆）：

| 品牌 | Q1 | Q2 | Q3 | 同比 |
|:---:|---:|---:|---:|---:|
| 品牌 A | 62.6 | 70.1 | 82.4 | +31% |
| 品牌 B | 38.5 | 40.2 | 44.0 | +18% |
| 品牌 C | 20.4 | 25.9 | 31.7 | +52% |
| 品牌 D | 15.1 | 14.3 | 16.8 | -4% |
| 其他 | 45.0 | 51.6 | 58.3 | +22% |

详细报告见 https://example.com/reports/2024-q3 ，数据来源为行业协会公开数据。

接下来可以从三个方面深入：

1. 区域差异：一线城市与下沉市场的对比；
2. 价格带分布：10 万以下、10–20 万、20 万以上；
3. 用户画像：首购与增换购比例。
`,
]

/** The answers, each a complete Markdown text. */
export const corpus: readonly string[] = answers

/** One long answer of at least `size` UTF-16 units, made of the corpus answers in turn. */
export function longAnswer(size: number): string {
  // Built from the start on each call with nothing random, so the same size gives the same text,
  // and a shorter answer is a prefix of a longer one. Benchmarks at different sizes therefore
  // differ in length, not in how the text begins.
  let out = ''
  // The length is tested before each whole answer is added, so the text usually overshoots and is
  // trimmed below. The remainder wraps the index: with five answers, passes 0 to 4 use each once
  // and pass 5 starts again with the first. Each answer already ends in a line break, so the added
  // one leaves a blank line before the next heading. Every pass adds text, so the loop ends for
  // any finite size; a size of zero or less skips it and yields an empty string.
  for (let i = 0; out.length < size; i++) out += answers[i % answers.length] + '\n'
  // Trims the overshoot, so a positive whole size gives exactly that many UTF-16 units: a size of
  // 2 appends the entire first answer and keeps only its opening `##`. The cut ignores Markdown
  // structure and can fall inside a table row, a formula or a code block whose closing fence is
  // then absent, so the tail need not be complete Markdown, unlike the entries of `corpus`.
  return out.slice(0, size)
}
