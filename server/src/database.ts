import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Money is kept as integer pesewas (`amount_minor`) so that sums are exact. `local_id` is the
 * phone's own id for a record: unique, so a retried upload can never be stored twice.
 */
const SCHEMA = `
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE
);
CREATE TABLE branches (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  UNIQUE (company_id, code)
);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL
);
-- Reference lists of the account opening form that are the same for every institution.
CREATE TABLE options (
  list TEXT NOT NULL,
  value TEXT NOT NULL,
  label TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (list, value)
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  avatar TEXT,
  activated_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE activation_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0
);
-- Only a hash of each token is kept: a copy of this file does not let anyone sign in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_expiry ON tokens (expires_at);
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  product_id INTEGER REFERENCES products(id),
  user_id INTEGER REFERENCES users(id),
  legal_name TEXT NOT NULL,
  title TEXT,
  sex TEXT,
  surname TEXT,
  other_names TEXT,
  middle_name TEXT,
  date_of_birth TEXT,
  telephone TEXT,
  region_id INTEGER,
  city TEXT,
  ghana_post_gps TEXT,
  residential TEXT,
  landmark TEXT,
  address TEXT,
  id_type_id INTEGER,
  id_number TEXT,
  account_seq INTEGER NOT NULL,
  account_number TEXT NOT NULL,
  passbook_number TEXT NOT NULL,
  commission_minor INTEGER,
  standing_order_minor INTEGER,
  date_of_registration TEXT NOT NULL,
  nature_of_business TEXT,
  kin_name TEXT,
  kin_contact TEXT,
  kin_relationship TEXT,
  kin_mandate TEXT,
  sms INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  picture TEXT,
  signature TEXT,
  local_id TEXT UNIQUE,
  content_hash TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  UNIQUE (company_id, account_number),
  UNIQUE (company_id, passbook_number)
);
CREATE INDEX customers_by_branch ON customers (branch_id, legal_name);
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  date TEXT NOT NULL,
  comment TEXT,
  mobile_status TEXT NOT NULL CHECK (mobile_status IN ('pending_approval', 'approved')),
  approved_at TEXT,
  local_id TEXT UNIQUE,
  content_hash TEXT,
  device_recorded_at TEXT,
  passbook_image TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX transactions_by_agent ON transactions (user_id, date, id);
CREATE INDEX transactions_by_customer ON transactions (customer_id, date, id);
`;

/**
 * Changes since the first schema, oldest first: migration i takes a database from version i + 1 to
 * i + 2. A database is never changed in place otherwise, so one made by an older server upgrades.
 */
const MIGRATIONS = [
  // Wrong passwords per agent and per address they came from; unknown user names are counted per
  // address only (in memory), so nobody can fill this table with invented names.
  `CREATE TABLE sign_in_failures (
    user_id INTEGER NOT NULL REFERENCES users(id),
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    window_ends_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  );
  CREATE INDEX sign_in_failures_by_end ON sign_in_failures (window_ends_at);`,
];

const SCHEMA_VERSION = 1 + MIGRATIONS.length;

/** Opens (and on first use creates) the database; `':memory:'` gives a throw-away one. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') {
    // WAL lets the approval command write while the server is running.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`Database ${file} has schema version ${version}; expected ${SCHEMA_VERSION}`);
  }
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      if (version === 0) db.exec(SCHEMA);
      for (const migration of MIGRATIONS.slice(Math.max(0, version - 1))) db.exec(migration);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  return row.n === 0;
}
