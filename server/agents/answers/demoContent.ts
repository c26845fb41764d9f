/*
 * Fixed charts, Markdown texts and follow-up questions that demoAnswer yields unchanged. The
 * pieces depend on each other: the texts announce the charts and quote totals from their data, and
 * the questions contain, or deliberately lack, the keywords demoAnswer looks for. A change to one
 * usually calls for a change to another.
 */
import type { ChartPayload } from './types.ts'

/**
 * Each values array pairs with categories by position, so all need six entries: April is 1034
 * against a cost of 760. The revenue values add up to the 6,307 quoted in chartIntro.
 */
export const revenueLine: ChartPayload = {
  chart_type: 'line',
  title: '2026 年月度营收趋势',
  unit: '万元',
  categories: ['1月', '2月', '3月', '4月', '5月', '6月'],
  series: [
    { name: '营收', values: [820, 932, 901, 1034, 1290, 1330] },
    { name: '成本', values: [620, 702, 690, 760, 880, 910] },
  ],
}

/**
 * The fourth-quarter values are those of the regional table in showcaseMarkdown without their
 * decimals, such as 1,710.5 as 1710.
 */
export const regionBar: ChartPayload = {
  chart_type: 'bar',
  title: '各地区季度销售额',
  unit: '万元',
  categories: ['华东', '华南', '华北', '西南', '东北'],
  series: [
    { name: '第三季度', values: [1520, 1180, 960, 640, 380] },
    { name: '第四季度', values: [1710, 1260, 1030, 720, 410] },
  ],
}

/**
 * One series holds the shares, which add up to 100: 42 + 23 + 20 + 15.
 */
export const channelPie: ChartPayload = {
  chart_type: 'pie',
  title: '销售渠道占比',
  unit: '%',
  categories: ['线上商城', '直营门店', '经销商', '企业客户'],
  series: [{ name: '渠道占比', values: [42, 23, 20, 15] }],
}

/**
 * Covers nested quotes and lists, task items, an aligned wide table, formulas, fenced code and a
 * Mermaid graph. Inside this template literal backticks need a backslash and LaTeX backslashes are
 * doubled: a single one would turn \text into a tab followed by "ext". The closing sentence
 * promises three charts, which demoAnswer yields straight after it.
 */
export const showcaseMarkdown = `# 2026 年第四季度经营报告

## 一、核心结论

本季度整体表现**稳中有升**，营收同比增长 *18.6%*，毛利率提升至 ~~31%~~ **33.2%**。详细数据见 [经营看板](https://example.com/dashboard)。

> 提示：以下数据均为演示数据，仅用于展示富文本渲染效果。
>
> > 嵌套引用：数据口径以财务部最终审计为准。

## 二、重点工作

1. 市场拓展
   1. 新开华南地区 **12** 家门店
   2. 线上渠道转化率提升 \`2.4\` 个百分点
2. 产品研发
   - 发布移动客户端 1.2 版本
     - 新增知识库检索
     - 新增图表问答
   - 完成服务端性能优化
3. 组织建设
   - 新入职员工 36 人

### 待办清单

- [x] 完成季度财务结算
- [x] 提交董事会汇报材料
- [ ] 制定 2027 年度预算
- [ ] 启动西南区域招聘

## 三、分地区指标

| 地区 | 销售额（万元） | 同比增长（%） | 门店数量（家） | 客单价（元） | 负责人 | 备注说明 |
|:-----|---------------:|:-------------:|---------------:|-------------:|:------:|:---------|
| 华东 | 1,710.5 | 12.5 | 48 | 356.80 | 王晓明 | 核心市场，保持领先 |
| 华南 | 1,260.0 | 18.3 | 35 | 298.00 | 李娜 | 新开门店贡献显著 |
| 华北 | 1,030.2 | 7.2 | 29 | 312.50 | 张伟 | 受天气影响略有波动 |
| 西南 | 720.8 | 25.6 | 18 | 265.40 | 陈静 | 增速最快的区域市场 |
| 东北 | 410.3 | -3.1 | 12 | 248.90 | 刘洋 | 需要调整渠道策略 |

## 四、测算方法

毛利率按下式计算：

$$
\\text{毛利率} = \\frac{\\text{营业收入} - \\text{营业成本}}{\\text{营业收入}} \\times 100\\%
$$

行内公式示例：$E = mc^2$。

## 五、数据处理示例

\`\`\`python
import pandas as pd

def growth_rate(current: float, previous: float) -> float:
    """同比增长率，单位：%"""
    return round((current - previous) / previous * 100, 1)

df = pd.read_csv("sales_q4.csv")
df["growth"] = df.apply(lambda r: growth_rate(r.q4, r.q3), axis=1)
print(df.sort_values("growth", ascending=False).head())
\`\`\`

\`\`\`typescript
interface RegionSales {
  region: string
  amount: number // 万元
}

export function topRegions(rows: RegionSales[], n = 3): RegionSales[] {
  return [...rows].sort((a, b) => b.amount - a.amount).slice(0, n)
}
\`\`\`

\`\`\`sql
SELECT region, SUM(amount) AS total_amount
FROM sales
WHERE quarter = '2026Q4'
GROUP BY region
ORDER BY total_amount DESC;
\`\`\`

\`\`\`bash
# 导出季度报表
curl -s "http://127.0.0.1:8080/report?quarter=2026Q4" -o report.json && echo "done"
\`\`\`

## 六、审批流程

\`\`\`mermaid
graph TD
    A[提交预算] --> B{部门负责人审批}
    B -->|通过| C[财务复核]
    B -->|驳回| A
    C --> D[总经理签批]
\`\`\`

---

以上为本季度报告全文，下面是营收趋势、地区对比和渠道占比三张图表。
`

/**
 * The bullets follow the order in which demoAnswer yields the charts: line, bar, pie. The 5,131.8
 * is the sum of the regional table in showcaseMarkdown; the bar chart's whole numbers add up to
 * 5,130.
 */
export const chartIntro = `## 销售数据图表

下面三张图分别展示了**月度营收趋势**、**各地区季度销售额**与**销售渠道占比**：

- 折线图：营收与成本的走势对比
- 柱状图：第三、四季度各地区对比
- 饼图：渠道结构

| 指标 | 数值 | 单位 |
|------|-----:|------|
| 上半年营收合计 | 6,307 | 万元 |
| 第四季度销售额 | 5,131.8 | 万元 |
`

/**
 * The JavaScript, Go and Rust versions take the first element as pivot, build new lists and send
 * equal values to the right, so duplicates survive. The Java version sorts in place around the
 * middle element. For the JSON sample, pivot 5 splits [5, 3, 8, 1] into [3, 1] and [8], which
 * gives [1, 3, 5, 8].
 */
export const codeAnswer = `## 排序算法示例

下面用几种语言实现**快速排序**，平均时间复杂度为 $O(n \\log n)$。

\`\`\`javascript
function quickSort(arr) {
  if (arr.length <= 1) return arr
  const [pivot, ...rest] = arr
  return [...quickSort(rest.filter((x) => x < pivot)), pivot, ...quickSort(rest.filter((x) => x >= pivot))]
}
\`\`\`

\`\`\`go
func quickSort(a []int) []int {
	if len(a) <= 1 {
		return a
	}
	pivot, left, right := a[0], []int{}, []int{}
	for _, v := range a[1:] {
		if v < pivot {
			left = append(left, v)
		} else {
			right = append(right, v)
		}
	}
	return append(append(quickSort(left), pivot), quickSort(right)...)
}
\`\`\`

\`\`\`java
public static void quickSort(int[] a, int lo, int hi) {
    if (lo >= hi) return;
    int p = a[(lo + hi) >>> 1], i = lo, j = hi;
    while (i <= j) {
        while (a[i] < p) i++;
        while (a[j] > p) j--;
        if (i <= j) { int t = a[i]; a[i++] = a[j]; a[j--] = t; }
    }
    quickSort(a, lo, j);
    quickSort(a, i, hi);
}
\`\`\`

\`\`\`rust
fn quick_sort<T: PartialOrd + Clone>(v: &[T]) -> Vec<T> {
    if v.len() <= 1 {
        return v.to_vec();
    }
    let pivot = v[0].clone();
    let left: Vec<T> = v[1..].iter().filter(|x| **x < pivot).cloned().collect();
    let right: Vec<T> = v[1..].iter().filter(|x| **x >= pivot).cloned().collect();
    [quick_sort(&left), vec![pivot], quick_sort(&right)].concat()
}
\`\`\`

\`\`\`json
{ "input": [5, 3, 8, 1], "output": [1, 3, 5, 8] }
\`\`\`
`

/**
 * Sent back as questions, these reach three different branches of demoAnswer: the first has no
 * keyword and gets the report, the second matches 图表 and the third 代码.
 */
export const demoOptions = ['展示一份季度经营报告', '用图表对比各地区销售额', '写一段排序算法的示例代码']
