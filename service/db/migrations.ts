// Numbered schema steps; each runs once, in order, inside a transaction. Written in the SQL both
// engines read (db/index.ts adapts the column types for PostgreSQL); `only` marks a step of one engine.
export const migrations: { version: number; sql: string; only?: 'sqlite' | 'pg' }[] = [
  {
    version: 1,
    sql: `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 1,
  thumb TEXT NOT NULL,
  birthday TEXT NOT NULL DEFAULT '',
  permission INTEGER NOT NULL DEFAULT 2,
  title TEXT NOT NULL DEFAULT '新手',
  password TEXT NOT NULL,
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER REFERENCES categories(id),
  title TEXT NOT NULL,
  stars INTEGER NOT NULL DEFAULT 4,
  detail TEXT NOT NULL DEFAULT '',
  promotion TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  telnumb TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE TABLE dates (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  signtime INTEGER NOT NULL,
  lagtime INTEGER NOT NULL,
  losttime INTEGER NOT NULL,
  deposit_fen INTEGER NOT NULL,
  topnumb INTEGER NOT NULL,
  hasred INTEGER NOT NULL DEFAULT 1,
  red_fen INTEGER NOT NULL DEFAULT 0,
  ismerchants INTEGER NOT NULL DEFAULT 1,
  merchant_id INTEGER REFERENCES merchants(id),
  datename TEXT NOT NULL DEFAULT '',
  dateaddress TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  paid_at INTEGER,
  started_at INTEGER,
  settled_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX dates_due ON dates(settled_at, signtime);
CREATE TABLE joins (
  id INTEGER PRIMARY KEY,
  did INTEGER NOT NULL REFERENCES dates(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  role TEXT NOT NULL CHECK (role IN ('host', 'guest')),
  deposit_fen INTEGER NOT NULL,
  pot_fen INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'refunded')),
  sign_at INTEGER,
  sign_way TEXT,
  result TEXT CHECK (result IN ('ontime', 'late', 'noshow')),
  created_at INTEGER NOT NULL,
  UNIQUE (did, uid)
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  did INTEGER NOT NULL REFERENCES dates(id),
  amount_fen INTEGER NOT NULL,
  method INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  outcome TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE entries (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  kind TEXT NOT NULL,
  label TEXT NOT NULL,
  did INTEGER REFERENCES dates(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX entries_user ON entries(uid, id);
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  did INTEGER NOT NULL REFERENCES dates(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL DEFAULT '',
  check_status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  answered_at INTEGER
);
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  did INTEGER NOT NULL REFERENCES dates(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  reviewtype INTEGER NOT NULL DEFAULT 1,
  stars INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    version: 2,
    sql: `
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(uid);
CREATE INDEX orders_open ON orders(uid, did) WHERE status = 'pending';
`,
  },
  // merchant directory: its own category tree, spend, ranking, and reviews with ratings
  {
    version: 10,
    sql: `
CREATE TABLE merchant_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES merchant_categories(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
ALTER TABLE merchants ADD COLUMN mcate_id INTEGER REFERENCES merchant_categories(id);
ALTER TABLE merchants ADD COLUMN consumption_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE merchants ADD COLUMN recommend INTEGER NOT NULL DEFAULT 0;
ALTER TABLE merchants ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
CREATE TABLE merchant_reviews (
  id INTEGER PRIMARY KEY,
  mid INTEGER NOT NULL REFERENCES merchants(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  reviewtype INTEGER NOT NULL DEFAULT 1 CHECK (reviewtype IN (1, 2)),
  stars INTEGER NOT NULL DEFAULT 0 CHECK (stars BETWEEN 0 AND 5),
  created_at INTEGER NOT NULL
);
CREATE INDEX merchant_reviews_page ON merchant_reviews(mid, id);
CREATE INDEX merchant_reviews_user ON merchant_reviews(uid, mid, created_at);
CREATE UNIQUE INDEX merchant_rating_once ON merchant_reviews(mid, uid) WHERE reviewtype = 2;
`,
  },
  {
    // one waiting refund request and one rated review per person and gathering; the own lists and the record
    version: 30,
    sql: `
CREATE UNIQUE INDEX refunds_waiting ON refunds(did, uid) WHERE check_status = 1;
CREATE UNIQUE INDEX reviews_rated ON reviews(did, uid) WHERE reviewtype = 2;
CREATE INDEX dates_host ON dates(uid, settled_at, signtime);
CREATE INDEX joins_user ON joins(uid, status, result);
`,
  },
  {
    // accounts: SMS codes (hashed), the proofs a later step waits for, password-change failures, uploaded avatars
    version: 20,
    sql: `
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  kind INTEGER NOT NULL,
  uid INTEGER,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  spent_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
CREATE TABLE account_proofs (
  kind TEXT NOT NULL CHECK (kind IN ('recovery', 'phone')),
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);
CREATE TABLE password_failures (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER
);
CREATE TABLE avatars (
  name TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX avatars_user ON avatars(uid);
`,
  },
  {
    // wallet and about: the bound payout account, withdrawal requests, feedback to the operators
    version: 40,
    sql: `
CREATE TABLE alipay_accounts (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  alipay_name TEXT NOT NULL,
  alipay_account TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(uid, id);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  replied_at INTEGER
);
CREATE INDEX feedback_user ON feedback(uid, id);
`,
  },
  {
    // abuse limits: one row per counted event (a failed login, an SMS request), in the database so every process shares them
    version: 50,
    sql: `
CREATE TABLE limit_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_events_key ON limit_events(bucket, subject, at);
CREATE INDEX limit_events_at ON limit_events(at);
`,
  },
  {
    // several processes: the sandbox's SMS outbox is shared, not kept in one process's memory
    version: 60,
    sql: `
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  kind INTEGER NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    // every commit that changes a table tells the listening processes to drop what they keep; the
    // notice names the schema, as several databases of the service may share one server, and the
    // connection that wrote, so a process can tell its own commits (already forgotten) from others';
    // the limits' counts feed no kept reply
    version: 61,
    only: 'pg',
    sql: `
CREATE FUNCTION songguo_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('songguo_changes', TG_TABLE_SCHEMA || ' ' || pg_backend_pid());
  RETURN NULL;
END $$;
DO $$
DECLARE t text;
BEGIN
  FOR t IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT IN ('schema_version', 'limit_events') LOOP
    EXECUTE format('CREATE TRIGGER songguo_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION songguo_changed()', t);
  END LOOP;
END $$;
`,
  },
  {
    // the next check-in close among unsettled gatherings is read after every write: without an
    // index on the close itself that read walks every unsettled gathering. Each engine's planner
    // takes a different form for MIN by ORDER BY … LIMIT 1: SQLite the unsettled column first,
    // PostgreSQL the close alone under the condition.
    version: 66,
    only: 'sqlite',
    sql: `
CREATE INDEX dates_closes ON dates(settled_at, (signtime + losttime * 60000)) WHERE paid_at IS NOT NULL;
`,
  },
  {
    version: 67,
    only: 'pg',
    sql: `
CREATE INDEX dates_closes ON dates((signtime + losttime * 60000)) WHERE settled_at IS NULL AND paid_at IS NOT NULL;
`,
  },
];
