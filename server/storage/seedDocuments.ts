// Ready documents the demo accounts start with, so the knowledge assistant can answer at once.
export const seedDocuments = [
  {
    id: 'doc_handbook',
    company: false,
    filename: '员工手册摘要.md',
    visibility: 'private',
    age: 86400 * 3,
    text: `# 员工手册摘要

## 休假
正式员工每年享有 10 天带薪年假，工作满 5 年后增加到 15 天。年假需提前 3 个工作日在系统中申请。
病假需提供医院证明，每年前 5 天病假工资全额发放。

## 考勤
标准工作时间为 9:00 至 18:00，午休一小时。迟到超过 30 分钟记为半天事假。
`,
  },
  {
    id: 'doc_expense',
    company: true,
    filename: '费用报销制度.md',
    visibility: 'company',
    age: 86400 * 2,
    text: `# 费用报销制度

报销需要提交以下材料：发票原件、费用明细表、审批单。差旅报销还需附上行程单。
单笔金额超过 5000 元的报销需部门负责人和财务总监共同审批。
报销应在费用发生后 30 天内提交，逾期不予受理。
`,
  },
  {
    id: 'doc_rd_plan',
    company: true,
    filename: '研发部季度计划.md',
    visibility: '101',
    age: 86400,
    text: `# 研发部第四季度计划

1. 完成移动客户端 1.2 版本的发布，重点是知识库和图表功能。
2. 服务端接口平均响应时间降低到 200 毫秒以内。
3. 季度预算为 120 万元，其中云资源占 45%。
`,
  },
]
