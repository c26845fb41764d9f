// Real-looking answers for the fixture gallery and the streaming benchmark.

export interface GalleryAnswer {
  title: string
  /**
   * Markdown as a model would send it, before any parsing.
   */
  source: string
}

/**
 * Mixes inline styles with things that must stay inert: raw HTML, inline and block, and a
 * `javascript:` link. The text itself says how each should appear.
 */
const weekly = `# 第三季度经营分析

## 一、总体情况

本季度公司实现营业收入 **3.5亿元**，同比增长 *12.5%*，毛利率提升至 \`38.2%\`。其中华东区域贡献最大，~~西南区域~~ 暂未达标。详细数据见 [季度报告](https://example.com/report/Q3-Report.PDF?v=2#page=3)，原始表格可 [下载](https://example.com/files/data) 查看。

> 提示：以上数据为未经审计的初步统计，最终以财务部发布的正式报告为准。
> 如有疑问请联系 <b>财务部</b>。

---

### 1.1 主要指标

收入、利润和回款三项核心指标均完成年度目标的 75% 以上，现金流保持健康。行内 HTML 如 <span style="color:red">红色</span> 只作为文字显示。

<div onclick="alert(1)">这一段块级 HTML 也只显示源码</div>

危险链接不会被打开：[点这里](javascript:alert(1))。官网：https://www.example.com 。`

/**
 * The ordered list starts at 3, so a renderer that ignores the start number shows up at once.
 */
const lists = `## 二、下一步工作安排

3. 巩固现有客户
4. 拓展新市场
   1. 完成华南区域渠道布局，预计新增合作伙伴 **20家**
   2. 启动东南亚市场调研
      - 越南、泰国优先
      - 印尼视政策情况而定
5. 优化内部流程

重点事项：

- 数字化转型
  - 上线新版 CRM 系统
  - 销售数据实时看板
- 人才梯队建设

本周待办：

- [x] 提交季度经营报告
- [x] 召开区域负责人会议
- [ ] 确认第四季度预算
  - [ ] 与财务部对齐口径
- [ ] 发布年度评优通知`

/**
 * Twelve columns with left, right and centred alignment, wider than a narrow screen, followed by a
 * small table for contrast.
 */
const bigTable = `## 三、分区域明细

| 区域 | 负责人 | 营收 | 同比 | 毛利率 | 客户数 | 新签合同 | 回款率 | 人均产出 | 库存周转 | 满意度 | 备注 |
|:---|:---|---:|---:|---:|---:|---:|---:|---:|---:|:---:|:---|
| 华东 | 张伟 | 1.2亿元 | +15.3% | 41.2% | 1,280个 | 356份 | 96.5% | 82.3万元 | 35天 | 4.8分 | 超额完成全年目标，重点客户续约率高 |
| 华南 | 李娜 | 8,600万元 | +9.8% | 37.5% | 960个 | 241份 | 93.1% | 76.4万元 | 41天 | 4.6分 | 新渠道贡献明显 |
| 华北 | 王强 | 7,350万元 | +6.2% | 36.8% | 845个 | 198份 | 91.7% | 70.2万元 | 44天 | 4.5分 | 受季节因素影响 |
| 西南 | 刘洋 | 3,900万元 | -2.4% | 31.6% | 512个 | 96份 | 88.2% | 58.9万元 | 52天 | 4.2分 | 需加强渠道管理和回款跟进 |

主要产品对比：

| 产品 | 价格 | 说明 |
|---|---:|---|
| 标准版 | 199元/月 | 适合 10 人以内的小团队 |
| 企业版 | 1,999元/年 | 含专属客服、数据导出和 [API 文档](https://example.com/docs/api.html) |`

/**
 * Backticks and `${` are escaped because the sample sits in a template literal: a bare backtick
 * would end the string, and a bare `${` would be evaluated here. The last block has no language,
 * to cover the plain-text case.
 */
const code = `## 四、数据处理脚本

下面的 Python 脚本读取导出的 CSV 并按区域汇总：

\`\`\`python
import pandas as pd

def summarize(path: str) -> pd.DataFrame:
    """按区域汇总营收（单位：万元）"""
    df = pd.read_csv(path, encoding="utf-8")
    df["营收"] = df["营收"].astype(float) / 10_000
    return df.groupby("区域", as_index=False).agg(total=("营收", "sum"), count=("客户", "nunique")).sort_values("total", ascending=False)

if __name__ == "__main__":
    print(summarize("q3.csv").head(10))
\`\`\`

前端展示用的 TypeScript 类型：

\`\`\`typescript
export interface RegionSummary {
  region: string
  revenue: number // 万元
  growth: number
}

export const formatRevenue = (v: number): string => \`\${v.toFixed(1)}万元\`
\`\`\`

查询 SQL：

\`\`\`sql
SELECT region, SUM(amount) AS revenue, COUNT(DISTINCT customer_id) AS customers
FROM orders WHERE created_at >= '2024-07-01' AND created_at < '2024-10-01'
GROUP BY region ORDER BY revenue DESC;
\`\`\`

\`\`\`go
func Total(items []Item) (sum float64) {
	for _, it := range items {
		sum += it.Price * float64(it.Count)
	}
	return
}
\`\`\`

\`\`\`
没有标注语言的代码块按纯文本显示
\`\`\``

/**
 * Backslashes are doubled so the formula keeps its commands; a single one would turn the start of
 * `\text` into a tab.
 */
const diagram = `## 五、审批流程

\`\`\`mermaid
graph TD
  A[提交申请] --> B{金额 > 5万元?}
  B -->|是| C[总经理审批]
  B -->|否| D[部门经理审批]
  C --> E[财务付款]
  D --> E
\`\`\`

毛利率的计算公式如下：

$$
\\text{毛利率} = \\frac{\\text{营业收入} - \\text{营业成本}}{\\text{营业收入}} \\times 100\\%
$$

如需完整报告，请点击下载：[下载](https://example.com/files/q3-full.docx)。`

export const galleryAnswers: GalleryAnswer[] = [
  { title: '段落、标题、引用与链接', source: weekly },
  { title: '有序、无序与任务列表', source: lists },
  { title: '表格', source: bigTable },
  { title: '代码块', source: code },
  { title: '流程图与公式', source: diagram },
]

/** One long answer of about `bytes` UTF-8 bytes, made of the gallery answers in turn. */
export function longAnswer(bytes: number): string {
  const enc = new TextEncoder()
  const parts: string[] = []
  // Counted in encoded bytes, since a Chinese character is one unit of string length but three
  // bytes in UTF-8.
  let size = 0
  // Whole answers are added until the target is reached, so the result can overshoot by most of an
  // answer. A target of zero or less gives an empty string.
  for (let i = 0; size < bytes; i++) {
    // Only the first second-level heading is changed, as the pattern has no global flag. The five
    // answers repeat from i = 5, where the first one's heading gets 第6部分 instead of 第1部分, so
    // repeated parts are not identical text.
    const a = galleryAnswers[i % galleryAnswers.length].source.replace(/^## (.*)$/m, (_m, t: string) => `## 第${i + 1}部分 ${t}`)
    parts.push(a)
    // The separator is counted after every part, but the join puts none after the last, so the
    // text is two bytes shorter than `size`.
    size += enc.encode(a + '\n\n').length
  }
  return parts.join('\n\n')
}
