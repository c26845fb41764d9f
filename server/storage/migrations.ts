// Schema, one entry per version. Never edit a shipped entry: append a new one.
export const migrations: string[] = [
  `
  CREATE TABLE companies (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE departments (
    company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    department_no INTEGER NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (company_id, department_no)
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    company_id TEXT REFERENCES companies(id) ON DELETE SET NULL,
    department_no INTEGER NOT NULL DEFAULT 0,
    role TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE user_tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX user_tokens_user ON user_tokens(user_id);
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, purpose)
  );
  CREATE TABLE agents (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    opening_statement TEXT NOT NULL DEFAULT '',
    suggested_questions TEXT NOT NULL DEFAULT '[]',
    support_file_upload INTEGER NOT NULL DEFAULT 0,
    keeps_records INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE agent_tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    agent_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX agent_tokens_user ON agent_tokens(user_id);
  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    agent_id TEXT NOT NULL,
    preview TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX conversations_owner ON conversations(user_id, agent_id, updated_at);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    chart TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
  CREATE TABLE chat_uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    agent_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    disk_name TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    text TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    owner_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    company_id TEXT REFERENCES companies(id) ON DELETE CASCADE,
    uploader_id TEXT NOT NULL,
    filename TEXT NOT NULL,
    disk_name TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    char_count INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending',
    retrieval_status TEXT NOT NULL DEFAULT 'enabled',
    visibility TEXT NOT NULL DEFAULT '',
    text TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX documents_personal ON documents(owner_user_id, created_at);
  CREATE INDEX documents_company ON documents(company_id, created_at);
  CREATE TABLE market_agents (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    company_id TEXT NOT NULL DEFAULT '',
    company_name TEXT NOT NULL DEFAULT '',
    base_price REAL NOT NULL DEFAULT 0,
    description TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL,
    date_type TEXT,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE subscriptions (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    market_agent_id TEXT NOT NULL REFERENCES market_agents(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, market_agent_id)
  );
  CREATE TABLE price_lists (
    id TEXT PRIMARY KEY,
    market_agent_id TEXT NOT NULL REFERENCES market_agents(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    price_details TEXT NOT NULL,
    discount_details TEXT NOT NULL
  );
  CREATE TABLE todos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    due TEXT NOT NULL DEFAULT '',
    done INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX todos_user ON todos(user_id, done);
  CREATE TABLE loki_lines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    labels TEXT NOT NULL,
    ts TEXT NOT NULL,
    line TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  // The session check hands back the refresh token issued with the access token; it is kept
  // sealed with a key derived from that access token, which itself is stored only as a digest.
  `
  ALTER TABLE user_tokens ADD COLUMN sealed_refresh TEXT;
  `,
  // Wrong passwords per phone (milliseconds), for the sign-in lock.
  `
  CREATE TABLE password_failures (
    phone TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX password_failures_phone ON password_failures(phone, failed_at);
  CREATE TABLE password_locks (
    phone TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  `,
  // Each agent token belongs to the user session that asked for it, so a password change can end
  // the other devices' agent tokens and keep this device's.
  `
  ALTER TABLE agent_tokens ADD COLUMN session_hash TEXT;
  `,
]
