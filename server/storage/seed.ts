/*
 * Holds the demo content as constants and writes it into the database in one go. The seeding
 * routine looks for one known agent, hashes the password, then does its inserts inside a single
 * transaction. Parent rows go in before the rows that reference them, because openDatabase turns
 * foreign keys on. Array position becomes the sort value of agents and market agents, so
 * reordering those constants reorders what users see.
 */
import type { Db } from './db.ts'
import { nowSeconds } from './db.ts'
import { hashPassword } from '../accounts/secrets.ts'
import { seedTodosFor } from '../agents/todos.ts'
import type { FileStore } from './files.ts'
import { createHash } from 'node:crypto'
import { seedDocuments } from './seedDocuments.ts'

export const demoCompany = { id: 'c_xinghe', name: '星河科技有限公司', description: '演示企业' }

/**
 * An empty role marks an account without a company: seed() stores company_id as null for it, and
 * dept 0 matches the column default. The other dept numbers must be among the departments that
 * seed() inserts for the demo company.
 */
export const seedUsers = [
  { id: 'u_demo', phone: '13800000000', nick: '演示用户', role: 'editor', dept: 101 },
  { id: 'u_admin', phone: '13800000001', nick: '企业管理员', role: 'admin', dept: 100 },
  { id: 'u_member', phone: '13800000003', nick: '普通成员', role: 'member', dept: 102 },
  { id: 'u_free', phone: '13800000004', nick: '访客用户', role: '', dept: 0 },
] as const

export interface AgentSeed {
  id: string
  name: string
  kind: 'demo' | 'knowledge' | 'todo' | 'relay'
  opening: string
  questions: string[]
  upload: boolean
}

export const seedAgents: AgentSeed[] = [
  {
    id: 'agent_demo',
    name: '演示助手',
    kind: 'demo',
    opening: '你好，我是演示助手。我会用标题、列表、表格、代码、公式和图表来回答你。',
    questions: ['展示一份季度经营报告', '用图表对比各地区销售额', '写一段排序算法的示例代码'],
    upload: true,
  },
  {
    id: 'agent_knowledge',
    name: '知识库助手',
    kind: 'knowledge',
    opening: '我会根据你的知识库文档回答问题，并注明出处。',
    questions: ['年假有多少天？', '报销需要哪些材料？', '总结一下上传的文件'],
    upload: true,
  },
  {
    id: 'agent_todo',
    name: '待办助手',
    kind: 'todo',
    opening: '我负责跟踪你的待办事项。',
    questions: ['查询我的待办事项'],
    upload: false,
  },
  {
    id: 'agent_relay',
    name: '通用大模型',
    kind: 'relay',
    opening: '我连接到已配置的大模型服务。',
    questions: ['介绍一下你自己'],
    upload: false,
  },
]

/**
 * Each tuple follows the column order of the market_agents insert in seed(), without the final
 * sort value. The company id may be empty, as for m_writer, since that column has no foreign key;
 * the company name is stored beside it as a copy.
 */
const marketAgents = [
  ['m_writer', '写作助手', '', '', 0, '润色文章、撰写周报和邮件', 'free', null],
  ['m_enterprise_qa', '企业知识问答', demoCompany.id, demoCompany.name, 0, '基于企业知识库的内部问答', 'enterprise', null],
  ['m_analyst', '数据分析师', 'c_partner', '数智云', 99, '上传表格，自动生成分析报告与图表', 'subscription', 'month'],
  ['m_lawyer', '法律顾问', 'c_partner', '数智云', 999, '合同审查与法律咨询', 'subscription', 'year'],
  ['m_resume', '简历优化', 'c_partner', '数智云', 19.9, '按岗位要求优化你的简历', 'payment', 'week'],
  ['m_slides', 'PPT 生成器', 'c_partner', '数智云', 29, '一句话生成演示文稿大纲', 'payment', null],
] as const

const optionGroups = [
  {
    name: '模型',
    group: [
      { name: '标准版', price: 100, currency: 'CNY', discount: 20 },
      { name: '专业版', price: 200, currency: 'CNY', discount: 0 },
    ],
  },
  {
    name: '存储',
    group: [
      { name: '10GB', price: 50, currency: 'CNY', discount: 0 },
      { name: '100GB', price: 120, currency: 'CNY', discount: 15 },
    ],
  },
]

// Subscriptions carry one unit for all periods; one-off payments name a unit per period.
const priceLists = [
  ['p_analyst', 'm_analyst', 'subscription', { configs: optionGroups }, { unit: 'month', items: [{ duration: 1, discount: 0 }, { duration: 3, discount: 10 }, { duration: 12, discount: 20 }] }],
  ['p_lawyer', 'm_lawyer', 'subscription', { configs: [optionGroups[0]] }, { unit: 'year', items: [{ duration: 1, discount: 0 }, { duration: 2, discount: 15 }] }],
  ['p_resume', 'm_resume', 'payment', { configs: [{ name: '服务', group: [{ name: '基础优化', price: 19.9, currency: 'CNY', discount: 0 }, { name: '深度改写', price: 59, currency: 'CNY', discount: 30 }] }] }, [{ duration: 1, unit: 'week', discount: 0 }, { duration: 1, unit: 'month', discount: 10 }, { duration: 1, unit: 'year', discount: 25 }]],
  ['p_slides', 'm_slides', 'payment', { configs: [{ name: '套餐', group: [{ name: '单次', price: 29, currency: 'CNY', discount: 0 }, { name: '团队', price: 99, currency: 'USD', discount: 10 }] }] }, [{ duration: 1, discount: 0 }, { duration: 6, discount: 12 }]],
] as const

/** Fills an empty database with the demo enterprise, accounts, agents, market and documents. */
export async function seed(db: Db, files: FileStore, password: string): Promise<void> {
  // One row is enough as a marker: the agents are inserted in the same transaction as the rest, so
  // finding agent_demo means an earlier run committed everything.
  const seeded = db.prepare("SELECT 1 FROM agents WHERE id = 'agent_demo'").get()
  if (seeded) return
  // Hashed before the transaction starts, because a better-sqlite3 transaction function is
  // synchronous and cannot await. The one hash is shared, so the seeded accounts all have the same
  // password.
  const hash = await hashPassword(password)
  const now = nowSeconds()
  // If any insert throws, the database changes roll back together and the marker agent stays
  // absent, so the next start tries again.
  db.transaction(() => {
    db.prepare('INSERT INTO companies (id, name, description, created_at) VALUES (?, ?, ?, ?)').run(demoCompany.id, demoCompany.name, demoCompany.description, now)
    db.prepare('INSERT INTO companies (id, name, description, created_at) VALUES (?, ?, ?, ?)').run('c_partner', '数智云', '合作伙伴', now)
    db.prepare('INSERT INTO companies (id, name, description, created_at) VALUES (?, ?, ?, ?)').run('c_nova', '新星制造集团', '', now)
    const dept = db.prepare('INSERT INTO departments (company_id, department_no, name) VALUES (?, ?, ?)')
    dept.run(demoCompany.id, 100, '总经办')
    dept.run(demoCompany.id, 101, '研发部')
    dept.run(demoCompany.id, 102, '市场部')
    dept.run('c_nova', 200, '生产部')
    for (const u of seedUsers) {
      db.prepare('INSERT INTO users (id, phone, nick_name, password_hash, company_id, department_no, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        u.id,
        u.phone,
        u.nick,
        hash,
        u.role ? demoCompany.id : null,
        u.dept,
        u.role,
        now,
      )
      seedTodosFor(db, u.id)
    }
    seedAgents.forEach((a, i) => {
      // keeps_records is a literal 1 in the SQL, so the eight columns take only seven bound
      // values. The index gives the order: agent_demo gets sort 0 and agent_relay gets 3.
      db.prepare('INSERT INTO agents (id, name, kind, opening_statement, suggested_questions, support_file_upload, keeps_records, sort) VALUES (?, ?, ?, ?, ?, ?, 1, ?)').run(
        a.id,
        a.name,
        a.kind,
        a.opening,
        JSON.stringify(a.questions),
        a.upload ? 1 : 0,
        i,
      )
    })
    marketAgents.forEach((m, i) => {
      // The spread supplies eight values and the index the ninth, so m_analyst, third in the
      // array, gets sort 2.
      db.prepare('INSERT INTO market_agents (id, name, company_id, company_name, base_price, description, type, date_type, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(...m, i)
    })
    // Comes after the market agents because market_agent_id references them. Discounts are an
    // object for subscriptions and an array for payments; as JSON text both shapes fit the same
    // column.
    for (const [id, agent, type, details, discounts] of priceLists) {
      db.prepare('INSERT INTO price_lists (id, market_agent_id, type, price_details, discount_details) VALUES (?, ?, ?, ?, ?)').run(id, agent, type, JSON.stringify(details), JSON.stringify(discounts))
    }
    db.prepare("INSERT INTO subscriptions (user_id, market_agent_id) VALUES ('u_demo', 'm_lawyer')").run()
    for (const d of seedDocuments) {
      // Encoded once, so the file on disk, the byte count and the digest all describe the same
      // bytes.
      const content = Buffer.from(d.text, 'utf8')
      const disk = files.save('documents', content, '.md')
      // The company flag decides ownership, and exactly one of owner_user_id and company_id is
      // set: doc_expense belongs to the company with u_admin as uploader, doc_handbook to u_demo.
      // bytes counts UTF-8 bytes while char_count counts code points, so "年假" would be 6 bytes but
      // 2 characters. age is in seconds and is subtracted from now, which dates doc_handbook
      // 259200 seconds, or three days, back.
      db.prepare(
        `INSERT INTO documents (id, owner_user_id, company_id, uploader_id, filename, disk_name, bytes, sha256, char_count, status, retrieval_status, visibility, text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'ready', 'enabled', ?, ?, ?)`,
      ).run(d.id, d.company ? null : 'u_demo', d.company ? demoCompany.id : null, d.company ? 'u_admin' : 'u_demo', d.filename, disk, content.length,
        createHash('sha256').update(content).digest('hex'), [...d.text].length, d.visibility, d.text, now - d.age)
    }
  })()
}
